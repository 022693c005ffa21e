/*
 * Drives the real API client, point store and tracking service against a local recording server
 * and checks which points go out, in what batches, and what stays in list and store afterwards. A
 * test usually fills the service through the open location stream, replaces `script` to choose the
 * server's answers, starts a send, and then reads the recorded requests beside the points left.
 * The server is shared by the tests, while service, account and request log are set up anew before
 * each one. Timers are fake but network I/O is real, so waiting for a delivery needs `until` or an
 * awaited send, and a time-out or periodic tick needs the clock moved by hand.
 */
import { ApiController, ApiRequestException, AuthManager, CacheManager } from '../api';
import { signIn } from '../signin';
import { startRecordingServer, type RecordedRequest, type ScriptedAnswer } from '../api/testing/recordingServer';
import type { TestPlatform } from '../platform/testing';
import { restartProcess, startFreshProcess } from '../../jest/freshProcess';
import { settle, until } from '../../jest/signedInServer';
import { BackgroundGpsService, SEND_FAILED_TEXT } from './BackgroundGpsService';
import { GpsStorageService } from './GpsStorageService';
import { openStream, position, startTracking } from './testSupport';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Tests assign this in mid-run. The server calls it through a closure, so a new script answers
 * from the next request on.
 */
let script: (req: RecordedRequest) => ScriptedAnswer;
let p: TestPlatform;
/**
 * Looks the service up on each call instead of keeping it, so code that runs after
 * `restartProcess` does not hold on to the earlier instance.
 */
const gps = () => BackgroundGpsService.instance;
/**
 * Works only while `console.log` is the spy set in `beforeEach`. The arguments of a call are
 * joined without a separator, so an expected line must match the joined text exactly.
 */
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => c.map(String).join(''));
/**
 * Counts attempts, not deliveries: a batch that was refused is in this list too.
 */
const batches = () => server.requests.filter((r) => r.path.endsWith('/track/point/batch'));
const probes = () => server.requests.filter((r) => r.path === '/api/v1/employee/state');
const sentPoints = (r: RecordedRequest) => JSON.parse(r.body) as { lat: number; timestamp: number }[];
/**
 * The `/current` answer names job 7 because `trackWith` tracks that job; other requests get an
 * empty object with status 200.
 */
const ok = (r: RecordedRequest): ScriptedAnswer => (r.path.endsWith('/current') ? { status: 200, body: '{"id":7,"project":{"name":"Bridge"}}' } : { status: 200, body: '{}' });

beforeAll(async () => {
  server = await startRecordingServer((r) => script(r), { renewTokenAs: 'renewed' });
});
afterAll(() => server.close());

