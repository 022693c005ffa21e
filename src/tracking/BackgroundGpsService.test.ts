/*
 * Drives the GPS tracking service through its public calls on a fake platform `p` and a fake
 * clock, and checks what reaches the host, the notifications, the position stream and the store.
 * Positions enter by calling the open stream's `onPosition` by hand, and pauses inside the service
 * pass when a test advances the clock. That is why a start or stop is often held as a promise
 * first, the clock moved next and the promise awaited last: awaiting it at once would hang on a
 * frozen timer. Restart tests carry the stored data over into a new process and read it back
 * there.
 */
import { AuthManager, runBeforeSessionEnd } from '../api';
import type { TestPlatform } from '../platform/testing';
import { restartProcess, startFreshProcess } from '../../jest/freshProcess';
import { BackgroundGpsService } from './BackgroundGpsService';
import { GPS_STORAGE_KEYS, GpsStorageService } from './GpsStorageService';
import { GPS_NOTIFICATION_ID } from './GpsNotificationService';
import { openStream, position, runTimersUntilDone, startTracking } from './testSupport';

/**
 * Reassigned before each test and again by tests that restart the process, so helpers must read it
 * when called and not keep an old copy.
 */
let p: TestPlatform;
/**
 * A function and not a constant, because a reset drops the singleton and the next access builds a
 * new service; a kept reference would point at the killed one.
 */
