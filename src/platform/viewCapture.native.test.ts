// A view as PNG over react-native-view-shot's own JavaScript; only its native module (RNViewShot) is
// jest-expo's stand-in. The native side answers a "base64" result as one line of base64 (Android's
// ViewShot encodes with NO_WRAP); width and height scale the picture.
import { NativeModules } from 'react-native';
import { createViewCapture } from './viewCapture.native';

const native = NativeModules.RNViewShot as { captureRef: jest.Mock };
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
const base64 = Buffer.from(PNG).toString('base64');

beforeEach(() => jest.clearAllMocks());

describe('view capture on phones', () => {
  it.each([
    [undefined, {}],
    [{ width: 600, height: 300 }, { width: 600, height: 300 }],
  ])('captures the view as base64 PNG at %j and hands back its bytes', async (size, scaled) => {
    native.captureRef.mockResolvedValueOnce(base64);
    expect(await createViewCapture().captureToPng(42, size)).toEqual(PNG);
    expect(native.captureRef.mock.calls).toEqual([
      [42, { format: 'png', quality: 1, result: 'base64', snapshotContentContainer: false, handleGLSurfaceViewOnAndroid: false, ...scaled }],
    ]);
  });

  it('a data address is read as its bytes too', async () => {
    native.captureRef.mockResolvedValueOnce(`data:image/png;base64,${base64}`);
    expect(await createViewCapture().captureToPng(42)).toEqual(PNG);
  });

  it.each([
    ['the native side fails', () => native.captureRef.mockRejectedValueOnce(new Error('Failed to capture view snapshot')), 42, 'Failed to capture view snapshot'],
    ['the view is gone', () => {}, { current: null }, 'Argument appears to not be a ReactComponent'],
  ])('a failure reaches the caller when %s', async (_what, arrange, target, message) => {
    arrange();
    await expect(createViewCapture().captureToPng(target)).rejects.toThrow(message);
  });
});