beforeEach(async () => {
  // `setImmediate` has to stay real: `runTimersUntilDone` waits on it between its fake time steps
  // to let I/O through, and would hang if it were faked. `Date` is faked, so positions fed in one
  // loop share a timestamp.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  p = startFreshProcess();
  // Empties the array in place, since the server outlives the test and would otherwise carry
  // earlier requests into the counts.
  server.requests.length = 0;
  script = ok;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AuthManager.instance.saveURL(server.url);
  await AuthManager.instance.saveCredentials('demo', 'demo1234');
  // Differs from the server's `renewed` token, so an authorization header shows whether a request
  // went out before or after a renewal.
  await AuthManager.instance.saveToken('abc');
});
afterEach(() => {
  BackgroundGpsService.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Leaves job 7 tracked with `n` unsent points and an empty request log. `position()` raises the
 * latitude by 0.00005 each time, so latitudes ascend and later serve as the identity of a point.
 */
async function trackWith(n: number): Promise<void> {
  await startTracking(7);
  // A send still running from the start would keep the test's own `_sendBatchPoints` call from
  // starting one.
  await until(() => !gps().isSending, 'the start-up delivery');
  for (let i = 0; i < n; i++) openStream(p).onPosition(position());
  // Saves run unawaited from the third point on; waiting here lets them finish before a test
  // compares the store with the list.
  await GpsStorageService.instance.idle();
  server.requests.length = 0;
}

describe('the batch call', () => {
  it('sends sanitised points: a NaN speed as null, a point with an infinite latitude left out', async () => {
    await expect(
      ApiController.instance.sendGpsTrackingPoints(7, [
        { lat: 1, lon: 2, timestamp: 3, speed: Number.NaN },
        { lat: Number.POSITIVE_INFINITY, lon: 2, timestamp: 4 },
      ]),
    ).resolves.toBe(true);
    expect(batches()).toHaveLength(1);
    expect(batches()[0].path).toBe('/api/v1/employee/xoq/time/7/track/point/batch');
    expect(batches()[0].headers).toMatchObject({ authorization: 'abc', 'content-type': 'application/json; charset=utf-8' });
    // JSON encoding alone would write the infinite latitude as null. The single element shows that
    // the point was removed before encoding, and fields that were absent stay absent.
    expect(batches()[0].body).toBe('[{"lat":1,"lon":2,"timestamp":3,"speed":null}]');
  });

  it('reports success without a request when every point is left out', async () => {
    await expect(ApiController.instance.sendGpsTrackingPoints(7, [{ lat: Number.NaN, lon: 1 }])).resolves.toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['with a description', '{"description":"Job 7 has ended."}', 'Job 7 has ended.'],
    ['without one', '', 'GPS tracking points could not be sent (HTTP 500).'],
  ])('a 500 answer %s raises the text to show', async (_name, body, text) => {
    script = () => ({ status: 500, body });
    // `toEqual` compares errors by their message, so this checks the text shown to the user: the
    // server's description if there is one, otherwise a text with the status.
    await expect(ApiController.instance.sendGpsTrackingPoints(7, [{ lat: 1, lon: 2 }])).rejects.toEqual(new ApiRequestException(text));
  });

  it('a 401 renews the token and repeats the batch once', async () => {
    // The answer depends on the token: a repeat that still carried `abc` would be refused again.
    // The 201 also shows that success is not tied to status 200.
    script = (r) => (r.headers.authorization === 'abc' ? { status: 401 } : { status: 201 });
    await expect(ApiController.instance.sendGpsTrackingPoints(7, [{ lat: 1, lon: 2 }])).resolves.toBe(true);
    expect(batches().map((r) => r.headers.authorization)).toEqual(['abc', 'renewed']);
  });

  it('a connection failure raises "Error sending GPS tracking points: " with the error', async () => {
    // Replaces the URL set in `beforeEach`, so the request goes to another local port than the
    // recording server's.
    await AuthManager.instance.saveURL('http://127.0.0.1:9');
    await expect(ApiController.instance.sendGpsTrackingPoints(7, [{ lat: 1, lon: 2 }])).rejects.toThrow(/^Error sending GPS tracking points: /);
  });
});

describe('batch send', () => {
  it('sends 120 points as 50, 50 and 20, oldest first, and empties list and store', async () => {
    await trackWith(120);
    await expect(gps()._sendBatchPoints()).resolves.toBe(true);
    expect(batches().map((r) => sentPoints(r).length)).toEqual([50, 50, 20]);
    const all = batches().flatMap(sentPoints);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect(all.map((x) => x.lat)).toEqual([...all.map((x) => x.lat)].sort((a, b) => a - b));
    expect(gps().trackingPoints).toHaveLength(0);
    expect(await GpsStorageService.instance.loadTrackingPoints(7)).toEqual([]);
  });

  it('when the second batch fails, the first leaves list and store at once and is never sent again', async () => {
    await trackWith(120);
    let n = 0;
    // `++n` is reached only for batch requests, so probes do not shift the count; the second batch
    // fails and later ones pass.
    script = (r) => (r.path.endsWith('/batch') && ++n === 2 ? { status: 503 } : ok(r));
    await expect(gps()._sendBatchPoints()).resolves.toBe(false);
    expect(gps().trackingPoints).toHaveLength(70);
    // 120 less the accepted 50. The store must shrink along with the list: if it still held the
    // first batch, a restart would load and send those points again.
    expect(await GpsStorageService.instance.loadTrackingPoints(7)).toHaveLength(70);
    expect(lines()).toContain('Scheduling retry #1 in 15s');
    const firstBatch = sentPoints(batches()[0]).map((x) => x.lat);
    // The next periodic send (or the retry) delivers the rest.
    await jest.advanceTimersByTimeAsync(5_000);
    // Two batches came from the failed pass; the next pass adds the failed 50 again and the last
    // 20, which makes four.
    await until(() => !gps().isSending && batches().length === 4, 'the next send');
    expect(batches().map((r) => sentPoints(r).length)).toEqual([50, 50, 50, 20]);
    // Skips the accepted batch and the failed attempt, leaving the 70 points of the second pass.
    const resent = batches().slice(2).flatMap(sentPoints).map((x) => x.lat);
    expect(resent.some((lat) => firstBatch.includes(lat))).toBe(false);
    expect(gps().trackingPoints).toHaveLength(0);
  });

  it('a restart after a failed pass sends only what was not accepted', async () => {
    await trackWith(120);
    let n = 0;
    script = (r) => (r.path.endsWith('/batch') && ++n === 2 ? { status: 500 } : ok(r));
    await gps()._sendBatchPoints();
    const accepted = sentPoints(batches()[0]).map((x) => x.lat);
    // `p` must follow the restart, since `openStream(p)` looks for streams on the platform it is
    // given.
    p = restartProcess(p);
    // Token and URL are loaded, not saved again, so the restarted run depends on what the device
    // kept, as it does for the points.
    await AuthManager.instance.loadToken();
    await AuthManager.instance.loadURL();
    await startTracking(7);
    expect(gps().trackingPoints).toHaveLength(70);
    expect(gps().trackingPoints.some((x) => accepted.includes(x.lat as number))).toBe(false);
  });

  it('a batch answered with a 4xx keeps every point and the forced delivery raises the server\'s description', async () => {
    await trackWith(60);
    let n = 0;
    script = (r) => (r.path.endsWith('/batch') && ++n === 2 ? { status: 409, body: '{"description":"Job 7 has ended."}' } : ok(r));
    // With `throwOnFailure` the failure reaches the caller as an exception, where
    // `_sendBatchPoints` would resolve to false. The 50 points accepted before it stay delivered.
    await expect(gps().sendAccumulatedPointsOnResume({ throwOnFailure: true, scheduleRetryOnFailure: false })).rejects.toEqual(new ApiRequestException('Job 7 has ended.'));
    expect(batches().map((r) => sentPoints(r).length)).toEqual([50, 10]);
    expect(gps().trackingPoints).toHaveLength(10);
    expect(await GpsStorageService.instance.loadTrackingPoints(7)).toHaveLength(10);
  });

  it('a 413 halves the batch for the rest of the pass, down to one point', async () => {
    await trackWith(60);
    // The server takes at most 12 points at once.
    script = (r) => (r.path.endsWith('/batch') && sentPoints(r).length > 12 ? { status: 413 } : ok(r));
    await expect(gps()._sendBatchPoints()).resolves.toBe(true);
    // 50 and 25 are refused, 25 halves to 12 rounded down, and five batches of 12 carry all 60
    // points. The smaller size is kept for the pass, so no larger batch is tried again.
    expect(batches().map((r) => sentPoints(r).length)).toEqual([50, 25, 12, 12, 12, 12, 12]);
    expect(gps().trackingPoints).toHaveLength(0);
    // The next pass starts at 50 again.
    for (let i = 0; i < 20; i++) openStream(p).onPosition(position());
    server.requests.length = 0;
    script = ok;
    await gps()._sendBatchPoints();
    // Had the size of 12 been carried over, these 20 points would have gone out as 12 and 8.
    expect(batches().map((r) => sentPoints(r).length)).toEqual([20]);
  });

  it('a 413 even for one point is a failed send that keeps the points', async () => {
    await trackWith(3);
    script = (r) => (r.path.endsWith('/batch') ? { status: 413 } : ok(r));
    await expect(gps()._sendBatchPoints()).resolves.toBe(false);
    // 3 halves to 1, and a single point cannot be halved further, so the pass ends as an ordinary
    // failure with a retry.
    expect(batches().map((r) => sentPoints(r).length)).toEqual([3, 1]);
    expect(gps().trackingPoints).toHaveLength(3);
    expect(lines()).toContain('Scheduling retry #1 in 15s');
  });

  it.each([
    [400, 'bad request (a proxy)'],
    [401, 'unauthorised after renewal'],
    [403, 'forbidden (a firewall)'],
    [404, 'not found (a captive portal)'],
    [408, 'busy'],
    [409, 'conflict'],
    [413, 'too large'],
    [429, 'busy'],
    [500, 'server'],
  ])('a %s answer (%s) keeps the batch', async (status) => {
    await trackWith(10);
    // The login gets the same status, so in the 401 case the token renewal fails as well;
    // otherwise a renewed token could hide the refusal.
    script = (r) => (r.path.endsWith('/batch') || r.path === '/api/v1/login' ? { status } : ok(r));
    await expect(gps()._sendBatchPoints({ scheduleRetryOnFailure: false })).resolves.toBe(false);
    expect(gps().trackingPoints).toHaveLength(10);
  });

  it('a tick or a retry while a send runs starts no second send', async () => {
    await trackWith(10);
    const first = gps()._sendBatchPoints();
    const second = gps()._sendBatchPoints();
    // The second call also resolves to true although one batch went out, so true does not tell a
    // caller that its own call sent something.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(batches()).toHaveLength(1);
  });

  it('with no network, the forced delivery raises the send text and schedules nothing', async () => {
    await trackWith(5);
    // Set after `trackWith`, so the start itself still had a network. No server answer exists
    // here, which is why the general text is raised.
    p.connectivity.result = 'none';
    await expect(gps().sendAccumulatedPointsOnResume({ throwOnFailure: true, scheduleRetryOnFailure: false })).rejects.toEqual(new ApiRequestException(SEND_FAILED_TEXT));
    expect(lines()).toContain('No network connectivity - skipping batch send');
    expect(lines().some((l) => l.startsWith('Scheduling retry'))).toBe(false);
    expect(batches()).toHaveLength(0);
  });

  it('after five failed retries the sixth failure writes the limit line and starts no timer', async () => {
    await trackWith(5);
    script = (r) => (r.path.endsWith('/batch') ? { status: 500 } : ok(r));
    // The clock stands still between the calls, so no scheduled retry fires and each failure comes
    // from this loop. The delay grows by 15 s per failure, up to 75 s for the fifth.
    for (let i = 0; i < 6; i++) await gps()._sendBatchPoints();
    expect(lines().filter((l) => l.startsWith('Scheduling retry #'))).toEqual([
      'Scheduling retry #1 in 15s',
      'Scheduling retry #2 in 30s',
      'Scheduling retry #3 in 45s',
      'Scheduling retry #4 in 60s',
      'Scheduling retry #5 in 75s',
    ]);
    expect(lines()).toContain('Max retries (5) reached. Points will be saved locally.');
  });
});

describe('network quality', () => {
  // A 404 still shows a server that answers, so it counts as good; a 500 does not.
  it.each([
    [404, true],
    [200, true],
    [500, false],
  ])('a probe answered %s counts as good: %s', async (status, good) => {
    script = () => ({ status });
    await expect(gps()._testNetworkLatency()).resolves.toBe(good);
    expect(probes()[0].headers.authorization).toBe('abc');
  });

  it('a probe without an answer for 3 seconds is a time-out', async () => {
    script = () => ({ status: 200, hang: true });
    // Not awaited yet: the server hangs and the time-out runs on the fake clock, so waiting here
    // before the clock is advanced would block the test.
    const probe = gps()._testNetworkLatency();
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(probe).resolves.toBe(false);
    expect(lines()).toContain('Network quality test timed out - network is too slow');
  });

  it('a second send within 60 seconds reuses the verdict without a probe', async () => {
    await trackWith(3);
    await gps()._sendBatchPoints();
    openStream(p).onPosition(position());
    // Stays well inside the 60 seconds for which the verdict holds; the second batch then carries
    // the one new point.
    await jest.advanceTimersByTimeAsync(1_000);
    await gps()._sendBatchPoints();
    expect(probes()).toHaveLength(1);
    expect(batches()).toHaveLength(2);
  });

  it('a poor network skips the send without a retry', async () => {
    await trackWith(3);
    // The batch path would still answer 200, so it is the probe's verdict alone that holds the
    // points back.
    script = (r) => (r.path === '/api/v1/employee/state' ? { status: 500 } : ok(r));
    await expect(gps()._sendBatchPoints()).resolves.toBe(false);
    expect(lines()).toContain('Poor network quality detected - skipping batch send to avoid wasting bandwidth');
    expect(batches()).toHaveLength(0);
  });
});

describe('points of jobs no longer tracked', () => {
  it('are delivered when the server is reachable again, oldest job first, and leave the store', async () => {
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 1, lon: 1, timestamp: 1 }], 3);
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 2, lon: 2, timestamp: 2 }], 4);
    // The service has to exist before the status changes below, or nothing would react to them.
    void gps();
    const connectivity = ApiController.instance.connectivity;
    // Going down first gives a real change back to reachable, whatever the status was before.
    connectivity._updateApiStatus(false);
    connectivity._updateApiStatus(true);
    // Two recorded requests are not enough: points leave the store after the answer, so the send
    // must have ended too.
    await until(() => batches().length === 2 && !gps().isSending, 'the delivery');
    expect(batches().map((r) => r.path)).toEqual(['/api/v1/employee/xoq/time/3/track/point/batch', '/api/v1/employee/xoq/time/4/track/point/batch']);
    expect(await GpsStorageService.instance.leftoverJobIds(null)).toEqual([]);
  });

  it('stop at the first passing failure and keep what is left', async () => {
    const list = Array.from({ length: 120 }, (_, i) => ({ lat: 1 + i / 1000, lon: 1, timestamp: i }));
    await GpsStorageService.instance.saveTrackingPoints(list, 3);
    let n = 0;
    script = (r) => (r.path.endsWith('/batch') && ++n === 2 ? { status: 500 } : ok(r));
    await gps().sendLeftoverPoints();
    expect(batches()).toHaveLength(2);
    // The first 50 were accepted and removed; the failed second batch and the untried last 20
    // remain, in their order.
    expect(await GpsStorageService.instance.loadLeftover(3)).toEqual(list.slice(50));
  });

  it('a job whose batch is answered with a 4xx keeps its points; the next job is delivered all the same', async () => {
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 1, lon: 1, timestamp: 1 }], 3);
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 2, lon: 2, timestamp: 2 }], 4);
    // A 4xx concerns this job alone, so the pass goes on to job 4, unlike the 500 above, which
    // ends it. The HTML body stands for an answer from something between app and server.
    script = (r) => (r.path.includes('/time/3/') ? { status: 403, body: '<html>Blocked</html>' } : ok(r));
    await gps().sendLeftoverPoints();
    expect(batches().map((r) => r.path)).toEqual(['/api/v1/employee/xoq/time/3/track/point/batch', '/api/v1/employee/xoq/time/4/track/point/batch']);
    expect(await GpsStorageService.instance.loadLeftover(3)).toEqual([{ lat: 1, lon: 1, timestamp: 1 }]);
    expect(await GpsStorageService.instance.leftoverJobIds(null)).toEqual([3]);
  });

  it("a start for another job keeps the earlier job's list and delivers it beside the new job", async () => {
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 1, lon: 1, timestamp: 1 }], 3);
    await startTracking(7);
    await until(() => batches().length === 1 && !gps().isSending, 'the delivery');
    expect(batches()[0].path).toBe('/api/v1/employee/xoq/time/3/track/point/batch');
    // Job 3's points were sent from the store under their own job's path and did not enter the
    // list of job 7.
    expect(gps().trackingPoints).toEqual([]);
  });

  it('kept through an automatic session end, are delivered after the same user signs in again', async () => {
    await GpsStorageService.instance.saveTrackingPoints([{ lat: 5, lon: 5, timestamp: 5 }], 3);
    // Names the server and user whose unsent points survive the clearing; the sign-in below uses
    // the same pair.
    await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: server.url, username: 'demo' } });
    await AuthManager.instance.clear();
    await expect(signIn({ serverUrl: server.url, username: 'demo', password: 'demo1234' })).resolves.toEqual({ kind: 'signedIn' });
    // No tracking start or status change is made here, so the sign-in is what sets off the
    // delivery.
    await until(() => batches().length === 1 && !gps().isSending, 'the delivery');
    expect(batches()[0].path).toBe('/api/v1/employee/xoq/time/3/track/point/batch');
    // The old token was cleared with the session, so the points go out under the token of the new
    // sign-in.
    expect(batches()[0].headers.authorization).toBe('renewed');
  });
});
