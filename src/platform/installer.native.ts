/**
 * Hands a downloaded package to Android's package installer: a VIEW intent on the file's content
 * address with read access granted. iOS installs nothing outside its store.
 */
import { Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { fileFor } from './files.native';
import type { PackageInstaller } from './installer';
import { describeError, log } from './log';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const APK_TYPE = 'application/vnd.android.package-archive';
/** The launch fails at once when nothing can open the file; past this the installer is showing. */
const LAUNCH_CHECK_MS = 1000;

export function createInstaller(): PackageInstaller {
  return {
    async install(location, name) {
      if (Platform.OS !== 'android') return false;
      const file = fileFor(location, name);
      if (!file.exists) return false;
      // The activity's promise settles only when the installer closes (often never: the app is replaced).
      const launch = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: APK_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      }).then(
        () => true,
        (e: unknown) => {
          log('Could not open the package installer: ', describeError(e));
          return false;
        },
      );
      return Promise.race([launch, new Promise<boolean>((resolve) => setTimeout(() => resolve(true), LAUNCH_CHECK_MS))]);
    },
  };
}
