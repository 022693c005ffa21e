import { log, platform, type PermissionKind } from '../platform';
import { showPermanentlyDeniedDialog, showPermissionDialog } from './PermissionDialogs';

/** The kinds a shown permission name is recognised as (lower-cased English words). */
type NamedKind = 'camera' | 'location' | 'microphone';

function kindOfName(name: string): NamedKind | null {
  const lower = name.toLowerCase();
  return lower === 'camera' || lower === 'location' || lower === 'microphone' ? lower : null;
}

/**
 * Asks the platform for the camera and location permissions and explains a request before and after
 * the system prompt. Nothing here raises: a platform failure is one console line and a false answer.
 */
export class PermissionManager {
  private static _instance: PermissionManager | null = null;
  static get instance(): PermissionManager {
    if (!PermissionManager._instance) PermissionManager._instance = new PermissionManager();
    return PermissionManager._instance;
  }
  static resetForTests(): void {
    PermissionManager._instance = null;
  }

  /** True when location while in use is granted; "at all times" is asked for as well but not required. */
  async requestLocationPermission(): Promise<boolean> {
    const permissions = platform().permissions;
    try {
      if ((await permissions.check('location')) === 'permanentlyDenied') return false;
      if ((await permissions.request('location')) !== 'granted') return false;
    } catch (e) {
      log('Error requesting location permission: ', e);
      return false;
    }
    try {
      const always = (await permissions.request('locationAlways')) === 'granted';
      log('Background location permission: ', String(always));
    } catch (e) {
      log('Error requesting background location permission: ', e);
    }
    return true;
  }

  async requestCameraPermission(): Promise<boolean> {
    const permissions = platform().permissions;
    try {
      if ((await permissions.check('camera')) === 'permanentlyDenied') return false;
      return (await permissions.request('camera')) === 'granted';
    } catch (e) {
      log('Error requesting camera permission: ', e);
      return false;
    }
  }

  async isLocationPermissionGranted(): Promise<boolean> {
    try {
      return (await platform().permissions.check('location')) === 'granted';
    } catch (e) {
      log('Error checking location permission: ', e);
      return false;
    }
  }

  /**
   * Makes sure a permission is granted, explaining it first where the system prompt cannot be shown
   * again. `permissionName` is shown to the user; "camera", "location" and "microphone" (in any case)
   * are recognised, so their current state is read before asking. `request` runs the system prompt.
   */
  async requestPermissionWithExplanation(permissionName: string, explanation: string, request: () => Promise<boolean>): Promise<boolean> {
    try {
      const kind = kindOfName(permissionName);
      if (kind && (await this._isGranted(kind))) return true;
      if (kind && (await this._isPermanentlyDenied(kind))) {
        if (await this.showPermanentlyDeniedDialog(permissionName, explanation)) await this.openAppSettingsPage();
        return false;
      }
      if (await request()) return true;
      const again = kindOfName(permissionName);
      if (!again || !(await this._isPermanentlyDenied(again))) {
        if (await this.showPermissionDialog(permissionName, explanation)) return await request();
        return false;
      }
      if (await this.showPermanentlyDeniedDialog(permissionName, explanation)) await this.openAppSettingsPage();
      return false;
    } catch (e) {
      log('Error in requestPermissionWithExplanation for ', permissionName, ': ', e);
      return false;
    }
  }

  /** The explanation before asking again; true when the user chose "Grant Permission". */
  showPermissionDialog(permissionName: string, explanation: string): Promise<boolean> {
    return showPermissionDialog(permissionName, explanation);
  }

  /** The way to the settings page after a permanent refusal; true when the user chose "Open Settings". */
  showPermanentlyDeniedDialog(permissionName: string, explanation: string): Promise<boolean> {
    return showPermanentlyDeniedDialog(permissionName, explanation);
  }

  async openAppSettingsPage(): Promise<void> {
    try {
      await platform().permissions.openSettings();
    } catch (e) {
      log('Error opening app settings: ', e);
    }
  }

  async openAppSettings(): Promise<void> {
    await this.openAppSettingsPage();
  }

  private async _isGranted(kind: NamedKind): Promise<boolean> {
    if (kind === 'location') return this.isLocationPermissionGranted();
    const platformKind = platformKindOf(kind);
    return platformKind !== null && (await platform().permissions.check(platformKind)) === 'granted';
  }

  private async _isPermanentlyDenied(kind: NamedKind): Promise<boolean> {
    const platformKind = platformKindOf(kind);
    return platformKind !== null && (await platform().permissions.check(platformKind)) === 'permanentlyDenied';
  }
}

/** The app never asks for the microphone, so the platform layer has no state for it: neither granted nor refused. */
function platformKindOf(kind: NamedKind): PermissionKind | null {
  return kind === 'microphone' ? null : kind;
}
