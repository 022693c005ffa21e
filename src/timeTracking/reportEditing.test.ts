/*
 * Drives the report's corrections through a started controller against a demo server and checks
 * both ends of every change. A test seeds records or arranges a fault through the server's control
 * channel, calls `_reportEditing` directly or through the sheet it opens, then compares the
 * answer, the requests received, the records stored and the messages shown. Whether the report was
 * reloaded is read from the identity of `c._clockData`, or from the count of its GET requests. The
 * controller is replaced before each test, and the messages are shared state that has to be
 * emptied at the right moments.
 */
import { takeShownSnackBars } from '../ui';
import type { AddActivityModalProps } from './AddActivityModal';
import type { ReportJobFormModalProps } from './ReportJobFormModal';
import type { TimeTrackingController } from './TimeTrackingController';
import { isLoadingDialog, routes, startedController, topRoute, topRouteProps, until, withSignedInDemoServer } from './testSupport';

let c: TimeTrackingController;
/**
 * Takes a function, not the controller itself, because `c` is still unassigned here and gets a new
 * value before each test.
 */
const h = withSignedInDemoServer(() => c);

const CLOCK = '/api/v1/employee/clock';
const JOB = '/api/v1/employee/xoq/time';
/**
 * Written out instead of looked up through `l10n`, so that a failure mapped to the wrong text is
 * noticed.
 */
const TOO_OLD = 'This activity is too old. Edit and delete are only allowed within 48 hours.';
const NOT_FOUND = "Activity not found or you don't have access.";
const NOT_SAVED = 'Not saved. Your entries are kept; please try again.';
const NO_ANSWER = 'The server did not answer. Your entries are kept; please try again.';
/**
 * Reading takes the messages away: a second call returns what was shown since the first.
 */
const messages = () => takeShownSnackBars().map((m) => m.text);
/**
 * Rounds down to the whole minute, 10:42:30.500 to 10:42:00.000. Used where an entry is afterwards
 * searched for by its times in the reloaded report.
 */
const truncated = (d: Date) => new Date(Math.floor(d.getTime() / 60_000) * 60_000);
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
/**
 * What the server has really stored, independent of the report the controller holds.
 */
const state = () => h.control.call<{ clockActions: { id: number; action: string; scan: string; reason?: string }[]; jobs: Record<string, unknown>[] }>('GET', 'state');

/**
 * Stores an action behind the controller's back: `c._clockData` does not know it until the next
 * reload. The returned id is needed for the paths of later changes.
 */
async function addOnServer(action: string, scan: Date): Promise<number> {
  const record = await h.control.call<{ id: number }>('POST', 'clock', { action, scan: scan.toISOString() });
  return record.id;
}

/** Runs a flow and answers whatever sheet it opens, as its user would. */
async function withSheet<P>(open: () => Promise<unknown>, act: (props: P) => Promise<void> | void): Promise<unknown> {
  // Not awaited yet: the flow completes when its sheet closes, so waiting here would never end.
  // For the same reason `act` has to close the sheet before the flow is awaited below.
  const flow = open();
  await until(() => topRoute()?.kind === 'sheet', 'the sheet');
  await act(topRouteProps<P>());
  return flow;
}

beforeEach(async () => {
  c = await startedController();
  // Drops messages left over from an earlier test or from the start-up, so that the exact lists
  // compared below hold the test's own.
  takeShownSnackBars();
});

