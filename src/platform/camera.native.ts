/** One photo from the system camera (expo-image-picker); the bytes are those of the file it wrote. */
import * as ImagePicker from 'expo-image-picker';
import type { CameraCapture, PhotoOptions } from './camera';
import { takePickedFileBytes } from './pickedFileBytes.native';

export function createCamera(): CameraCapture {
  return {
    async takePhoto(options: PhotoOptions = {}) {
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: 'images',
        cameraType: ImagePicker.CameraType.back,
        quality: Math.min(100, Math.max(1, options.quality ?? 80)) / 100,
        exif: true,
        allowsEditing: false,
      });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      const bytes = await takePickedFileBytes(asset.uri);
      return { bytes, mimeType: asset.mimeType ?? 'image/jpeg', width: asset.width, height: asset.height };
    },
  };
}
