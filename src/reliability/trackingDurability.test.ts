/**
 * The app killed at a random moment of a tracked job, now and then with a batch out unanswered, and
 * started again over what it had stored: every point saved before the kill reaches the server, and
 * no point arrives in more than one batch besides the one in flight.
 */
import fc from 'fast-check';
import { DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID } from '../../demo-server';
import { AuthManager } from '../api';
import { restartProcess } from '../../jest/freshProcess';
import { freshSignedInProcess, settle, until, withSignedInDemoServer } from '../../jest/signedInServer';
import { BackgroundGpsService, GpsStorageService } from '../tracking';
import { openStream, position, runTimersUntilDone, startTracking } from '../tracking/testSupport';

const h = withSignedInDemoServer(async () => BackgroundGpsService.resetForTests());
const gps = () => BackgroundGpsService.instance;
const BATCH_PATH = '/api/v1/employee/xoq/time/*/track/point/batch';
const RUNS = process.env.FUZZ_RUNS ? 40 : 8;
jest.setTimeout(180_000);

type Point = { lat: number };
const storedOnServer = async () => ((await h.control.state()) as unknown as { trackingPoints: Point[] }).trackingPoints.map((x) => x.lat);

const scenario = fc
  .record({ seconds: fc.integer({ min: 12, max: 70 }), killAt: fc.integer({ min: 2, max: 69 }), batchOutAtKill: fc.boolean() })
  .map((s) => ({ ...s, killAt: Math.min(s.killAt, s.seconds - 1) }));

test('a kill at any moment of tracking loses no saved point', async () => {
  await fc.assert(
    fc.asyncProperty(scenario, async ({ seconds, killAt, batchOutAtKill }) => {
      BackgroundGpsService.resetForTests();
      await h.control.reset();
      h.p = await freshSignedInProcess(h.server.url);
      const jobId = (await h.control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID)).id as number;
      await startTracking(jobId);
      let hanging = false;
      let saved: number[] = [];
      const afterRestart: number[] = [];
      for (let s = 1; s <= seconds; s++) {
        if (batchOutAtKill && s === Math.max(1, killAt - 6)) {
          await h.control.fault({ path: BATCH_PATH, hang: true, times: 0 });
          hanging = true;
        }
        if (s === killAt) {
          // What the old process had saved or delivered: the points that must not be lost.
          saved = [...(await GpsStorageService.instance.loadTrackingPoints(jobId)).map((x) => x.lat as number), ...(await storedOnServer())];
          h.p = restartProcess(h.p);
          await h.control.call('DELETE', 'fault');
          hanging = false;
          await AuthManager.instance.initialize();
          await startTracking(jobId);
        }
        const pos = position(2);
        openStream(h.p).onPosition(pos);
        if (s >= killAt) afterRestart.push(pos.latitude);
        await jest.advanceTimersByTimeAsync(1_000);
        await settle(2);
        if (!hanging && gps().isSending) await until(() => !gps().isSending, 'the send');
      }
      await runTimersUntilDone(gps().stopJobTracking());

      const arrived = new Set(await storedOnServer());
      expect(saved.filter((lat) => !arrived.has(lat))).toEqual([]);
      // The new process delivers everything it recorded itself, too.
      expect(afterRestart.filter((lat) => !arrived.has(lat))).toEqual([]);
      const accepted = (await h.control.received(BATCH_PATH, 'POST')).filter((r) => r.status === 200).map((r) => (r.json as Point[]).map((x) => x.lat));
      const times = new Map<number, number>();
      for (const lat of accepted.flat()) times.set(lat, (times.get(lat) ?? 0) + 1);
      const twice = [...times.values()].filter((n) => n > 1);
      expect(twice.every((n) => n === 2)).toBe(true);
      expect(twice.length).toBeLessThanOrEqual(50);
      // The old process's unanswered request breaks off here, while the test still listens; it is silenced.
      await h.control.reset();
      await settle(20);
    }),
    { numRuns: RUNS },
  );
});