describe('clock actions from the report', () => {
  it('adds an action with its scan in UTC and its trimmed reason behind "Processing...", then reloads', async () => {
    const scan = hoursAgo(3);
    const before = c._clockData;
    const saved = await withSheet<AddActivityModalProps & { close: (r?: boolean) => void }>(
      () => c._reportEditing._showAddActivity(scan),
      async (sheet) => {
        // Left running on purpose. `_addClockAction` opens the loading dialog before its first
        // await, so the dialog can be checked right after the call and is gone once `sending` has
        // settled.
        const sending = sheet.onSave('BREAK', scan, { reason: 'forgot', activityId: null });
        expect(routes().some(isLoadingDialog)).toBe(true);
        await sending;
        sheet.close(true);
      },
    );
    expect(saved).toBe(true);
    expect(routes().some(isLoadingDialog)).toBe(false);
    expect((await h.control.received(CLOCK, 'POST')).map((r) => r.json)).toEqual([{ action: 'BREAK', scan: scan.toISOString(), reason: 'forgot' }]);
    // A reload puts a new object in place, so a different identity proves that the report was
    // fetched again.
    expect(c._clockData).not.toBe(before);
    expect(messages()).toEqual([]);
  });

  // The cases follow the order in `_failureText`: 403 has its fixed text, then a description from
  // the server wins, and the last two differ in whether an answer came at all.
  it.each([
    ['a refusal with its reason', { status: 400, body: { description: 'The depot is closed today.' } }, 'Not saved: The depot is closed today.'],
    ['a refusal without one', { status: 500, body: {} }, NOT_SAVED],
    ['too old', { status: 403 }, TOO_OLD],
    ['a connection dropped before the server took it', { drop: true }, NO_ANSWER],
  ])('a failed addition (%s) answers why, for the sheet to show; the report keeps what it had', async (_, fault, text) => {
    await h.control.fault({ path: CLOCK, method: 'POST', times: 1, ...fault });
    const before = c._clockData;
    expect(await c._reportEditing._addClockAction('PRESENCE', hoursAgo(1), null)).toEqual({ saved: false, message: text });
    expect(messages()).toEqual([]);
    // A dropped connection is left out because it makes `_addClockAction` reload the report to
    // look for the action, which may replace the object even though nothing was stored.
    if (!('drop' in fault)) expect(c._clockData).toBe(before);
    expect((await state()).clockActions).toEqual([]);
  });

  it("the server's own refusal of a scan in the future reaches the sheet", async () => {
    // No fault is set: three hours ahead is refused by the server's own rule, so just the start
    // and the word "future" are matched.
    const result = await c._reportEditing._addClockAction('PRESENCE', new Date(Date.now() + 3 * 3_600_000), null);
    expect(result).toEqual({ saved: false, message: expect.stringMatching(/^Not saved: .*future/) });
  });

  it('an addition whose answer was lost but which the server stored counts as saved, found in the reloaded report', async () => {
    const scan = truncated(hoursAgo(2));
    // Unlike `drop`, `dropAnswer` lets the server store the action and loses the reply, which
    // makes the outcome unanswered and sends the code to the reloaded report.
    await h.control.fault({ path: CLOCK, method: 'POST', dropAnswer: true, times: 1 });
    expect(await c._reportEditing._addClockAction('BREAK', scan, null)).toEqual({ saved: true });
    expect((await state()).clockActions.map((a) => [a.action, a.scan])).toEqual([['BREAK', scan.toISOString()]]);
  });

  it.each([
    [403, TOO_OLD],
    [404, NOT_FOUND],
    [500, NOT_SAVED],
  ])('a change answered %p answers %p for the sheet, a deletion shows it; nothing changes', async (status, text) => {
    const id = await addOnServer('PRESENCE', hoursAgo(5));
    // Two times, once for the change and once for the deletion. The single message expected below
    // also proves that the failed change showed none itself.
    await h.control.fault({ path: `${CLOCK}/${id}`, status, body: {}, times: 2 });
    const before = c._clockData;
    expect(await c._reportEditing._updateClockAction(String(id), 'BREAK', hoursAgo(4), null)).toEqual({ saved: false, message: text });
    await c._reportEditing._deleteClockAction(String(id));
    expect(messages()).toEqual([text]);
    expect(c._clockData).toBe(before);
    expect((await state()).clockActions.map((a) => a.action)).toEqual(['PRESENCE']);
  });

  it('the server that shrank its window refuses; the message comes after the sheet closed', async () => {
    const scan = hoursAgo(5);
    const id = await addOnServer('PRESENCE', scan);
    await c._loadClockData();
    // The report was loaded while the five-hour-old action could still be edited; with a window of
    // one hour the server now refuses it.
    await h.control.call('POST', 'edit-window', { hours: 1 });
    await withSheet<AddActivityModalProps & { close: (r?: boolean) => void }>(
      () => c._reportEditing._showEditActivity(scan, { id, action: 'PRESENCE', scan: scan.toISOString() }),
      async (sheet) => {
        expect([sheet.initialType, sheet.initialHour, sheet.initialMinute, sheet.actionId]).toEqual(['PRESENCE', scan.getHours(), scan.getMinutes(), String(id)]);
        // Closed before the deletion, as `_deleteClockAction` expects: its failure has no sheet to
        // appear in and becomes a message over the report.
        sheet.close(true);
        await sheet.onDelete?.();
      },
    );
    expect(messages()).toEqual([TOO_OLD]);
    expect((await state()).clockActions.map((a) => a.id)).toEqual([id]);
  });

  it('changes and deletes an action inside the window and reloads the report after each', async () => {
    const id = await addOnServer('PRESENCE', hoursAgo(5));
    const scan = hoursAgo(4);
    // `_updateClockAction` passes the reason on untouched, so the trimmed "late" in the request
    // shows that the trimming happens on the way to the server.
    await c._reportEditing._updateClockAction(String(id), 'BREAK', scan, '  late  ');
    expect((await h.control.received(`${CLOCK}/${id}`, 'PUT')).map((r) => r.json)).toEqual([{ action: 'BREAK', scan: scan.toISOString(), reason: 'late' }]);
    expect((await state()).clockActions.map((a) => a.action)).toEqual(['BREAK']);
    const reloads = (await h.control.received(CLOCK, 'GET')).length;
    await c._reportEditing._deleteClockAction(String(id));
    expect((await state()).clockActions).toEqual([]);
    expect((await h.control.received(CLOCK, 'GET')).length).toBe(reloads + 1);
    expect(messages()).toEqual([]);
  });

  it('an action without id is named by its scan and code, and the server does not find it', async () => {
    const scan = hoursAgo(2).toISOString();
    await withSheet<AddActivityModalProps & { close: (r?: boolean) => void }>(
      () => c._reportEditing._showEditActivity(new Date(), { action: 'BREAK', scan }),
      async (sheet) => {
        expect(sheet.actionId).toBeUndefined();
        // Saving without an id does nothing.
        await sheet.onSave('BREAK', new Date(), { reason: null, activityId: null });
        sheet.close(true);
        await sheet.onDelete?.();
      },
    );
    expect((await h.control.received(`${CLOCK}/*`, 'PUT')).length).toBe(0);
    // The name is the row key without its `action_` prefix, the scan and the code joined by an
    // underscore. It travels encoded in the path, hence the decoding.
    expect((await h.control.received(`${CLOCK}/*`, 'DELETE')).map((r) => decodeURIComponent(r.path))).toEqual([`${CLOCK}/${scan}_BREAK`]);
    expect(messages()).toEqual([NOT_FOUND]);
  });
});

