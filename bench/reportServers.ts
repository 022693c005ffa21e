/**
 * The servers of the report rows, run as `npm run start:server` runs the stand-in server (under tsx, in
 * a process of its own): the benchmark measures them as they run, not rebuilt inside the test runner's
 * sandbox, and the bare route beside them runs in the same process and runtime. Prints one JSON line
 * with each server's address and token when they are ready, and ends when its standard input closes.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../demo-server';
import { TestClient } from '../demo-server/testSupport';
import { addHistory, addWorkDays } from './history';

export const NOW = Date.parse('2026-06-12T15:00:00.000Z');
// Monday to Sunday of NOW's week, at midnight in +02:00.
export const WEEK_START = Date.parse('2026-06-08T00:00:00+02:00');
export const WEEK = `start=${encodeURIComponent('2026-06-08T00:00:00+02:00')}&end=${encodeURIComponent('2026-06-14T23:59:59+02:00')}`;
const DAY = 86_400_000;

export type ServerName = 'empty' | 'week' | 'veteran' | 'weekFresh' | 'emptyFresh';
export interface ReportServers {
  servers: Record<ServerName, { url: string; token: string }>;
  /** Origin of the bare routes: `/bare` (a trivial answer) and `/same-bytes` (the week's answer as prepared bytes). */
  bare: string;
}

async function main(historyDays: number): Promise<void> {
  const made: DemoServer[] = [];
  const start = async (options: Partial<DemoServerOptions> = {}) => {
    const server = await startDemoServer({ port: 0, now: () => NOW, ...options });
    made.push(server);
    return server;
  };
  const empty = await start();
  const week = await start();
  // Reports made afresh for every request, as a worker's running week is under a moving clock.
  const veteran = await start({ reportCache: false });
  const weekFresh = await start({ reportCache: false });
  const emptyFresh = await start({ reportCache: false });
  // Monday to Friday of the measured week: 5 days × (2 jobs, 4 clock actions) = 10 jobs, 20 actions.
  for (const s of [week, veteran, weekFresh]) addWorkDays(s, WEEK_START, WEEK_START + 5 * DAY);
  addHistory(veteran, WEEK_START, historyDays);
  const servers = {} as ReportServers['servers'];
  for (const [name, server] of Object.entries({ empty, week, veteran, weekFresh, emptyFresh })) servers[name as ServerName] = { url: server.url, token: await new TestClient(server.url).signIn() };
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
