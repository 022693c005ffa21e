// The report's period against a stand-in server whose report fails or is slow: the range, the day
// labels and the figures change together, and a correction keeps the action (or job) on its own day.
import { takeShownSnackBars } from '../ui';
import type { AddActivityModalProps } from './AddActivityModal';
import { dayActionsForReportIndex, reportDayDate, reportPeriod, type ClockAction, type ClockCode } from './dayModel';
import { atTimeOnDay } from './jobEditing';
import { dayLabel, todayIndex } from './reportModel';
import type { ReportJobFormModalProps } from './ReportJobFormModal';
import type { TimeTrackingController } from './TimeTrackingController';
import { startedController, topRoute, topRouteProps, until, withSignedInDemoServer } from './testSupport';
import { Localization } from '../i18n';

let c: TimeTrackingController;
/**
 * The controller is handed over as a function because `c` is assigned only in `beforeEach`; the
 * cleanup after a test then finds the one that test used.
 */
const h = withSignedInDemoServer(() => c);

const CLOCK = '/api/v1/employee/clock';
const NOT_LOADED = 'The report for this period could not be loaded.';
const l10n = (key: string) => Localization.instance.getString(key);
const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/** Today's clock actions, placed so that all of them lie today and before now, whatever the hour. */
async function presenceAndBreakToday(): Promise<{ presence: Date; brk: Date }> {
  const now = Date.now();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  // Forty minutes ago, but not before local midnight; the break goes halfway between then and now.
  // At 15:00 that gives 14:20 and 14:40. At 00:10 it gives 00:00 and 00:05, where a plain
  // subtraction would have put the presence on yesterday.
  const presence = new Date(Math.max(midnight.getTime(), now - 40 * 60_000));
  const brk = new Date(presence.getTime() + Math.floor((now - presence.getTime()) / 2));
  await h.control.call('POST', 'clock', { action: 'PRESENCE', scan: presence.toISOString() });
  await h.control.call('POST', 'clock', { action: 'BREAK', scan: brk.toISOString() });
  return { presence, brk };
}

/** What the report lists: each card's label and its actions' codes, newest day first. */
function cards(): { label: string; day: Date; actions: string[] }[] {
  const now = new Date();
  const count = c._dailyHours.length;
  // Reads the shown mode and offset, not the chosen ones: while a report loads, the choice is
  // already ahead of the figures, and the labels have to fit the figures. With today at index 2
  // the cards are 2, 1, 0; without a today, all of them from the last day back.
  const today = todayIndex(c._shownReportMode, c._shownReportOffset, count, now);
  const indices = today >= 0 ? Array.from({ length: Math.min(today + 1, count) }, (_, i) => today - i) : Array.from({ length: count }, (_, i) => count - 1 - i);
  return indices.map((i) => ({
    label: dayLabel(c._reportRangeStart, c._shownReportMode, i, now, l10n),
    day: reportDayDate(c._reportRangeStart, i, now),
    actions: dayActionsForReportIndex(c._clockData, i).map((a) => a.action),
  }));
}

/** The card that lists the break, as the view draws it. */
function breakCard(): { day: Date; action: ClockAction } {
  const now = new Date();
  for (let i = 0; i < c._dailyHours.length; i++) {
    const action = dayActionsForReportIndex(c._clockData, i).find((a) => a.action === 'BREAK');
    if (action) return { day: reportDayDate(c._reportRangeStart, i, now), action };
  }
  throw new Error('no card lists the break');
}

/** Opens the action's edit sheet from a card and saves it unchanged, as its user would; the PUT's body. */
async function saveUnchanged(cardDay: Date, action: ClockAction): Promise<{ action: string; scan: string }> {
  // Not awaited yet: the flow stays open while its sheet is shown, and the sheet is saved and
  // closed further down. Awaiting it here would leave the test stuck.
  const flow = c._reportEditing._showEditActivity(cardDay, action);
  await until(() => topRoute()?.kind === 'sheet', 'the edit sheet');
  const sheet = topRouteProps<AddActivityModalProps & { close: (r?: boolean) => void }>();
  // The sheet is given only an hour and a minute, so an unchanged save still drops the seconds of
  // the scan. The day comes from `sheet.date`, which is what the tests check against the card's
  // day.
  await sheet.onSave((sheet.initialType ?? 'PRESENCE') as ClockCode, atTimeOnDay(sheet.date, sheet.initialHour ?? 8, sheet.initialMinute ?? 0), { reason: null, activityId: sheet.actionId ?? null });
  sheet.close(true);
  await flow;
  const [put] = await h.control.received(`${CLOCK}/*`, 'PUT');
  return put.json as { action: string; scan: string };
}

