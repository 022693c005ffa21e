// The phone camera over expo-image-picker's and expo-image-manipulator's own JavaScript; only their
// native modules are replaced (jest-expo's stand-ins, answering as the native pickers do), and the
// files the camera writes live in expo-file-system's in-memory stand-in.
import path from 'node:path';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import NativeImageManipulator from 'expo-image-manipulator/src/NativeImageManipulatorModule';
import { createCamera } from './camera.native';
import { createFiles } from './files.native';

/**
 * Loaded by its path under the working directory, so the tests have to run from the project root.
 * The cast names just the two functions used here: the reset between tests and the lookup whether
 * a file exists.
 */
const ExpoFileSystem = require(path.join(process.cwd(), 'node_modules/expo-file-system/src/ExpoFileSystem')).default as {
  __resetMockFileSystem(): void;
  info(uri: string): { exists: boolean };
};
const picker = ExponentImagePicker as unknown as { launchCameraAsync: jest.Mock };
const manipulator = NativeImageManipulator as unknown as { manipulate: jest.Mock };

/**
 * The two byte arrays differ, so comparing the returned bytes shows whether the camera's file or
 * the re-encoded one was read.
 */
const CAMERA_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 7]);
const SAVED_JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 1]);

/** The camera's answer for one photo written to the cache, as ImagePickerResponse carries it. */
async function cameraAnswers(asset: { width: number; height: number; fileName?: string | null; mimeType?: string }) {
  // The file has to exist before takePhoto runs, because the photo's bytes are read from the URI
  // in the answer below. The name here and the one in that URI must stay the same.
  await createFiles().writeBytes('cache', 'ImagePicker-1.png', CAMERA_PNG);
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///mock/cache/ImagePicker-1.png', type: 'image', ...asset }] });
}

/** The native manipulator: a context that scales and renders, and an image that is saved as JPEG. */
function manipulatorSaves(size: { width: number; height: number }) {
  // Collects the name of each native object as it is released, so a test can check that neither is
  // left holding its decoded picture.
  const released: string[] = [];
  const image = {
    saveAsync: jest.fn(async () => {
      // Saving really writes a file, since takePhoto goes on to read the bytes from the returned
      // URI.
      await createFiles().writeBytes('cache', 'manipulated.jpg', SAVED_JPEG);
      return { uri: 'file:///mock/cache/manipulated.jpg', ...size };
    }),
    release: () => released.push('image'),
  };
  // The type is written out because resize refers to context inside its own initialiser, which
  // TypeScript cannot infer. Returning the same context lets the chained call
  // resize(target).renderAsync() work.
  const context: { resize: jest.Mock; renderAsync: jest.Mock; release: () => void } = {
    resize: jest.fn(() => context),
    renderAsync: jest.fn(async () => image),
    release: () => released.push('context'),
  };
  manipulator.manipulate.mockImplementationOnce(() => context);
  return { context, image, released };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations. The file system is emptied as well,
  // so a file from an earlier test cannot sway the checks on what was removed.
  jest.clearAllMocks();
  ExpoFileSystem.__resetMockFileSystem();
});

describe('the camera on phones', () => {
  // Quality is clamped to 1–100 and divided by 100: none given means 80 and so 0.8, 250 becomes
  // 100 and so 1. A quality of 0 counts as given, is raised to 1 and arrives as 0.01.
  it.each([
    [{}, 0.8],
    [{ quality: 85 }, 0.85],
    [{ quality: 0 }, 0.01],
    [{ quality: 250 }, 1],
  ])('opens the rear camera for one picture with its metadata, %j as quality %p', async (options, quality) => {
    // A cancelled answer ends takePhoto before any file is read, so this test writes none.
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await createCamera().takePhoto(options)).toBeNull();
    // The camera passes mediaTypes as the plain string 'images'; the picker's own JavaScript turns
    // it into the list seen here.
    expect(picker.launchCameraAsync.mock.calls).toEqual([[{ mediaTypes: ['images'], cameraType: 'back', quality, exif: true, allowsEditing: false }]]);
  });

  // Each row gives the name and type the picker reports, then those expected in the photo. A
  // missing type becomes image/jpeg, while a missing name stays null.
  it.each([
    // Android names the file it wrote; iOS gives no name for a photo of the camera (no library asset).
    ['IMG_20270103.png', 'image/png', 'IMG_20270103.png', 'image/png'],
    [null, undefined, null, 'image/jpeg'],
  ])('a photo within the box, named %j, is passed on as the camera wrote it and its copy removed', async (fileName, mimeType, name, type) => {
    await cameraAnswers({ width: 1600, height: 900, fileName, mimeType });
    expect(await createCamera().takePhoto()).toEqual({ bytes: CAMERA_PNG, mimeType: type, fileName: name, width: 1600, height: 900 });
    expect(manipulator.manipulate).not.toHaveBeenCalled();
    expect(ExpoFileSystem.info('file:///mock/cache/ImagePicker-1.png').exists).toBe(false);
  });

  // The box is 1920 × 1080, and the tighter side decides: 1080 / 3024 is about 0.357, less than
  // 1920 / 4032, so 4032 × 3024 becomes 1440 × 1080.
  it('a larger photo is scaled into the box and saved as JPEG of the quality, under its own name as .jpg; native objects are released', async () => {
    await cameraAnswers({ width: 4032, height: 3024, fileName: 'IMG_0042.HEIC', mimeType: 'image/heic' });
    const { context, image, released } = manipulatorSaves({ width: 1440, height: 1080 });
    expect(await createCamera().takePhoto({ quality: 85 })).toEqual({ bytes: SAVED_JPEG, mimeType: 'image/jpeg', fileName: 'IMG_0042.jpg', width: 1440, height: 1080 });
    expect(manipulator.manipulate.mock.calls).toEqual([['file:///mock/cache/ImagePicker-1.png']]);
    expect(context.resize.mock.calls).toEqual([[{ width: 1440, height: 1080 }]]);
    expect(image.saveAsync.mock.calls).toEqual([[{ compress: 0.85, format: 'jpeg' }]]);
    // Sorted, so the check holds whichever object is released first.
    expect(released.sort()).toEqual(['context', 'image']);
    expect(['ImagePicker-1.png', 'manipulated.jpg'].map((n) => ExpoFileSystem.info(`file:///mock/cache/${n}`).exists)).toEqual([false, false]);
  });

  it('a failing save reaches the caller, and the native objects are released all the same', async () => {
    await cameraAnswers({ width: 4000, height: 3000 });
    const { image, released } = manipulatorSaves({ width: 1440, height: 1080 });
    // Replaces the save for one call only, so no manipulated file is written. The error has to
    // pass through both nested finally blocks, which release the image and then the context.
    image.saveAsync.mockRejectedValueOnce(new Error('Could not save the image'));
    await expect(createCamera().takePhoto()).rejects.toThrow('Could not save the image');
    expect(released.sort()).toEqual(['context', 'image']);
  });

  it('a refused permission reaches the caller (Android asks for CAMERA itself and rejects when it is refused)', async () => {
    // Unlike a cancelled camera, which gives null, a rejection of the picker is not caught in
    // takePhoto.
    picker.launchCameraAsync.mockRejectedValueOnce(new Error('User rejected permissions'));
    await expect(createCamera().takePhoto()).rejects.toThrow('User rejected permissions');
  });
});
