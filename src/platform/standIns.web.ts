/**
 * Harmless stand-ins for facilities that could not be created, used by both the phone and the
 * browser installer (no browser API inside), and the installer routine itself: a broken facility
 * costs its feature, never the start of the app. Stand-ins keep data in memory only, answer "not
 * available" where a result would be made up, and never claim a permission.
 */
import type { AppInfo } from './appInfo';
import { assertPlainFileName } from './fileNames';
import type { FileLocation } from './files';
import { installPlatform, type PlatformFacilities } from './index';
import { describeError, log } from './log';
import { formDataFromBytes } from './multipartBody';
import { preferenceStoreOver } from './preferenceCodec';
import type { RawKeyValue } from './preferences';

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

/**
 * Each call makes its own map, so the preferences and the secure store never see each other's
 * keys, and clearing one leaves the other intact.
 */
function memoryKeyValue(): RawKeyValue {
  const map = new Map<string, string>();
  return {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    keys: async () => [...map.keys()],
    remove: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
}

export function standIns(platformName: ReturnType<AppInfo['platform']>): PlatformFacilities {
  const secure = memoryKeyValue();
  const files = new Map<string, Uint8Array>();
  const fileKey = (location: FileLocation, name: string) => {
    assertPlainFileName(name);
    return `${location}/${name}`;
  };
  const listeners = new Map<string, Set<(d: Record<string, unknown> | undefined) => void>>();
  return {
    preferences: preferenceStoreOver(memoryKeyValue()),
    secureStore: { getItem: (k) => secure.get(k), setItem: (k, v) => secure.set(k, v), deleteItem: (k) => secure.remove(k) },
    lifecycle: { current: () => 'resumed', subscribe: () => () => {} },
    files: {
      readText: async (l, n) => {
        const b = files.get(fileKey(l, n));
        return b ? new TextDecoder().decode(b) : null;
      },
      writeText: async (l, n, t) => void files.set(fileKey(l, n), new TextEncoder().encode(t)),
      writeTextParts: async (l, n, parts) => void files.set(fileKey(l, n), new TextEncoder().encode([...parts].join(''))),
      appendText: async (l, n, t) => {
        const key = fileKey(l, n);
        const old = files.get(key) ?? new Uint8Array(0);
        const added = new TextEncoder().encode(t);
        const joined = new Uint8Array(old.length + added.length);
        joined.set(old, 0);
        joined.set(added, old.length);
        files.set(key, joined);
      },
      readBytes: async (l, n) => {
        const b = files.get(fileKey(l, n));
        return b ? new Uint8Array(b) : null;
      },
      writeBytes: async (l, n, b) => void files.set(fileKey(l, n), new Uint8Array(b)),
      exists: async (l, n) => files.has(fileKey(l, n)),
      remove: async (l, n) => void files.delete(fileKey(l, n)),
      list: async (l) => [...files.keys()].filter((k) => k.startsWith(`${l}/`)).map((k) => k.slice(l.length + 1)),
      uriFor: (l, n) => `memory://${fileKey(l, n)}`,
    },
    connectivity: { current: async () => 'other', subscribe: () => () => {} },
    location: {
      isEnabled: async () => false,
      getCurrentPosition: unavailable('Location'),
      watchPositions: unavailable('Location'),
    },
    backgroundHost: {
      ownsNotification: false,
      deliversPositions: false,
      isRunning: async () => false,
      updateNotification: async () => {},
      adaptUpdates: async () => false,
      appliedOptions: () => null,
      onPositions: () => () => {},
      start: async () => false,
      invoke(event, data) {
        for (const l of [...(listeners.get(event) ?? [])]) l(data);
      },
      on(event, listener) {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return () => void set.delete(listener);
      },
      stop: async () => {},
    },
    notifications: {
      createChannelGroup: async () => {},
      createChannel: async () => {},
      hasPermission: async () => false,
      requestPermission: async () => false,
      show: async () => {},
      cancel: async () => {},
    },
    permissions: {
      check: async () => 'denied',
      request: async () => 'denied',
      openSettings: async () => false,
      isIgnoringBatteryOptimizations: async () => true,
      requestIgnoreBatteryOptimizations: async () => true,
    },
    camera: { takePhoto: unavailable('The camera') },
    filePicker: { pickFile: unavailable('Choosing a file') },
    viewCapture: { captureToPng: unavailable('Capturing a view') },
    haptics: { selection: () => {}, light: () => {}, medium: () => {} },
    urlOpener: { canOpen: async () => false, open: unavailable('Opening addresses') },
    appInfo: {
      versionName: () => {
        throw new Error('The installed version is unknown');
      },
      platform: () => platformName,
    },
    digest: { sha256Hex: unavailable('SHA-256') },
    installer: { install: async () => false },
    multipart: { build: async (parts) => formDataFromBytes(parts) },
    downloads: {
      get: unavailable('Downloads'),
      size: unavailable('Downloads'),
      readHead: unavailable('Downloads'),
      sha256: unavailable('Downloads'),
      move: unavailable('Downloads'),
    },
  };
}

/**
 * Asks for one factory per facility, each returning that facility's own type, so leaving one out
 * is a compile error.
 */
export type FacilityFactories = { [K in keyof PlatformFacilities]: () => PlatformFacilities[K] };

/**
 * Installs the set, each facility built from its factory when it is first used: a screen that needs
 * only the preferences does not run the camera's or the file picker's library. The facilities named
 * in `builtAtOnce` are built now, for those whose building does work of its own (a handler the
 * system calls). A factory that throws (its device module missing from this build, for example)
 * gives one console line and its stand-in; either way a facility is built once.
 */
export function installFacilities(
  factories: FacilityFactories,
  platformName: ReturnType<AppInfo['platform']>,
  builtAtOnce: readonly (keyof PlatformFacilities)[] = [],
): PlatformFacilities {
  const facilities = {} as PlatformFacilities;
  let fallback: PlatformFacilities | null = null;
  const build = (name: keyof PlatformFacilities): unknown => {
    let value: unknown;
    try {
      value = factories[name]();
    } catch (e) {
      log(`Platform facility ${name} is not available: `, describeError(e));
      fallback ??= standIns(platformName);
      value = fallback[name];
    }
    Object.defineProperty(facilities, name, { value, enumerable: true, writable: true, configurable: true });
    return value;
  };
  for (const name of Object.keys(factories) as (keyof PlatformFacilities)[]) {
    Object.defineProperty(facilities, name, { get: () => build(name), enumerable: true, configurable: true });
  }
  for (const name of builtAtOnce) void facilities[name];
  installPlatform(facilities);
  return facilities;
}
