/**
 * Installs the phone facilities. Each facility module is loaded when its facility is built, on first
 * use, so a device module that this build lacks gives one console line and a stand-in instead of a
 * failed start.
 */
import { Platform } from 'react-native';
import { installFacilities } from './standIns.web';

type BackgroundHostModule = typeof import('./backgroundHost.native');

// Loaded with the bundle: the host's task must be defined before the system may run it, also when
// the system starts the app for the task alone.
const backgroundHost: () => BackgroundHostModule = (() => {
  try {
    const loaded = require('./backgroundHost.native') as BackgroundHostModule;
    return () => loaded;
  } catch (e) {
    return () => {
      throw e;
    };
  }
})();

export function installDevicePlatform(): void {
  installFacilities(
    {
      preferences: () => (require('./preferences.native') as typeof import('./preferences.native')).createPreferences(),
      secureStore: () => (require('./secureStore.native') as typeof import('./secureStore.native')).createSecureStore(),
      lifecycle: () => (require('./lifecycle.native') as typeof import('./lifecycle.native')).createLifecycle(),
      files: () => (require('./files.native') as typeof import('./files.native')).createFiles(),
      connectivity: () => (require('./connectivity.native') as typeof import('./connectivity.native')).createConnectivity(),
      location: () => (require('./location.native') as typeof import('./location.native')).createLocation(),
      backgroundHost: () => backgroundHost().createBackgroundHost(),
      notifications: () => (require('./notifications.native') as typeof import('./notifications.native')).createNotifications(),
      permissions: () => (require('./permissions.native') as typeof import('./permissions.native')).createPermissions(),
      camera: () => (require('./camera.native') as typeof import('./camera.native')).createCamera(),
      filePicker: () => (require('./filePicker.native') as typeof import('./filePicker.native')).createFilePicker(),
      viewCapture: () => (require('./viewCapture.native') as typeof import('./viewCapture.native')).createViewCapture(),
      haptics: () => (require('./haptics.native') as typeof import('./haptics.native')).createHaptics(),
      urlOpener: () => (require('./urlOpener.native') as typeof import('./urlOpener.native')).createUrlOpener(),
      appInfo: () => (require('./appInfo.native') as typeof import('./appInfo.native')).createAppInfo(),
      digest: () => (require('./digest.native') as typeof import('./digest.native')).createDigest(),
      installer: () => (require('./installer.native') as typeof import('./installer.native')).createInstaller(),
      multipart: () => (require('./multipart.native') as typeof import('./multipart.native')).createMultipart(),
      downloads: () => (require('./download.native') as typeof import('./download.native')).createDownloader(),
    },
    Platform.OS === 'ios' ? 'ios' : 'android',
    // Building these sets what the system calls: the handler that shows a notification while the app
    // is open, and the tracking host's worker for positions of a task started before the app.
    ['notifications', 'backgroundHost'],
  );
}