/** The arrow "previous period" as the report's header runs it. */
function previousPeriod(): Promise<void> {
  // The offset is moved before the load starts, so that the load asks for the new period. The
  // promise is returned so that a test can either await it or look at the screen while the answer
  // is outstanding.
  c._setState(() => {
    c._reportOffset -= 1;
  });
  return c._loadClockData({ reportChartOnly: true });
}

// The actions are put on the server before the controller starts, so its first load already lists
// them. Messages from the start are taken here, which leaves each test with only its own.
beforeEach(async () => {
  await presenceAndBreakToday();
  c = await startedController();
  takeShownSnackBars();
});

it('a previous week whose report fails leaves this week under its own dates; its break is changed on its own day', async () => {
  const thisWeek = reportPeriod('weekly', 0, new Date());
  const before = cards();
  // The newest day comes first, so card 0 is today and holds both actions in the order they were
  // posted.
  expect(before[0].actions).toEqual(['PRESENCE', 'BREAK']);
  await h.control.fault({ path: CLOCK, method: 'GET', status: 503 });

  await previousPeriod();

  expect([c._reportRangeStart, c._reportRangeEnd]).toEqual([thisWeek.start, thisWeek.end]);
  expect(cards()).toEqual(before);
  // The switch and the arrows go back to what is shown, so that the next step starts from there.
  expect([c._reportMode, c._reportOffset, c._shownReportOffset]).toEqual(['weekly', 0, 0]);
  expect(takeShownSnackBars().map((m) => [m.text, m.color])).toEqual([[NOT_LOADED, '#F44336']]);

  const { day, action } = breakCard();
  expect(sameDay(day, new Date())).toBe(true);
  const put = await saveUnchanged(day, action);
  expect(put.action).toBe('BREAK');
  // Seconds and milliseconds are expected as zero because the sheet works in whole minutes: a scan
  // ending in 14:40:37.512Z comes back as 14:40:00.000Z. A different minute or day would still
  // fail.
  expect(new Date(put.scan).toISOString()).toBe(new Date(action.scan as string).toISOString().replace(/:\d\d\.\d{3}Z$/, ':00.000Z'));
});

it('a slow report keeps the shown week and its dates until its figures arrive, then all change together', async () => {
  const thisWeek = reportPeriod('weekly', 0, new Date());
  const lastWeek = reportPeriod('weekly', -1, new Date());
  const before = cards();
  const hold = await h.control.hold({ path: CLOCK, method: 'GET' });

  // Kept as a promise, since the load cannot finish before the held request is released; the
  // checks in between see the screen during the wait.
  const loading = previousPeriod();
  await h.control.whenHeld(hold);
  expect(c._isLoadingReportChart).toBe(true);
  expect([c._reportRangeStart, c._reportRangeEnd]).toEqual([thisWeek.start, thisWeek.end]);
  expect(cards()).toEqual(before);
  // The chosen offset has moved while the shown one has not. Range, labels and figures follow the
  // shown one until the answer is in.
  expect([c._reportOffset, c._shownReportOffset]).toEqual([-1, 0]);

  await h.control.release(hold);
  await loading;
  expect([c._reportRangeStart, c._reportRangeEnd]).toEqual([lastWeek.start, lastWeek.end]);
  expect([c._reportOffset, c._shownReportOffset]).toEqual([-1, -1]);
  const after = cards();
  expect(after).toHaveLength(7);
  expect(after.every((card) => card.actions.length === 0)).toBe(true);
  // `getDay` counts Sunday as 0, so a full week listed from its last day reads 0, 6, 5 and so on
  // down to Monday, 1.
  expect(after.map((card) => card.day.getDay())).toEqual([0, 6, 5, 4, 3, 2, 1]);
  expect(takeShownSnackBars()).toEqual([]);
});