describe('jobs from the report', () => {
  const project = { id: 1, name: 'Demo Project' };
  const activity = { id: '1', name: 'General work' };

  // Books a job lying inside a presence that began six hours ago. The save result carries no id,
  // so it is read from the server, where this is the first job.
  async function bookJob(): Promise<number> {
    await addOnServer('PRESENCE', hoursAgo(6));
    const ok = await c._reportEditing._submitReportJob({ project, activity, start: hoursAgo(5), end: hoursAgo(4), description: 'wiring', jobId: null });
    expect(ok).toEqual({ saved: true });
    return (await state()).jobs[0].id as number;
  }

  it('books a job, says so and shows it after the reload', async () => {
    const id = await bookJob();
    expect(messages()).toEqual(['Changes saved successfully!']);
    expect(routes().some(isLoadingDialog)).toBe(false);
    // Flattened over all days, because five hours ago may be yesterday when the test runs shortly
    // after midnight.
    const jobsByDate = c._clockData?.jobsByDate as Record<string, { id: number }[]>;
    expect(Object.values(jobsByDate).flat().map((j) => j.id)).toEqual([id]);
  });

  it('changes a job with the empty description, and deletes it', async () => {
    const id = await bookJob();
    takeShownSnackBars();
    expect(await c._reportEditing._submitReportJob({ project, activity, start: hoursAgo(5), end: hoursAgo(3), description: null, jobId: id })).toEqual({ saved: true });
    // A change sends an empty text for a null description, whereas a new job is sent with null.
    expect((await h.control.received(`${JOB}/${id}`, 'PUT')).map((r) => (r.json as { description: string }).description)).toEqual(['']);
    expect(await c._reportEditing._deleteReportJob(id)).toEqual({ saved: true });
    expect((await state()).jobs).toEqual([]);
    expect(messages()).toEqual(['Changes saved successfully!', 'Changes saved successfully!']);
  });

  it.each([
    [403, undefined, TOO_OLD],
    [404, undefined, NOT_FOUND],
    [500, {}, NOT_SAVED],
    [409, { description: 'The job overlaps another one.' }, 'Not saved: The job overlaps another one.'],
  ])('a refusal %p (%j) answers %p for the sheet and leaves the report and the server alone', async (status, body, text) => {
    const id = await bookJob();
    takeShownSnackBars();
    const before = c._clockData;
    await h.control.fault({ path: `${JOB}/${id}`, status, body, times: 2 });
    expect(await c._reportEditing._submitReportJob({ project, activity, start: hoursAgo(5), end: hoursAgo(3), description: null, jobId: id })).toEqual({ saved: false, message: text });
    expect(await c._reportEditing._deleteReportJob(id)).toEqual({ saved: false, message: text });
    expect(messages()).toEqual([]);
    // These refusals are answers, so no reload is made to search for the change, and the very same
    // object must remain.
    expect(c._clockData).toBe(before);
    expect((await state()).jobs.map((j) => j.id)).toEqual([id]);
  });

  it('a booking whose answer was lost is looked for in the reloaded report before it is called failed', async () => {
    await addOnServer('PRESENCE', hoursAgo(6));
    const start = truncated(hoursAgo(5));
    const end = truncated(hoursAgo(4));
    await h.control.fault({ path: JOB, method: 'POST', dropAnswer: true, times: 1 });
    expect(await c._reportEditing._submitReportJob({ project, activity, start, end, description: null, jobId: null })).toEqual({ saved: true });
    expect((await state()).jobs).toHaveLength(1);
    // This time the request never gets stored. The job booked above has the same activity but
    // other times, so finding it must not count as success.
    await h.control.fault({ path: JOB, method: 'POST', drop: true, times: 1 });
    expect(await c._reportEditing._submitReportJob({ project, activity, start: truncated(hoursAgo(3)), end: truncated(hoursAgo(2)), description: null, jobId: null })).toEqual({ saved: false, message: NO_ANSWER });
    expect((await state()).jobs).toHaveLength(1);
  });

  it('unreadable ids stop a save before any request', async () => {
    // "one" cannot be read as an id, and `_submitReportJob` returns before it builds a request or
    // shows the loading dialog.
    expect(await c._reportEditing._submitReportJob({ project: { id: 'one' }, activity, start: hoursAgo(2), end: hoursAgo(1), description: null, jobId: null })).toEqual({ saved: false, message: NOT_SAVED });
    expect(await h.control.received(JOB, 'POST')).toEqual([]);
  });

  it('opens the sheet for a booked job with its values; a text id becomes a number', async () => {
    // Covers the odd forms an entry may have: the id as text becomes 17, the empty end becomes
    // null, and without a description the trimmed reason takes its place.
    const entry = { id: '17', project, activity, start: '2024-05-07T06:00:00Z', end: '', reason: '  via reason  ' };
    await withSheet<ReportJobFormModalProps & { close: () => void }>(
      () => c._reportEditing._showJobAddOrChangeSheet(new Date(2024, 4, 7), true, { jobEntry: entry }),
      (sheet) => {
        expect(sheet).toMatchObject({ isEdit: true, jobId: 17, initialStart: '2024-05-07T06:00:00Z', initialEnd: null, initialDescription: 'via reason', initialProject: project, initialActivity: activity });
        // Equal but not the same object: the sheet gets a copy, so setting a field on it cannot
        // alter the report's entry.
        expect(sheet.initialProject).not.toBe(project);
        sheet.close();
      },
    );
  });

  it('opens the sheet for a new job with the first free times of the presence', async () => {
    const day = new Date(2024, 4, 7);
    // Made from local hours and written in UTC, so the local times expected from the sheet hold in
    // whatever zone the test runs.
    const at = (hh: number, mm = 0) => new Date(2024, 4, 7, hh, mm).toISOString();
    c._setState(() => {
      // The range starts on 6 May, so day index 1 is 7 May and picks the second group. Its
      // presence lasts from 8:00 to 12:00, with jobs from 8:00 to 9:30 and from 10:00 to 12:00,
      // which leaves 9:30 to 10:00 free.
      c._reportRangeStart = new Date(2024, 4, 6);
      c._clockData = {
        groups: [{}, { actions: [{ action: 'PRESENCE', scan: at(8) }, { action: 'ABSENCE', scan: at(12) }] }],
        jobsByDate: { '2024-05-07': [{ start: at(8), end: at(9, 30) }, { start: at(10), end: at(12) }] },
      };
    });
    await withSheet<ReportJobFormModalProps & { close: () => void }>(
      () => c._reportEditing._showJobAddOrChangeSheet(day, false, { reportDayIndex: 1, presenceActionIndex: 0 }),
      (sheet) => {
        expect([sheet.initialStart, sheet.initialEnd, sheet.jobId]).toEqual(['2024-05-07T09:30:00', '2024-05-07T10:00:00', null]);
        sheet.close();
      },
    );
  });
});