const gps = () => BackgroundGpsService.instance;
/**
 * Keeps the first argument of each logged call, so an error object passed as a second argument is
 * not part of the text compared.
 */
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  // The clock is faked before the process starts, so timers made from then on belong to it. The
  // three exempt functions stay real, so work queued through them proceeds without the clock being
  // moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  p = startFreshProcess();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The service is killed while the fake clock is still installed, so its intervals and timeouts
  // are cleared by the same clock that made them.
  BackgroundGpsService.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start', () => {
  it('opens a precise stream, starts the host with its job and shows notification 1001', async () => {
    await startTracking(7);
    expect(gps().isTracking).toBe(true);
    expect(gps().currentJobId).toBe(7);
    expect(openStream(p).options).toEqual({ accuracy: 'high', distanceFilter: 5 });
    expect(p.backgroundHost.started).toEqual([{ title: 'GPS Tracking', body: 'Tracking your location' }]);
    // The start invokes `setJobId` right after the host has started, which makes it the first
    // event. The job id is a number here and a text in the notification's data below.
    expect(p.backgroundHost.events[0]).toEqual({ event: 'setJobId', data: { jobId: 7 } });
    expect(p.notifications.shown.get(GPS_NOTIFICATION_ID)).toMatchObject({ title: 'GPS Tracking', body: 'Route wird erfasst', channelId: 'gps_tracking_channel', ongoing: true, data: { jobId: '7' } });
  });

  it('starting the tracked job again answers true at once, without a second host start or store access', async () => {
    await startTracking(7);
    // The spy goes in after the first start, since that start reads the store itself. The repeated
    // start returns before the restart pause and the load, so no clock advance is needed.
    const load = jest.spyOn(GpsStorageService.instance, 'loadTrackingPoints');
    await expect(gps().startJobTracking(7)).resolves.toBe(true);
    expect(load).not.toHaveBeenCalled();
    expect(p.backgroundHost.started).toHaveLength(1);
  });

  it.each([
    ['the location service is off', (q: TestPlatform) => void (q.location.enabled = false)],
    ['the location permission is refused', (q: TestPlatform) => void (q.permissions.statuses.location = 'denied')],
  ])('answers false and tracks nothing when %s', async (_name, arrange) => {
    arrange(p);
    // Location and permission are checked before the host starts and before the 500 ms pause, so
    // the refusal resolves with the clock standing still.
    await expect(gps().startJobTracking(7)).resolves.toBe(false);
    expect(gps().isTracking).toBe(false);
    expect(p.backgroundHost.started).toHaveLength(0);
    expect(p.location.watchers).toHaveLength(0);
  });

  it('undoes the start when the stream cannot be opened: no host or notification is left', async () => {
    jest.spyOn(p.location, 'watchPositions').mockRejectedValue(new Error('no provider'));
    const started = gps().startJobTracking(7);
    // 600 ms covers the 500 ms pause that comes before the stream is opened. The host and
    // notification are already up by then, so the failure has something to undo.
    await jest.advanceTimersByTimeAsync(600);
    await expect(started).resolves.toBe(false);
    expect(gps().isTracking).toBe(false);
    expect(p.backgroundHost.running).toBe(false);
    expect(p.notifications.shown.has(GPS_NOTIFICATION_ID)).toBe(false);
  });

  it("another job's start stops the first, keeps its unsent points in the store and starts 2 seconds later", async () => {
    await startTracking(7);
    for (let i = 0; i < 3; i++) openStream(p).onPosition(position());
    const second = gps().startJobTracking(8);
    // The points stay unsent here, so the stop takes both of its pauses: 2 seconds before the
    // second send attempt and 2 seconds after the stream is cancelled, 4 seconds together.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(gps().isTracking).toBe(false);
    expect(p.backgroundHost.events.map((e) => e.event)).toContain('stopService');
    // After stopping the other job the start waits 2 seconds, then 500 ms before its stream: 2.5
    // seconds in all. The 3-second restart pause does not add to this, because it is checked
    // before that stop happens.
    await jest.advanceTimersByTimeAsync(2_600);
    await expect(second).resolves.toBe(true);
    expect(gps().currentJobId).toBe(8);
    expect(gps().trackingPoints).toEqual([]);
    // The new job's list starts empty, while the old points remain stored under job 7 for a later
    // delivery.
    expect(await GpsStorageService.instance.leftoverJobIds(8)).toEqual([7]);
    expect(await GpsStorageService.instance.loadLeftover(7)).toHaveLength(3);
  });

  it('a start 1 second after a stop begins 2 seconds later', async () => {
    await startTracking(7);
    const stopped = gps().stopJobTracking();
    // With no points recorded there is nothing to send, so the stop's one pause is the 2 seconds
    // after the stream is cancelled.
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(stopped).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    // The restart pause is 3,000 ms counted from the end of the stop. 1,000 ms have passed, so
    // 2,000 ms are left: at 1,900 the host has not started again, and 700 more also cover the 500
    // ms before the stream opens.
    const started = gps().startJobTracking(9);
    await jest.advanceTimersByTimeAsync(1_900);
    expect(p.backgroundHost.started).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(700);
    await expect(started).resolves.toBe(true);
    expect(p.backgroundHost.started).toHaveLength(2);
  });

  it('picks up the stored points of the same job (a restart), oldest first', async () => {
    // Written before the start, which empties the list in memory and then loads the job's stored
    // points ahead of opening the stream, so new fixes are appended after the old ones.
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 1, lon: 2, timestamp: 3 }], 7);
    await startTracking(7);
    expect(gps().trackingPoints).toEqual([{ lat: 1, lon: 2, timestamp: 3 }]);
    expect(lines()).toContain('Loaded 1 existing tracking points from storage');
  });
});

