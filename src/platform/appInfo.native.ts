/** Installed version from the package itself (expo-application), or the app config when it has none. */
import { Platform } from 'react-native';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppInfo } from './appInfo';

export function createAppInfo(): AppInfo {
  return {
    versionName() {
      const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
      if (!version) throw new Error('The installed version is unknown');
      return version;
    },
    platform: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  };
}
