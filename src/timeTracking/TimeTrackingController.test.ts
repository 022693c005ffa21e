/*
 * Drives the time-tracking controller against a local demo server with a faked clock, covering the
 * sync pass, live counters, app lifecycle, connectivity, tabs and the report period. A test
 * usually scripts server faults first, triggers a pass, waits for its end and then reads the
 * controller's fields and the requests the server received. The controller under test sits in one
 * shared variable that the common set-up reads through a callback. Order matters: faults and the
 * wait for a pass are put in place before the trigger, because a pass sets its running flag
 * synchronously.
 */
import vm from 'node:vm';
import { ApiConnectivityService, AuthManager } from '../api';
import { BackgroundGpsService } from '../tracking';
import { takeShownSnackBars } from '../ui';
import { PERIODIC_SYNC_INTERVAL_MS, TimeTrackingController } from './TimeTrackingController';
import { freshSignedInProcess, isLoadingDialog, passEnd, routes, settle, startedController, until, withSignedInDemoServer } from './testSupport';

let c: TimeTrackingController | null = null;
/**
 * Passed as a function because each test assigns its own controller later; handing over the
 * variable itself would fix it at null.
 */
const h = withSignedInDemoServer(() => c);

/**
 * With no clock actions waiting, a pass asks for the current user exactly once, so this count
 * stands for the number of passes started.
 */
const userRequests = async () => (await h.control.received('/api/v1/employee/user', 'GET')).length;


