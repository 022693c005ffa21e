/**
 * One photo in the browser: a file input that asks for an image, opening the camera where the
 * device has one (phones) and the file chooser elsewhere. Photos larger than the asked box (1920 ×
 * 1080 unless told) are scaled down to fit and stored as JPEG of the asked quality (80 unless told);
 * smaller ones are passed on as they are.
 */
import type { CameraCapture, CapturedPhoto, PhotoOptions, PhotoPromptLabels } from './camera';
import { reencodedPhotoName } from './photoFit';

const MAX_WIDTH = 1920;
const MAX_HEIGHT = 1080;
const QUALITY = 80;
const ENGLISH_LABELS: PhotoPromptLabels = { dialog: 'Camera', take: 'Take Photo', close: 'Close' };

interface UserActivationLike {
  isActive: boolean;
}

/**
 * Browsers open a file chooser only right after a tap. When the photo is asked for later (after a
 * request), a small overlay asks for the tap first; the input stays in the page so tests can set it.
 */
function chooseImageFile(labels: PhotoPromptLabels): Promise<globalThis.File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', 'camera-input');
    input.style.display = 'none';
    let overlay: HTMLDivElement | null = null;
    let settled = false;
    const finish = (file: globalThis.File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      overlay?.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);

    const activation = (navigator as Navigator & { userActivation?: UserActivationLike }).userActivation;
    if (!activation || activation.isActive) {
      input.click();
      return;
    }
    overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', labels.dialog);
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '24px',
      background: 'rgba(0,0,0,0.5)',
      zIndex: '2147483647',
    });
    const button = (label: string, text: string, onClick: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.setAttribute('aria-label', label);
      Object.assign(b.style, { fontSize: '32px', width: '72px', height: '72px', borderRadius: '36px', border: 'none', cursor: 'pointer' });
      b.addEventListener('click', onClick);
      return b;
    };
    overlay.appendChild(button(labels.take, '\u{1F4F7}', () => input.click()));
    overlay.appendChild(button(labels.close, '\u2715', () => finish(null)));
    document.body.appendChild(overlay);
  });
}

async function fitWithin(file: globalThis.File, options: PhotoOptions): Promise<CapturedPhoto> {
  const maxWidth = options.maxWidth ?? MAX_WIDTH;
  const maxHeight = options.maxHeight ?? MAX_HEIGHT;
  const quality = Math.min(100, Math.max(1, options.quality ?? QUALITY)) / 100;
  const original = async (width?: number, height?: number): Promise<CapturedPhoto> => ({
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type || 'image/jpeg',
    fileName: file.name || null,
    width,
    height,
  });
  if (typeof createImageBitmap !== 'function') return original();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original();
  }
  try {
    const { width, height } = bitmap;
    const scale = Math.min(1, maxWidth / width, maxHeight / height);
    if (scale >= 1) return await original(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const context = canvas.getContext('2d');
    if (!context) return await original(width, height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return await original(width, height);
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: 'image/jpeg',
      fileName: reencodedPhotoName(file.name),
      width: canvas.width,
      height: canvas.height,
    };
  } finally {
    bitmap.close();
  }
}

export function createCamera(): CameraCapture {
  return {
    async takePhoto(options: PhotoOptions = {}) {
      if (typeof document === 'undefined') throw new Error('The camera is not available here');
      const file = await chooseImageFile(options.labels ?? ENGLISH_LABELS);
      return file ? fitWithin(file, options) : null;
    },
  };
}
