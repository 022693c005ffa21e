// Clock actions the server did not receive: kept, shown as waiting, and delivered with the tap's instant.
import { ApiController, AuthManager, CacheManager, CLOCK_QUEUE_KEY, ClockActionQueue, UNSENT_DATA_OWNER_KEY, UNSENT_DATA_PREFERENCE_KEYS } from '../api';
import { restartProcess } from '../../jest/freshProcess';
import { Localization } from '../i18n';
import { signIn } from '../signin';
import { NavigationService, NavigatorState, takeShownSnackBars } from '../ui';
import type { TimeTrackingController } from './TimeTrackingController';
import { passEnd, startedController, withSignedInDemoServer } from './testSupport';

const RED = '#F44336';

let c: TimeTrackingController | null = null;
const h = withSignedInDemoServer(() => c);

/**
 * Pairs the body of each attempt with the status it was answered with, so a test can count failed
 * tries as well as the one that got through.
 */
const clockPosts = async () => (await h.control.received('/api/v1/employee/clock', 'POST')).map((r) => ({ json: r.json, status: r.status }));
const serverActions = async () => (await h.control.state()).clockActions as { action: string; scan?: string }[];
/**
 * With `times` at 0 the fault lasts until it is deleted; the tests that need the action to keep
 * waiting across a restart or a sign-in rely on this.
 */
const failClockPosts = (times: number, status = 500) => h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', status, times });

/** Taps Check In and waits for the sync pass the tap starts. */
async function tapCheckIn(ctrl: TimeTrackingController): Promise<Date> {
  // Subscribed before the tap, because `passEnd` has to see the pass begin and end. Subscribed
  // after a pass had already ended, it would wait for another one.
  const pass = passEnd(ctrl);
  const before = Date.now();
  await ctrl._toggleCheckIn();
  await pass;
  // The time just before the tap, which makes it a lower bound for the scan the app records.
  return new Date(before);
}

afterEach(() => {
  // A test that starts no controller would otherwise leave the previous one in place for the
  // shared cleanup; null makes that cleanup return at once.
  c = null;
});

