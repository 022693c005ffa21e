// A tracked job on a phone: positions come from expo-location's watch in the foreground and from the
// background location task otherwise. Both run through the libraries' own JavaScript (expo-location,
// expo-task-manager); only their native modules are replaced, acting as their Android code does.
import { startFreshProcess } from '../../jest/freshProcess';
import { BACKGROUND_HOST_TASK, createBackgroundHost, resetBackgroundHostForTests } from '../platform/backgroundHost.native';
import { createLocation } from '../platform/location.native';
import type { TestPlatform } from '../platform/testing';
import { fakeLocationNativeSide, type LocationNativeSide, type NativeLocation } from '../platform/testing/expoLocationNative';
import { BackgroundGpsService } from './BackgroundGpsService';
import { GpsStorageService } from './GpsStorageService';
import { STATIONARY_AFTER_MS } from './BackgroundGpsService';
import { runTimersUntilDone } from './testSupport';

let p: TestPlatform;
let native: LocationNativeSide;
const gps = () => BackgroundGpsService.instance;
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));

let lat = 52.5;
/** A fix some 11 metres north of the last one. */
function fix(extra: Partial<NativeLocation> = {}): NativeLocation {
  lat += 0.0001;
  return { latitude: lat, longitude: 13.4, timestamp: Date.now(), speed: 2, ...extra };
}

/** A new app process on a phone: device doubles, with the phone's own location and background host. */
function phoneProcess(keepStoredFrom?: TestPlatform): TestPlatform {
  resetBackgroundHostForTests();
  const q = startFreshProcess(keepStoredFrom);
  q.location = createLocation() as unknown as TestPlatform['location'];
  q.backgroundHost = createBackgroundHost() as unknown as TestPlatform['backgroundHost'];
  return q;
}

