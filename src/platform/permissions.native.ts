/** Runtime permissions, the settings page and the battery optimisation exemption. */
import { Linking } from 'react-native';
import * as ExpoLocation from 'expo-location';
import * as ImagePicker from 'expo-image-picker';
import * as Notifications from 'expo-notifications';
import { isIgnoringBatteryOptimizations, requestIgnoreBatteryOptimizations } from './batteryOptimization.native';
import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/**
 * The two fields the status depends on, shared by the answers of all three libraries, so one
 * mapping serves every kind.
 */
interface ExpoPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** A refusal the system will not ask about again counts as permanent: only the settings page helps. */
export function permissionStatusOf(p: ExpoPermission): PermissionStatus {
  // Granted wins whatever canAskAgain says. A permission not asked for yet (granted false,
  // canAskAgain true) gives 'denied', so a request can still follow.
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * These calls only read the current state and show no prompt. The Record type makes a new kind a
 * compile error until it has an entry here and in REQUEST.
 */
const CHECK: Record<PermissionKind, () => Promise<ExpoPermission>> = {
  camera: () => ImagePicker.getCameraPermissionsAsync(),
  location: () => ExpoLocation.getForegroundPermissionsAsync(),
  locationAlways: () => ExpoLocation.getBackgroundPermissionsAsync(),
  notifications: () => Notifications.getPermissionsAsync(),
};

const REQUEST: Record<PermissionKind, () => Promise<ExpoPermission>> = {
  camera: () => ImagePicker.requestCameraPermissionsAsync(),
  location: () => ExpoLocation.requestForegroundPermissionsAsync(),
  locationAlways: () => ExpoLocation.requestBackgroundPermissionsAsync(),
  notifications: () => Notifications.requestPermissionsAsync(),
};

export function createPermissions(): Permissions {
  return {
    // Nothing is caught here, so a native failure rejects the caller's promise instead of passing
    // for a refusal.
    check: async (kind) => permissionStatusOf(await CHECK[kind]()),
    request: async (kind) => permissionStatusOf(await REQUEST[kind]()),
    async openSettings() {
      await Linking.openSettings();
      // True says that the settings call completed, not that the user changed anything there.
      return true;
    },
    isIgnoringBatteryOptimizations,
    requestIgnoreBatteryOptimizations,
  };
}
