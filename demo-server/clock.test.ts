/*
 * Drives a demo server's clock endpoints over HTTP: stamping, changing and deleting actions, the
 * age limit on such edits, and the report for a period. The server takes its time from a callback
 * over one mutable variable, so a test moves time by assigning to it. Each session setup fixes
 * that time, resets the data and signs in, in this order. Control calls plant actions and jobs,
 * and the employee API is then asked for the results. The report cases run once per machine time
 * zone with the same expected figures.
 */
import type { ClockActionRecord, ClockReport, ReportGroup, TodayTimes } from './dayTimes';
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from './seed';
import { withDemoServer, useTimeZone, type TestClient } from './testSupport';

const HOUR = 3_600_000;
/**
 * The callback below closes over this variable, so an assignment takes effect the next time the
 * server asks for the time.
 */
let clock = Date.parse('2024-05-08T10:00:00.000Z');
const { client } = withDemoServer({ now: () => clock });

async function freshSession(now: string): Promise<TestClient> {
  // Time moves before the reset and the sign-in, so both run at this test's moment and not at the
  // one a previous test left behind.
  clock = Date.parse(now);
  const c = client();
  await c.control('POST', 'reset');
  await c.signIn();
  return c;
}

/**
 * The control route stores an action without applying the edit window. That is how a test gets an
 * action 49 or 60 hours old; the employee route answers 403 for one 50 hours old.
 */
const addAction = (c: TestClient, action: string, scan: string) => c.control<ClockActionRecord>('POST', 'clock', { action, scan });
const iso = (ms: number) => new Date(ms).toISOString();

