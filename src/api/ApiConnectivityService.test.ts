/*
 * Runs the health check against a local recording server whose answer each test scripts, and
 * watches what the service tells its listeners. The service is a shared instance, so it is reset
 * before each test along with the stored sign-in data. The tests that concern the interval drive a
 * fake clock instead of waiting.
 */
import { installTestPlatform } from '../platform/testing';
import { ApiConnectivityService, HEALTH_CHECK_INTERVAL_MS } from './ApiConnectivityService';
import { AuthManager } from './AuthManager';
import { startRecordingServer, type ScriptedAnswer } from './testing/recordingServer';

/**
 * The server's callback reads this variable for each request, so assigning a new answer takes
 * effect from the next check on.
 */
let status: ScriptedAnswer;
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeEach(async () => {
  installTestPlatform();
  AuthManager.resetForTests();
  ApiConnectivityService.resetForTests();
  status = { status: 200 };
  server = await startRecordingServer(() => status);
});
afterEach(() => server.close());

/**
 * Both kinds of event go into one list, so the tests also check their order: "status:true" must
 * come before "restored".
 */
function watch() {
  const svc = ApiConnectivityService.instance;
  const events: string[] = [];
  svc.addListener((v) => events.push(`status:${v}`));
  svc.addConnectionRestoredListener(() => events.push('restored'));
  return { svc, events };
}

it('without a stored server address reports unreachable without a request', async () => {
  const { svc, events } = watch();
  expect(await svc.checkApiHealth()).toBe(false);
  expect(events).toEqual(['status:false']);
  expect(server.requests).toHaveLength(0);
});

it('sends no token and counts 401 as reachable', async () => {
  await AuthManager.instance.saveURL(server.url);
  // A token is stored on purpose: the missing header below then shows that the check leaves it
  // out, not that there was none.
  await AuthManager.instance.saveToken('secret');
  status = { status: 401 };
  expect(await ApiConnectivityService.instance.checkApiHealth()).toBe(true);
  expect(server.requests[0].url).toBe('/api/v1/employee/state');
  expect(server.requests[0].headers.authorization).toBeUndefined();
});

it('tells listeners once per change, and the restored listeners after false → true', async () => {
  await AuthManager.instance.saveURL(server.url);
  const { svc, events } = watch();
  // 502 lies above the accepted 200 to 499, so the flag goes from its initial true to false and
  // the second 502 changes nothing. The two 204 answers likewise give one change back.
  status = { status: 502 };
  await svc.checkApiHealth();
  await svc.checkApiHealth();
  expect(events).toEqual(['status:false']);
  status = { status: 204 };
  await svc.checkApiHealth();
  await svc.checkApiHealth();
  expect(events).toEqual(['status:false', 'status:true', 'restored']);
});

it('a failing listener does not stop the others, and a callback registers once', async () => {
  const svc = ApiConnectivityService.instance;
  const seen: boolean[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  const good = (v: boolean) => seen.push(v);
  // The throwing listener is registered first, so the good one is reached only if the loop goes on
  // after an error.
  svc.addListener(() => {
    throw new Error('boom');
  });
  svc.addListener(good);
  svc.addListener(good);
  svc._updateApiStatus(false);
  expect(seen).toEqual([false]);
  expect(spy).toHaveBeenCalledWith('Error notifying API connectivity listener: boom');
  svc.removeListener(good);
  svc._updateApiStatus(true);
  expect(seen).toEqual([false]);
  spy.mockRestore();
});

it('checks every 120 seconds, none at once, and a hanging server counts unreachable after 10 seconds', async () => {
  await AuthManager.instance.saveURL(server.url);
  // nextTick, setImmediate and queueMicrotask stay real so that network events and promises can
  // proceed while the interval and the time-out wait for the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const svc = ApiConnectivityService.instance;
    status = { status: 200, hang: true };
    svc.startHealthCheck();
    await jest.advanceTimersByTimeAsync(HEALTH_CHECK_INTERVAL_MS - 1);
    expect(server.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // One real turn of the event loop lets the check get under way before the clock moves on by
    // its 10-second time-out.
    await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(svc.isApiAvailable).toBe(false);
    svc.stopHealthCheck();
  } finally {
    jest.useRealTimers();
  }
});

it('the periodic check leaves the flag alone while no server address is stored', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const { svc, events } = watch();
    svc.startHealthCheck();
    await jest.advanceTimersByTimeAsync(HEALTH_CHECK_INTERVAL_MS * 3);
    expect(events).toEqual([]);
    expect(svc.isApiAvailable).toBe(true);
    svc.stopHealthCheck();
  } finally {
    jest.useRealTimers();
  }
});
