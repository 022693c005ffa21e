/** Runtime permissions, the settings page and the battery optimisation exemption. */
import { Linking, Platform } from 'react-native';
import * as Application from 'expo-application';
import * as ExpoLocation from 'expo-location';
import * as ImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import type { PermissionKind, PermissionStatus, Permissions } from './permissions';
import { describeError, log } from './log';

interface ExpoPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** A refusal the system will not ask about again counts as permanent: only the settings page helps. */
export function permissionStatusOf(p: ExpoPermission): PermissionStatus {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'permanentlyDenied';
}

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
    check: async (kind) => permissionStatusOf(await CHECK[kind]()),
    request: async (kind) => permissionStatusOf(await REQUEST[kind]()),
    async openSettings() {
      await Linking.openSettings();
      return true;
    },
    // Android offers no way to read the exemption without a native module of our own: unknown
    // counts as exempt, so the battery advice is offered only on request.
    isIgnoringBatteryOptimizations: async () => true,
    async requestIgnoreBatteryOptimizations() {
      if (Platform.OS !== 'android') return true;
      try {
        const result = await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
          data: `package:${Application.applicationId}`,
        });
        return result.resultCode === IntentLauncher.ResultCode.Success;
      } catch (e) {
        // The direct request is refused on some devices: the list of exemptions lets the user do it.
        log('Battery optimisation request not available: ', describeError(e));
        await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
        return true;
      }
    },
  };
}