describe('clock actions', () => {
  it('stamps an action without scan with the server time and lists it in today\'s times', async () => {
    const c = await freshSession('2024-05-08T10:00:00.000Z');
    // Without "scan" the server's own time is expected in the answer, and the blanks around the
    // reason must be trimmed away.
    const posted = await c.call<ClockActionRecord>('POST', '/api/v1/employee/clock', { action: 'PRESENCE', reason: '  early  ' });
    expect(posted.status).toBe(200);
    expect(posted.json).toEqual({ id: expect.any(Number), action: 'PRESENCE', scan: '2024-05-08T10:00:00.000Z', reason: 'early' });
    // The clock counts milliseconds while the day's totals are in seconds, so 90,000 here must
    // come back as a presence of 90.
    clock += 90_000;
    const times = (await c.get<{ times: TodayTimes }>('/api/v1/employee/user')).json.times;
    expect(times).toEqual({ presence: 90, break: 0, actions: [posted.json] });
  });

  // Codes are case-sensitive, so the lower-case one counts as unknown. The future scan lies one
  // hour after the session's 10:00.
  it.each([
    ['an unknown code', { action: 'presence' }],
    ['a scan without zone', { action: 'BREAK', scan: '2024-05-08T09:00:00' }],
    ['a scan in the future', { action: 'BREAK', scan: '2024-05-08T11:00:00.000Z' }],
    ['a number as reason', { action: 'BREAK', reason: 5 }],
  ])('answers 400 for %s', async (_case, body) => {
    const c = await freshSession('2024-05-08T10:00:00.000Z');
    const answer = await c.call('POST', '/api/v1/employee/clock', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });

  it('ends a running job with a break', async () => {
    const c = await freshSession('2024-05-08T10:00:00.000Z');
    await c.control('POST', 'job/start', { projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID });
    clock += HOUR;
    await c.call('POST', '/api/v1/employee/clock', { action: 'BREAK' });
    // The endpoint answers null when no job runs, so the BREAK alone must have ended the job; no
    // job call was made to end it.
    expect((await c.get('/api/v1/employee/xoq/time/current')).json).toBeNull();
  });
});

describe('edit window', () => {
  const now = Date.parse('2024-05-08T10:00:00.000Z');

  // 47 and 49 hours lie one hour either side of the 48-hour limit, which holds here without being
  // set by the test.
  it.each([
    ['PUT', 47, 200],
    ['PUT', 49, 403],
    ['DELETE', 47, 200],
    ['DELETE', 49, 403],
  ])('%s of an action %i hours old answers %i with a 48-hour window', async (method, hoursAgo, status) => {
    const c = await freshSession(iso(now));
    const action = (await addAction(c, 'BREAK', iso(now - hoursAgo * HOUR))).json;
    // The new scan is only two hours old, well inside the window, so the 403 for 49 hours can come
    // only from the age of the stored action.
    const body = method === 'PUT' ? { action: 'PRESENCE', scan: iso(now - 2 * HOUR) } : undefined;
    const answer = await c.call(method, `/api/v1/employee/clock/${action.id}`, body);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.json).toEqual({ description: expect.any(String) });
  });

  it('refuses to move an action back out of the window', async () => {
    const c = await freshSession(iso(now));
    const action = (await addAction(c, 'BREAK', iso(now - HOUR))).json;
    // The reverse case: the stored action is one hour old and may be edited, but its new scan
    // would be 50 hours old. The window therefore has to be checked against both the old and the
    // new scan.
    const answer = await c.call('PUT', `/api/v1/employee/clock/${action.id}`, { action: 'BREAK', scan: iso(now - 50 * HOUR) });
    expect(answer.status).toBe(403);
  });

  it.each(['999', 'abc'])('answers 404 for the unknown action id %s', async (id) => {
    const c = await freshSession(iso(now));
    expect((await c.call('DELETE', `/api/v1/employee/clock/${id}`)).status).toBe(404);
    // The body is valid, so the answer turns on the id alone. An id that is no number is treated
    // like an unknown one, with 404 and not 400.
    expect((await c.call('PUT', `/api/v1/employee/clock/${id}`, { action: 'BREAK', scan: iso(now) })).status).toBe(404);
  });

  it('takes a DELETE that carries the JSON content type and an empty body', async () => {
    const c = await freshSession(iso(now));
    const action = (await addAction(c, 'BREAK', iso(now - HOUR))).json;
    expect((await c.call('DELETE', `/api/v1/employee/clock/${action.id}`, '')).status).toBe(200);
  });

  it.each([{ hours: 'abc' }, { hours: -1 }, { hours: '' }, {}])('refuses the window setting %j', async (body) => {
    const c = await freshSession(iso(now));
    expect((await c.control('POST', 'edit-window', body)).status).toBe(400);
  });

  it('refuses an action added afterwards outside the window', async () => {
    const c = await freshSession(iso(now));
    const answer = await c.call('POST', '/api/v1/employee/clock', { action: 'PRESENCE', scan: iso(now - 50 * HOUR) });
    expect(answer.status).toBe(403);
  });

  it('follows the window set through the control API, kept as a text in the report', async () => {
    const c = await freshSession(iso(now));
    await c.control('POST', 'edit-window', { hours: '72' });
    // 60 hours is beyond the default of 48 but within 72, so the deletion below succeeds only if
    // the text "72" is also understood as a number.
    const action = (await addAction(c, 'BREAK', iso(now - 60 * HOUR))).json;
    expect((await c.call('DELETE', `/api/v1/employee/clock/${action.id}`)).status).toBe(200);
    const report = await c.get<ClockReport<unknown>>(
      `/api/v1/employee/clock?start=${encodeURIComponent('2024-05-06T00:00:00+02:00')}&end=${encodeURIComponent('2024-05-08T23:59:59+02:00')}`,
    );
    // The setting comes back in the form it was given, as a text; the report cases further down
    // expect the number 48 when nothing was set.
    expect(report.json.editWindowHours).toBe('72');
  });

  it('refuses deleting a job of yesterday with a 24-hour window', async () => {
    const c = await freshSession(iso(now));
    await c.control('POST', 'edit-window', { hours: 24 });
    // The job runs from 26 to 25 hours ago, so both its ends lie outside the 24-hour window and
    // the case does not depend on which of them is measured.
    const job = await c.control<{ id: number }>('POST', 'job/start', {
      projectId: DEMO_PROJECT_ID,
      activityId: PLAIN_ACTIVITY_ID,
      startedAt: iso(now - 26 * HOUR),
    });
    // Without "endedAt" the control route would end the job at the current time, and its end would
    // then lie inside the window.
    await c.control('POST', 'job/end', { endedAt: iso(now - 25 * HOUR) });
    expect((await c.call('DELETE', `/api/v1/employee/xoq/time/${job.json.id}`)).status).toBe(403);
    expect((await c.call('DELETE', '/api/v1/employee/xoq/time/4711')).status).toBe(404);
  });
});

