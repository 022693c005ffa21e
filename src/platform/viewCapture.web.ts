/**
 * In the browser react-native-view-shot draws the view's DOM element (a View's ref is its element)
 * with html2canvas, inline SVG such as the signature pad included. The library and its renderer are
 * loaded on the first capture: only the signature pad needs them, so the first screen does not.
 */
import type { ViewCapture } from './viewCapture';
import { bytesOfBase64 } from './viewCaptureBytes';

export function createViewCapture(): ViewCapture {
  return {
    async captureToPng(target, size) {
      const { captureRef } = await import('react-native-view-shot');
      const base64 = await captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', result: 'base64', ...(size ? { width: size.width, height: size.height } : {}) });
      return bytesOfBase64(base64);
    },
  };
}
