/**
 * Installs the browser facilities, each built on first use; one that cannot be built gives one console
 * line and a stand-in.
 */
import { installFacilities } from './standIns.web';

/**
 * The set is described as functions, not as finished objects. Each `require` sits inside its
 * builder, so a module that throws while loading does so when that builder is called; a static
 * import would fail this whole module before any facility existed. The `typeof import` casts only
 * supply types and load nothing.
 */
export function installDevicePlatform(): void {
  installFacilities(
    {
      preferences: () => (require('./preferences.web') as typeof import('./preferences.web')).createPreferences(),
      secureStore: () => (require('./secureStore.web') as typeof import('./secureStore.web')).createSecureStore(),
      lifecycle: () => (require('./lifecycle.web') as typeof import('./lifecycle.web')).createLifecycle(),
      files: () => (require('./files.web') as typeof import('./files.web')).createFiles(),
      connectivity: () => (require('./connectivity.web') as typeof import('./connectivity.web')).createConnectivity(),
      // Builds even where the browser has no geolocation, because `createLocation` touches
      // `navigator` only when its methods are called. There `isEnabled` answers false and the
      // position calls reject.
      location: () => (require('./location.web') as typeof import('./location.web')).createLocation(),
      backgroundHost: () => (require('./backgroundHost.web') as typeof import('./backgroundHost.web')).createBackgroundHost(),
      notifications: () => (require('./notifications.web') as typeof import('./notifications.web')).createNotifications(),
      permissions: () => (require('./permissions.web') as typeof import('./permissions.web')).createPermissions(),
      camera: () => (require('./camera.web') as typeof import('./camera.web')).createCamera(),
      filePicker: () => (require('./filePicker.web') as typeof import('./filePicker.web')).createFilePicker(),
      viewCapture: () => (require('./viewCapture.web') as typeof import('./viewCapture.web')).createViewCapture(),
      haptics: () => (require('./haptics.web') as typeof import('./haptics.web')).createHaptics(),
      urlOpener: () => (require('./urlOpener.web') as typeof import('./urlOpener.web')).createUrlOpener(),
      appInfo: () => (require('./appInfo.web') as typeof import('./appInfo.web')).createAppInfo(),
      digest: () => (require('./digest.web') as typeof import('./digest.web')).createDigest(),
      // Always builds; its `install` answers false, so callers need no separate check for the
      // browser.
      installer: () => (require('./installer.web') as typeof import('./installer.web')).createInstaller(),
      multipart: () => (require('./multipart.web') as typeof import('./multipart.web')).createMultipart(),
      // The key follows the `downloads` field of `PlatformFacilities`, although module and factory
      // are named in the singular.
      downloads: () => (require('./download.web') as typeof import('./download.web')).createDownloader(),
    },
    'web',
  );
}