// The machine's zone decides "today"; the report follows the offset written in its query and nothing else.
describe.each([
  { zone: 'America/New_York', kolkataLateShiftToday: 0, berlinLateShiftToday: 0 },
  { zone: 'Asia/Kolkata', kolkataLateShiftToday: 3 * 3600, berlinLateShiftToday: 0 },
  { zone: 'Europe/Berlin', kolkataLateShiftToday: 0, berlinLateShiftToday: 3600 },
])('in the machine zone $zone', ({ zone, kolkataLateShiftToday, berlinLateShiftToday }) => {
  useTimeZone(zone);

  it('counts today\'s presence and the running break up to now', async () => {
    const c = await freshSession('2024-05-08T10:00:00.000Z');
    // Yesterday evening in UTC: today in Kolkata, partly today in Berlin, yesterday in New York.
    await addAction(c, 'PRESENCE', '2024-05-07T20:00:00.000Z');
    // The evening shift runs from 20:00 to 23:00 UTC. 8 May begins at 18:30 UTC in Kolkata, so all
    // three hours count; at 22:00 UTC in Berlin, so one hour counts; and at 04:00 UTC the next
    // morning in New York, so nothing does.
    await addAction(c, 'ABSENCE', '2024-05-07T23:00:00.000Z');
    await addAction(c, 'PRESENCE', '2024-05-08T08:00:00.000Z');
    await addAction(c, 'BREAK', '2024-05-08T09:30:00.000Z');
    const times = (await c.get<{ times: TodayTimes }>('/api/v1/employee/user')).json.times;
    // The morning from 08:00 to 09:30 UTC gives 5400 seconds in each zone. The break from 09:30 is
    // still open and counts up to the clock's 10:00, which makes 1800.
    expect(times.presence).toBe(5400 + kolkataLateShiftToday + berlinLateShiftToday);
    expect(times.break).toBe(1800);
    // Only the last two actions are compared, because stamps of the evening shift come before them
    // in zones where they already belong to today.
    expect(times.actions.map((a) => a.action).slice(-2)).toEqual(['PRESENCE', 'BREAK']);
  });

  describe('clock report around the change to summer time on 31 March 2024', () => {
    let c: TestClient;
    // The tests below only read, so one scene serves them all. A test in this block that called
    // freshSession would wipe it for those that follow.
    beforeAll(async () => {
      c = await freshSession('2024-04-01T12:00:00.000Z');
      // An early shift with a break on Friday 29 March, and a late shift into Monday 1 April.
      await addAction(c, 'PRESENCE', '2024-03-29T03:00:00.000Z');
      await addAction(c, 'BREAK', '2024-03-29T03:30:00.000Z');
      await addAction(c, 'PRESENCE', '2024-03-29T04:00:00.000Z');
      await addAction(c, 'ABSENCE', '2024-03-29T05:00:00.000Z');
      await addAction(c, 'PRESENCE', '2024-03-31T21:30:00.000Z');
      await c.control('POST', 'job/start', {
        projectId: DEMO_PROJECT_ID,
        activityId: PLAIN_ACTIVITY_ID,
        startedAt: '2024-03-31T22:15:00.000Z',
      });
      await c.control('POST', 'job/end', { endedAt: '2024-03-31T22:45:00.000Z' });
      // This has to come after the job. Starting a job adds a PRESENCE when the current status is
      // anything else, so with the ABSENCE already stored an extra action would turn up on 1 April
      // and change the counts.
      await addAction(c, 'ABSENCE', '2024-03-31T23:30:00.000Z');
    });

    const report = async (start: string, end: string) => {
      // A bare "+" in a query is read as a blank, so the offset is encoded.
      const query = `start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`;
      const answer = await c.get<ClockReport<{ id: number; start: string }>>(`/api/v1/employee/clock?${query}`);
      expect(answer.status).toBe(200);
      return answer.json;
    };
    // Reduces each day to presence seconds, break seconds and number of actions, the form of the
    // tables below.
    const figures = (groups: ReportGroup[]) => groups.map((g) => [g.presence, g.break, g.actions.length]);

    it.each([
      {
        offset: '+02:00',
        days: [[0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], [5400, 1800, 4], [0, 0, 0], [1800, 0, 1]],
        jobDay: null,
      },
      {
        offset: '-04:00',
        days: [[0, 0, 0], [0, 0, 0], [0, 0, 0], [1800, 1800, 2], [3600, 0, 2], [0, 0, 0], [7200, 0, 2]],
        jobDay: '2024-03-31',
      },
      {
        offset: '+05:30',
        days: [[0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], [5400, 1800, 4], [0, 0, 0], [0, 0, 0]],
        jobDay: null,
      },
    ])('a week written in $offset is cut into days of that offset', async ({ offset, days, jobDay }) => {
      const answer = await report(`2024-03-25T00:00:00${offset}`, `2024-03-31T23:59:59${offset}`);
      expect(answer.groupNames).toEqual(['2024-03-25', '2024-03-26', '2024-03-27', '2024-03-28', '2024-03-29', '2024-03-30', '2024-03-31']);
      // At -04:00 the early shift starts at 23:00 on 28 March. Half an hour of work and half an
      // hour of break fall on that day, and the PRESENCE at 04:00 UTC is exactly midnight, so it
      // opens 29 March with 3600 seconds.
      expect(figures(answer.groups)).toEqual(days);
      const jobDays = Object.entries(answer.jobsByDate).filter(([, jobs]) => jobs.length > 0).map(([key]) => key);
      // The job starts at 22:15 UTC. That is 18:15 on 31 March at -04:00, but already 1 April at
      // +02:00 and +05:30, outside the week asked for.
      expect(jobDays).toEqual(jobDay ? [jobDay] : []);
      expect(answer.editWindowHours).toBe(48);
    });

    it('reads an offset whose "+" arrived unencoded as a blank', async () => {
      const answer = await c.get<ClockReport<unknown>>('/api/v1/employee/clock?start=2024-03-25T00:00:00+02:00&end=2024-03-31T23:59:59+02:00');
      // Index 4 is 29 March, and its figures must equal those of the encoded +02:00 query.
      expect(figures(answer.json.groups)[4]).toEqual([5400, 1800, 4]);
    });

    it('a day that starts in a shift begun before the period counts the shift from its midnight', async () => {
      const answer = await report('2024-04-01T00:00:00+02:00', '2024-04-01T23:59:59+02:00');
      // Midnight at +02:00 is 22:00 UTC, and the shift lasts until 23:30 UTC, hence 5400 seconds.
      // Its PRESENCE belongs to the day before, so only the ABSENCE is counted as an action.
      expect(figures(answer.groups)).toEqual([[5400, 0, 1]]);
      expect(answer.jobsByDate['2024-04-01']).toEqual([expect.objectContaining({ start: '2024-03-31T22:15:00.000Z' })]);
    });

    it('a current week ending today has one group per day up to today', async () => {
      const answer = await report('2024-03-25T00:00:00+01:00', '2024-03-30T23:59:59+01:00');
      // 25 to 30 March makes six days, with the day of the end included.
      expect(answer.groupNames).toHaveLength(6);
    });

    it('a month has one group per calendar day and the job under its start day', async () => {
      const answer = await report('2024-03-01T00:00:00+01:00', '2024-03-31T23:59:59+01:00');
      expect(answer.groups).toHaveLength(31);
      expect(answer.groupNames[0]).toBe('2024-03-01');
      expect(answer.groupNames[30]).toBe('2024-03-31');
      // The offset stays +01:00 for the whole month, so 31 March ends at 23:00 UTC and holds 5400
      // seconds of the shift begun at 21:30 UTC.
      expect(answer.groups[30].presence).toBe(5400);
      expect(answer.jobsByDate['2024-03-31']).toEqual([
        expect.objectContaining({ start: '2024-03-31T22:15:00.000Z', end: '2024-03-31T22:45:00.000Z' }),
      ]);
    });

    // The reversed period is wrong by a single second, and month 13 has the right shape but names
    // no date.
    it.each([
      ['no end', '?start=2024-03-25T00:00:00%2B02:00'],
      ['no offset', '?start=2024-03-25T00:00:00&end=2024-03-31T23:59:59'],
      ['end before start', '?start=2024-03-25T00:00:00%2B02:00&end=2024-03-24T23:59:59%2B02:00'],
      ['a month number 13', '?start=2024-13-01T00:00:00%2B02:00&end=2024-13-02T00:00:00%2B02:00'],
    ])('answers 400 for %s', async (_case, query) => {
      const answer = await c.get(`/api/v1/employee/clock${query}`);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ description: expect.any(String) });
    });
  });
});
