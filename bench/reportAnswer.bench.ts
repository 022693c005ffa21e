/**
 * The stand-in server's clock report for one week (requests per second over 10 connections) against a
 * bare route of the same framework, and the same report for an employee with two years of history
 * against one with none: the report reads only its period, so history outside it costs nothing.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { startDemoServer, type DemoServer } from '../demo-server';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMPLOYEE_ID, DEMO_PROJECT_ID, DEMO_USERNAME, PLAIN_ACTIVITY_ID } from '../demo-server/seed';
import { benchmark, QUICK } from './harness';
import { requestsPerSecond } from './load';

const NOW = Date.parse('2026-06-12T15:00:00.000Z');
const WEEK = `start=${encodeURIComponent('2026-06-08T00:00:00+02:00')}&end=${encodeURIComponent('2026-06-14T23:59:59+02:00')}`;
const DAY = 86_400_000;
const durationMs = QUICK ? 200 : 2000;

let fresh: DemoServer;
let veteran: DemoServer;
let bare: FastifyInstance;
let bareUrl: string;
const tokens = new Map<DemoServer, string>();

async function signIn(server: DemoServer): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Two years of working days before the period: a shift with a break and two jobs each day. */
function addHistory(server: DemoServer, days: number): void {
  const { store, db } = server;
  db.transaction(() => {
    for (let d = days; d >= 7; d--) {
      const day = NOW - d * DAY - 8 * 3_600_000;
      store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', day, null, NOW);
      store.addAction(DEMO_EMPLOYEE_ID, 'BREAK', day + 4 * 3_600_000, null, NOW);
      store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', day + 4.5 * 3_600_000, null, NOW);
      store.addAction(DEMO_EMPLOYEE_ID, 'ABSENCE', day + 8.5 * 3_600_000, null, NOW);
      for (const start of [day + 600_000, day + 5 * 3_600_000]) {
        store.insertJob({ employeeId: DEMO_EMPLOYEE_ID, projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID, carId: null, start, end: start + 3 * 3_600_000, description: 'done', now: NOW });
      }
    }
  })();
}

beforeAll(async () => {
  fresh = await startDemoServer({ port: 0, now: () => NOW });
  veteran = await startDemoServer({ port: 0, now: () => NOW });
  addHistory(veteran, QUICK ? 30 : 730);
  for (const s of [fresh, veteran]) tokens.set(s, await signIn(s));
  bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;
});

afterAll(async () => {
  await fresh?.close();
  await veteran?.close();
  await bare?.close();
});

const report = (server: DemoServer) =>
  requestsPerSecond({ url: `${server.url}/api/v1/employee/clock?${WEEK}`, headers: { Authorization: tokens.get(server) as string }, connections: 10, durationMs });

benchmark({
  name: 'report answer',
  unit: 'req/s',
  target: { min: 0.3 },
  project: () => report(veteran),
  floor: () => requestsPerSecond({ url: bareUrl, connections: 10, durationMs }),
});

benchmark({ name: 'report history', unit: 'req/s', target: { min: 0.8 }, project: () => report(veteran), floor: () => report(fresh) });
