import type { RequestAttachment } from '../api';
import { platform } from '../platform';
import { photoPromptLabels } from '../ui';

/** Photos for a request: the rear camera, JPEG quality 85, at most 1920 × 1080. */
export const REQUEST_PHOTO_OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1080 } as const;

function photoExtension(mimeType: string): string {
  return /png/i.test(mimeType) ? 'png' : 'jpg';
}

/**
 * A photo taken for the request, named "photo_" and the time in milliseconds; null when the user
 * cancelled or the camera handed back nothing. Camera failures reach the caller.
 */
export async function takeRequestPhoto(now: () => number = Date.now): Promise<RequestAttachment | null> {
  const photo = await platform().camera.takePhoto({ ...REQUEST_PHOTO_OPTIONS, labels: photoPromptLabels() });
  if (!photo || photo.bytes.byteLength === 0) return null;
  return { name: `photo_${now()}.${photoExtension(photo.mimeType)}`, bytes: photo.bytes, contentType: photo.mimeType || 'image/jpeg' };
}

/** One file of any type chosen by the user, under its own name; null when cancelled. */
export async function pickRequestFile(): Promise<RequestAttachment | null> {
  const file = await platform().filePicker.pickFile();
  if (!file) return null;
  return { name: file.name.trim() === '' ? 'file' : file.name, bytes: file.bytes, contentType: file.mimeType };
}
