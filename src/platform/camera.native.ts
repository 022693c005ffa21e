/**
 * One photo from the system camera (expo-image-picker). A photo larger than the asked box (1920 ×
 * 1080 unless told) is scaled down to fit with expo-image-manipulator and saved as JPEG of the asked
 * quality (80 unless told); a smaller one is passed on as the camera wrote it.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { CameraCapture, CapturedPhoto, PhotoOptions } from './camera';
import { fitWithinBox, reencodedPhotoName } from './photoFit';
import { takePickedFileBytes } from './pickedFileBytes.native';

export function createCamera(): CameraCapture {
  return {
    async takePhoto(options: PhotoOptions = {}) {
      const quality = Math.min(100, Math.max(1, options.quality ?? 80)) / 100;
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: 'images',
        cameraType: ImagePicker.CameraType.back,
        quality,
        exif: true,
        allowsEditing: false,
      });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      const target = fitWithinBox(asset.width, asset.height, options);
      if (!target) {
        const bytes = await takePickedFileBytes(asset.uri);
        return { bytes, mimeType: asset.mimeType ?? 'image/jpeg', fileName: asset.fileName || null, width: asset.width, height: asset.height };
      }
      // The context and the rendered image hold the decoded picture natively until released.
      const context = ImageManipulator.manipulate(asset.uri);
      let saved: { uri: string; width: number; height: number };
      try {
        const image = await context.resize(target).renderAsync();
        try {
          saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        } finally {
          image.release();
        }
      } finally {
        context.release();
      }
      const bytes = await takePickedFileBytes(saved.uri);
      try {
        new File(asset.uri).delete();
      } catch {
        // The camera's original stays in the cache, which the system empties.
      }
      const photo: CapturedPhoto = { bytes, mimeType: 'image/jpeg', fileName: reencodedPhotoName(asset.fileName), width: saved.width, height: saved.height };
      return photo;
    },
  };
}