describe('a clock action the server did not receive', () => {
  it('keeps the chosen status and a waiting line, and is delivered with its tap instant as scan at the next pass', async () => {
    c = await startedController();
    // Two failures are needed for the action to be still waiting: the tap sends it once itself,
    // and the sync pass that follows tries it again.
    await failClockPosts(2);
    const tapped = await tapCheckIn(c);
    expect([c._currentStatus, c._timerKind, c._pendingClockActions]).toEqual(['PRESENCE', 'PRESENCE', 1]);
    expect(await serverActions()).toEqual([]);
    expect(takeShownSnackBars()).toEqual([]);

    const pass = passEnd(c);
    // Five minutes bring on the next pass. `passEnd` is subscribed first, so the pass cannot start
    // unseen.
    jest.advanceTimersByTime(300_000);
    await pass;
    const posts = await clockPosts();
    expect(posts.map((p) => p.status)).toEqual([500, 500, 200]);
    const sent = posts[2].json as { action: string; scan: string };
    expect(sent.action).toBe('PRESENCE');
    expect(Date.parse(sent.scan)).toBeGreaterThanOrEqual(tapped.getTime());
    // The delivery happens five minutes after the tap, so an upper bound of two seconds shows that
    // the scan is the instant of the tap and not that of the sending.
    expect(Date.parse(sent.scan)).toBeLessThanOrEqual(tapped.getTime() + 2000);
    expect(sent.scan).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await h.control.state()).clockStatus).toBe('PRESENCE');
    expect([c._currentStatus, c._pendingClockActions]).toEqual(['PRESENCE', 0]);
    // Once the last entry is delivered the stored key is gone altogether, not left behind as an
    // empty list.
    expect(await h.p.preferences.getString(CLOCK_QUEUE_KEY)).toBeNull();
  });

  it('is recorded once when the first attempt reached the server and only its answer was lost', async () => {
    c = await startedController();
    // The server takes the check-in, but its answer never reaches the app.
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', dropAnswer: true, times: 1 });
    const pass = passEnd(c);
    // Tapped directly and not through `tapCheckIn`, because the waiting count has to be read
    // between the tap and the end of its pass: 1 here, 0 afterwards.
    await c._toggleCheckIn();
    expect(c._pendingClockActions).toBe(1);
    await pass;
    expect((await serverActions()).map((a) => a.action)).toEqual(['PRESENCE']);
    const posts = await clockPosts();
    // A single POST without a scan means that the waiting entry was settled without being sent
    // again. A second send would show up here as another body, and perhaps as a second presence on
    // the server.
    expect(posts.map((x) => x.json)).toEqual([{ action: 'PRESENCE' }]);
    expect([c._currentStatus, c._pendingClockActions]).toEqual(['PRESENCE', 0]);
  });

  it('an older action of the same code does not count as its first attempt', async () => {
    // The server already holds a presence before the tap. A search by code alone would take it for
    // the failed tap and drop the new check-in; the third entry expected below shows that this
    // does not happen.
    await h.control.clock('PRESENCE');
    await h.control.clock('ABSENCE');
    c = await startedController();
    await failClockPosts(1);
    await tapCheckIn(c);
    expect((await serverActions()).map((a) => a.action)).toEqual(['PRESENCE', 'ABSENCE', 'PRESENCE']);
    const posts = await clockPosts();
    expect(posts.map((p) => p.status)).toEqual([500, 200]);
    // The first attempt carries only the code. The repeated one adds the scan, since by then the
    // time of arrival is no longer the time of the tap.
    expect(Object.keys(posts[1].json as object)).toEqual(['action', 'scan']);
    expect([c._currentStatus, c._pendingClockActions]).toEqual(['PRESENCE', 0]);
  });

  it('waits in order behind older ones: a later tap is not sent before them', async () => {
    c = await startedController();
    // Two of the three failures are used up by the check-in, its own attempt and its pass. The
    // third meets the check-in again in the pass after the break.
    await failClockPosts(3);
    await tapCheckIn(c);
    const pass = passEnd(c);
    await c._startBreak();
    await pass;
    // The screen shows the status the last waiting action leads to, not that of the one to be sent
    // next.
    expect([c._currentStatus, c._pendingClockActions]).toEqual(['BREAK', 2]);
    // The break was not tried on its own while the check-in waited: only the check-in went out.
    expect((await clockPosts()).length).toBe(3);
    expect((await ClockActionQueue.pending()).map((e) => e.action)).toEqual(['PRESENCE', 'BREAK']);
    const next = passEnd(c);
    jest.advanceTimersByTime(300_000);
    await next;
    expect((await serverActions()).map((a) => a.action)).toEqual(['PRESENCE', 'BREAK']);
    expect([c._currentStatus, c._pendingClockActions, (await h.control.state()).clockStatus]).toEqual(['BREAK', 0, 'BREAK']);
  });

  // The last column is the number of refusals. A 401 is tried once more with a renewed token, so
  // two are needed before the refusal counts as final; a 403 is final at the first.
  it.each([
    ['another 4xx', 403, 1],
    ['a 401 that a renewed token does not cure', 401, 2],
  ])('refused for good (%s): dropped with a red message naming it, and the status follows the server', async (_label, status, times) => {
    // Gives the server a status of its own, ABSENCE, so that falling back to it can be told apart
    // from keeping the tapped PRESENCE.
    await h.control.clock('PRESENCE');
    await h.control.clock('ABSENCE');
    c = await startedController();
    await failClockPosts(times, status);
    await tapCheckIn(c);
    expect(takeShownSnackBars().map(({ text, color }) => ({ text, color }))).toEqual([{ text: 'The server refused the clock action: Presence', color: RED }]);
    expect([c._currentStatus, c._pendingClockActions]).toEqual(['ABSENCE', 0]);
    expect(await h.p.preferences.getString(CLOCK_QUEUE_KEY)).toBeNull();
  });

  it('is kept across a restart and delivered at start-up', async () => {
    c = await startedController();
    await failClockPosts(0);
    const tapped = await tapCheckIn(c);
    c.dispose();
    await h.control.call('DELETE', 'fault');
    // The handle returned for the new process is kept: the preferences checked at the end are
    // those of the restarted app. Language and sign-in state are set up again before a controller
    // starts.
    const p = restartProcess(h.p);
    await Localization.instance.setLanguage('en');
    await AuthManager.instance.initialize();
    // Counted before any controller exists, so the entry can only have come from what was stored
    // on the device.
    expect(await ClockActionQueue.pendingCount()).toBe(1);
    c = await startedController();
    const delivered = (await clockPosts()).find((x) => x.status === 200);
    expect(Date.parse((delivered?.json as { scan: string }).scan)).toBeLessThan(tapped.getTime() + 2000);
    expect((await h.control.state()).clockStatus).toBe('PRESENCE');
    expect([c._currentStatus, c._pendingClockActions]).toEqual(['PRESENCE', 0]);
    expect(await p.preferences.getString(CLOCK_QUEUE_KEY)).toBeNull();
  });

  it('after a restart while it still waits, the screen shows the status it leads to, counting from the tap', async () => {
    c = await startedController();
    await failClockPosts(0);
    await tapCheckIn(c);
    c.dispose();
    jest.advanceTimersByTime(90_000);
    restartProcess(h.p);
    await Localization.instance.setLanguage('en');
    await AuthManager.instance.initialize();
    // The server is away altogether now.
    await h.control.fault({ path: '/api/v1/employee/user', method: 'GET', status: 503, times: 0 });
    c = await startedController();
    expect([c._currentStatus, c._timerKind, c._pendingClockActions]).toEqual(['PRESENCE', 'PRESENCE', 1]);
    // No controller was alive during the 90 seconds, so the duration has to be worked out from the
    // stored instant of the tap. The further second then shows that the timer is running.
    expect(c._workDuration).toBeGreaterThanOrEqual(90);
    jest.advanceTimersByTime(1000);
    expect(c._workDuration).toBeGreaterThanOrEqual(91);
  });

  it('survives an automatic session end and is delivered after the same user signs in again', async () => {
    c = await startedController();
    await failClockPosts(0);
    await tapCheckIn(c);
    c.dispose();
    await h.control.call('DELETE', 'fault');
    await h.control.call('POST', 'expire-token', {});
    // An expired token alone could be replaced by a new login. Refusing logins as well is what
    // ends the session, seen below as a null user and a null token, while the queue and its owner
    // stay stored.
    await h.control.call('POST', 'refuse-logins', { refuse: true });
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    expect(AuthManager.instance.token).toBeNull();
    expect(await h.p.preferences.getString(UNSENT_DATA_OWNER_KEY)).not.toBeNull();
    expect(await ClockActionQueue.pendingCount()).toBe(1);

    await h.control.call('POST', 'refuse-logins', { refuse: false });
    NavigationService.attach(new NavigatorState([{ key: 'home', kind: 'page', render: () => null }]));
    expect((await signIn({ serverUrl: h.server.url, username: 'demo', password: 'demo1234' })).kind).toBe('signedIn');
    c = await startedController();
    expect((await h.control.state()).clockStatus).toBe('PRESENCE');
    expect(c._pendingClockActions).toBe(0);
  });

  it('belongs to the unsent data', () => {
    expect(UNSENT_DATA_PREFERENCE_KEYS).toContain(CLOCK_QUEUE_KEY);
  });

  it('is discarded when another user signs in after the session ended', async () => {
    c = await startedController();
    await failClockPosts(0);
    await tapCheckIn(c);
    c.dispose();
    // Leaves the waiting action under another username on the same server, which makes the sign-in
    // of `demo` below that of a different user.
    await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: h.server.url, username: 'someone-else' } });
    await AuthManager.instance.clear();
    // With the fault removed, a kept action would get through. The empty list on the server at the
    // end therefore means it was discarded, not that its delivery failed.
    await h.control.call('DELETE', 'fault');
    expect((await signIn({ serverUrl: h.server.url, username: 'demo', password: 'demo1234' })).kind).toBe('signedIn');
    expect(await ClockActionQueue.pendingCount()).toBe(0);
    c = await startedController();
    expect(await serverActions()).toEqual([]);
  });
});

