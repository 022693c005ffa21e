/** One document chosen with the system picker (expo-document-picker), read through expo-file-system. */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { FilePicker } from './filePicker';

export function createFilePicker(): FilePicker {
  return {
    async pickFile() {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      const file = new File(asset.uri);
      const bytes = await file.bytes();
      try {
        file.delete();
      } catch {
        // The copy stays in the cache, which the system empties.
      }
      return { name: asset.name, size: bytes.byteLength, mimeType: asset.mimeType ?? null, bytes };
    },
  };
}