describe('start-up and the sync pass', () => {
  it('shows offline until the first pass has ended, then the server figures', async () => {
    await h.control.clock('PRESENCE');
    c = new TimeTrackingController();
    const first = passEnd(c);
    const seenOnline: boolean[] = [];
    // Subscribed before initState so that the very first screen update is recorded. The online
    // field itself starts as true; the first update, after the cache read, turns it false.
    c.subscribe(() => seenOnline.push(c!._isOnline));
    c.initState();
    await first;
    // The cached data come first and show offline; the server's answers then bring it online.
    expect(seenOnline[0]).toBe(false);
    expect(c._isOnline).toBe(true);
    expect(c._currentStatus).toBe('PRESENCE');
    expect(c._timer).not.toBeNull();
    expect(c._clockData).not.toBeNull();
    expect(c._reportRangeStart).not.toBeNull();
    // Exact equality works because the clock is faked and does not run on between the write and
    // this check.
    expect(await h.p.preferences.getInt('last_sync_timestamp')).toBe(Date.now());
  });

  it('starts with the server unreachable: zero figures, "ABSENCE", offline, no message', async () => {
    // The address must be saved before the controller starts, since the start-up pass already uses
    // it. The failed loads touch only the online flag, so status and durations keep their initial
    // values.
    await AuthManager.instance.saveURL('http://127.0.0.1:9');
    c = await startedController();
    expect([c._currentStatus, c._workDuration, c._breakDuration, c._isOnline]).toEqual(['ABSENCE', 0, 0, false]);
    expect(takeShownSnackBars()).toEqual([]);
  });

  it('serialises passes: the 300-second tick and other triggers start none while one runs', async () => {
    c = await startedController();
    expect(await userRequests()).toBe(1);
    // The delayed answer holds the second pass open while the other triggers arrive.
    await h.control.fault({ path: '/api/v1/employee/user', delayMs: 300, times: 1 });
    const second = passEnd(c);
    // This tick starts the pass. The three triggers after it (another tick, a direct call and a
    // resume) each meet the running flag and return, so the total is 1 from start-up plus 1 from
    // here.
    jest.advanceTimersByTime(PERIODIC_SYNC_INTERVAL_MS);
    expect(c._isSyncing).toBe(true);
    jest.advanceTimersByTime(PERIODIC_SYNC_INTERVAL_MS);
    void c._syncWithServer();
    h.p.lifecycle.emit('resumed');
    await second;
    await settle();
    expect(await userRequests()).toBe(2);
  });

  it('keeps the last good data when the answers are malformed', async () => {
    await h.control.clock('PRESENCE');
    c = await startedController();
    const goodReport = c._clockData;
    const goodWork = c._baseWorkDuration;
    // One bad answer for each of the three loads of a pass: user, clock report, current job. The
    // loads handle their own failures, so one bad answer does not keep the next load from running.
    await h.control.fault({ path: '/api/v1/employee/user', status: 200, body: { user: { forename: 'X' } }, times: 1 });
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'GET', status: 200, body: [1, 2, 3], times: 1 });
    await h.control.fault({ path: '/api/v1/employee/xoq/time/current', status: 200, body: 'not json', times: 1 });
    const pass = passEnd(c);
    void c._syncWithServer();
    await pass;
    // An identity check: the old report object itself must still be in place, not an equal copy.
    expect(c._clockData).toBe(goodReport);
    expect([c._currentStatus, c._baseWorkDuration]).toEqual(['PRESENCE', goodWork]);
  });

  // The default weekly mode always yields seven daily figures: missing days become 0, ten groups
  // are cut to seven, and an unusable entry counts 0 without shifting the days after it. A
  // presence given as text ('7200') also counts 0, and 30.9 is cut to 30.
  it.each([
    ['shorter than the period', [{ presence: 3600 }, { presence: '7200' }], [3600, 0, 0, 0, 0, 0, 0]],
    ['longer than the period', Array.from({ length: 10 }, () => ({ presence: 60 })), [60, 60, 60, 60, 60, 60, 60]],
    ['with entries that are not objects', [null, 'x', { presence: 30.9 }], [0, 0, 30, 0, 0, 0, 0]],
  ])('reads a report whose groups are %s', async (_what, groups, seconds) => {
    c = await startedController();
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'GET', status: 200, body: { editWindowHours: '24', groups }, times: 1 });
    const pass = passEnd(c);
    void c._syncWithServer();
    await pass;
    expect(c._dailySeconds).toEqual(seconds);
    // The edit window arrives in hours and as text here: '24' becomes 1 day.
    expect(c._editWindowDays).toBe(1);
    expect(c._totalSeconds).toBe(seconds.reduce((a, b) => a + b, 0));
  });

  it('treats an unreadable scan of the last PRESENCE as a failed user load: status set, no counter', async () => {
    c = await startedController();
    const times = { presence: 120, break: 30, actions: [{ action: 'PRESENCE', scan: 'yesterday-ish' }] };
    await h.control.fault({ path: '/api/v1/employee/user', status: 200, body: { user: {}, times }, times: 1 });
    const pass = passEnd(c);
    void c._syncWithServer();
    await pass;
    // The figures are applied before the scan error is thrown, so 120 and 30 stay on screen while
    // the counter is cancelled. The user load then catches the error and logs it.
    expect([c._currentStatus, c._workDuration, c._breakDuration, c._timer]).toEqual(['PRESENCE', 120, 30, null]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Error loading user data from API: '));
  });

  it('sets a job without a readable start but leaves the job counter alone', async () => {
    c = await startedController();
    const job = { id: 77, start: 'soon', project: { id: 1, name: 'P' }, activity: 'none' };
    await h.control.fault({ path: '/api/v1/employee/xoq/time/current', status: 200, body: job, times: 1 });
    const pass = passEnd(c);
    void c._syncWithServer();
    await pass;
    expect(c._currentJob).toEqual(job);
    expect(c._selectedProject).toEqual({ id: 1, name: 'P' });
    // The activity is text rather than an object, so it is read as null. The unreadable start
    // returns before the job's start time, duration or timer is touched.
    expect([c._selectedActivity, c._projectTimer, c._projectDuration]).toEqual([null, null, 0]);
  });

  it('caches the user record and never writes a clock report to the cache', async () => {
    c = await startedController();
    // The key is a nested path. Only the user part of the answer is cached; today's times are left
    // out.
    expect(JSON.parse((await h.p.preferences.getString('user_data')) ?? '{}')).toHaveProperty('user.forename');
    expect(await h.p.preferences.getString('clock_data')).toBeNull();
  });
});