describe('stop', () => {
  it('when not tracking answers true and does nothing', async () => {
    await expect(gps().stopJobTracking()).resolves.toBe(true);
    // The stop returns before it touches the host or the notification, so not even a redundant
    // `stopService` is sent.
    expect(p.backgroundHost.events).toEqual([]);
    expect(p.notifications.history).toEqual([]);
  });

  it('hides the notification, ends the host and the stream; a second stop meanwhile waits for the first', async () => {
    await startTracking(7);
    const first = gps().stopJobTracking();
    // Both calls return the promise of the one stop in flight. Without that, the second would run
    // the whole shutdown again beside the first.
    const second = gps().stopJobTracking();
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(secondDone).toBe(false);
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    // The closing log line is written once per completed stop, so a single line shows that the
    // second call did not run a stop of its own.
    expect(lines().filter((l) => l.startsWith('GPS tracking stopped'))).toHaveLength(1);
    expect(gps().isTracking).toBe(false);
    expect(p.notifications.shown.has(GPS_NOTIFICATION_ID)).toBe(false);
    expect(p.backgroundHost.running).toBe(false);
    // The platform's list keeps closed watchers and marks them as removed, so the check looks at
    // the flag and not at the length.
    expect(p.location.watchers.every((w) => w.removed)).toBe(true);
  });
});

describe('recording points', () => {
  it('drops a position without finite coordinates and writes null for other numbers that are not finite', async () => {
    await startTracking(7);
    // A point without a place is useless and is dropped whole; a bad accuracy or heading, as in
    // the next position, costs just that field.
    openStream(p).onPosition(position(2, { latitude: Number.NaN }));
    openStream(p).onPosition(position(2, { accuracy: Number.NaN, heading: Number.POSITIVE_INFINITY }));
    expect(gps().trackingPoints).toHaveLength(1);
    expect(gps().trackingPoints[0]).toMatchObject({ accuracy: null, heading: null, speed: 2, timestamp: Math.floor(Date.now() / 1000) });
    // Comparing the key list pins the order of the fields as well as their names.
    expect(Object.keys(gps().trackingPoints[0])).toEqual(['lat', 'lon', 'timestamp', 'accuracy', 'altitude', 'speed', 'heading']);
  });

  it("a stream opened again whose first fix repeats the last point (same second, same place) does not record it twice", async () => {
    await startTracking(7);
    // Fixes of one place, each with a time of its own (a reopened stream reports the place afresh).
    const fix = (latitude: number, ago = 0) => position(2, { latitude, longitude: 11.575, timestamp: Date.now() - ago });
    const second = Math.floor(Date.now() / 1000);
    // No fix has come through this stream yet, so the planted point stands for the last one held
    // before the stream was opened again.
    gps().setStateForTests({ trackingPoints: [{ lat: 48.1381, lon: 11.575, timestamp: second }] });
    const stream = openStream(p);
    stream.onPosition(fix(48.1381, 20));
    expect(gps().trackingPoints.map((t) => t.timestamp)).toEqual([second]);
    // Only the stream's first fix is compared: later fixes, and a later second, are points of their own.
    stream.onPosition(fix(48.1381, 10));
    // Moves the clock to the exact start of the next second, so the third fix is stored as `second
    // + 1` with the place unchanged.
    jest.setSystemTime((second + 1) * 1000);
    stream.onPosition(fix(48.1381));
    expect(gps().trackingPoints.map((t) => [t.timestamp, t.lat])).toEqual([
      [second, 48.1381],
      [second, 48.1381],
      [second + 1, 48.1381],
    ]);
  });

  it('forwards every position to the background worker', async () => {
    await startTracking(7);
    const pos = position();
    openStream(p).onPosition(pos);
    // The worker gets the time in milliseconds, whereas a recorded point holds whole seconds. The
    // equality with `Date.now()` holds because the fake clock has not moved.
    expect(p.backgroundHost.events.at(-1)).toEqual({ event: 'updatePosition', data: { lat: pos.latitude, lon: pos.longitude, timestamp: Date.now() } });
  });

  it('three positions start one save; a fourth alone waits for two more or the 10-second timer', async () => {
    await startTracking(7);
    const save = jest.spyOn(GpsStorageService.instance, 'saveTrackingPoints');
    for (let i = 0; i < 3; i++) openStream(p).onPosition(position());
    // Advancing by zero leaves the time alone but lets pending promise work run, so a save started
    // by the third position becomes visible.
    await jest.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    openStream(p).onPosition(position());
    await jest.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(save.mock.calls.filter(([list]) => list.length === 4).length).toBeGreaterThanOrEqual(1);
    // Reads the stored text itself, so the test depends on what was written and not just on a save
    // having been called.
    expect(JSON.parse((await p.preferences.getString(GPS_STORAGE_KEYS.points))!).points).toHaveLength(4);
  });

  it.each([
    ['the preference store', 'preferences'],
    ['the file', 'files'],
  ] as const)('with %s slow, points recorded while a save runs are stored all the same, and a kill keeps them', async (_name, slow) => {
    await startTracking(7);
    // Every write takes 5 seconds: the save of the first three points still runs when the next three come.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5_000));
    if (slow === 'preferences') {
      const raw = p.raw.preferences;
      // The value lands in the map after the pause, so a process killed earlier would find the
      // previous value.
      jest.spyOn(raw, 'set').mockImplementation(async (k, v) => {
        await pause();
        raw.map.set(k, v);
      });
    } else {
      // Lists this large go to the file.
      const big = Array.from({ length: 501 }, (_, i) => ({ lat: 1 + i / 1e6, lon: 1, timestamp: i }));
      gps().setStateForTests({ trackingPoints: big });
      const files = p.files;
      // The originals are bound before the spies replace them; calling the methods by name inside
      // the mocks would call the mocks again without end. Both whole writes and appends are
      // slowed, since a large list may be saved either way.
      const write = files.writeTextParts.bind(files);
      const append = files.appendText.bind(files);
      jest.spyOn(files, 'writeTextParts').mockImplementation(async (...args) => {
        await pause();
        await write(...args);
      });
      jest.spyOn(files, 'appendText').mockImplementation(async (...args) => {
        await pause();
        await append(...args);
      });
    }
    // 0 for the preference case and 501 for the file case, so 6 or 507 points must be found after
    // the restart.
    const held = gps().trackingPoints.length;
    // One point a second: the third arrives at 2 seconds and its slow save runs until at least 7,
    // while the last three arrive at 3, 4 and 5 seconds, in the middle of it.
    for (let i = 0; i < 6; i++) {
      openStream(p).onPosition(position());
      await jest.advanceTimersByTimeAsync(1_000);
    }
    // Leaves time for the running write and for the timed save that picks up the later points;
    // `idle` then waits for the store's queued work before the process is replaced.
    await jest.advanceTimersByTimeAsync(60_000);
    await GpsStorageService.instance.idle();
    p = restartProcess(p);
    await expect(GpsStorageService.instance.loadTrackingPoints(7)).resolves.toHaveLength(held + 6);
  });
});

