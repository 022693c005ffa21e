/** One file chosen in the browser (expo-document-picker's file input), read from the File object. */
import * as DocumentPicker from 'expo-document-picker';
import type { FilePicker } from './filePicker';

export function createFilePicker(): FilePicker {
  return {
    async pickFile() {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, base64: false });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      try {
        // Reads the File object directly when the picker supplies one, and otherwise fetches the
        // asset's address.
        const bytes = asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
        return { name: asset.name, size: bytes.byteLength, mimeType: asset.mimeType || null, bytes };
      } finally {
        // An object URL keeps its data alive until revoked. This runs after the read has finished
        // or failed, since the fetch above may still need the address.
        if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      }
    },
  };
}
