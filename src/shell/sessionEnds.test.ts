// Session ends that overlap, and renewals or answers that arrive after the session they belong to.
import { ApiController, AuthManager, UNSENT_DATA_OWNER_KEY } from '../api';
import { settle, withSignedInDemoServer } from '../../jest/signedInServer';
import { signIn } from '../signin';
import { NavigationService, NavigatorState } from '../ui';
import { _checkAuthenticationStatus } from './AuthenticationWrapper';
import { installSessionEndHandler } from './SessionManager';

/**
 * Real timers, because these tests depend on answers that the server holds back for real
 * milliseconds.
 */
const h = withSignedInDemoServer(undefined, { fakeTimers: false });

beforeEach(async () => {
  // Empties the server's request log, so the login counts below start at zero for each test. The
  // handler installed next makes a failed renewal end the session through SessionManager, with
  // unsent data kept.
  await h.control.call('DELETE', 'received');
  installSessionEndHandler();
});

const POINTS_FILE = 'gps_tracking_points_7.json';

/**
 * Undelivered data lies in two places, a preference and a file, and a session end has to spare
 * both.
 */
async function storeUnsentData(): Promise<void> {
  await h.p.preferences.setString('pending_documentation', '[{"jobId":7,"description":"valve"}]');
  await h.p.files.writeBytes('documents', POINTS_FILE, new TextEncoder().encode('[{"lat":1,"lng":2}]'));
}

async function expectUnsentDataKept(): Promise<void> {
  expect(await h.p.preferences.getString('pending_documentation')).toBe('[{"jobId":7,"description":"valve"}]');
  expect(await h.p.files.list('documents')).toContain(POINTS_FILE);
  // The owner record ties the kept data to one server and one user. A missing record parses to
  // null and fails the comparison instead of throwing in JSON.parse.
  expect(JSON.parse((await h.p.preferences.getString(UNSENT_DATA_OWNER_KEY)) ?? 'null')).toEqual({ apiUrl: h.server.url, username: 'demo' });
}

describe('two session ends at about the same time', () => {
  // The path in each row is the call that is held back by 40 ms, so the label names the other one,
  // which is answered first.
  it.each([
    ['the job call first', '/api/v1/employee/user'],
    ['the user call first', '/api/v1/employee/xoq/time/current'],
  ])('keep the unsent data (%s)', async (_label, laterPath) => {
    await storeUnsentData();
    // With the token expired and logins refused, a silent renewal cannot succeed, so both calls
    // head for a session end.
    await h.control.call('POST', 'expire-token', {});
    await h.control.call('POST', 'refuse-logins', { refuse: true });
    await h.control.fault({ path: laterPath, method: 'GET', delayMs: 40, times: 1 });
    const [user, job] = await Promise.all([ApiController.instance.getCurrentUser(), ApiController.instance.getCurrentJob()]);
    expect([user, job]).toEqual([null, null]);
    await settle(50);
    // The session end reads server address and user name before it clears them, which is why the
    // owner record can still name the session that is gone.
    await expectUnsentDataKept();
    expect(AuthManager.instance.token).toBeNull();
    expect(h.p.raw.secure.map.size).toBe(0);
    expect(await h.p.preferences.getString('api_url')).toBeNull();
  });

  it('a 401 that arrives after the session ended starts no second wipe', async () => {
    await storeUnsentData();
    await h.control.call('POST', 'expire-token', {});
    await h.control.call('POST', 'refuse-logins', { refuse: true });
    // Long enough for the first call's whole session end, even on a busy machine.
    await h.control.fault({ path: '/api/v1/employee/xoq/time/current', method: 'GET', delayMs: 1500, times: 1 });
    // Left unawaited on purpose: the request must be under way while the next call ends the
    // session.
    const late = ApiController.instance.getCurrentJob();
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    // Checked before and after the late answer, so that a failure shows which of the two lost the
    // data.
    await expectUnsentDataKept();
    expect(await late).toBeNull();
    await expectUnsentDataKept();
    // The late call tried no renewal of its own.
    expect((await h.control.received('/api/v1/login', 'POST')).length).toBe(1);
  });
});

describe('a renewal that finishes after the session ended', () => {
  it('stores nothing: no token or user record without a server address, and the gate shows no home screen', async () => {
    await h.control.call('POST', 'expire-token', {});
    // The first renewal is refused at once; the second is slow and then succeeds.
    await h.control.fault({ path: '/api/v1/login', method: 'POST', status: 401, times: 1 });
    // The two faults on the login path are used up in order, one request each: the first renewal
    // gets 401 at once, the second gets its answer 300 ms later.
    await h.control.fault({ path: '/api/v1/login', method: 'POST', delayMs: 300, times: 1 });
    const [user, job] = await Promise.all([ApiController.instance.getCurrentUser(), ApiController.instance.getCurrentJob()]);
    expect([user, job]).toEqual([null, null]);
    await settle(50);
    const logins = await h.control.received('/api/v1/login', 'POST');
    // Shows that the second renewal did succeed on the server. The empty stores checked below
    // therefore mean that its result was dropped, not that there was none.
    expect(logins.map((r) => r.status)).toEqual([401, 200]);
    expect(AuthManager.instance.token).toBeNull();
    expect(await h.p.secureStore.getItem('auth_token')).toBeNull();
    expect(await h.p.preferences.getString('user_data')).toBeNull();
    expect(await h.p.preferences.getString('api_url')).toBeNull();
    // Asks the gate's own check as well, since that is what picks the screen at the next start.
    expect(await _checkAuthenticationStatus()).toMatchObject({ isLoggedIn: false });
  });

  it('an answer of the old session that arrives after a new sign-in neither renews nor ends the new session', async () => {
    // The 401 for the old session is held for 300 ms. The short wait lets the request leave with
    // the old token; the clearing and the new sign-in then have to finish in the time that
    // remains.
    await h.control.fault({ path: '/api/v1/employee/user', method: 'GET', delayMs: 300, status: 401, times: 1 });
    const old = ApiController.instance.getCurrentUser();
    await settle(50);
    await AuthManager.instance.clear();
    NavigationService.attach(new NavigatorState([{ key: 'login', kind: 'page', render: () => null }]));
    expect((await signIn({ serverUrl: h.server.url, username: 'demo', password: 'demo1234' })).kind).toBe('signedIn');
    const token = AuthManager.instance.token;
    expect(await old).toBeNull();
    // The token noted before the old answer came in must still be there, in memory and in the
    // secure store; a renewal or a session end would have replaced or removed it.
    expect(AuthManager.instance.token).toBe(token);
    expect(await h.p.secureStore.getItem('auth_token')).toBe(token);
    expect(await h.p.preferences.getString('api_url')).toBe(h.server.url);
    // Only the new sign-in reached the login endpoint.
    expect((await h.control.received('/api/v1/login', 'POST')).length).toBe(1);
    // The fault was good for one request only, so this call gets a normal answer and shows that
    // the new session still works.
    expect(await ApiController.instance.getCurrentUser()).not.toBeNull();
  });
});
