/*
 * Runs background tracking against a demo server under fake time and checks that every recorded
 * point arrives in order despite outages. Each loop step feeds one position to the open stream,
 * notes it in `recorded`, and advances the clock by a second. The local requests need real time,
 * so the loops also pause for them; otherwise the fake clock would run ahead of the network. At
 * the end the recorded latitudes are compared with what the server stored and with the batches it
 * accepted.
 */
import { DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID } from '../../demo-server';
import { ApiConnectivityService, AuthManager } from '../api';
import { restartProcess } from '../../jest/freshProcess';
import { settle, until, withSignedInDemoServer } from '../../jest/signedInServer';
import { BackgroundGpsService } from './BackgroundGpsService';
import { GpsStorageService } from './GpsStorageService';
import { openStream, position, runTimersUntilDone, startTracking } from './testSupport';

const h = withSignedInDemoServer(async () => {
  ApiConnectivityService.instance.stopHealthCheck();
  BackgroundGpsService.resetForTests();
});
// As in the app, the reachability monitor checks the server every 120 s: a send that met no server
// closes the tracking's gate until the next check finds it again.
beforeEach(() => ApiConnectivityService.instance.startHealthCheck());
/**
 * Looks the instance up on every use, so code after the restart does not hold on to one taken
 * before it.
 */
const gps = () => BackgroundGpsService.instance;
const BATCH_PATH = '/api/v1/employee/xoq/time/*/track/point/batch';

type Point = { timestamp: number; lat: number };

it('a 2-hour job at one point a second, with the server failing for 20 minutes and a restart, delivers every point in order and no accepted batch twice', async () => {
  const job = await h.control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  const jobId = job.id as number;
  await startTracking(jobId);
  const recorded: Point[] = [];
  for (let s = 1; s <= 7_200; s++) {
    // 40 to 50 minutes: the server fails; 50 to 60 minutes: it drops every batch connection.
    if (s === 2_400) await h.control.fault({ path: BATCH_PATH, status: 500, times: 0 });
    // The first fault is removed before the next is set, so that from second 3,000 to 3,600
    // connections are dropped rather than answered with 500.
    if (s === 3_000) {
      await h.control.call('DELETE', 'fault');
      await h.control.fault({ path: BATCH_PATH, drop: true, times: 0 });
    }
    if (s === 3_600) await h.control.call('DELETE', 'fault');
    if (s === 4_800) {
      // The app is killed right after a save and started again; the server still runs the job.
      await GpsStorageService.instance.idle();
      // Reassigning `h.p` matters because later positions are fed through `openStream(h.p)`; the
      // old platform would belong to the ended process. The sign-in state is loaded again before
      // tracking starts.
      h.p = restartProcess(h.p);
      await AuthManager.instance.loadURL();
      await AuthManager.instance.loadToken();
      await AuthManager.instance.loadCredentials();
      await startTracking(jobId);
    }
    const pos = position(2);
    openStream(h.p).onPosition(pos);
    recorded.push({ timestamp: Math.floor(Date.now() / 1000), lat: pos.latitude });
    await jest.advanceTimersByTimeAsync(1_000);
    // Lets a running send finish before the next simulated second, so that 7,200 quick steps do
    // not overtake the real requests.
    if (gps().isSending) await until(() => !gps().isSending, 'the send');
  }
  await runTimersUntilDone(gps().stopJobTracking());

  const state = await h.control.state();
  const stored = (state as unknown as { trackingPoints: Point[] }).trackingPoints;
  expect(stored.map((x) => x.lat)).toEqual(recorded.map((x) => x.lat));

  const sends = await h.control.received(BATCH_PATH, 'POST');
  // Guards the test itself: without a failed batch, the outage would not have been exercised.
  expect(sends.filter((r) => r.status === 500).length).toBeGreaterThan(0);
  const accepted = sends.filter((r) => r.status === 200);
  const arrived = accepted.flatMap((r) => r.json as Point[]);
  // Batches are joined without removing repeats, so a batch accepted twice would lengthen the list
  // and fail the comparison.
  expect(arrived.map((x) => x.lat)).toEqual(recorded.map((x) => x.lat));
  // With at most 50 points in a batch, the 7,200 recorded points need at least 144 accepted
  // batches.
  expect(accepted.every((r) => (r.json as Point[]).length <= 50)).toBe(true);
}, 180_000);

it.each([
  ['answers nothing (time-outs)', { path: BATCH_PATH, hang: true, times: 0 }],
  ['drops connections', { path: BATCH_PATH, drop: true, times: 0 }],
  ['fails with 500', { path: BATCH_PATH, status: 500, times: 0 }],
  ['refuses the token', null],
])('a server that %s during a 10-minute backlog has every point, in order, once it recovers', async (_name, fault) => {
  const job = await h.control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  const jobId = job.id as number;
  await startTracking(jobId);
  // The null row sets no fault; it expires the token instead, so the server itself keeps running.
  if (fault) await h.control.fault(fault);
  else await h.control.call('POST', 'expire-token', {});
  const recorded: number[] = [];
  for (let s = 1; s <= 600; s++) {
    const pos = position(2);
    openStream(h.p).onPosition(pos);
    recorded.push(pos.latitude);
    await jest.advanceTimersByTimeAsync(1_000);
    // Gives requests a short pause instead of waiting for the send to end, since a hanging one may
    // stay open over many simulated seconds.
    await settle(3);
  }
  await h.control.call('DELETE', 'fault');
  const delivered = async () => {
    for (;;) {
      const stored = (await h.control.state()) as unknown as { trackingPoints: unknown[] };
      // Both conditions are needed: the server must hold as many points as were recorded, and the
      // service must have emptied its own list.
      if (stored.trackingPoints.length >= recorded.length && gps().trackingPoints.length === 0) return;
      // Real time for the local requests in flight, so that fake time does not run on during them.
      await settle(5);
      await jest.advanceTimersByTimeAsync(1_000);
    }
  };
  await runTimersUntilDone(delivered(), 1_000, 3_000);
  const stored = ((await h.control.state()) as unknown as { trackingPoints: Point[] }).trackingPoints;
  expect(stored.map((x) => x.lat)).toEqual(recorded);
  const arrived = (await h.control.received(BATCH_PATH, 'POST')).filter((r) => r.status === 200).flatMap((r) => (r.json as Point[]).map((x) => x.lat));
  // Repeated deliveries are tolerated here, unlike in the long job. The set keeps each latitude at
  // its first arrival, so 1, 2, 1, 2, 3 becomes 1, 2, 3, and the order is still checked. This
  // depends on the recorded latitudes being distinct.
  expect([...new Set(arrived)]).toEqual(recorded);
}, 60_000);