describe('timers', () => {
  it('counts work live from the server figure and leaves the break alone', async () => {
    await h.control.clock('PRESENCE');
    c = await startedController();
    const base = c._baseWorkDuration;
    const breakTime = c._breakDuration;
    jest.advanceTimersByTime(3000);
    // Each tick recomputes the figure from the server's base and the counter's start time instead
    // of adding one, so 3000 ms gives base + 3.
    expect(c._workDuration).toBe(base + 3);
    expect(c._breakDuration).toBe(breakTime);
  });

  it('counts the running job every second', async () => {
    await h.control.clock('PRESENCE');
    await h.control.startJob(1, 1);
    c = await startedController();
    expect(c._currentJob).not.toBeNull();
    const before = c._projectDuration;
    jest.advanceTimersByTime(5000);
    // The duration is whole seconds since the job's start, so moving the clock by exactly 5000 ms
    // adds exactly 5 whatever it showed before.
    expect(c._projectDuration).toBe(before + 5);
  });

  it('releases every timer and subscription when disposed', async () => {
    await h.control.clock('PRESENCE');
    await h.control.startJob(1, 1);
    c = await startedController();
    const version = c.getVersion();
    c.dispose();
    expect([c._timer, c._projectTimer, c._syncTimer]).toEqual([null, null, null]);
    jest.advanceTimersByTime(PERIODIC_SYNC_INTERVAL_MS * 2);
    h.p.connectivity.emit('none');
    h.p.lifecycle.emit('resumed');
    // Down and then up again is what the monitor reports as a restored connection; a disposed
    // controller has left that list and must neither redraw nor sync.
    ApiConnectivityService.instance._updateApiStatus(false);
    ApiConnectivityService.instance._updateApiStatus(true);
    await settle();
    // The version grows with every notification, so an unchanged value proves that no screen
    // update got through after disposal.
    expect(c.getVersion()).toBe(version);
    expect(await userRequests()).toBe(1);
  });
});

