// A report's answer is kept until the next write: after every kind of write the kept answer must be
// the one a server that makes every report afresh gives, and a write that changes the report changes
// the next answer.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_EMPLOYEE_ID, DEMO_PROJECT_ID, DEMO_USERNAME, PLAIN_ACTIVITY_ID } from './seed';
import { startDemoServer, type DemoServer } from './server';
import { addReportScenario, REPORT_SCENARIO_PERIODS, TestClient } from './testSupport';

const NOW = Date.parse('2026-06-12T15:00:00.000Z');
const WEEK = REPORT_SCENARIO_PERIODS[0];
const payload = (value: object) => ({ name: 'payload', value: JSON.stringify(value) });
const reportPath = ([start, end]: [string, string]) => `/api/v1/employee/clock?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`;

async function reportText(client: TestClient, period: [string, string] = WEEK): Promise<string> {
  const res = await fetch(client.url + reportPath(period), { headers: { Authorization: client.token as string } });
  expect(res.status).toBe(200);
  return res.text();
}

describe('kept report answers', () => {
  let clock = NOW;
  const servers: DemoServer[] = [];
  let kept: TestClient;
  let fresh: TestClient;

  beforeAll(async () => {
    for (const reportCache of [true, false]) {
      const server = await startDemoServer({ now: () => clock, reportCache });
      addReportScenario(server);
      servers.push(server);
    }
    [kept, fresh] = servers.map((s) => new TestClient(s.url));
    await kept.signIn();
    await fresh.signIn();
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  /** Every period of the scenario answers as a server without kept answers does; the week's answer. */
  async function expectSameAsFresh(): Promise<string> {
    for (const period of REPORT_SCENARIO_PERIODS) expect([period, await reportText(kept, period)]).toEqual([period, await reportText(fresh, period)]);
    return reportText(kept);
  }

  /** Runs a write on both servers (the same ids come out of both). */
  async function onBoth<T>(write: (client: TestClient, server: DemoServer) => Promise<T>): Promise<T> {
    const result = await write(kept, servers[0]);
    await write(fresh, servers[1]);
    return result;
  }

  type Job = { id: number };
  type Action = { id: number };
  // Each write, and whether it changes the week's answer.
  const writes: [string, boolean, (c: TestClient, s: DemoServer) => Promise<unknown>][] = [
    ['a clock action', true, (c) => c.call('POST', '/api/v1/employee/clock', { action: 'BREAK' })],
    ['an edited clock action', true, async (c) => {
      const { json } = await c.call<Action>('POST', '/api/v1/employee/clock', { action: 'PRESENCE', scan: '2026-06-12T13:00:00.000Z' });
      return c.call('PUT', `/api/v1/employee/clock/${json.id}`, { action: 'PRESENCE', scan: '2026-06-12T13:30:00.000Z' });
    }],
    ['a deleted clock action', true, async (c) => {
      // The break of the first write: the employee is at work again, so a job can start.
      const report = JSON.parse(await reportText(c)) as { groups: { actions: (Action & { action: string })[] }[] };
      const last = report.groups[4].actions.at(-1) as Action & { action: string };
      expect(last.action).toBe('BREAK');
      expect((await c.call('DELETE', `/api/v1/employee/clock/${last.id}`)).status).toBe(200);
    }],
    ['a started job', true, (c) => c.form('/api/v1/employee/xoq/time', [payload({ project: DEMO_PROJECT_ID, activity: PLAIN_ACTIVITY_ID })])],
    ['an ended job', true, async (c) => {
      const { json } = await c.get<Job>('/api/v1/employee/xoq/time/current');
      return c.form(`/api/v1/employee/xoq/time/${json.id}/end`, [payload({ description: 'finished' })]);
    }],
    ['a job booked afterwards', true, (c) =>
      c.form('/api/v1/employee/xoq/time', [payload({ project: DEMO_PROJECT_ID, activity: PLAIN_ACTIVITY_ID, from: '2026-06-11T16:00:00.000Z', to: '2026-06-11T17:00:00.000Z' })])],
    ['an edited job', true, async (c) => {
      const report = JSON.parse(await reportText(c)) as { jobsByDate: Record<string, Job[]> };
      const id = report.jobsByDate['2026-06-11'].at(-1)?.id;
      return c.call('PUT', `/api/v1/employee/xoq/time/${id}`, { from: '2026-06-11T16:10:00.000Z', to: '2026-06-11T17:00:00.000Z', project: DEMO_PROJECT_ID, activity: PLAIN_ACTIVITY_ID, description: 'moved' });
    }],
    ['a deleted job', true, async (c) => {
      const report = JSON.parse(await reportText(c)) as { jobsByDate: Record<string, Job[]> };
      return c.call('DELETE', `/api/v1/employee/xoq/time/${report.jobsByDate['2026-06-11'].at(-1)?.id}`);
    }],
    ['an absence', false, (c) => c.call('POST', '/api/v1/employee/absence/vacation', { dateStart: '2026-07-01', dateEnd: '2026-07-03' })],
    ['a changed employee', false, (c) => c.call('PUT', '/api/v1/employee/user', { email: 'new@example.com', forename: 'New', surname: 'Name' })],
    ['a clock action through the control API', true, (c) => c.control('POST', 'clock', { username: DEMO_USERNAME, action: 'PRESENCE' })],
    ['a job started through the control API', true, (c) => c.control('POST', 'job/start', { username: DEMO_USERNAME, projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID })],
    ['a job ended through the control API', true, (c) => c.control('POST', 'job/end', { username: DEMO_USERNAME })],
    ['another edit window', true, (c) => c.control('POST', 'edit-window', { hours: '72' })],
    ['a row written to the store directly', true, async (_c, s) => s.store.addAction(DEMO_EMPLOYEE_ID, 'BREAK', NOW - 60_000, null, NOW)],
  ];

  it.each(writes)('answers after %s as a report made afresh', async (_name, changes, write) => {
    const before = await expectSameAsFresh();
    // Asked twice: the second answer is the kept one.
    expect(await reportText(kept)).toBe(before);
    await onBoth(write);
    const after = await expectSameAsFresh();
    if (changes) expect(after).not.toBe(before);
    else expect(after).toBe(before);
  });

  it('follows the clock while the period runs, and keeps an ended period whatever the time', async () => {
    await onBoth((c) => c.call('POST', '/api/v1/employee/clock', { action: 'PRESENCE' }));
    const running = await expectSameAsFresh();
    const past = await reportText(kept, REPORT_SCENARIO_PERIODS[4]);
    clock += 60_000;
    try {
      const later = await expectSameAsFresh();
      expect(later).not.toBe(running);
      expect(await reportText(kept, REPORT_SCENARIO_PERIODS[4])).toBe(past);
    } finally {
      clock = NOW;
    }
  });

  // Instants that a moving clock passes: the days of the scenario's periods with their midnights in
  // +02:00, +05:30 and -07:00 (one millisecond either side), before the periods begin and after they
  // end, and once backwards.
  const H = 3_600_000;
  const movingInstants = (() => {
    const instants: number[] = [];
    for (let t = Date.parse('2026-05-31T20:00:00Z'); t < Date.parse('2026-07-02T06:00:00Z'); t += 5 * H + 17 * 60_000 + 1234) instants.push(t);
    for (const midnight of ['2026-06-12T00:00:00+02:00', '2026-06-13T00:00:00+02:00', '2026-06-13T00:00:00+05:30', '2026-06-15T00:00:00+02:00', '2026-06-15T00:00:00+05:30', '2026-07-01T00:00:00-07:00', '2026-06-08T00:00:00+02:00']) {
      const ms = Date.parse(midnight);
      instants.push(ms - 1, ms, ms + 1);
    }
    instants.push(NOW, NOW + 1, NOW + 999, NOW + 1000, Date.parse('2026-06-09T10:00:00Z'), NOW + 61_000);
    return instants;
  })();

  /** Every period at every instant answers as a server without kept answers does. */
  async function expectSameAtEveryInstant(): Promise<void> {
    try {
      for (const instant of movingInstants) {
        clock = instant;
        for (const period of REPORT_SCENARIO_PERIODS) expect([instant, period, await reportText(kept, period)]).toEqual([instant, period, await reportText(fresh, period)]);
      }
    } finally {
      clock = NOW;
    }
  }

  /** How often the period's jobs are read while `run` runs. */
  async function jobReadsWhile(run: () => Promise<void>): Promise<number> {
    const reads = jest.spyOn(servers[0].store, 'jobsBetween');
    try {
      await run();
      return reads.mock.calls.length;
    } finally {
      reads.mockRestore();
    }
  }

  it('answers as a report made afresh at every instant of a moving clock, while checked in and after', async () => {
    // The scenario's Friday ends checked in with a job running: the open interval runs on with the clock.
    // What a report is made of is kept across instants: one read per period, not one per request.
    expect(await jobReadsWhile(expectSameAtEveryInstant)).toBeLessThanOrEqual(REPORT_SCENARIO_PERIODS.length);
    const running = await reportText(kept);
    clock = NOW + 1000;
    try {
      expect(await reportText(kept)).not.toBe(running);
    } finally {
      clock = NOW;
    }
    // Checked out, then on a break with the break running.
    await onBoth((c) => c.call('POST', '/api/v1/employee/clock', { action: 'ABSENCE' }));
    await expectSameAtEveryInstant();
    await onBoth((c) => c.call('POST', '/api/v1/employee/clock', { action: 'BREAK', scan: '2026-06-12T15:30:00.000Z' }));
    await expectSameAtEveryInstant();
  });

  it('answers as a report made afresh when a free-form value holds the members where the figures stand', async () => {
    const write = (fields: string | null) => onBoth(async (_c, s) => s.db.prepare('UPDATE activities SET allowed_fields = ? WHERE id = ?').run(fields, PLAIN_ACTIVITY_ID));
    const [original] = servers.map((s) => (s.db.prepare('SELECT allowed_fields FROM activities WHERE id = ?').get(PLAIN_ACTIVITY_ID) as { allowed_fields: string | null }).allowed_fields);
    await write('{"presence":-1,"break":-1}');
    try {
      expect(await reportText(kept)).toContain('"allowedFields":{"presence":-1,"break":-1}');
      // Not prepared: every request for the week (whose jobs show the activity) makes its report afresh.
      expect(await jobReadsWhile(expectSameAtEveryInstant)).toBeGreaterThanOrEqual(movingInstants.length);
    } finally {
      await write(original);
    }
  });

  it('answers nothing kept once the session has ended', async () => {
    await reportText(kept);
    await kept.control('POST', 'expire-token', { username: DEMO_USERNAME });
    const res = await fetch(kept.url + reportPath(WEEK), { headers: { Authorization: kept.token as string } });
    expect(res.status).toBe(401);
    await kept.signIn();
  });

  it('answers afresh after a reset', async () => {
    const before = await expectSameAsFresh();
    await onBoth(async (c) => {
      await c.control('POST', 'reset');
      await c.signIn();
    });
    expect(await expectSameAsFresh()).not.toBe(before);
  });
});

it('answers afresh after another connection wrote to the same file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-cache-'));
  const server = await startDemoServer({ now: () => NOW, dbFile: path.join(dir, 'demo.sqlite') });
  try {
    const client = new TestClient(server.url);
    await client.signIn();
    const before = await reportText(client);
    const other = new Database(path.join(dir, 'demo.sqlite'));
    other.prepare('INSERT INTO clock_actions (employee_id, action, scan, reason, created_at) VALUES (?, ?, ?, NULL, ?)').run(DEMO_EMPLOYEE_ID, 'PRESENCE', NOW - 3_600_000, NOW);
    other.close();
    const after = await reportText(client);
    expect(after).not.toBe(before);
    expect(JSON.parse(after).groups[4].actions).toHaveLength(1);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
