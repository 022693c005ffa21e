/*
 * Drives the API controller against a local recording server and checks both what it sends and
 * what it returns or stores. Each test replaces `answer`, makes a call, then reads the recorded
 * requests, the test platform's stores or the reachability flag. The central path is the 401 one:
 * a refused call signs in again with the stored credentials and is repeated once, or the session
 * ends.
 */
import { type TestPlatform } from '../platform/testing';
import { ApiConnectivityService } from './ApiConnectivityService';
import { ApiController, extractApiErrorDescription } from './ApiController';
import { AuthManager } from './AuthManager';
import { CacheManager } from './CacheManager';
import { setSessionEndHandler } from './sessionEnd';
import { startRecordingServer, type RecordedRequest, type ScriptedAnswer } from './testing/recordingServer';
import { startFreshProcess } from '../../jest/freshProcess';

const USER = { forename: 'Ada', surname: 'Lovelace', email: 'ada@example.com' };
/**
 * The body of a successful sign-in answer. The token is the part that varies, so a test can tell a
 * renewed token from the one it stored.
 */
const signIn = (token: string) => JSON.stringify({ token, user: USER, times: { presence: 0, break: 0, actions: [] } });

let p: TestPlatform;
let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Called for each request, so a test can answer by address or token. It is set back to 200 with an
 * empty JSON object before each test.
 */
let answer: (req: RecordedRequest) => ScriptedAnswer;

beforeEach(async () => {
  // The fresh start comes first, so the server address saved below belongs to the new state. Only
  // the address is stored here; tests that need a token call signedIn.
  p = startFreshProcess();
  answer = () => ({ status: 200, body: '{}' });
  server = await startRecordingServer((r) => answer(r));
  await AuthManager.instance.saveURL(server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * Stores the credentials beside the token because the renewal after a 401 posts exactly these, ada
 * and secret-pw, to the sign-in address.
 */
async function signedIn(token = 'abc') {
  await AuthManager.instance.saveToken(token);
  await AuthManager.instance.saveCredentials('ada', 'secret-pw');
}

describe('request rules', () => {
  it('sends the stored token as is, JSON content type, and charset only with a body', async () => {
    await signedIn('abc');
    answer = () => ({ status: 200, body: JSON.stringify({ user: USER, times: {} }) });
    await ApiController.instance.getCurrentUser();
    await ApiController.instance.updateUser('a@b.c', 'A', 'B');
    // The calls were awaited one after the other, so the recorded order is the order of the calls.
    const [get, put] = server.requests;
    // The header is the bare token, with no scheme such as "Bearer" before it.
    expect(get.headers.authorization).toBe('abc');
    expect(get.headers['content-type']).toBe('application/json');
    expect(put.headers['content-type']).toBe('application/json; charset=utf-8');
    // updateUser was given no password, and the body still carries the field as null.
    expect(JSON.parse(put.body)).toEqual({ email: 'a@b.c', forename: 'A', surname: 'B', password: null });
  });

  it('sign-in sends only the content type and no token', async () => {
    // With a token already stored, the missing header below shows that sign-in leaves it out.
    await signedIn('abc');
    answer = () => ({ status: 200, body: signIn('t1') });
    const body = await ApiController.instance.login('ada', 'pw');
    expect(body?.token).toBe('t1');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].url).toBe('/api/v1/login');
  });

  it('without a token makes no request and returns the failure values', async () => {
    // Nothing was signed in here, so each call gives its own failure value, null or false, and the
    // server sees no request at all.
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    expect(await ApiController.instance.updateUser('a', 'b', 'c')).toBe(false);
    expect(await ApiController.instance.logout()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('sign-in answered 401 returns nothing and does not re-authenticate', async () => {
    answer = () => ({ status: 401, body: '' });
    // A 401 to the sign-in itself must not start the renewal, which would post to the same address
    // again; hence exactly one request.
    expect(await ApiController.instance.login('ada', 'pw')).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('decodes ISO-8859-1 when a non-JSON answer declares no character set', async () => {
    await signedIn();
    answer = () => ({ status: 200, body: JSON.stringify({ user: { ...USER, forename: 'José' }, times: {} }) });
    const user = await ApiController.instance.getCurrentUser();
    expect((user?.user as { forename: string }).forename).toBe('José');
  });
});

describe('401 handling', () => {
  it('renews the token once and repeats the call with the new token', async () => {
    await signedIn('old');
    answer = (r) => {
      if (r.url === '/api/v1/login') return { status: 200, body: signIn('new') };
      // Only the renewed token is accepted, so the call can succeed only if the repeat really
      // carries it.
      return r.headers.authorization === 'new' ? { status: 200, body: JSON.stringify({ user: USER, times: {} }) } : { status: 401 };
    };
    const user = await ApiController.instance.getCurrentUser();
    expect(user).toEqual({ user: USER, times: {} });
    // Each request becomes one line of method, address and token, with "-" where no authorization
    // header was sent, so order and headers are checked together.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`)).toEqual([
      'GET /api/v1/employee/user old',
      'POST /api/v1/login -',
      'GET /api/v1/employee/user new',
    ]);
    expect(JSON.parse(server.requests[1].body)).toEqual({ username: 'ada', password: 'secret-pw' });
    // The new token has to reach the secure store as well, not just the repeated request.
    expect(await p.secureStore.getItem('auth_token')).toBe('new');
  });

  it('never writes the token or the password to the console or the preference store', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    await signedIn('tok-OLD-7f3a');
    answer = (r) => {
      if (r.url === '/api/v1/login') return { status: 200, body: signIn('tok-NEW-9c1d') };
      // The renewal succeeds but the repeated call gets a body that is not JSON, which makes the
      // controller log an error at a moment when both tokens and the password are in use.
      return r.headers.authorization === 'tok-NEW-9c1d' ? { status: 200, body: '<not json>' } : { status: 401 };
    };
    await ApiController.instance.getCurrentUser();
    // A token that is a number instead of text takes the renewal down another path, whose output
    // is searched too.
    answer = () => ({ status: 200, body: '{"token": 5}' });
    await AuthManager.instance.attemptReAuthentication();
    spy.mockRestore();
    // Keys and values are both flattened into the text, so a secret used as a key would be found
    // as well.
    const stored = [...p.raw.preferences.map.entries()].flat().join('\n');
    for (const secret of ['tok-OLD-7f3a', 'tok-NEW-9c1d', 'secret-pw']) {
      expect(stored).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(secret);
    }
    // Without this the test would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
  });

  it('gives up after a second 401 without a third request', async () => {
    await signedIn('old');
    // Sign-in works but the new token is refused too. Two requests to the user address are the
    // first try and its single repeat; a third would mean a loop.
    answer = (r) => (r.url === '/api/v1/login' ? { status: 200, body: signIn('new') } : { status: 401 });
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    expect(server.requests.filter((r) => r.url === '/api/v1/employee/user')).toHaveLength(2);
  });

  it('ends the session when re-authentication fails, keeping unsent data for the same user', async () => {
    await signedIn('old');
    // Three kinds of data are laid down: a pending entry and a GPS file, which are unsent and must
    // survive, and the language, an ordinary preference that must go.
    await p.preferences.setString('pending_documentation', '[{"jobId":1}]');
    await p.preferences.setString('language', 'en');
    await p.files.writeText('documents', 'gps_tracking_points_7.json', '[]');
    // The sign-in address answers 401 as well, so the renewal fails and the session has to end.
    answer = () => ({ status: 401 });
    const ended = jest.fn();
    const defaultEnd = async () => {
      const auth = AuthManager.instance;
      // The address and user name are read before auth.clear() runs, so the kept data can be
      // marked with its owner. The last expectation finds that mark under unsent_data_owner.
      await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: auth.apiUrl, username: auth.username } });
      await auth.clear();
      ended();
    };
    setSessionEndHandler(defaultEnd);
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(AuthManager.instance.token).toBeNull();
    expect(await p.secureStore.getItem('auth_token')).toBeNull();
    expect(await p.secureStore.getItem('password')).toBeNull();
    expect(await p.preferences.getString('language')).toBeNull();
    expect(await p.preferences.getString('pending_documentation')).toBe('[{"jobId":1}]');
    expect(await p.files.exists('documents', 'gps_tracking_points_7.json')).toBe(true);
    expect(JSON.parse((await p.preferences.getString('unsent_data_owner')) as string)).toEqual({ apiUrl: server.url, username: 'ada' });
  });
});