describe('lifecycle and connectivity', () => {
  it('tells the tracking service about the background and foreground, and syncs on return', async () => {
    c = await startedController();
    const gps = BackgroundGpsService.instance;
    const back = jest.spyOn(gps, 'updateNotificationOnBackground');
    const front = jest.spyOn(gps, 'updateNotificationOnForeground');
    const send = jest.spyOn(gps, 'sendAccumulatedPointsOnResume');
    // Every state other than 'resumed' counts as background, hence four calls.
    for (const state of ['inactive', 'hidden', 'paused', 'detached'] as const) h.p.lifecycle.emit(state);
    expect(back).toHaveBeenCalledTimes(4);
    const pass = passEnd(c);
    h.p.lifecycle.emit('resumed');
    expect(front).toHaveBeenCalledTimes(1);
    await pass;
    // Called without options, unlike the job end, which asks for failures to be thrown.
    expect(send).toHaveBeenCalledWith();
    expect(routes().some(isLoadingDialog)).toBe(false);
    expect(await userRequests()).toBe(2);
  });

  it('shows "Processing..." while held tracking points are sent on return', async () => {
    c = await startedController();
    const gps = BackgroundGpsService.instance;
    // The dialog needs both active tracking and at least one held point; without them the points
    // are sent silently.
    gps.setStateForTests({ isTracking: true, currentJobId: 5, trackingPoints: [{ lat: 1, lon: 2 }] });
    let finish: () => void = () => {};
    // The promise is kept open by hand so that the dialog can be seen before sending finishes.
    jest.spyOn(gps, 'sendAccumulatedPointsOnResume').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    h.p.lifecycle.emit('resumed');
    expect(routes().filter(isLoadingDialog)).toHaveLength(1);
    finish();
    await settle();
    expect(routes().filter(isLoadingDialog)).toHaveLength(0);
  });

  it('hides the dialog and carries on when sending on return fails', async () => {
    c = await startedController();
    const gps = BackgroundGpsService.instance;
    gps.setStateForTests({ isTracking: true, currentJobId: 5, trackingPoints: [{ lat: 1, lon: 2 }] });
    jest.spyOn(gps, 'sendAccumulatedPointsOnResume').mockRejectedValue(new Error('radio off'));
    await c._sendGpsPointsOnResumeWithLoading();
    expect(routes().filter(isLoadingDialog)).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('Error sending GPS points on resume: radio off');
  });

  it('turns the indicator offline at once when the network goes, and online with the next good load', async () => {
    c = await startedController();
    h.p.connectivity.emit('none');
    expect(c._isOnline).toBe(false);
    h.p.connectivity.emit('wifi');
    expect(c._isOnline).toBe(true);
    h.p.connectivity.emit('none');
    // A successful user load sets the indicator online by itself, even though the last network
    // event said 'none'.
    await c._loadUserData();
    expect(c._isOnline).toBe(true);
  });

  it('ends a pass offline when the server could not be reached, and online again once it answers', async () => {
    c = await startedController();
    // Only the user call is dropped. The clock and job loads after it still succeed and set the
    // indicator online, but the pass ends by taking the reachability monitor's verdict, which is
    // why it finishes offline.
    await h.control.fault({ path: '/api/v1/employee/user', drop: true, times: 1 });
    let pass = passEnd(c);
    void c._syncWithServer();
    await pass;
    expect(c._isOnline).toBe(false);
    pass = passEnd(c);
    void c._syncWithServer();
    await pass;
    expect(c._isOnline).toBe(true);
  });

  it('refreshes with a green message when the server is reachable again', async () => {
    c = await startedController();
    const monitor = ApiConnectivityService.instance;
    // The monitor has to be down first, otherwise the later true would be no change and no restore
    // would be announced.
    monitor._updateApiStatus(false);
    await h.control.fault({ path: '/api/v1/employee/user', delayMs: 100, times: 1 });
    const pass = passEnd(c);
    monitor._updateApiStatus(true);
    expect(c._isRefreshingAfterReconnect).toBe(true);
    const [message] = takeShownSnackBars();
    expect(message).toMatchObject({ text: 'Connection restored', color: '#4CAF50', durationMs: 3000 });
    expect(message.icon).toBeTruthy();
    await pass;
    // The flag is cleared in a callback that runs after the sync promise resolves, slightly later
    // than the end of the pass itself.
    await settle();
    expect(c._isRefreshingAfterReconnect).toBe(false);
  });

  it('clears the refresh flag at once when a pass was already running', async () => {
    c = await startedController();
    await h.control.fault({ path: '/api/v1/employee/user', delayMs: 200, times: 1 });
    void c._syncWithServer();
    c._handleConnectionRestored();
    await settle(10);
    // The sync call made by the handler returns at once because a pass is running, so its
    // follow-up clears the flag while that older pass goes on.
    expect(c._isRefreshingAfterReconnect).toBe(false);
    expect(c._isSyncing).toBe(true);
    // Lets the running pass finish inside this test.
    await passEnd(c);
  });
});

