/**
 * The stand-in server's answers under load from a separate process (requests per second over 10
 * connections): the clock report of the running week, empty and holding work (10 jobs, 20 clock
 * actions), against a bare route of the same framework; and the week report and the current-job call of
 * an employee with two years of history against the same employee with none: an answer reads only its
 * period, so history outside it costs nothing.
 *
 * The servers and the bare route run in a process of their own under tsx, as `npm run start:server`
 * runs the stand-in server (`bench/reportServers.ts`), not rebuilt inside the test runner's sandbox.
 *
 * The measured use is a worker's: every sync pass of every phone asks for the running week while the
 * clock moves on. The servers' clocks therefore move at every reading (no two requests share an
 * instant; see `movingClock`), and the target rows measure the server as it runs by default, with
 * whatever it keeps. Because the week has not ended, its presence figures depend on the instant: an
 * answer kept for one instant would never be asked for again, and the row measures what the server
 * can reuse across instants. One variant is checked in, with a job running, so that the day's presence
 * grows with every request. The rows "made afresh" show the cost of making a report with nothing kept
 * (`reportCache: false`), and the history rows compare two such servers, so that they measure the
 * reading of the period and not anything kept.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { benchmark, QUICK } from './harness';
import { requestsPerSecond } from './load';
import { WEEK, type ReportServers, type ServerName } from './reportServers';

const durationMs = QUICK ? 1000 : 3000;
const TSX = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');

let child: ChildProcess | undefined;
let ready: ReportServers;

beforeAll(async () => {
  const started = spawn(process.execPath, [TSX, path.join(__dirname, 'reportServers.ts'), String(QUICK ? 30 : 730)], { stdio: ['pipe', 'pipe', 'inherit'] });
  child = started;
  ready = await new Promise<ReportServers>((resolve, reject) => {
    started.once('error', reject);
    started.once('exit', (code) => reject(new Error(`the report servers ended early (exit ${code})`)));
    readline.createInterface({ input: started.stdout! }).once('line', (line) => resolve(JSON.parse(line) as ReportServers));
  });
}, 120_000);

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child!.once('exit', resolve));
  child.stdin?.end();
  const timer = setTimeout(() => child?.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
});

const load = (name: ServerName, path: string) =>
  requestsPerSecond({ url: `${ready.servers[name].url}${path}`, headers: { Authorization: ready.servers[name].token }, connections: 10, durationMs });
const report = (name: ServerName) => load(name, `/api/v1/employee/clock?${WEEK}`);
const current = (name: ServerName) => load(name, '/api/v1/employee/xoq/time/current');
const bareRoute = (route = '/bare') => requestsPerSecond({ url: `${ready.bare}${route}`, connections: 10, durationMs });

const answer = async (name: ServerName) =>
  (await fetch(`${ready.servers[name].url}/api/v1/employee/clock?${WEEK}`, { headers: { Authorization: ready.servers[name].token } })).text();

it('measures a running week that holds the work it claims, under a clock that moves', async () => {
  const body = await answer('week');
  expect((body.match(/"PRESENCE"|"BREAK"|"ABSENCE"/g) ?? []).length).toBeGreaterThanOrEqual(20);
  // Checked out since the afternoon: the same figures at any later instant of the day, kept or not.
  expect(await answer('weekFresh')).toBe(body);
  expect(JSON.parse(await answer('empty')).groups).toHaveLength(7);
  // Checked in: the day's presence grows from one request to the next.
  const presence = async () => (JSON.parse(await answer('checkedIn')) as { groups: { presence: number }[] }).groups[4].presence;
  const first = await presence();
  await new Promise((resolve) => setTimeout(resolve, 1100));
  expect(await presence()).toBeGreaterThan(first);
});

// The running week as a worker's phone asks for it, the server as it runs by default.
benchmark({ name: 'report answer, empty week', unit: 'req/s', target: { min: 0.3 }, project: () => report('empty'), floor: () => bareRoute() });
benchmark({ name: 'report answer, week with work', unit: 'req/s', target: { min: 0.3 }, project: () => report('week'), floor: () => bareRoute() });
benchmark({ name: 'report answer, checked in', unit: 'req/s', target: { min: 0.3 }, project: () => report('checkedIn'), floor: () => bareRoute() });
// Reporting only: the week made with nothing kept; and the week as served against the same bytes sent
// by a bare route.
benchmark({ name: 'report answer made afresh', unit: 'req/s', target: {}, project: () => report('weekFresh'), floor: () => bareRoute() });
benchmark({ name: 'report answer, same bytes', unit: 'req/s', target: {}, project: () => report('week'), floor: () => bareRoute('/same-bytes') });
benchmark({ name: 'report history', unit: 'req/s', target: { min: 0.8 }, project: () => report('veteran'), floor: () => report('weekFresh') });
benchmark({ name: 'current job history', unit: 'req/s', target: { min: 0.8 }, project: () => current('veteran'), floor: () => current('weekFresh') });
