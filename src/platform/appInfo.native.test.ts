// The installed version over expo-application's and expo-constants' own JavaScript, which read their
// native modules' constants once when loaded; only those native modules are replaced (Android hands
// the embedded app config over as JSON text).
import { Platform } from 'react-native';
import type { AppInfo } from './appInfo';

let mockNativeVersion: string | null = null;
let mockManifest: string | null = null;
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: { nativeApplicationVersion: mockNativeVersion, applicationId: 'com.xoq.ombru' },
}));
// The package's exports map hides the file; it is named by its path.
jest.mock('../../node_modules/expo-constants/build/ExponentConstants', () => ({
  __esModule: true,
  default: { manifest: mockManifest, executionEnvironment: 'bare' },
}));

/** Loads the facility as at an app start with the native module giving `version` (and the app config `config`). */
function startWith(version: string | null, config?: { version?: string } | null): AppInfo {
  mockNativeVersion = version;
  mockManifest = config ? JSON.stringify(config) : null;
  let info: AppInfo | undefined;
  jest.isolateModules(() => {
    info = (require('./appInfo.native') as typeof import('./appInfo.native')).createAppInfo();
  });
  return info as AppInfo;
}

afterEach(() => jest.restoreAllMocks());

describe('app info on phones', () => {
  it('the version is the installed package’s (versionName on Android, CFBundleShortVersionString on iOS)', () => {
    expect(startWith('2.4.1').versionName()).toBe('2.4.1');
  });

  it('without one (a development build) it is the app config’s, and without both it is unknown', () => {
    expect(startWith(null, { version: '1.0.0' }).versionName()).toBe('1.0.0');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => startWith('', null).versionName()).toThrow('The installed version is unknown');
    expect(() => startWith(null, {}).versionName()).toThrow('The installed version is unknown');
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ] as const)('on %s the platform is %s', (os, platform) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(startWith('1').platform()).toBe(platform);
  });
});
