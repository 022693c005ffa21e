/**
 * The tracking service delivering a 10-hour offline backlog (36,000 points, one a second) to the
 * stand-in server, timed from the moment its gates open (the network is back), against a bare loop
 * sending the same 50-point bodies, built beforehand, through the same HTTP client to the same server.
 */
import { DEMO_PROJECT_ID, startDemoServer, TRACKED_ACTIVITY_ID, type DemoServer } from '../demo-server';
import { Control, freshSignedInProcess, until } from '../jest/signedInServer';
import { AuthManager } from '../src/api';
import { httpRequest } from '../src/api/http';
import type { Position } from '../src/platform';
import type { TestPlatform } from '../src/platform/testing';
import { BackgroundGpsService, GpsStorageService, sanitizeGpsPointsForJsonEncode, type TrackingPoint } from '../src/tracking';
import { openStream } from '../src/tracking/testSupport';
import { benchmark, QUICK } from './harness';

const COUNT = QUICK ? 1_000 : 36_000;
const BATCH = 50;
let server: DemoServer;
let control: Control;
let p: TestPlatform;
let jobId: number;
const gps = () => BackgroundGpsService.instance;

/**
 * Point `i` of a slow loop around a fixed centre: about 3,142 points make one turn of radius 0.01
 * degrees, with a little random jitter added. Timestamps are in milliseconds, one second apart, so
 * `i` = 2 gives 1,781,000,002,000.
 */
function positionAt(i: number): Position {
  return {
    latitude: 52.520008 + Math.sin(i / 500) * 0.01 + Math.random() * 1e-5,
    longitude: 13.404954 + Math.cos(i / 500) * 0.01 + Math.random() * 1e-5,
    accuracy: 3 + Math.random() * 12,
    altitude: 34 + Math.random() * 5,
    speed: 1.2 + Math.random(),
    heading: Math.random() * 360,
    timestamp: 1_781_000_000_000 + i * 1_000,
  };
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startDemoServer({ port: 0 });
  control = new Control(server.url);
  p = await freshSignedInProcess(server.url);
  const job = await control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  jobId = job.id as number;
  await expect(gps().startJobTracking(jobId)).resolves.toBe(true);
  // A delivery still running from the start would overlap the measured one, so the setup waits for
  // it to end.
  await until(() => !gps().isSending, 'the start-up delivery');
}, 60_000);

afterAll(async () => {
  p.connectivity.result = 'wifi';
  await gps().stopJobTracking();
  BackgroundGpsService.resetForTests();
  await server?.close();
  jest.restoreAllMocks();
});

/** Records the backlog with the device offline, so the gates stay shut and every point waits. */
async function recordOffline(): Promise<void> {
  p.connectivity.result = 'none';
  const stream = openStream(p);
  for (let i = 0; i < COUNT; i++) stream.onPosition(positionAt(i));
  // Storage work from the recording has to settle here, or it would run on into the timed part.
  await GpsStorageService.instance.idle();
  // Fewer points would mean less work than the floor does, and the ratio would flatter the
  // project.
  if (gps().trackingPoints.length < COUNT) throw new Error(`only ${gps().trackingPoints.length} points held`);
}

benchmark({
  name: 'backlog drain',
  unit: 'ms',
  target: { max: 1.2 },
  project: async () => {
    await recordOffline();
    p.connectivity.result = 'wifi';
    const start = performance.now();
    // One call has to empty the whole backlog, which also leaves the next run a fresh start.
    await expect(gps()._sendBatchPoints()).resolves.toBe(true);
    const took = performance.now() - start;
    if (gps().trackingPoints.length !== 0) throw new Error('points left after the drain');
    // Awaited after `took` is fixed, so storage work left over is neither counted nor carried into
    // the floor's run.
    await GpsStorageService.instance.idle();
    return took;
  },
  floor: async () => {
    // The same path as the recorded points, but already as tracking points: timestamps are whole
    // seconds here, where `positionAt` gives milliseconds.
    const points = Array.from({ length: COUNT }, (_, i) => positionAt(i)).map(
      (pos, i): TrackingPoint => ({ lat: pos.latitude, lon: pos.longitude, timestamp: 1_781_000_000 + i, accuracy: pos.accuracy, altitude: pos.altitude, speed: pos.speed, heading: pos.heading }),
    );
    const bodies: unknown[] = [];
    for (let i = 0; i < points.length; i += BATCH) bodies.push(sanitizeGpsPointsForJsonEncode(points.slice(i, i + BATCH)));
    const url = `${server.url}/api/v1/employee/xoq/time/${jobId}/track/point/batch`;
    const headers = { Authorization: AuthManager.instance.token as string, 'Content-Type': 'application/json' };
    // The bodies are built and sanitized by now, so only the requests, sent one after the other,
    // are timed.
    const start = performance.now();
    for (const json of bodies) {
      const res = await httpRequest({ method: 'POST', url, headers, json });
      // A refused batch may come back faster than a stored one, so it ends the run instead of
      // improving the floor.
      if (res.status !== 200 && res.status !== 201) throw new Error(`batch answered ${res.status}: ${res.text}`);
    }
    return performance.now() - start;
  },
});
