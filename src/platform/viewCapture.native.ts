/** PNG of a view (given by its ref) through react-native-view-shot. */
import { captureRef } from 'react-native-view-shot';
import type { ViewCapture } from './viewCapture';
import { bytesOfBase64 } from './viewCaptureBytes';

export { bytesOfBase64 };

export function createViewCapture(): ViewCapture {
  return {
    async captureToPng(target, size) {
      // Without a size, both fields are left out, so the view is captured at its own size. The
      // image arrives as base64 text, which is decoded to bytes before it is returned.
      const base64 = await captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', result: 'base64', ...(size ? { width: size.width, height: size.height } : {}) });
      return bytesOfBase64(base64);
    },
  };
}
