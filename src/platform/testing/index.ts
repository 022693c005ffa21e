/**
 * In-memory doubles of every device facility. Each records what it was asked to do so that tests
 * can check it; `installTestPlatform()` puts a fresh set in place and returns it.
 */
import { installPlatform, type PlatformFacilities } from '../index';
import type { AppLifecycleState } from '../lifecycle';
import type { ConnectivityResult } from '../connectivity';
import type { FileLocation } from '../files';
import { assertPlainFileName } from '../fileNames';
import type { Position, PositionStreamOptions } from '../location';
import { formDataFromBytes } from '../multipartBody';
import type { LocalNotification, NotificationChannel } from '../notifications';
import type { PermissionKind, PermissionStatus } from '../permissions';
import { preferenceStoreOver } from '../preferenceCodec';
import type { RawKeyValue } from '../preferences';
import type { CapturedPhoto, PhotoOptions } from '../camera';
import type { PickedFile } from '../filePicker';
import { NodeDownloader } from './nodeDownloader';

export { NodeDownloader } from './nodeDownloader';

/**
 * Stands behind both the preferences and the secure store of a test platform. The methods are
 * async, so `failing` reaches callers as a rejected promise and not as a throw at the call. Tests
 * may read or seed `map` directly, which `failing` does not affect.
 */
export class MemoryKeyValue implements RawKeyValue {
  readonly map = new Map<string, string>();
  /** Set to make every read or write fail, as a broken storage would. */
  failing: Error | null = null;
  /**
   * Runs before the map is touched, so a failed write or removal leaves the stored values as they
   * were.
   */
  private check() {
    if (this.failing) throw this.failing;
  }
  async get(key: string) {
    this.check();
    // Asks `has` and does not test the value, so a stored empty string comes back as '' and only
    // an absent key gives null.
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    this.check();
    this.map.set(key, value);
  }
  async keys() {
    this.check();
    // The keys are copied into an array, so a caller can remove entries while walking through the
    // answer.
    return [...this.map.keys()];
  }
  async remove(key: string) {
    this.check();
    this.map.delete(key);
  }
  async clear() {
    this.check();
    this.map.clear();
  }
}

