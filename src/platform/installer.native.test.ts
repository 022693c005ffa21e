// Handing a package to Android's installer over expo-intent-launcher's own JavaScript; only its native
// module is replaced. IntentLauncherModule.kt starts the activity for a result and settles the promise
// only when that activity closes (with a package installer: when the user backs out; after an update the
// app is replaced and it never settles); it rejects at once when nothing can open the intent, and while
// an earlier activity of the launcher is still open (ActivityAlreadyStartedException).
import path from 'node:path';
import { Platform } from 'react-native';
import { createFiles } from './files.native';
import { createInstaller } from './installer.native';

const mockLauncher = { startActivity: jest.fn(), openApplication: jest.fn(), getApplicationIconAsync: jest.fn() };
// Read when used: the imports above are loaded before this file's own constants.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  get default() {
    return mockLauncher;
  },
}));

const ExpoFileSystem = require(path.join(process.cwd(), 'node_modules/expo-file-system/src/ExpoFileSystem')).default as {
  __resetMockFileSystem(): void;
  FileSystemFile: { prototype: { contentUri: string } };
};

beforeEach(async () => {
  jest.clearAllMocks();
  ExpoFileSystem.__resetMockFileSystem();
  await createFiles().writeBytes('support', 'update.apk', Uint8Array.from([0x50, 0x4b, 3, 4]));
  // The native content address of a file in the app's files, as its FileProvider gives it.
  jest.spyOn(ExpoFileSystem.FileSystemFile.prototype, 'contentUri', 'get').mockImplementation(function (this: { uri: string }) {
    return this.uri.replace('file:///mock/document/', 'content://com.xoq.ombru.FileSystemFileProvider/expo_files/');
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the package installer on Android', () => {
  it('opens the package by its content address, as a package, with read access granted', async () => {
    jest.useFakeTimers();
    mockLauncher.startActivity.mockReturnValueOnce(new Promise(() => {}));
    const opened = createInstaller().install('support', 'update.apk');
    await jest.advanceTimersByTimeAsync(1000);
    expect(await opened).toBe(true);
    expect(mockLauncher.startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        { data: 'content://com.xoq.ombru.FileSystemFileProvider/expo_files/support/update.apk', type: 'application/vnd.android.package-archive', flags: 1 },
      ],
    ]);
  });

  it.each([
    ['nothing can open it', new Error('No Activity found to handle Intent'), false],
    ['an earlier activity is still open', new Error('Activity is already started'), false],
  ])('answers false when %s', async (_what, error, answer) => {
    mockLauncher.startActivity.mockRejectedValueOnce(error);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await createInstaller().install('support', 'update.apk')).toBe(answer);
  });

  it('answers true when the installer closed again before the check (the user backed out)', async () => {
    mockLauncher.startActivity.mockResolvedValueOnce({ resultCode: 0 });
    expect(await createInstaller().install('support', 'update.apk')).toBe(true);
  });

  it('a missing package is not handed over', async () => {
    expect(await createInstaller().install('support', 'missing.apk')).toBe(false);
    expect(mockLauncher.startActivity).not.toHaveBeenCalled();
  });

  it('iOS installs nothing outside its store', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(await createInstaller().install('support', 'update.apk')).toBe(false);
    expect(mockLauncher.startActivity).not.toHaveBeenCalled();
  });
});