async function startTracking(jobId: number) {
  await expect(runTimersUntilDone(gps().startJobTracking(jobId))).resolves.toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // expo-location warns that it runs outside a development build.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  native = fakeLocationNativeSide();
  p = phoneProcess();
});
afterEach(async () => {
  // A refresh or save still on its way finishes before the test's world is taken down.
  if (gps().isTracking) await runTimersUntilDone(gps().stopJobTracking());
  await runTimersUntilDone(GpsStorageService.instance.idle());
  BackgroundGpsService.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('positions of a tracked job on a phone', () => {
  it('starts the task with the moving settings; the tracking notification then takes over its texts', async () => {
    await startTracking(7);
    const starts = native.location.startLocationUpdatesAsync.mock.calls;
    expect(starts[0]).toEqual([
      BACKGROUND_HOST_TASK,
      expect.objectContaining({
        accuracy: 4,
        distanceInterval: 5,
        pausesUpdatesAutomatically: false,
        foregroundService: expect.objectContaining({ notificationTitle: 'GPS Tracking', notificationBody: 'Tracking your location', killServiceOnDestroy: false }),
      }),
    ]);
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ distanceInterval: 5, foregroundService: { notificationBody: 'Route wird erfasst' } });
    expect(starts).toHaveLength(2);
    expect(native.watches.size).toBe(1);
  });

  it('records the task positions while the library has paused the watch in the background', async () => {
    await startTracking(7);
    expect(native.deliverToWatches(fix())).toBe(1);
    expect(gps().trackingPoints).toHaveLength(1);
    native.toBackground();
    gps().updateNotificationOnBackground();
    expect(native.deliverToWatches(fix())).toBe(0);
    await native.runTask(BACKGROUND_HOST_TASK, [fix(), fix(), fix()]);
    const points = gps().trackingPoints;
    expect(points).toHaveLength(4);
    expect(points.slice(1).map((pt) => pt.lat)).toEqual([lat - 0.0002, lat - 0.0001, lat].map((v) => expect.closeTo(v, 9)));
    // Each task position is handled like one of the stream: forwarded to the worker too.
    expect(lines().filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('takes a position delivered by both the task and the watch once', async () => {
    await startTracking(7);
    const both = fix();
    native.deliverToWatches(both);
    await native.runTask(BACKGROUND_HOST_TASK, [both, fix()]);
    native.deliverToWatches({ ...both });
    expect(gps().trackingPoints).toHaveLength(2);
  });

  it('counts three task positions towards a background save as the stream does', async () => {
    await startTracking(7);
    const save = jest.spyOn(GpsStorageService.instance, 'saveTrackingPoints');
    await native.runTask(BACKGROUND_HOST_TASK, [fix(), fix(), fix()]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][1]).toBe(7);
  });

  it('goes stationary in the background: the task keeps its settings, the app filters by the wider distance, the foreground applies them', async () => {
    await startTracking(7);
    native.toBackground();
    gps().updateNotificationOnBackground();
    await runTimersUntilDone(Promise.resolve());
    await jest.advanceTimersByTimeAsync(STATIONARY_AFTER_MS + 1_000);
    // A slow position after five minutes without movement switches to stationary mode.
    await native.runTask(BACKGROUND_HOST_TASK, [fix({ speed: 0 })]);
    await jest.advanceTimersByTimeAsync(1_000);
    const before = gps().trackingPoints.length;
    // The running task cannot be restarted in the background: it still has 5 metres.
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ distanceInterval: 5 });
    await native.runTask(BACKGROUND_HOST_TASK, [
      fix({ speed: 0, latitude: lat + 0.00005 }), // about 6 m on: dropped
      fix({ speed: 0, latitude: lat + 0.0003 }), // about 33 m on from the last point taken: kept
    ]);
    expect(gps().trackingPoints.length - before).toBe(1);
    native.toForeground();
    gps().updateNotificationOnForeground();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ accuracy: 3, distanceInterval: 20 });
  });

  it('a killed app started for the task stores the positions for the job the host remembers; the next start picks them up', async () => {
    await startTracking(7);
    native.deliverToWatches(fix());
    // The process dies: nothing of it survives but what it stored (the host's job among it).
    BackgroundGpsService.resetForTests();
    p = phoneProcess(p);
    await gps().cleanupOrphanedForegroundService();
    await native.runTask(BACKGROUND_HOST_TASK, [fix(), fix()]);
    await GpsStorageService.instance.idle();
    expect(await GpsStorageService.instance.loadTrackingPoints(7)).toHaveLength(2);
    expect(lines()).toContain('Stored 2 background positions for job 7');
    await startTracking(7);
    expect(gps().trackingPoints).toHaveLength(2);
  });

  it('started by the system for the task (not shown), the app keeps the host recording for the job until it is shown', async () => {
    await startTracking(7);
    BackgroundGpsService.resetForTests();
    p = phoneProcess(p);
    p.lifecycle.state = 'paused';
    await gps().cleanupOrphanedForegroundService();
    expect(native.tasks.has(BACKGROUND_HOST_TASK)).toBe(true);
    for (let minute = 0; minute < 3; minute++) await native.runTask(BACKGROUND_HOST_TASK, [fix()]);
    await GpsStorageService.instance.idle();
    expect(await GpsStorageService.instance.loadTrackingPoints(7)).toHaveLength(3);
    // Shown: a host left over is stopped; the sync resumes tracking of a job still running.
    p.lifecycle.emit('resumed');
    await runTimersUntilDone(GpsStorageService.instance.idle());
    await jest.advanceTimersByTimeAsync(100);
    expect(native.tasks.has(BACKGROUND_HOST_TASK)).toBe(false);
  });

  it('a stream that delivers nothing for longer than its send period allows is restarted', async () => {
    await startTracking(7);
    native.deliverToWatches(fix());
    const watchesBefore = native.location.watchPositionImplAsync.mock.calls.length;
    await jest.advanceTimersByTimeAsync(55_000);
    expect(native.location.watchPositionImplAsync.mock.calls.length).toBe(watchesBefore);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(lines()).toContain('Position stream is null or paused - restarting');
    expect(native.location.watchPositionImplAsync.mock.calls.length).toBe(watchesBefore + 1);
    expect(native.watches.size).toBe(1);
    // Positions keep the stream alive: no second restart while they arrive.
    for (let i = 0; i < 10; i++) {
      native.deliverToWatches(fix());
      await jest.advanceTimersByTimeAsync(10_000);
    }
    expect(native.location.watchPositionImplAsync.mock.calls.length).toBe(watchesBefore + 1);
  });

  it('the notification refresh in the background restarts no location updates; a new title waits for the foreground', async () => {
    await startTracking(7);
    const startsBefore = native.location.startLocationUpdatesAsync.mock.calls.length;
    jest.spyOn(gps(), '_getProjectName').mockResolvedValue('Site B');
    native.toBackground();
    gps().updateNotificationOnBackground();
    for (let minute = 0; minute < 3; minute++) {
      await native.runTask(BACKGROUND_HOST_TASK, [fix()]);
      await jest.advanceTimersByTimeAsync(60_000);
    }
    expect(native.location.startLocationUpdatesAsync.mock.calls.length).toBe(startsBefore);
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ foregroundService: { notificationTitle: 'GPS Tracking' } });
    expect(lines().filter((l) => l.startsWith('Error'))).toEqual([]);
    native.toForeground();
    gps().updateNotificationOnForeground();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(native.location.startLocationUpdatesAsync.mock.calls.length).toBe(startsBefore + 1);
    expect(native.tasks.get(BACKGROUND_HOST_TASK)).toMatchObject({ foregroundService: { notificationTitle: 'Site B', notificationBody: 'Route wird erfasst' } });
  });
});