describe('tabs', () => {
  it('switches with a selection tick and reloads nothing', async () => {
    c = await startedController();
    c._onNavBarTap(2);
    expect(c._selectedIndex).toBe(2);
    expect(h.p.haptics.ticks).toEqual(['selection']);
    await settle();
    expect((await h.control.received('/api/v1/employee/clock', 'GET')).length).toBe(1);
  });

  it('loads the report when the report tab is drawn without one, once at a time', async () => {
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'GET', status: 500, times: 1 });
    c = await startedController();
    expect(c._clockData).toBeNull();
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'GET', delayMs: 100, times: 1 });
    // Opening the tab clears the failed mark left by the start-up load; without that the draw
    // calls below would ask for nothing.
    c._onNavBarTap(1);
    c.onReportTabDrawn();
    // The first call sets the loading flag synchronously, so this second one is ignored: two
    // requests in total, one from start-up and one from here.
    c.onReportTabDrawn();
    expect(c._isLoadingClockData).toBe(true);
    await until(() => !c!._isLoadingClockData, 'the report load');
    expect(c._clockData).not.toBeNull();
    expect((await h.control.received('/api/v1/employee/clock', 'GET')).length).toBe(2);
  });

  it('after a failed load, redraws and counter ticks do not ask the server again; the next pass does', async () => {
    await h.control.clock('PRESENCE');
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'GET', status: 500, times: 0 });
    c = await startedController();
    const reportGets = async () => (await h.control.received('/api/v1/employee/clock', 'GET')).length;
    // The view calls this after every drawing of the report tab.
    const off = c.subscribe(() => {
      // Runs inside the controller's own notifications. It does not loop, because the loading flag
      // is set before the load's first redraw and the failed mark before the redraw that clears
      // that flag.
      if (c?._selectedIndex === 1) c.onReportTabDrawn();
    });
    c._onNavBarTap(1);
    await until(() => !c!._isLoadingClockData, 'the report load');
    expect(await reportGets()).toBe(2);
    for (let second = 0; second < 10; second++) {
      jest.advanceTimersByTime(1000);
      await settle(5);
    }
    // Shows that the counter really ticked, and so redrew the tab, during those ten seconds.
    expect(c._workDuration).toBeGreaterThanOrEqual(10);
    expect(await reportGets()).toBe(2);
    const pass = passEnd(c);
    // Ten seconds have already passed, so this brings the periodic timer to its 300-second mark. A
    // pass loads the report regardless of the failed mark, which gives the third request.
    jest.advanceTimersByTime(300_000 - 10_000);
    await pass;
    await settle();
    expect(await reportGets()).toBe(3);
    off();
  });

  it('keeps the report scroll position across a reload, clamped to the new length', async () => {
    c = await startedController();
    c._onNavBarTap(1);
    let jumped: number | null = null;
    // The offset is remembered only while the report tab is selected. 900 exceeds the new maximum
    // of 400, so the jump goes to 400.
    c._reportScrollController?.attach({ offset: () => 900, maxScrollExtent: () => 400, jumpTo: (o) => (jumped = o) });
    await c._loadClockData();
    // The jump waits for the next frame, or for a zero-delay timeout where there are no frames; 20
    // ms covers both.
    jest.advanceTimersByTime(20);
    expect(jumped).toBe(400);
  });
});

describe('the report period sent, by time zone', () => {
  // Jest gives test code a copy of process, and changing TZ there would not move the time zone;
  // running in the main context reaches the real one.
  const env = (vm.runInThisContext('process') as NodeJS.Process).env;
  const previous = env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone is restored by deleting it.
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });

  // The week starts on Monday in local time and ends with today, not Sunday. In New York the
  // moment is Wednesday 8 May, so the period runs from 6 to 8 May. In Kolkata 20:00 UTC on the
  // 12th is already 01:30 on Monday the 13th, so the period is that single day.
  it.each([
    ['America/New_York', '2024-05-08T15:00:00Z', '2024-05-06T00:00:00-04:00', '2024-05-08T23:59:59-04:00'],
    ['Asia/Kolkata', '2024-05-12T20:00:00Z', '2024-05-13T00:00:00+05:30', '2024-05-13T23:59:59+05:30'],
    ['Europe/Berlin', '2024-03-31T10:00:00Z', '2024-03-25T00:00:00+02:00', '2024-03-31T23:59:59+02:00'],
  ])('%s at %s asks from %s to %s', async (zone, now, start, end) => {
    // Zone and time must be set before the controller starts, because the start-up pass works out
    // the period from the local date.
    env.TZ = zone;
    jest.setSystemTime(new Date(now));
    await h.control.reset();
    h.p = await freshSignedInProcess(h.server.url);
    c = await startedController();
    const [request] = await h.control.received('/api/v1/employee/clock', 'GET');
    // An exact match, so the request may carry no query values besides start and end.
    expect((request as unknown as { query: Record<string, string> }).query).toEqual({ start, end });
  });
});
