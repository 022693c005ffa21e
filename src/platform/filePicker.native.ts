/** One document chosen with the system picker (expo-document-picker), read from the copy it leaves in the cache. */
import * as DocumentPicker from 'expo-document-picker';
import type { FilePicker } from './filePicker';
import { takePickedFileBytes } from './pickedFileBytes.native';

export function createFilePicker(): FilePicker {
  return {
    async pickFile() {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      const bytes = await takePickedFileBytes(asset.uri);
      return { name: asset.name, size: bytes.byteLength, mimeType: asset.mimeType ?? null, bytes };
    },
  };
}
