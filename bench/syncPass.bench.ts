/**
 * One sync pass of the home screen's controller (current user, clock report of the period, current job)
 * against the stand-in server, and three bare sequential requests to the same endpoints decoding the same JSON.
 * The employee has two years of working days behind the current week, as a long-serving one would.
 */
import { startDemoServer, type DemoServer } from '../demo-server';
import { freshSignedInProcess } from '../jest/signedInServer';
import { AuthManager } from '../src/api';
import { reportPeriod } from '../src/timeTracking/dayModel';
import { TimeTrackingController } from '../src/timeTracking/TimeTrackingController';
import { benchmark, QUICK } from './harness';
import { addHistory } from './history';

/**
 * Each figure is a mean over this many passes, which evens out the jitter of single requests.
 */
const PASSES = QUICK ? 2 : 40;
let server: DemoServer;
let controller: TimeTrackingController;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startDemoServer({ port: 0 });
  addHistory(server, reportPeriod('weekly', 0, new Date()).start.getTime(), QUICK ? 30 : 730);
  await freshSignedInProcess(server.url);
  controller = new TimeTrackingController();
});

afterAll(async () => {
  // The controller is disposed of while the server still answers, and the optional calls allow for
  // a set-up that stopped early.
  controller?.dispose();
  await server?.close();
  jest.restoreAllMocks();
});

async function perPass(pass: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < PASSES; i++) await pass();
  return (performance.now() - start) / PASSES;
}

/**
 * The period is worked out anew in each pass, and the requests run one after another, so the floor
 * is a sum of three round trips.
 */
async function bareRequests(): Promise<void> {
  const headers = { Authorization: AuthManager.instance.token as string, 'Content-Type': 'application/json' };
  const period = reportPeriod('weekly', 0, new Date());
  const query = `start=${encodeURIComponent(period.startText)}&end=${encodeURIComponent(period.endText)}`;
  for (const path of ['/api/v1/employee/user', `/api/v1/employee/clock?${query}`, '/api/v1/employee/xoq/time/current']) {
    const res = await fetch(`${server.url}${path}`, { headers });
    JSON.parse(await res.text());
  }
}

benchmark({
  name: 'sync pass',
  unit: 'ms',
  target: { max: 1.3 },
  // Calls the sync step directly, so the figure covers one awaited pass each time.
  project: () => perPass(() => controller._syncWithServer()),
  floor: () => perPass(bareRequests),
});