describe('a tap the device cannot store', () => {
  /** The store refuses to write the waiting list, as a full or broken storage would. */
  function failQueueWrites(): void {
    const raw = h.p.raw.preferences;
    const set = raw.set.bind(raw);
    // Only writes of the waiting list fail; every other key goes on to the real `set`, which is
    // bound beforehand because it is called apart from its object.
    jest.spyOn(raw, 'set').mockImplementation(async (key: string, value: string) => {
      if (key === CLOCK_QUEUE_KEY) throw new Error('QuotaExceededError: the storage is full');
      return set(key, value);
    });
  }

  // A null status lets the tap reach the server, and the failed write then stays without a
  // message. With 503 both ways are closed, so the tap is lost and the user has to be told.
  it.each([
    ['sent at once: it counts, without a message', null, 'PRESENCE', []],
    ['not sent either: a red message, no waiting line, and the status is the server\'s', 503, 'ABSENCE', [{ text: 'The clock action could neither be sent nor saved on this device: Presence', color: RED }]],
  ])('%s', async (_label, status, shownStatus, messages) => {
    c = await startedController();
    failQueueWrites();
    if (status !== null) await failClockPosts(1, status);
    // The server is away for the pass after the tap as well: the screen must not show a status it has nowhere.
    if (status !== null) await h.control.fault({ path: '/api/v1/employee/user', status, times: 1 });
    await tapCheckIn(c);
    expect(takeShownSnackBars().map(({ text, color }) => ({ text, color }))).toEqual(messages);
    // The server's own status is compared with the same expected value as the screen's, so the two
    // must agree in both rows. The waiting count is 0 even after the failed send, since nothing
    // could be stored.
    expect([c._currentStatus, c._pendingClockActions, (await h.control.state()).clockStatus]).toEqual([shownStatus, 0, shownStatus]);
    expect(await h.p.preferences.getString(CLOCK_QUEUE_KEY)).toBeNull();
  });
});