describe('movement adaptation', () => {
  // Each row: the positions as [seconds after the start, speed], then the stream and send period that follow.
  it.each([
    ['moving all the time', [[10, 2], [200, 2], [400, 2]], { accuracy: 'high', distanceFilter: 5 }, 5_000, false],
    ['slow for less than 300 seconds', [[299, 0.5]], { accuracy: 'high', distanceFilter: 5 }, 5_000, false],
    ['slow for more than 300 seconds', [[301, 0.5]], { accuracy: 'balanced', distanceFilter: 20 }, 30_000, true],
    ['1.0 m/s counts as not moving', [[100, 1.0], [301, 1.0]], { accuracy: 'balanced', distanceFilter: 20 }, 30_000, true],
    ['a fast position after stationary mode', [[301, 0.2], [320, 3]], { accuracy: 'high', distanceFilter: 5 }, 5_000, false],
    ['no speed reported', [[301, null]], { accuracy: 'balanced', distanceFilter: 20 }, 30_000, true],
  ] as const)('%s', async (_name, steps, stream, interval, stationary) => {
    await startTracking(7);
    const t0 = Date.now();
    for (const [seconds, speed] of steps) {
      // Sets the date without firing timers, so a 301-second gap triggers no sends or saves on the
      // way. In the 1.0 m/s row, had the position at 100 seconds counted as movement, 301 would be
      // just 201 seconds later and the settings would not change.
      jest.setSystemTime(t0 + seconds * 1000);
      openStream(p)?.onPosition(position(speed));
      // Gives a stream that is being reopened with other settings time to appear before the next
      // position is pushed into it.
      await jest.advanceTimersByTimeAsync(400);
    }
    expect(openStream(p).options).toEqual(stream);
    // Bracket access reaches members that TypeScript hides from outside the class, so they need
    // not be made public for the test.
    expect(gps()['_batchInterval']).toBe(interval);
    expect(gps()['_isStationary']).toBe(stationary);
  });
});

