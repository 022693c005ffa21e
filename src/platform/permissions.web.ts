/**
 * Permissions in the browser. Only location is a real browser permission here: the camera is a file
 * prompt and notifications are optional, so both count as granted. A site blocked for location is
 * not asked again by the browser, which is what "permanently denied" means.
 */
import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

async function geolocationPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

const statusOf = (state: PermissionState): PermissionStatus =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';

async function checkLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'restricted';
  const state = await geolocationPermission();
  // Without the Permissions API the state is only known by asking: not granted until then.
  return state ? statusOf(state) : 'denied';
}

/** Asking for one position is the only way to make the browser show its location prompt. */
function promptForLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      async (e) => {
        if (e.code !== e.PERMISSION_DENIED) return resolve('granted'); // allowed, no fix yet
        const state = await geolocationPermission();
        resolve(state ? statusOf(state) : 'denied');
      },
      { enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity },
    );
  });
}

export function createPermissions(): Permissions {
  return {
    async check(kind: PermissionKind) {
      return kind === 'location' || kind === 'locationAlways' ? checkLocation() : 'granted';
    },
    async request(kind: PermissionKind) {
      if (kind !== 'location' && kind !== 'locationAlways') return 'granted';
      const current = await checkLocation();
      if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
      return promptForLocation();
    },
    openSettings: async () => false,
    isIgnoringBatteryOptimizations: async () => true,
    requestIgnoreBatteryOptimizations: async () => true,
  };
}
