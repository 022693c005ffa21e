/**
 * The stand-in server's answers under load from a separate process (requests per second over 10
 * connections): the clock report of an empty week and of a week that holds work (10 jobs, 20 clock
 * actions) against a bare route of the same framework; and the week report and the current-job call of
 * an employee with two years of history against the same employee with none: an answer reads only its
 * period, so history outside it costs nothing.
 *
 * The server keeps a report's answer until the next write to its store; a period that has not ended is
 * kept for one instant only, so under a moving clock a worker's running week is made afresh at every
 * request. The target rows therefore measure servers that make every report afresh
 * (`reportCache: false`); the rows "kept" show what a repeated request for an unchanged report costs
 * (the clock of these servers stands still).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { startDemoServer, type DemoServer } from '../demo-server';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from '../demo-server/seed';
import { benchmark, QUICK } from './harness';
import { addHistory, addWorkDays } from './history';
import { requestsPerSecond } from './load';

const NOW = Date.parse('2026-06-12T15:00:00.000Z');
// Monday to Sunday of NOW's week, at midnight in +02:00.
const WEEK_START = Date.parse('2026-06-08T00:00:00+02:00');
const DAY = 86_400_000;
const WEEK = `start=${encodeURIComponent('2026-06-08T00:00:00+02:00')}&end=${encodeURIComponent('2026-06-14T23:59:59+02:00')}`;
const durationMs = QUICK ? 1000 : 3000;

let empty: DemoServer;
let week: DemoServer;
let veteran: DemoServer;
// The same week, made afresh for every request.
let weekFresh: DemoServer;
let emptyFresh: DemoServer;
let bare: FastifyInstance;
let bareOrigin: string;
const tokens = new Map<DemoServer, string>();

async function signIn(server: DemoServer): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

beforeAll(async () => {
  empty = await startDemoServer({ port: 0, now: () => NOW });
  week = await startDemoServer({ port: 0, now: () => NOW });
  veteran = await startDemoServer({ port: 0, now: () => NOW, reportCache: false });
  weekFresh = await startDemoServer({ port: 0, now: () => NOW, reportCache: false });
  emptyFresh = await startDemoServer({ port: 0, now: () => NOW, reportCache: false });
  // Monday to Friday of the measured week: 5 days × (2 jobs, 4 clock actions) = 10 jobs, 20 actions.
  for (const s of [week, veteran, weekFresh]) addWorkDays(s, WEEK_START, WEEK_START + 5 * DAY);
  addHistory(veteran, WEEK_START, QUICK ? 30 : 730);
  for (const s of [empty, week, veteran, weekFresh, emptyFresh]) tokens.set(s, await signIn(s));
  // The week's answer as bytes, served by a bare route: what sending an answer of that size costs alone.
  const weekAnswer = await (await fetch(`${week.url}/api/v1/employee/clock?${WEEK}`, { headers: { Authorization: tokens.get(week) as string } })).text();
  bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  bare.get('/same-bytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(weekAnswer));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  bareOrigin = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await empty?.close();
  await week?.close();
  await veteran?.close();
  await weekFresh?.close();
  await emptyFresh?.close();
  await bare?.close();
});

const load = (server: DemoServer, path: string) =>
  requestsPerSecond({ url: `${server.url}${path}`, headers: { Authorization: tokens.get(server) as string }, connections: 10, durationMs });
const report = (server: DemoServer) => load(server, `/api/v1/employee/clock?${WEEK}`);
const current = (server: DemoServer) => load(server, '/api/v1/employee/xoq/time/current');
const bareRoute = (path = '/bare') => requestsPerSecond({ url: `${bareOrigin}${path}`, connections: 10, durationMs });

const answer = async (server: DemoServer) =>
  (await fetch(`${server.url}/api/v1/employee/clock?${WEEK}`, { headers: { Authorization: tokens.get(server) as string } })).text();

it('measures a week that holds the work it claims, kept and made afresh alike', async () => {
  const body = await answer(week);
  expect((body.match(/"PRESENCE"|"BREAK"|"ABSENCE"/g) ?? []).length).toBeGreaterThanOrEqual(20);
  expect(await answer(weekFresh)).toBe(body);
  expect(await answer(emptyFresh)).toBe(await answer(empty));
});

// Every report made afresh, as a worker's running week is (its answer depends on the moving clock).
benchmark({ name: 'report answer, empty week', unit: 'req/s', target: { min: 0.3 }, project: () => report(emptyFresh), floor: () => bareRoute() });
benchmark({ name: 'report answer, week with work', unit: 'req/s', target: { min: 0.3 }, project: () => report(weekFresh), floor: () => bareRoute() });
// Reporting only: the answers the server keeps until the next write (these servers' clock stands
// still, so the same week is a kept answer); and the week made afresh against the same bytes sent by
// a bare route.
benchmark({ name: 'report answer kept, empty week', unit: 'req/s', target: {}, project: () => report(empty), floor: () => bareRoute() });
benchmark({ name: 'report answer kept, week with work', unit: 'req/s', target: {}, project: () => report(week), floor: () => bareRoute() });
benchmark({ name: 'report answer, same bytes', unit: 'req/s', target: {}, project: () => report(weekFresh), floor: () => bareRoute('/same-bytes') });
benchmark({ name: 'report history', unit: 'req/s', target: { min: 0.8 }, project: () => report(veteran), floor: () => report(weekFresh) });
benchmark({ name: 'current job history', unit: 'req/s', target: { min: 0.8 }, project: () => current(veteran), floor: () => current(weekFresh) });
