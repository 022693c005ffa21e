// The phone's background service host over expo-location's and expo-task-manager's own JavaScript;
// only their native modules are replaced, acting as LocationModule.kt and LocationTaskConsumer.kt do:
// a start with a foreground service is refused while the app is in the background, and a start of the
// running task replaces its options (restarting its location updates and its service).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import * as TaskManager from 'expo-task-manager';
import type { Position } from './location';
import { BACKGROUND_HOST_TASK, createBackgroundHost, HOST_JOB_KEY, MAX_WAITING_BATCHES, resetBackgroundHostForTests } from './backgroundHost.native';
import { fakeLocationNativeSide, type LocationNativeSide } from './testing/expoLocationNative';

/**
 * Replaced before each test, so the helpers below read it when called instead of capturing one
 * test's fake.
 */
let native: LocationNativeSide;
/**
 * Each entry is one start's argument list, `[task name, options]`. The count therefore covers
 * restarts of a running task as well as first starts.
 */
const starts = () => native.location.startLocationUpdatesAsync.mock.calls;
/**
 * Only the first argument of each call is kept, so the expected texts hold prefix and message
 * joined in one string.
 */
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
const content = { title: 'Site A', body: 'Route wird erfasst' };

// The listener, the waiting batches and the remembered job live in the host's module, not in a
// host object, so they would leak from test to test. The reset puts the job back to `undefined`
// (not read yet) rather than `null` (known to be none); with the storage cleared too, each test
// starts as a fresh process.
beforeEach(async () => {
  native = fakeLocationNativeSide();
  resetBackgroundHostForTests();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('background service host on phones', () => {
  // No host is created here: importing the module is enough. `isHostRunning` also depends on this,
  // since it answers false for an undefined task without asking expo-location.
  it('its task is defined as the bundle loads', () => {
    expect(TaskManager.isTaskDefined(BACKGROUND_HOST_TASK)).toBe(true);
  });

  it('starts the location task with a foreground service carrying the notification texts', async () => {
    const host = createBackgroundHost();
    expect(host.ownsNotification).toBe(true);
    expect(host.deliversPositions).toBe(true);
    await expect(host.isRunning()).resolves.toBe(false);
    await expect(host.start(content, { accuracy: 'balanced', distanceFilter: 20 })).resolves.toBe(true);
    // The whole options object is compared, so an added or dropped option fails here. 'balanced'
    // arrives as accuracy 3 and `distanceFilter` 20 as `distanceInterval` 20.
    expect(starts()).toEqual([
      [
        BACKGROUND_HOST_TASK,
        {
          accuracy: 3,
          distanceInterval: 20,
          pausesUpdatesAutomatically: false,
          activityType: 1,
          showsBackgroundLocationIndicator: true,
          foregroundService: { notificationTitle: 'Site A', notificationBody: 'Route wird erfasst', notificationColor: '#2196F3', killServiceOnDestroy: false },
        },
      ],
    ]);
    await expect(host.isRunning()).resolves.toBe(true);
    expect(host.appliedOptions()).toEqual({ accuracy: 'balanced', distanceFilter: 20 });
  });

  it('a refresh with the same texts leaves the running task alone; new texts restart it only in the foreground', async () => {
    const host = createBackgroundHost();
    await host.start(content);
    // `applied` and `wanted` hold equal texts and options, so `applyWanted` returns before any
    // native call.
    await host.updateNotification(content);
    expect(starts()).toHaveLength(1);
    await host.updateNotification({ title: 'Site B', body: content.body });
    expect(starts()).toHaveLength(2);
    // The refresh names no options, so those of the start are carried over: the default distance
    // of 5 stays while the title changes.
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ foregroundService: { notificationTitle: 'Site B' }, distanceInterval: 5 });
  });

  it('in the background a refresh restarts nothing and fails nothing; the texts follow at the next foreground', async () => {
    const host = createBackgroundHost();
    await host.start(content);
    native.toBackground();
    // Each refresh overwrites `wanted`, so five of them leave one pending change, not five.
    // `applied` keeps the texts of the start.
    for (let minute = 0; minute < 5; minute++) await host.updateNotification({ title: 'Site B', body: content.body });
    // The new options join the waiting texts: `wanted` now holds 'Site B' with balanced/20, while
    // `appliedOptions` still reports high/5, which is what runs.
    await expect(host.adaptUpdates({ accuracy: 'balanced', distanceFilter: 20 })).resolves.toBe(false);
    expect(starts()).toHaveLength(1);
    expect(host.appliedOptions()).toEqual({ accuracy: 'high', distanceFilter: 5 });
    // Returning to the foreground applies nothing by itself, as the host does not listen for it.
    // The next `adaptUpdates` or `updateNotification` call does, here with one restart carrying
    // both texts and options.
    native.toForeground();
    await expect(host.adaptUpdates({ accuracy: 'balanced', distanceFilter: 20 })).resolves.toBe(true);
    expect(starts()).toHaveLength(2);
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ accuracy: 3, distanceInterval: 20, foregroundService: { notificationTitle: 'Site B' } });
    // Settings that already run answer true without a start, so the count stays at 2.
    await expect(host.adaptUpdates({ accuracy: 'balanced', distanceFilter: 20 })).resolves.toBe(true);
    expect(starts()).toHaveLength(2);
  });

  it('a refusal of the library (the app left the foreground on the way) keeps the old settings without failing', async () => {
    const host = createBackgroundHost();
    await host.start(content);
    // The app still counts as active here, so the call passes the foreground check and the
    // rejection comes from the start itself. It is queued after the first start, which must
    // succeed for `applied` to be set.
    native.location.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('Foreground service cannot be started when the application is in the background'));
    await expect(host.adaptUpdates({ accuracy: 'balanced', distanceFilter: 20 })).resolves.toBe(false);
    // `applied` changes only after a start has resolved, so a refused one leaves high/5 reported.
    expect(host.appliedOptions()).toEqual({ accuracy: 'high', distanceFilter: 5 });
    expect(lines()).toContain('Background service host keeps its settings for now: Foreground service cannot be started when the application is in the background');
  });

  it('nothing to refresh or adapt before a start', async () => {
    const host = createBackgroundHost();
    // Without an applied start both calls return early and store nothing in `wanted`, so a later
    // start is not affected by them.
    await host.updateNotification(content);
    await expect(host.adaptUpdates({ accuracy: 'high', distanceFilter: 5 })).resolves.toBe(false);
    expect(starts()).toHaveLength(0);
    expect(host.appliedOptions()).toBeNull();
  });

  it('"setJobId" is remembered beyond the process; "stopService" and "stop" end the task', async () => {
    const host = createBackgroundHost();
    await host.start(content);
    host.invoke('setJobId', { jobId: 7 });
    // `invoke` returns nothing to await, and the worker stores the job without waiting for it. One
    // timer turn lets the pending storage promises settle before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem(HOST_JOB_KEY)).toBe('7');
    expect(lines()).toContain("Background service: job 7 - tracking is handled by the app's main process");
    // These two events must leave the task running and the job as it is.
    host.invoke('updatePosition', { lat: 1, lon: 2, timestamp: 3 });
    host.invoke('setAsForegroundService');
    // Both events lead to the same handler. The task is started anew in each round, because a stop
    // of a task that does not run would not reach the library; two rounds give the two stop calls
    // expected below.
    for (const event of ['stopService', 'stop']) {
      await host.start(content);
      host.invoke(event);
      await new Promise((r) => setTimeout(r, 0));
      await expect(host.isRunning()).resolves.toBe(false);
    }
    expect(native.location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(2);
    // The job stays remembered: a batch still queued when the task ended belongs to it.
    expect(await AsyncStorage.getItem(HOST_JOB_KEY)).toBe('7');
  });

  it('other listeners hear the named events too, until they leave', () => {
    const host = createBackgroundHost();
    const heard: unknown[] = [];
    // Delivery is synchronous, so nothing is awaited: `lat` 1 is heard inside `invoke`, and `lat`
    // 2 comes after the listener has left its set.
    const leave = host.on('updatePosition', (d) => heard.push(d));
    host.invoke('updatePosition', { lat: 1 });
    leave();
    host.invoke('updatePosition', { lat: 2 });
    expect(heard).toEqual([{ lat: 1 }]);
  });

  it('stop ends a running task and does nothing when none runs', async () => {
    const host = createBackgroundHost();
    // `stop` asks whether the task runs before it calls the library, so a stop without a start is
    // harmless.
    await host.stop();
    expect(native.location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    await host.start(content);
    await host.stop();
    expect(native.location.stopLocationUpdatesAsync).toHaveBeenCalledWith(BACKGROUND_HOST_TASK);
    expect(host.appliedOptions()).toBeNull();
  });

  it('hands each task batch to the listener with the remembered job', async () => {
    const host = createBackgroundHost();
    // The job is set in memory within `invoke`, so the batch below gets 9 even if the storage
    // write is still under way.
    host.invoke('setJobId', { jobId: 9 });
    const got: [number[], number | null][] = [];
    host.onPositions((positions, jobId) => void got.push([positions.map((p) => p.latitude), jobId]));
    await native.runTask(BACKGROUND_HOST_TASK, [
      { latitude: 1, longitude: 1, timestamp: 1 },
      { latitude: 2, longitude: 2, timestamp: 2 },
    ]);
    expect(got).toEqual([[[1, 2], 9]]);
  });

  it('a process started for the task alone keeps the batches until a listener comes, with the job of the earlier process', async () => {
    // Written straight to storage, as an earlier process would have left it. A "setJobId" would
    // fill the memory and skip the read under test.
    await AsyncStorage.setItem(HOST_JOB_KEY, '12');
    const host = createBackgroundHost();
    await native.runTask(BACKGROUND_HOST_TASK, [{ latitude: 1, longitude: 1, timestamp: 1 }]);
    await native.runTask(BACKGROUND_HOST_TASK, [{ latitude: 2, longitude: 2, timestamp: 2 }]);
    const got: [number[], number | null][] = [];
    let done: () => void = () => {};
    // `onPositions` returns before the waiting batches are handed over, since the job is read
    // first. The promise resolves at the second delivery; the batches come one after the other,
    // oldest first.
    const all = new Promise<void>((r) => (done = r));
    host.onPositions((positions: Position[], jobId) => {
      got.push([positions.map((p) => p.latitude), jobId]);
      if (got.length === 2) done();
    });
    await all;
    expect(got).toEqual([
      [[1], 12],
      [[2], 12],
    ]);
  });

  it('keeps at most a bounded number of waiting batches, the newest', async () => {
    createBackgroundHost();
    // `<=` sends one batch too many: numbers 0 to 500 make 501. When 500 arrives the queue is
    // full, so batch 0 is dropped and batch 1 becomes the oldest.
    for (let i = 0; i <= MAX_WAITING_BATCHES; i++) await native.runTask(BACKGROUND_HOST_TASK, [{ latitude: i, longitude: 0, timestamp: i }]);
    const got: number[] = [];
    const finished = new Promise<void>((resolve) => {
      // A second host receives what arrived under the first, because the queue belongs to the
      // module.
      createBackgroundHost().onPositions((positions) => {
        got.push(positions[0].latitude);
        if (got.length === MAX_WAITING_BATCHES) resolve();
      });
    });
    await finished;
    expect(got[0]).toBe(1);
  });

  it('an error of the task, or a batch without locations, hands nothing on; a failing listener is logged', async () => {
    const host = createBackgroundHost();
    const got: unknown[] = [];
    // The batch is recorded before the throw, so `got` counts deliveries even though each one
    // fails.
    host.onPositions((positions) => {
      got.push(positions);
      throw new Error('full');
    });
    const { DeviceEventEmitter } = require('react-native');
    // Emitted by hand because `runTask` is given locations, whereas this event carries an error
    // and no data.
    DeviceEventEmitter.emit(native.taskManager.EVENT_NAME, { data: null, error: { code: 1, message: 'location unavailable' }, executionInfo: { eventId: 'x', taskName: BACKGROUND_HOST_TASK } });
    await native.runTask(BACKGROUND_HOST_TASK, []);
    expect(got).toEqual([]);
    expect(lines()).toContain('Background service host: location unavailable');
    // Resolves although the listener throws: the failure is caught and logged, and the batch is
    // not queued again.
    await native.runTask(BACKGROUND_HOST_TASK, [{ latitude: 1, longitude: 1, timestamp: 1 }]);
    expect(got).toHaveLength(1);
    expect(lines()).toContain('Error handing background positions to the app: full');
  });

  it('a listener that left hears nothing more', async () => {
    const host = createBackgroundHost();
    const got: unknown[] = [];
    const leave = host.onPositions((positions) => void got.push(positions));
    leave();
    // With no listener left the batch goes to the waiting queue, which the reset before the next
    // test empties.
    await native.runTask(BACKGROUND_HOST_TASK, [{ latitude: 1, longitude: 1, timestamp: 1 }]);
    expect(got).toEqual([]);
  });

  it('on iOS the tracking notification is the app’s own', () => {
    // Must come before the host is created, as `ownsNotification` is worked out once at creation.
    // `restoreAllMocks` puts the platform back.
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(createBackgroundHost().ownsNotification).toBe(false);
  });
});
