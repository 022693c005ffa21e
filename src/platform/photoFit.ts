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