describe('stream errors and lifecycle', () => {
  it('a stream error reopens the stream after 15 seconds, and tracking goes on', async () => {
    await startTracking(7);
    // The list also holds closed watchers, so one entry more means one further opening, not one
    // more stream running.
    const before = p.location.watchers.length;
    openStream(p).onError(new Error('provider lost'));
    expect(lines()).toContain('Retrying position stream in 15s (attempt 1)');
    // The retry is due at 15 seconds: nothing at 14, and 1.6 seconds more passes the mark with
    // room for the opening itself.
    await jest.advanceTimersByTimeAsync(14_000);
    expect(p.location.watchers).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1_600);
    expect(p.location.watchers).toHaveLength(before + 1);
    expect(gps().isTracking).toBe(true);
  });

  it('with two upload retries made, a stream error waits 30 seconds', async () => {
    await startTracking(7);
    // Set after the start, because a start puts the count back to 0.
    gps()['_retryCount'] = 2;
    openStream(p).onError(new Error('provider lost'));
    expect(lines()).toContain('Retrying position stream in 30s (attempt 3)');
  });

  it('coming back from the background reopens the stream with the foreground settings', async () => {
    await startTracking(7);
    // Coming to the foreground reopens the stream only if the service had been marked as in the
    // background, so this call must come first.
    gps().updateNotificationOnBackground();
    const before = p.location.watchers.length;
    gps().updateNotificationOnForeground();
    // The foreground call returns nothing to wait for; the stream is reopened behind it, so the
    // clock has to be advanced before looking.
    await jest.advanceTimersByTimeAsync(600);
    expect(p.location.watchers).toHaveLength(before + 1);
    expect(openStream(p).options).toEqual({ accuracy: 'high', distanceFilter: 5 });
  });

  it.each([
    ['one point', [1]],
    ['two points', [2]],
    ['a point after the save of the first three', [3, 1]],
  ])('going to the background stores what was recorded since the last save (%s), so a restart from there finds it', async (_name, runs) => {
    await startTracking(7);
    const recorded: number[] = [];
    for (const count of runs) {
      for (let i = 0; i < count; i++) {
        const pos = position();
        recorded.push(pos.latitude);
        openStream(p).onPosition(pos);
      }
      // Lets a save started by this run finish before the next one. In the `[3, 1]` case the first
      // three are then stored and the single point after them is what the background save must
      // add.
      await GpsStorageService.instance.idle();
    }
    gps().updateNotificationOnBackground();
    await GpsStorageService.instance.idle();
    // The app is closed in the background, before the next timed save.
    p = restartProcess(p);
    GpsStorageService.resetForTests();
    // Comparing latitudes checks the order and catches duplicates, not just the number of points.
    expect((await GpsStorageService.instance.loadTrackingPoints(7)).map((x) => x.lat)).toEqual(recorded);
  });
});