describe('reachability reports of the current-user call', () => {
  // Both answers make the call return null; only the flag differs. 503 means the server is not
  // usable, whereas 404 is still an answer from it.
  it.each([
    [503, false],
    [404, true],
  ])('status %i leaves the server flagged reachable = %s', async (status, reachable) => {
    await signedIn();
    answer = () => ({ status });
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    expect(ApiConnectivityService.instance.isApiAvailable).toBe(reachable);
  });

  it('a refused connection reports the server unreachable', async () => {
    await signedIn();
    // Closing the server first leaves its port refusing connections, so the failure comes from the
    // network and not from a status code.
    await server.close();
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    expect(ApiConnectivityService.instance.isApiAvailable).toBe(false);
    // A refused connection is an expected state and stays out of the log, unlike the unreadable
    // answer in the next test.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('an answer that is not JSON is a failure, not a crash', async () => {
    await signedIn();
    answer = () => ({ status: 200, body: '<html>', contentType: 'text/html' });
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
    // Only the start of the message is compared, because the rest is the parser's own error text.
    expect(spy.mock.calls.map((c) => c[0]).some((l: string) => l.startsWith('Error fetching current user: '))).toBe(true);
    spy.mockRestore();
  });
});

describe('time-outs', () => {
  it('a server that never answers fails the call after the time-out as a network failure', async () => {
    await signedIn();
    answer = () => ({ status: 200, hang: true });
    // The fake clock leaves nextTick, setImmediate and queueMicrotask real, so the request can
    // proceed while its time-out waits for the clock to be moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = ApiController.instance.getCurrentUser();
      // A real turn of the event loop lets the call get going before 60 seconds pass at once; the
      // call is awaited only afterwards, since it cannot finish until the clock has moved.
      await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(60_000);
      expect(await pending).toBeNull();
      expect(ApiConnectivityService.instance.isApiAvailable).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('extractApiErrorDescription', () => {
  // The rows cover where a description may stand: at the top, inside error, or as message. A blank
  // or non-text value is passed over for the next place, so {"description":5,"message":"m"} gives
  // "m". Text that is not a JSON object gives null, and the found descriptions come back trimmed.
  it.each([
    ['', null],
    ['   ', null],
    ['plain text', null],
    ['[1,2]', null],
    ['{"description":"  Not allowed  "}', 'Not allowed'],
    ['{"description":"","error":{"description":"  Inner  "}}', 'Inner'],
    ['{"description":"","message":"From message"}', 'From message'],
    ['{"error":"flat","message":"  "}', null],
    ['{"description":5,"message":"m"}', 'm'],
  ])('%j → %j', (body, expected) => {
    expect(extractApiErrorDescription(body)).toBe(expected);
  });
});
