/** One photo from the system camera (expo-image-picker); the bytes are those of the file it wrote. */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import type { CameraCapture } from './camera';

export function createCamera(): CameraCapture {
  return {
    async takePhoto() {
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: 'images',
        cameraType: ImagePicker.CameraType.back,
        quality: 0.8,
        exif: true,
        allowsEditing: false,
      });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      const file = new File(asset.uri);
      const bytes = await file.bytes();
      try {
        file.delete();
      } catch {
        // The picker's copy stays in the cache, which the system empties.
      }
      return { bytes, mimeType: asset.mimeType ?? 'image/jpeg', width: asset.width, height: asset.height };
    },
  };
}
