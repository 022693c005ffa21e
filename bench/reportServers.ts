/**
 * The servers of the report rows, run as `npm run start:server` runs the stand-in server (under tsx, in
 * a process of its own): the benchmark measures them as they run, not rebuilt inside the test runner's
 * sandbox, and the bare route beside them runs in the same process and runtime. Prints one JSON line
 * with each server's address and token when they are ready, and ends when its standard input closes.
 *
 * Every server's clock moves: it starts at NOW (a Friday afternoon inside the measured week) and each
 * reading is later than the one before, by at least a millisecond and at least as much as real time
 * has passed. So no two requests are answered at the same instant, as on a real server whose workers'
 * phones ask for the running week at every sync pass.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../demo-server';
import { DEMO_EMPLOYEE_ID, DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../demo-server/seed';
import { TestClient } from '../demo-server/testSupport';
import { addHistory, addWorkDays } from './history';

export const NOW = Date.parse('2026-06-12T15:00:00.000Z');
// Monday to Sunday of NOW's week, at midnight in +02:00.
export const WEEK_START = Date.parse('2026-06-08T00:00:00+02:00');
export const WEEK = `start=${encodeURIComponent('2026-06-08T00:00:00+02:00')}&end=${encodeURIComponent('2026-06-14T23:59:59+02:00')}`;
const DAY = 86_400_000;

export type ServerName = 'empty' | 'week' | 'checkedIn' | 'weekFresh' | 'veteran';
export interface ReportServers {
  servers: Record<ServerName, { url: string; token: string }>;
  /** Origin of the bare routes: `/bare` (a trivial answer) and `/same-bytes` (the week's answer as prepared bytes). */
  bare: string;
}

/** A clock that starts at `start` and moves on at every reading: by real time passed, at least 1 ms. */
export function movingClock(start: number): () => number {
  const began = performance.now();
  let last = start - 1;
  return () => {
    const real = start + Math.floor(performance.now() - began);
    last = real > last ? real : last + 1;
    return last;
  };
}

async function main(historyDays: number): Promise<void> {
  const made: DemoServer[] = [];
  const start = async (options: Partial<DemoServerOptions> = {}) => {
    const server = await startDemoServer({ port: 0, now: movingClock(NOW), ...options });
    made.push(server);
    return server;
  };
  // As the server runs by default (its answers kept as it keeps them).
  const empty = await start();
  const week = await start();
  const checkedIn = await start();
  // Every report made afresh (nothing kept): the cost of making one.
  const weekFresh = await start({ reportCache: false });
  const veteran = await start({ reportCache: false });
  // Monday to Friday of the measured week: 5 days × (2 jobs, 4 clock actions) = 10 jobs, 20 actions.
  for (const s of [week, checkedIn, weekFresh, veteran]) addWorkDays(s, WEEK_START, WEEK_START + 5 * DAY);
  // Checked in again half an hour before NOW with a job running: the open interval grows with the clock.
  checkedIn.store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', NOW - 1_800_000, null, NOW - 1_800_000);
  checkedIn.store.insertJob({ employeeId: DEMO_EMPLOYEE_ID, projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID, carId: null, start: NOW - 1_800_000, end: null, description: null, now: NOW - 1_800_000 });
  addHistory(veteran, WEEK_START, historyDays);
  const servers = {} as ReportServers['servers'];
  for (const [name, server] of Object.entries({ empty, week, checkedIn, weekFresh, veteran })) servers[name as ServerName] = { url: server.url, token: await new TestClient(server.url).signIn() };
  // The week's answer as bytes, served by a bare route: what sending an answer of that size costs alone.
  const weekAnswer = await (await fetch(`${week.url}/api/v1/employee/clock?${WEEK}`, { headers: { Authorization: servers.week.token } })).text();
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  bare.get('/same-bytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(weekAnswer));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const ready: ReportServers = { servers, bare: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}` };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([...made.map((s) => s.close()), bare.close()]).then(() => process.exit(0));
  });
}

if (require.main === module) {
  main(Number(process.argv[2] ?? 730)).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