export class MemoryLifecycle {
  state: AppLifecycleState = 'resumed';
  private listeners = new Set<(s: AppLifecycleState) => void>();
  current() {
    return this.state;
  }
  /**
   * A new listener is not told the present state; it hears only later `emit` calls and has to ask
   * `current()` for the starting point. Adding the same function twice keeps it once, so either
   * unsubscribe removes it.
   */
  subscribe(listener: (s: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the app to a lifecycle state, as the operating system would. */
  emit(state: AppLifecycleState) {
    // The state changes before the listeners run, so one that calls `current()` sees the new
    // state. An unchanged state is announced again too.
    this.state = state;
    // Loops over a copy: a listener removed during the round is still called in it, and one added
    // during it waits for the next `emit`.
    for (const l of [...this.listeners]) l(state);
  }
}

export class MemoryConnectivity {
  result: ConnectivityResult = 'wifi';
  /**
   * Affects only `current()`; `emit` still stores its result and tells the listeners while this is
   * set.
   */
  failing: Error | null = null;
  private listeners = new Set<(r: ConnectivityResult) => void>();
  async current() {
    if (this.failing) throw this.failing;
    return this.result;
  }
  subscribe(listener: (r: ConnectivityResult) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(result: ConnectivityResult) {
    this.result = result;
    for (const l of [...this.listeners]) l(result);
  }
}

/**
 * Keeps all locations in one flat map under "location/name". Methods that take a name build their
 * key through `key()`, which is also where a bad name or a set `failing` stops them before the map
 * is read or changed.
 */
export class MemoryFiles {
  readonly data = new Map<string, Uint8Array>();
  failing: Error | null = null;
  private key(location: FileLocation, name: string) {
    // The name is checked first, so a rejected name gives its own error even while `failing` is
    // set.
    assertPlainFileName(name);
    if (this.failing) throw this.failing;
    return `${location}/${name}`;
  }
  async readText(location: FileLocation, name: string) {
    const b = this.data.get(this.key(location, name));
    // A zero-length array is still truthy, so an empty file reads as '' and only a missing one
    // gives null.
    return b ? new TextDecoder().decode(b) : null;
  }
  async writeText(location: FileLocation, name: string, text: string) {
    this.data.set(this.key(location, name), new TextEncoder().encode(text));
  }
  async writeTextParts(location: FileLocation, name: string, parts: Iterable<string>) {
    // The key is built before the parts are consumed, so a refused write does not start the
    // caller's iterable.
    const key = this.key(location, name);
    // Joined before encoding: a character whose two UTF-16 halves fall into neighbouring parts
    // stays whole, where encoding each part alone would turn both halves into replacement
    // characters.
    this.data.set(key, new TextEncoder().encode([...parts].join('')));
  }
  async appendText(location: FileLocation, name: string, text: string) {
    const key = this.key(location, name);
    // A missing file counts as empty, so appending creates it.
    const old = this.data.get(key) ?? new Uint8Array(0);
    const added = new TextEncoder().encode(text);
    // A typed array cannot grow, so a new one takes both pieces. Lengths are in bytes, not
    // characters: 3 old bytes plus 'é' (2 bytes in UTF-8) make 5, with the addition starting at
    // offset 3.
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old, 0);
    joined.set(added, old.length);
    this.data.set(key, joined);
  }
  async readBytes(location: FileLocation, name: string) {
    const b = this.data.get(this.key(location, name));
    // Hands out a copy, so a caller that changes the bytes does not change the stored file.
    // `writeBytes` copies for the same reason.
    return b ? new Uint8Array(b) : null;
  }
  async writeBytes(location: FileLocation, name: string, bytes: Uint8Array) {
    this.data.set(this.key(location, name), new Uint8Array(bytes));
  }
  async exists(location: FileLocation, name: string) {
    return this.data.has(this.key(location, name));
  }
  async remove(location: FileLocation, name: string) {
    this.data.delete(this.key(location, name));
  }
  async list(location: FileLocation) {
    // There is no name to check here, so `key()` is not used and `failing` has to be tested
    // separately.
    if (this.failing) throw this.failing;
    // The slash belongs to the prefix: without it a location called "a" would also list the files
    // of one called "ab". The same length is then cut off, so "a/x.txt" is listed as "x.txt".
    const prefix = `${location}/`;
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
  uriFor(location: FileLocation, name: string) {
    // Not async, so a bad name or `failing` throws at the call itself. Whether the file exists is
    // not checked.
    return `memory://${this.key(location, name)}`;
  }
}

export class MemoryLocation {
  /**
   * Only reported by `isEnabled()`; the position calls do not look at it. To make a position
   * request fail, put an Error in `next`.
   */
  enabled = true;
  next: Position | Error = { latitude: 48.137, longitude: 11.575, accuracy: 5, altitude: 520, speed: 0, heading: 0, timestamp: 0 };
  /**
   * Closed streams stay in the list with `removed` set, so a test can check that a stream was
   * opened and later closed. `onError` is kept for tests to call; `emit` uses only `onPosition`.
   */
  watchers: { options: PositionStreamOptions; onPosition: (p: Position) => void; onError: (e: unknown) => void; removed: boolean }[] = [];
  async isEnabled() {
    return this.enabled;
  }
  async getCurrentPosition() {
    if (this.next instanceof Error) throw this.next;
    // A timestamp of 0 means "now" and is replaced by the clock. The result is a copy, so `next`
    // keeps its 0 and a later request gets a later time.
    return { ...this.next, timestamp: this.next.timestamp || Date.now() };
  }
  async watchPositions(options: PositionStreamOptions, onPosition: (p: Position) => void, onError: (e: unknown) => void) {
    const w = { options, onPosition, onError, removed: false };
    this.watchers.push(w);
    return { remove: () => void (w.removed = true) };
  }
  /** Delivers a position to every open stream. */
  emit(position: Position) {
    // `removed` is looked at when each stream's turn comes, so one closed by an earlier callback
    // in the same round gets nothing.
    for (const w of this.watchers) if (!w.removed) w.onPosition(position);
  }
}

/**
 * Plays the host and its event channel in one object: what goes into `invoke` comes out at the
 * listeners added with `on`, so a test can speak for either side. `running` decides whether
 * notification and settings changes take effect.
 */
export class MemoryBackgroundHost {
  /** Set to act as Android's foreground service, whose own notification is the tracking notification. */
  ownsNotification = false;
  /** Set to act as a phone's background location task, whose positions reach the app through `onPositions`. */
  deliversPositions = false;
  /** A phone host changes its settings or texts only while the app is in the foreground. */
  foreground = true;
  running = false;
  /**
   * Holds only updates that took effect; those sent while the host is stopped or the app is in the
   * background are dropped without an error.
   */
  notificationUpdates: { title: string; body: string }[] = [];
  /** Settings the host ran with, in order (the start's first). */
  optionRuns: PositionStreamOptions[] = [];
  /**
   * Survives a stop, which is why `appliedOptions()` checks `running` before handing it out.
   */
  private applied: PositionStreamOptions | null = null;
  private positionsListener: ((positions: Position[], jobId: number | null) => void | Promise<void>) | null = null;
  /**
   * Set by the 'setJobId' event, kept after a stop, and passed along with every delivery of
   * positions.
   */
  rememberedJobId: number | null = null;
  async updateNotification(content: { title: string; body: string }) {
    if (this.running && this.foreground) this.notificationUpdates.push(content);
  }
  started: { title: string; body: string }[] = [];
  events: { event: string; data?: Record<string, unknown> }[] = [];
  private listeners = new Map<string, Set<(d: Record<string, unknown> | undefined) => void>>();
  async isRunning() {
    return this.running;
  }
  async start(content: { title: string; body: string }, options: PositionStreamOptions = { accuracy: 'high', distanceFilter: 5 }) {
    this.running = true;
    this.started.push(content);
    this.applied = options;
    this.optionRuns.push(options);
    return true;
  }
  async adaptUpdates(options: PositionStreamOptions) {
    // False tells the caller that the new settings were not applied.
    if (!this.running || !this.foreground) return false;
    // Compares values, not objects, and only these two. After a start with high/5, adapting to
    // high/5 adds no entry, while high/10 adds a second one.
    if (this.applied?.accuracy !== options.accuracy || this.applied.distanceFilter !== options.distanceFilter) this.optionRuns.push(options);
    this.applied = options;
    return true;
  }
  appliedOptions() {
    return this.running ? this.applied : null;
  }
  onPositions(listener: (positions: Position[], jobId: number | null) => void | Promise<void>) {
    // There is one slot, so a later listener replaces the earlier one.
    this.positionsListener = listener;
    return () => {
      // The check keeps a late unsubscribe of a replaced listener from removing its successor.
      if (this.positionsListener === listener) this.positionsListener = null;
    };
  }
  /** Hands positions to the app as the phone's location task does; false when nobody listens. */
  async deliver(positions: Position[]): Promise<boolean> {
    if (!this.positionsListener) return false;
    // Awaited, so `deliver` resolves once the app has finished with the positions, and a failure
    // in the listener reaches the test.
    await this.positionsListener(positions, this.rememberedJobId);
    return true;
  }
  invoke(event: string, data?: Record<string, unknown>) {
    // A long job sends a position a second: keep the latest of a run of them, as the worker does, so the
    // record of events stays small however long the job runs.
    const last = this.events.at(-1);
    // Replaces the last entry instead of adding one: setJobId, updatePosition, updatePosition,
    // stop leaves three entries, the middle one with the newer data. Listeners still hear both
    // positions.
    if (event === 'updatePosition' && last?.event === 'updatePosition') this.events[this.events.length - 1] = { event, data };
    else this.events.push({ event, data });
    if (event === 'setJobId') this.rememberedJobId = Number(data?.jobId);
    // The worker stops itself on these two, which ends the host.
    if (event === 'stopService' || event === 'stop') this.running = false;
    // Runs last, so listeners already see the new job id and `running` value.
    for (const l of this.listeners.get(event) ?? []) l(data);
  }
  on(event: string, listener: (d: Record<string, unknown> | undefined) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  async stop() {
    this.running = false;
  }
}

export class MemoryNotifications {
  permission = true;
  groups: { id: string; name: string }[] = [];
  channels: NotificationChannel[] = [];
  /**
   * What is on display now, by id, while `history` keeps every step. Showing id 7 twice and then
   * cancelling it leaves this map empty and three entries in `history`.
   */
  shown = new Map<number, LocalNotification>();
  history: { op: 'show' | 'cancel'; id: number; notification?: LocalNotification }[] = [];
  async createChannelGroup(id: string, name: string) {
    this.groups.push({ id, name });
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async hasPermission() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  async show(id: number, notification: LocalNotification) {
    this.shown.set(id, notification);
    this.history.push({ op: 'show', id, notification });
  }
  async cancel(id: number) {
    this.shown.delete(id);
    this.history.push({ op: 'cancel', id });
  }
}

export class MemoryPermissions {
  /**
   * `request` records the question but answers from here without changing anything, so a test sets
   * the user's answer beforehand. Checks are not recorded, which lets a test prove that no prompt
   * was raised.
   */
  statuses: Record<PermissionKind, PermissionStatus> = {
    camera: 'granted',
    location: 'granted',
    locationAlways: 'granted',
    notifications: 'granted',
  };
  requested: PermissionKind[] = [];
  settingsOpened = 0;
  batteryExempt = true;
  async check(kind: PermissionKind) {
    return this.statuses[kind];
  }
  async request(kind: PermissionKind) {
    this.requested.push(kind);
    return this.statuses[kind];
  }
  async openSettings() {
    this.settingsOpened += 1;
    return true;
  }
  async isIgnoringBatteryOptimizations() {
    return this.batteryExempt;
  }
  async requestIgnoreBatteryOptimizations() {
    return this.batteryExempt;
  }
}

export class MemoryHaptics {
  ticks: ('selection' | 'light' | 'medium')[] = [];
  selection() {
    this.ticks.push('selection');
  }
  light() {
    this.ticks.push('light');
  }
  medium() {
    this.ticks.push('medium');
  }
}

export class MemoryUrlOpener {
  openable = true;
  /**
   * Filled by `open` whatever `openable` says, so a test can tell whether the caller asked
   * `canOpen` first.
   */
  opened: string[] = [];
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

/**
 * Narrows the facilities to their doubles, so tests reach `emit`, `failing` and the records
 * without casts. `raw` gives the stores underneath `preferences` and `secureStore`.
 */
export interface TestPlatform extends PlatformFacilities {
  raw: { preferences: MemoryKeyValue; secure: MemoryKeyValue };
  lifecycle: MemoryLifecycle;
  connectivity: MemoryConnectivity;
  files: MemoryFiles;
  location: MemoryLocation;
  backgroundHost: MemoryBackgroundHost;
  notifications: MemoryNotifications;
  permissions: MemoryPermissions;
  haptics: MemoryHaptics;
  urlOpener: MemoryUrlOpener;
  downloads: NodeDownloader;
  /** What the camera and file picker hand back next (null = the user cancelled). */
  nextPhoto: CapturedPhoto | null;
  nextPickedFile: PickedFile | null;
  /** The options of every photo asked for, in order. */
  photoOptions: PhotoOptions[];
  /** The pixel size of every view capture asked for (null: the screen's own density). */
  captureSizes: ({ width: number; height: number } | null)[];
  installedPackages: string[];
  version: string;
}

/** A tiny valid PNG (1 × 1, transparent) for captures in tests. */
export const TINY_PNG = Uint8Array.from([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21, 196, 137, 0, 0, 0,
  13, 73, 68, 65, 84, 120, 156, 99, 0, 1, 0, 0, 5, 0, 1, 13, 10, 45, 180, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
]);

/**
 * A new set of doubles. With `keepStoredFrom`, the new process finds what the old one stored (its
 * preferences, secure items and files), as an app does after a restart; everything else is new.
 */
/** Holds every read of the credential store (a slow keystore, a fresh browser profile) until the returned release is called. */
export function holdSecureStoreReads(p: TestPlatform): () => void {
  // Only a placeholder: the Promise constructor runs its callback at once, so `release` is the
  // real resolver by the time it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Kept aside because the replacement has to call the original and not itself.
  const getItem = p.secureStore.getItem;
  // Only reads through `secureStore` wait; writes, deletions and `raw.secure` go straight on. The
  // store is read after the release, so a value written meanwhile is found.
  p.secureStore.getItem = async (name) => {
    await held;
    return getItem(name);
  };
  return release;
}

/**
 * Builds the set without installing it, for tests that need a second platform beside the one in
 * place.
 */
export function createTestPlatform(keepStoredFrom?: TestPlatform): TestPlatform {
  const prefsRaw = new MemoryKeyValue();
  const secureRaw = new MemoryKeyValue();
  const files = new MemoryFiles();
  if (keepStoredFrom) {
    // Entries are copied, not shared, so later writes on one platform do not show up in the other.
    // Going through `map` also works while the old store is set to fail.
    for (const [k, v] of keepStoredFrom.raw.preferences.map) prefsRaw.map.set(k, v);
    for (const [k, v] of keepStoredFrom.raw.secure.map) secureRaw.map.set(k, v);
    for (const [k, v] of keepStoredFrom.files.data) files.data.set(k, new Uint8Array(v));
  }
  // The functions below read `p` when they are called, so a test can change `nextPhoto`,
  // `nextPickedFile` or `version` at any time after creation.
  const p: TestPlatform = {
    raw: { preferences: prefsRaw, secure: secureRaw },
    preferences: preferenceStoreOver(prefsRaw),
    secureStore: {
      getItem: (k) => secureRaw.get(k),
      setItem: (k, v) => secureRaw.set(k, v),
      deleteItem: (k) => secureRaw.remove(k),
    },
    lifecycle: new MemoryLifecycle(),
    files,
    connectivity: new MemoryConnectivity(),
    location: new MemoryLocation(),
    backgroundHost: new MemoryBackgroundHost(),
    notifications: new MemoryNotifications(),
    permissions: new MemoryPermissions(),
    camera: {
      takePhoto: async (options) => {
        p.photoOptions.push(options ?? {});
        return p.nextPhoto;
      },
    },
    filePicker: { pickFile: async () => p.nextPickedFile },
    viewCapture: {
      captureToPng: async (_target, size) => {
        // A missing size is recorded as null, so there is one entry per capture. The picture is
        // the same whatever size was asked for.
        p.captureSizes.push(size ?? null);
        return TINY_PNG;
      },
    },
    haptics: new MemoryHaptics(),
    urlOpener: new MemoryUrlOpener(),
    appInfo: { versionName: () => p.version, platform: () => 'android' },
    digest: {
      async sha256Hex(bytes: Uint8Array) {
        const { createHash } = require('crypto') as typeof import('crypto');
        return createHash('sha256').update(bytes).digest('hex');
      },
    },
    installer: {
      async install(location: FileLocation, name: string) {
        p.installedPackages.push(`${location}/${name}`);
        return true;
      },
    },
    multipart: { build: async (parts) => formDataFromBytes(parts) },
    downloads: new NodeDownloader(files),
    nextPhoto: { bytes: TINY_PNG, mimeType: 'image/png', width: 1, height: 1 },
    nextPickedFile: null,
    photoOptions: [],
    captureSizes: [],
    installedPackages: [],
    version: '1.0.0',
  };
  return p;
}

export function installTestPlatform(keepStoredFrom?: TestPlatform): TestPlatform {
  const p = createTestPlatform(keepStoredFrom);
  installPlatform(p);
  return p;
}
