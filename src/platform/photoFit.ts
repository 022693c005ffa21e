import type { PhotoOptions } from './camera';

/**
 * The size a photo of `width` × `height` is scaled down to so that it fits the asked box (1920 × 1080
 * unless told), keeping its proportions; null when it fits already or its size is unknown.
 */
export function fitWithinBox(width: number | undefined, height: number | undefined, options: PhotoOptions = {}): { width: number; height: number } | null {
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  const scale = Math.min(1, (options.maxWidth ?? 1920) / width, (options.maxHeight ?? 1080) / height);
  if (scale >= 1) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The name of a photo that was scaled down and saved again as JPEG: its own name with the extension
 * ".jpg" (so the name says what the bytes are); null when it had no name.
 */
export function reencodedPhotoName(name: string | null | undefined): string | null {
  const trimmed = name?.trim();
  if (!trimmed) return null;
  const dot = trimmed.lastIndexOf('.');
  const stem = dot > 0 ? trimmed.slice(0, dot) : trimmed;
  return `${stem}.jpg`;
}
