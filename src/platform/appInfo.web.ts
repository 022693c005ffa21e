/** The browser build's version is the one in the app config. */
import Constants from 'expo-constants';
import type { AppInfo } from './appInfo';

export function createAppInfo(): AppInfo {
  return {
    versionName() {
      const version = Constants.expoConfig?.version;
      if (!version) throw new Error('The installed version is unknown');
      return version;
    },
    platform: () => 'web',
  };
}