describe('notification and host', () => {
  it('start-up removes a host and notification an earlier process left', async () => {
    // Marks the host as running although this process never started it, which is the state a
    // killed process leaves behind.
    p.backgroundHost.running = true;
    await gps().cleanupOrphanedForegroundService();
    expect(p.backgroundHost.events).toEqual([{ event: 'stopService', data: undefined }]);
    expect(p.notifications.history).toEqual([{ op: 'cancel', id: GPS_NOTIFICATION_ID }]);
  });

  it("where the host shows its own notification, that one carries the texts and no second one shows", async () => {
    p.backgroundHost.ownsNotification = true;
    await startTracking(7);
    expect(p.notifications.shown.size).toBe(0);
    // The host starts with its own initial texts, and the tracking texts then replace them through
    // an update.
    expect(p.backgroundHost.notificationUpdates).toEqual([{ title: 'GPS Tracking', body: 'Route wird erfasst' }]);
  });

  it('without notification permission tracking still runs and a console line says why', async () => {
    p.notifications.permission = false;
    await startTracking(7);
    expect(gps().isTracking).toBe(true);
    expect(p.notifications.shown.size).toBe(0);
    // The permission affects the display alone: the start does not fail over it.
    expect(lines()).toContain('Notification permission denied - cannot show GPS notification');
  });
});

describe('session end', () => {
  it('an automatic end keeps the points in the store without sending and stops tracking', async () => {
    await startTracking(7);
    // Two points stay below the three that start a save, so the stored list checked below comes
    // from the stop itself.
    for (let i = 0; i < 2; i++) openStream(p).onPosition(position());
    const send = jest.spyOn(gps()['_apiService'], 'sendGpsTrackingPoints');
    const ended = runBeforeSessionEnd('automatic');
    // An automatic end skips the final send and its pause, which leaves the 2 seconds after the
    // stream is cancelled.
    await jest.advanceTimersByTimeAsync(2_100);
    await ended;
    expect(send).not.toHaveBeenCalled();
    expect(gps().isTracking).toBe(false);
    expect(p.notifications.shown.has(GPS_NOTIFICATION_ID)).toBe(false);
    expect(await GpsStorageService.instance.leftoverJobIds(null)).toEqual([7]);
    expect(await GpsStorageService.instance.loadLeftover(7)).toHaveLength(2);
  });

  it('a confirmed sign-out stops tracking before the wipe', async () => {
    await startTracking(7);
    const ended = runBeforeSessionEnd('confirmed');
    // Enough for both 2-second pauses of an ordinary stop, although with no points recorded the
    // resend pause does not occur.
    await jest.advanceTimersByTimeAsync(4_100);
    await ended;
    expect(gps().isTracking).toBe(false);
    expect(p.backgroundHost.running).toBe(false);
  });
});

