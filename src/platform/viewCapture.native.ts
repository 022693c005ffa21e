/** PNG of a view (given by its ref) through react-native-view-shot. */
import { captureRef } from 'react-native-view-shot';
import type { ViewCapture } from './viewCapture';

export function bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createViewCapture(): ViewCapture {
  return {
    async captureToPng(target, size) {
      const base64 = await captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', result: 'base64', ...(size ? { width: size.width, height: size.height } : {}) });
      return bytesOfBase64(base64);
    },
  };
}