it('a sync pass answered after the period changed does not put its week under the new dates', async () => {
  const lastWeek = reportPeriod('weekly', -1, new Date());
  // Two separate holds let the answers be released in the opposite order of the requests. Waiting
  // for the first request to be held before stepping back makes sure that each hold catches its
  // own.
  const fullHold = await h.control.hold({ path: CLOCK, method: 'GET' });
  const stepHold = await h.control.hold({ path: CLOCK, method: 'GET' });
  // A full load of this week is on its way when the user steps back; its answer comes last.
  const full = c._loadClockData();
  await h.control.whenHeld(fullHold);
  const step = previousPeriod();
  await h.control.whenHeld(stepHold);
  await h.control.release(stepHold);
  await step;
  await h.control.release(fullHold);
  await full;
  expect([c._reportRangeStart, c._shownReportOffset, c._reportOffset]).toEqual([lastWeek.start, -1, -1]);
  // This week's answer carries today's presence and break. If the late answer were applied, they
  // would appear here on a card of last week.
  expect(cards().every((card) => card.actions.length === 0)).toBe(true);
});

it('a correction opened from another day\'s card keeps the action, and a job, on its own day', async () => {
  const { action } = breakCard();
  const yesterday = new Date();
  // On the first of a month this sets day 0, which `Date` turns into the last day of the month
  // before.
  yesterday.setDate(yesterday.getDate() - 1);
  const put = await saveUnchanged(yesterday, action);
  expect(sameDay(new Date(put.scan), new Date(action.scan as string))).toBe(true);

  const start = new Date(action.scan as string);
  // The job starts at the instant of the break, so its own day is today, while the sheet is opened
  // with yesterday as the card's day. The two days must differ for the check to mean anything.
  const job = await h.control.call<{ id: number }>('POST', 'job/start', { projectId: 1, activityId: 1, startedAt: start.toISOString() });
  await h.control.call('POST', 'job/end', { endedAt: new Date().toISOString() });
  await c._loadClockData();
  const flow = c._reportEditing._showJobAddOrChangeSheet(yesterday, true, { jobEntry: { id: job.id, project: { id: 1 }, activity: { id: 1 }, start: start.toISOString() } });
  await until(() => topRoute()?.kind === 'sheet', 'the job sheet');
  const sheet = topRouteProps<ReportJobFormModalProps & { close: () => void }>();
  expect(sameDay(sheet.date, start)).toBe(true);
  // Saved as the sheet builds its times: on the sheet's day.
  const from = atTimeOnDay(sheet.date, start.getHours(), start.getMinutes());
  await expect(sheet.onSubmit({ project: { id: 1 }, activity: { id: 1 }, start: from, end: new Date(from.getTime() + 60_000), description: null, jobId: job.id })).resolves.toEqual({ saved: true });
  sheet.close();
  await flow;
  const [jobPut] = await h.control.received(`/api/v1/employee/xoq/time/${job.id}`, 'PUT');
  expect(sameDay(new Date((jobPut.json as { from: string }).from), start)).toBe(true);
});

it('a switch to the month whose report fails goes back to the week it shows', async () => {
  const thisWeek = reportPeriod('weekly', 0, new Date());
  await h.control.fault({ path: CLOCK, method: 'GET', status: 500 });
  c._setState(() => {
    c._reportMode = 'monthly';
    c._reportOffset = 0;
  });
  await c._loadClockData({ reportChartOnly: true });
  // Seven daily figures show that the week's data stayed in place; a month would have at least 28.
  // The chosen mode must return to weekly too, or the switch would name a period that is not
  // drawn.
  expect([c._reportMode, c._shownReportMode, c._reportRangeStart, c._dailyHours.length]).toEqual(['weekly', 'weekly', thisWeek.start, 7]);
  expect(takeShownSnackBars().map((m) => m.text)).toEqual([NOT_LOADED]);
});