describe('resuming after a restart', () => {
  // Resuming needs a session token. This hook runs after the outer one, so the token is saved in
  // the new process and not in the one it replaced.
  beforeEach(() => AuthManager.instance.saveToken('abc'));
  const gpsJob = { id: 5, activity: { allowedFields: 'gps' } };

  it.each([
    ['an activity with "gps" in its text', { id: 5, activity: { allowedFields: 'startcamera, gps , endcamera' } }, true],
    ['a project with "GPS" in its list', { id: 5, activity: { allowedFields: [] }, project: { allowedFields: ['GPS'] } }, true],
    ['no GPS token', { id: 5, activity: { allowedFields: 'startcamera' } }, false],
    ['no id', { activity: { allowedFields: 'gps' } }, false],
  ])('a running job with %s: tracking resumes %s', async (_name, job, resumes) => {
    // A text is split at commas and trimmed, so `startcamera, gps , endcamera` yields `gps`;
    // activity and project tokens are joined, and capitals do not matter. Without a token or a job
    // id the answer comes before any timer.
    const resumed = gps().resumeTrackingForRunningJob(job);
    await jest.advanceTimersByTimeAsync(600);
    await expect(resumed).resolves.toBe(resumes);
    expect(gps().isTracking).toBe(resumes);
  });

  it.each([
    ['a stop', () => gps().stopJobTracking()],
    ['a session that ended by itself', () => runBeforeSessionEnd('automatic')],
    ['a confirmed sign-out', () => runBeforeSessionEnd('confirmed')],
    ['a job end the server refused', () => gps().whileJobEnds(5, async () => (await gps().stopJobTracking()) && false)],
  ])('after %s the job still running is tracked again', async (_name, end) => {
    await startTracking(5);
    // The refused job end stops tracking but answers false, so the job is not marked as ended. The
    // session-end rows run the listeners without clearing the token, which is why a resume can
    // follow.
    await runTimersUntilDone<unknown>(end());
    expect(gps().isTracking).toBe(false);
    // This start first has to wait out what is left of the 3-second pause since the stop, so the
    // timers are run until it settles.
    await expect(runTimersUntilDone(gps().resumeTrackingForRunningJob(gpsJob))).resolves.toBe(true);
    expect(gps().currentJobId).toBe(5);
  });

  it('a start that failed (location off) leaves nothing that stops a later resume', async () => {
    p.location.enabled = false;
    // The failed start must lower its starting flag again; if it stayed up, the resume below would
    // answer false.
    await expect(gps().resumeTrackingForRunningJob(gpsJob)).resolves.toBe(false);
    p.location.enabled = true;
    await expect(runTimersUntilDone(gps().resumeTrackingForRunningJob(gpsJob))).resolves.toBe(true);
  });

  it('a job whose end is on its way, or was accepted, is not tracked again by a sync that still sees it', async () => {
    let accept: (ended: boolean) => void = () => {};
    // `whileJobEnds` calls the end function before its first await, so `accept` already holds the
    // real resolver when it is used below.
    const ending = gps().whileJobEnds(5, () => new Promise<boolean>((resolve) => (accept = resolve)));
    // Refused because the end is still out. After acceptance the refusal below rests on a
    // different mark, the set of ended jobs, which lasts until the session ends.
    await expect(gps().resumeTrackingForRunningJob(gpsJob)).resolves.toBe(false);
    accept(true);
    await ending;
    await expect(gps().resumeTrackingForRunningJob(gpsJob)).resolves.toBe(false);
    expect(gps().isTracking).toBe(false);
  });

  it('a resume still waiting out the pause after a stop gives up when the job is ended meanwhile', async () => {
    await startTracking(5);
    await runTimersUntilDone(gps().stopJobTracking());
    const resumed = gps().resumeTrackingForRunningJob(gpsJob);
    // The resume has already passed its own checks and is waiting inside the start. The start
    // therefore looks at the ended jobs again after its pause; without that second look, a
    // finished job would be tracked.
    await gps().whileJobEnds(5, async () => true);
    await expect(runTimersUntilDone(resumed)).resolves.toBe(false);
    expect(gps().isTracking).toBe(false);
  });

  it('without a session nothing is resumed', async () => {
    await AuthManager.instance.clear();
    await expect(gps().resumeTrackingForRunningJob(gpsJob)).resolves.toBe(false);
  });

  it('a stop while the resumed start is on its way calls the start off', async () => {
    const resumed = gps().resumeTrackingForRunningJob({ id: 5, activity: { allowedFields: 'gps' } });
    // Runs the start up to its 500 ms pause before the stream opens, so the stop lands in the
    // middle of it.
    await jest.advanceTimersByTimeAsync(0);
    // Resolves without moving the clock: there are no points to send and no stream to cancel yet,
    // so the stop has no pause. It also leaves the mark that calls the start off.
    await expect(gps().stopJobTracking()).resolves.toBe(true);
    // The start wakes from its pause, opens its stream, finds the mark and takes everything down
    // again, which is why the resume answers false.
    await jest.advanceTimersByTimeAsync(600);
    await expect(resumed).resolves.toBe(false);
    expect(gps().isTracking).toBe(false);
    expect(p.backgroundHost.running).toBe(false);
  });
});
