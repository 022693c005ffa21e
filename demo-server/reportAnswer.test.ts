// The clock report's answers, byte for byte: the texts in fixtures/reportAnswers.json were taken from
// the server before its report was made cheaper, and every later answer must read the same.
import fs from 'node:fs';
import path from 'node:path';
import { startDemoServer, type DemoServer } from './server';
import { addReportScenario, REPORT_SCENARIO_PERIODS, TestClient } from './testSupport';

/**
 * The clock stands still at this instant, because the figures of the running day would otherwise
 * change between runs and no stored text could match.
 */
const NOW = Date.parse('2026-06-12T15:00:00.000Z');
const FIXTURE = path.join(__dirname, 'fixtures', 'reportAnswers.json');

/** The answers of the scenario's periods, keyed by "<edit window> <start> <end>". */
async function reportAnswers(): Promise<Record<string, string>> {
  const answers: Record<string, string> = {};
  // One window is a number and the other a string, so the fixture covers how both forms are
  // written out. Each gets a server of its own, as the window is set at the start.
  for (const editWindowHours of [48, '72']) {
    const server: DemoServer = await startDemoServer({ now: () => NOW, editWindowHours });
    try {
      addReportScenario(server);
      const client = new TestClient(server.url);
      await client.signIn();
      for (const [start, end] of REPORT_SCENARIO_PERIODS) {
        // Fetched directly to compare the unparsed text. The encoding matters for a "+" in an
        // offset, which a query string would otherwise read as a space.
        const res = await fetch(`${server.url}/api/v1/employee/clock?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`, {
          headers: { Authorization: client.token as string },
        });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        answers[`${editWindowHours} ${start} ${end}`] = await res.text();
      }
    } finally {
      // Runs even when an expectation fails, so no server is left listening.
      await server.close();
    }
  }
  return answers;
}

it('answers every period of the scenario with the same bytes as before', async () => {
  const expected = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, string>;
  const answers = await reportAnswers();
  // Compares the order as well as the names, so the fixture's keys must follow the loops above: by
  // window first, then by period.
  expect(Object.keys(answers)).toEqual(Object.keys(expected));
  // The key is part of both sides so that a mismatch names its window and period.
  for (const key of Object.keys(expected)) expect([key, answers[key]]).toEqual([key, expected[key]]);
});

it('sends an injected fault\'s body on the report path as it is, whatever its shape', async () => {
  const server = await startDemoServer({ now: () => NOW });
  try {
    const client = new TestClient(server.url);
    await client.signIn();
    // Deliberately unlike a report, with a null and a string among the groups: code that assumed
    // real groups on this path would fail or alter it.
    const body = { editWindowHours: '24', groups: [{ presence: '7200' }, null, 'x'], extra: [1.5, { id: 'one' }] };
    expect((await client.control('POST', 'fault', { path: '/api/v1/employee/clock', method: 'GET', status: 200, body, times: 1 })).status).toBe(200);
    const [start, end] = REPORT_SCENARIO_PERIODS[0];
    const res = await fetch(`${server.url}/api/v1/employee/clock?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`, {
      headers: { Authorization: client.token as string },
    });
    expect([res.status, await res.text()]).toEqual([200, JSON.stringify(body)]);
  } finally {
    await server.close();
  }
});
