/**
 * The stand-in server's answers under load from a separate process (requests per second over 10
 * connections): the clock report of an empty week and of a week that holds work (10 jobs, 20 clock
 * actions) against a bare route of the same framework; and the week report and the current-job call of
 * an employee with two years of history against the same employee with none: an answer reads only its
 * period, so history outside it costs nothing.
 *
 * The servers and the bare route run in a process of their own under tsx, as `npm run start:server`
 * runs the stand-in server (`bench/reportServers.ts`), not rebuilt inside the test runner's sandbox.
 * The server keeps a report's answer until the next write to its store; a period that has not ended is
 * kept for one instant only, so under a moving clock a worker's running week is made afresh at every
 * request. The target rows therefore measure servers that make every report afresh
 * (`reportCache: false`); the rows "kept" show what a repeated request for an unchanged report costs
 * (the clock of these servers stands still).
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

it('measures a week that holds the work it claims, kept and made afresh alike', async () => {
  const body = await answer('week');
  expect((body.match(/"PRESENCE"|"BREAK"|"ABSENCE"/g) ?? []).length).toBeGreaterThanOrEqual(20);
  expect(await answer('weekFresh')).toBe(body);
  expect(await answer('emptyFresh')).toBe(await answer('empty'));
});

// Every report made afresh, as a worker's running week is (its answer depends on the moving clock).
benchmark({ name: 'report answer, empty week', unit: 'req/s', target: { min: 0.3 }, project: () => report('emptyFresh'), floor: () => bareRoute() });
benchmark({ name: 'report answer, week with work', unit: 'req/s', target: { min: 0.3 }, project: () => report('weekFresh'), floor: () => bareRoute() });
// Reporting only: the answers the server keeps until the next write (these servers' clock stands
// still, so the same week is a kept answer); and the week made afresh against the same bytes sent by
// a bare route.
benchmark({ name: 'report answer kept, empty week', unit: 'req/s', target: {}, project: () => report('empty'), floor: () => bareRoute() });
benchmark({ name: 'report answer kept, week with work', unit: 'req/s', target: {}, project: () => report('week'), floor: () => bareRoute() });
benchmark({ name: 'report answer, same bytes', unit: 'req/s', target: {}, project: () => report('weekFresh'), floor: () => bareRoute('/same-bytes') });
benchmark({ name: 'report history', unit: 'req/s', target: { min: 0.8 }, project: () => report('veteran'), floor: () => report('weekFresh') });
benchmark({ name: 'current job history', unit: 'req/s', target: { min: 0.8 }, project: () => current('veteran'), floor: () => current('weekFresh') });
