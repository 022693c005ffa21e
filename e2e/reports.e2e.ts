/*
 * Drives the report tab against the demo server and compares what the screen shows with what the
 * server holds. Clock actions are put on the server before sign-in, so the first load already has
 * them; changes made in the sheets are then read back through `clockOn` and `jobsOn`. Faults make
 * the report's requests fail or wait, and each must be set before the load it is meant to meet.
 * Dates come from the real clock in local time, so expected counts and steps depend on the weekday
 * of the run, with Monday as the special case.
 */
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { DemoServer } from '../demo-server';
import { control, expect, expectAccessible as expectAccessibleInBothLooks, test } from './fixtures';
import { focused, receivedRequests, serverState, signInAsDemo } from './journeySteps';

/**
 * A string has to match the whole name, while a regular expression brings its own anchors.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });
const pad = (n: number) => String(n).padStart(2, '0');

/** Local midnight of the day `back` days before today, in the zone the browser shares with this process. */
function dayBefore(back: number): Date {
  const d = new Date();
  // A day number of 0 or less rolls into the month before: three days back from 2 March is 27
  // February, or 28 in a leap year. Counting calendar days instead of 24-hour steps keeps the
  // result at midnight when the clocks change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
}
/**
 * Only the date of `day` is used; any time of day in it is dropped.
 */
const at = (day: Date, h: number, min = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);
/**
 * Scans are stored in UTC but compared in local time: in a zone two hours ahead, 06:00Z reads as
 * 08:00.
 */
const localHm = (iso: string) => {
  const d = new Date(iso);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** Clock actions of the demo employee as local "CODE HH:mm" on the given day. */
async function clockOn(server: DemoServer, day: Date): Promise<string[]> {
  const state = await serverState(server);
  // The day is compared in local time, since a scan shortly after local midnight can carry another
  // date in UTC. The list keeps the server's order, and the tests rely on it being by time: a
  // break added last is expected between presence and absence.
  return state.clockActions
    .filter((a) => new Date(a.scan).toDateString() === day.toDateString())
    .map((a) => `${a.action} ${localHm(a.scan)}${a.reason ? ` ${a.reason}` : ''}`);
}

/**
 * Not limited to a day, so an empty list means that no job is left at all.
 */
async function jobsOn(server: DemoServer): Promise<string[]> {
  const state = await serverState(server);
  // A job still running ends in a bare dash, as in "08:00–". The dash has no spaces here, unlike
  // in the names of the job buttons on the cards.
  return state.jobs.map((j) => `${j.project?.name} · ${j.activity?.name} ${localHm(j.start)}–${j.end ? localHm(j.end) : ''}${j.description ? ` ${j.description}` : ''}`);
}

/** Picks a value in one of the app's dropdowns (a button that opens a list of radio items). */
async function pick(page: Page, scope: Locator, name: RegExp, value: string): Promise<void> {
  // `name` is matched against a name that also holds the current value, such as "Time Hour: 08",
  // so it gives only the beginning.
  await scope.getByRole('button', { name }).click();
  // Searched in the whole page and not in `scope`, because the opened list need not lie inside it.
  await page.getByRole('radio', { name: value, exact: true }).click();
  // The list's name is derived from the pattern: `^Time Hour:` loses its caret and colon and
  // becomes "Time Hour". This works only for plain labels, as `\d` would leave a stray "d".
  // Waiting until the list is gone keeps the next click from landing on it.
  await expect(page.getByRole('radiogroup', { name: name.source.replace(/[\\^$:]/g, '').trim() })).toHaveCount(0);
}

async function openReport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Report', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Report' })).toBeVisible();
  // The heading can stand while the figures are still loading; this text shows that they have
  // arrived.
  await expect(page.getByText('Daily Breakdown')).toBeVisible();
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  // The shared check runs first; the scan after it looks only at the report's own content.
  await expectAccessibleInBothLooks(page, what);
  // The top bar's connection indicator and the bottom navigation belong to the frame of every tab
  // and are checked with it.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('[aria-label="Connected to server"]')
    .exclude('[role="tablist"]')
    .analyze();
  // Each violation becomes its rule and the HTML of its elements, so a failed run names the
  // culprits in the diff.
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual([]);
}

/** The card of a day, found by its label ("Sat, 19"). */
function dayCard(page: Page, day: Date): Locator {
  const names = ['Sunday', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const label = `${names[day.getDay()]}, ${day.getDate()}`;
  // The label must match in full: in a month whose 1st is a Saturday, "Sat, 1" is also the
  // beginning of "Sat, 15".
  return page.getByTestId(/^day_\d+$/).filter({ has: page.getByRole('heading', { name: label, exact: true }) });
}

/**
 * Days since Monday: Monday's 1 gives 7 % 7 = 0 and Sunday's 0 gives 6. Adding 1 gives the number
 * of days the current week has had so far.
 */
const weekday = (d: Date) => (d.getDay() + 6) % 7;

test('the report: weeks and months, corrections of yesterday and a refused change', async ({ page, server }) => {
  // Each screen is checked in both looks on the way: the journey takes longer than most.
  test.slow();
  const today = dayBefore(0);
  const yesterday = dayBefore(1);
  await control(server, 'POST', '/control/clock', { action: 'PRESENCE', scan: at(yesterday, 8).toISOString() });
  await control(server, 'POST', '/control/clock', { action: 'ABSENCE', scan: at(yesterday, 16).toISOString() });
  await signInAsDemo(page, server);
  await openReport(page);

  // The current week: today's card first, the chart's day buttons tell each day's time.
  const weekly = page.getByRole('radio', { name: 'Weekly' });
  await expect(weekly).toBeChecked();
  // The current week has cards only up to today: three on a Wednesday, one on a Monday.
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(weekday(today) + 1);
  // On a Monday yesterday belongs to the week before, so this week's chart has no button with its
  // eight hours.
  if (weekday(today) > 0) await expect(button(page, `${['Sunday', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][yesterday.getDay()]}, ${yesterday.getDate()} 08:00`)).toBeVisible();
  await page.screenshot({ path: 'test-results/report-week.png' });
  await expectAccessible(page, 'the report week');

  // The month: a calendar, the range from the 1st to today.
  await page.getByRole('radio', { name: 'Monthly' }).click();
  await expect(page.getByRole('radio', { name: 'Monthly' })).toBeChecked();
  const first = `01.${pad(today.getMonth() + 1)}.${today.getFullYear()}`;
  const todayText = `${pad(today.getDate())}.${pad(today.getMonth() + 1)}.${today.getFullYear()}`;
  await expect(page.getByText(`${first} – ${todayText}`)).toBeVisible();
  await expect(page.getByTestId(`calendar_day_${today.getDate()}`)).toBeVisible();
  // One card for each day so far, 19 on the 19th. The pattern is anchored because the calendar's
  // cells have ids that contain `day_` too.
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(today.getDate());
  await page.screenshot({ path: 'test-results/report-month.png' });
  await expectAccessible(page, 'the report month');

  // Back one month, and back to the week.
  await button(page, 'Previous period').click();
  // In January the month -1 rolls over to December of the year before.
  const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  // Day 0 of this month is the last day of the one before, whatever its length.
  const lastMonthEnd = new Date(today.getFullYear(), today.getMonth(), 0);
  await expect(page.getByText(`01.${pad(lastMonth.getMonth() + 1)}.${lastMonth.getFullYear()} – ${pad(lastMonthEnd.getDate())}.${pad(lastMonthEnd.getMonth() + 1)}.${lastMonthEnd.getFullYear()}`)).toBeVisible();
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(lastMonthEnd.getDate());
  // Going back to the week also returns to the current one and not to a week of last month: the
  // single step back and forth below relies on that.
  await weekly.click();
  await expect(weekly).toBeChecked();
  await button(page, 'Previous period').click();
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(7);
  // Yesterday lies in the previous week when today is a Monday.
  if (weekday(today) > 0) await button(page, 'Next period').click();
  // On a Monday the page stays on the full previous week, because yesterday's card, needed from
  // here on, is there.
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(weekday(today) > 0 ? weekday(today) + 1 : 7);

  // Add a break to yesterday, change it, delete it.
  const card = dayCard(page, yesterday);
  await button(card, 'Add activity').click();
  await expect(page.getByRole('heading', { name: 'Add activity' })).toBeVisible();
  await page.screenshot({ path: 'test-results/report-add-activity.png' });
  // The sheet is searched from the body, as it need not be part of the card that opened it.
  await pick(page, page.locator('body'), /^Activity type:/, 'Break');
  await pick(page, page.locator('body'), /^Time Hour:/, '12');
  await pick(page, page.locator('body'), /^Time Minute:/, '00');
  // The spaces around the word are deliberate: the server is expected to end up with the trimmed
  // "forgot".
  await page.getByLabel('Reason (Optional)', { exact: true }).fill('  forgot  ');
  await button(page, 'Submit').click();
  // Polled, since the click returns before the server has taken the change.
  await expect.poll(() => clockOn(server, yesterday)).toEqual(['PRESENCE 08:00', 'BREAK 12:00 forgot', 'ABSENCE 16:00']);
  await expect(button(card, 'Break 12:00')).toBeVisible();

  await button(card, 'Break 12:00').click();
  await expect(page.getByRole('heading', { name: 'Edit activity' })).toBeVisible();
  // Only the minute is touched, so the check below also shows that the hour and the reason survive
  // an edit.
  await pick(page, page.locator('body'), /^Time Minute:/, '30');
  await button(page, 'Save').click();
  await expect.poll(() => clockOn(server, yesterday)).toEqual(['PRESENCE 08:00', 'BREAK 12:30 forgot', 'ABSENCE 16:00']);
  await expect(button(card, 'Break 12:30')).toBeVisible();

  await button(card, 'Break 12:30').click();
  await button(page, 'Delete').click();
  await expect(page.getByText('Are you sure you want to delete this activity?')).toBeVisible();
  await expectAccessible(page, 'the delete confirmation of an activity');
  // The sheet has a "Delete" button of its own, so the confirming one is looked up inside the
  // alert.
  await page.getByRole('alert').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(() => clockOn(server, yesterday)).toEqual(['PRESENCE 08:00', 'ABSENCE 16:00']);
  await expect(button(card, 'Break 12:30')).toHaveCount(0);

  // Book a job into yesterday's presence with the suggested times, change it, delete it.
  await button(card, 'Add job').click();
  await expect(page.getByRole('heading', { name: 'Add job' })).toBeVisible();
  await button(page, 'Demo Project').click();
  await page.getByRole('radio', { name: 'General work' }).click();
  // None of the times has been entered: the sheet suggests the whole presence, 08:00 to 16:00,
  // split over four dropdowns.
  await expect(button(page, /^From Hour: 08$/)).toBeVisible();
  await expect(button(page, /^From Minute: 00$/)).toBeVisible();
  await expect(button(page, /^To Hour: 16$/)).toBeVisible();
  await expect(button(page, /^To Minute: 00$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/report-add-job.png' });
  await expectAccessible(page, 'the report job sheet');
  await page.getByLabel('Reason (Optional)', { exact: true }).fill('wiring');
  await button(page, 'Save').click();
  await expect(page.getByText('Changes saved successfully!')).toBeVisible();
  await expect.poll(() => jobsOn(server)).toEqual(['Demo Project · General work 08:00–16:00 wiring']);
  // The times are part of the name, so after the edit this locator finds nothing and the job needs
  // a new one.
  const jobBox = button(card, 'Demo Project · General work 08:00 – 16:00');
  await expect(jobBox).toBeVisible();
  await page.screenshot({ path: 'test-results/report-with-job.png' });

  await jobBox.click();
  await expect(page.getByRole('heading', { name: 'Edit job' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'General work' })).toBeChecked();
  // Only the end moves, from 16:00 to 12:00; start, activity and description must come back
  // unchanged.
  await pick(page, page.locator('body'), /^To Hour:/, '12');
  await button(page, 'Save').click();
  await expect.poll(() => jobsOn(server)).toEqual(['Demo Project · General work 08:00–12:00 wiring']);
  const changed = button(card, 'Demo Project · General work 08:00 – 12:00');
  await expect(changed).toBeVisible();

  await changed.click();
  await button(page, 'Delete').click();
  await expect(page.getByText('Are you sure you want to delete this job entry?')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(() => jobsOn(server)).toEqual([]);
  await expect(changed).toHaveCount(0);

  // The server's window shrinks behind the client's back: its refusal is shown and nothing changes.
  await control(server, 'POST', '/control/edit-window', { hours: 1 });
  // Yesterday's 08:00 is at least 16 hours ago even just after midnight, far outside a window of
  // one hour.
  await button(card, 'Presence 08:00').click();
  await pick(page, page.locator('body'), /^Time Minute:/, '15');
  await button(page, 'Save').click();
  await expect(page.getByText('This activity is too old. Edit and delete are only allowed within 48 hours.')).toBeVisible();
  // Read once without polling: the message shows that the refusal has already arrived.
  expect(await clockOn(server, yesterday)).toEqual(['PRESENCE 08:00', 'ABSENCE 16:00']);
});

test.describe('the report in other languages and the dark look', () => {
  // A null `tab` skips the check of the tab's name. `as const` keeps each row a tuple, so that the
  // four values have their own types when taken apart.
  for (const [language, dark, tab, labels] of [
    ['ru', true, 'Отчёт', { addActivity: 'Добавить отметку', addJob: 'Добавить задание', close: 'Закрыть', timeHour: 'Время Час' }],
    ['ar', false, null, { addActivity: 'إضافة تسجيل', addJob: 'إضافة مهمة', close: 'إغلاق', timeHour: 'الوقت الساعة' }],
  ] as const) {
    test(`${language}${dark ? ', dark' : ''}: the week and the month are drawn and readable`, async ({ page, server }) => {
      test.slow();
      const yesterday = dayBefore(1);
      await control(server, 'POST', '/control/clock', { action: 'PRESENCE', scan: at(yesterday, 8).toISOString() });
      await control(server, 'POST', '/control/clock', { action: 'ABSENCE', scan: at(yesterday, 16).toISOString() });
      await signInAsDemo(page, server);
      // The page must already be open on the app's address, as localStorage belongs to the origin.
      // Both values are stored as JSON, so the language is written with its quotes, and they take
      // effect with the reload.
      await page.evaluate(
        ([lang, isDark]) => {
          localStorage.setItem('language', JSON.stringify(lang));
          localStorage.setItem('theme_mode', JSON.stringify(isDark));
        },
        [language, dark] as const,
      );
      await page.reload();
      // Tabs and radio buttons are found by position, because their names change with the
      // language.
      const reportTab = page.getByRole('tab').nth(1);
      await reportTab.click();
      if (tab) await expect(reportTab).toHaveAccessibleName(tab);
      await expect(page.getByTestId(/^day_\d+$/).first()).toBeVisible();
      await page.screenshot({ path: `test-results/report-week-${language}${dark ? '-dark' : ''}.png` });
      await expectAccessible(page, 'the report week');
      await page.getByRole('radio').first().click();
      await expect(page.getByTestId(/^calendar_day_1$/)).toBeVisible();
      await page.screenshot({ path: `test-results/report-month-${language}${dark ? '-dark' : ''}.png` });
      await expectAccessible(page, 'the report month');

      // The two sheets, drawn over the card of today.
      const todayCard = page.getByTestId(/^day_\d+$/).first();
      // The newest day comes first in the month as well, so this first card is today's.
      await todayCard.getByRole('button', { name: labels.addActivity, exact: true }).click();
      // The sheet opens at the present time of day.
      const hour = page.getByRole('button', { name: new RegExp(`^${labels.timeHour}: \\d\\d$`) });
      await expect(hour).toBeVisible();
      await page.screenshot({ path: `test-results/report-activity-sheet-${language}${dark ? '-dark' : ''}.png` });
      await expectAccessible(page, 'the add activity sheet');
      await hour.click();
      await expect(page.getByRole('radio', { name: '23', exact: true })).toBeVisible();
      await expectAccessible(page, 'the hour picker of the add activity sheet');
      await page.getByRole('radio', { name: '09', exact: true }).click();
      await expect(page.getByRole('button', { name: `${labels.timeHour}: 09`, exact: true })).toBeVisible();
      // Closed without submitting: the sheet is only looked at, and the card beneath is needed for
      // the next one.
      await page.getByRole('button', { name: labels.close, exact: true }).click();
      await todayCard.getByRole('button', { name: labels.addJob, exact: true }).click();
      // Project and activity names are data from the server and stay the same in each language.
      await page.getByRole('button', { name: 'Demo Project', exact: true }).click();
      await page.getByRole('radio', { name: 'General work', exact: true }).click();
      await page.screenshot({ path: `test-results/report-job-sheet-${language}${dark ? '-dark' : ''}.png` });
      await expectAccessible(page, 'the report job sheet with an activity');
    });
  }
});

test('a chart file that cannot be fetched leaves the chart area empty and the report usable', async ({ page, server }) => {
  // Set before the app first asks for the file; the star stands for the part of the file name that
  // changes with a build.
  await page.route('**/ReportBarChart-*.js', (route) => route.abort());
  await signInAsDemo(page, server);
  await openReport(page);
  await expect(page.getByTestId(/^day_\d+$/).first()).toBeVisible();
  await expect(button(page, 'Previous period')).toBeEnabled();
  await page.getByRole('radio', { name: 'Monthly' }).click();
  await expect(page.getByTestId('calendar_day_1')).toBeVisible();
  await expect(button(page.getByTestId(/^day_\d+$/).first(), 'Add activity')).toBeVisible();
});

/** A presence and a break of today, both before now whatever the hour; answers their local "HH:mm". */
async function presenceAndBreakToday(server: DemoServer): Promise<{ presence: string; brk: string }> {
  const now = Date.now();
  // At 00:10 forty minutes back would be yesterday, so midnight is taken instead; at 14:00 the
  // presence starts at 13:20.
  const presence = new Date(Math.max(dayBefore(0).getTime(), now - 40 * 60_000));
  // Halfway between presence and now: 13:40 in the afternoon example, 00:05 in the one after
  // midnight.
  const brk = new Date(presence.getTime() + Math.floor((now - presence.getTime()) / 2));
  await control(server, 'POST', '/control/clock', { action: 'PRESENCE', scan: presence.toISOString() });
  await control(server, 'POST', '/control/clock', { action: 'BREAK', scan: brk.toISOString() });
  return { presence: localHm(presence.toISOString()), brk: localHm(brk.toISOString()) };
}

const dateText = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;

test('moving back a week while the report fails keeps this week under its own dates, and a break saved there stays today', async ({ page, server }) => {
  test.slow();
  const today = dayBefore(0);
  const monday = dayBefore(weekday(today));
  const lastMonday = dayBefore(weekday(today) + 7);
  // On a Wednesday, with two days since Monday, last Sunday is three days back and last Monday
  // nine.
  const lastSunday = dayBefore(weekday(today) + 1);
  const { presence, brk } = await presenceAndBreakToday(server);
  await signInAsDemo(page, server);
  await openReport(page);
  const thisWeek = page.getByText(`${dateText(monday)} – ${dateText(today)}`, { exact: true });
  await expect(thisWeek).toBeVisible();
  await expect(button(dayCard(page, today), `Break ${brk}`)).toBeVisible();

  // No later call removes this fault, yet the step back at the end of the test is expected to
  // succeed: without `times` it does not last.
  await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/employee/clock', status: 503 });
  await button(page, 'Previous period').click();
  await expect(page.getByText('The report for this period could not be loaded.')).toBeVisible();
  // The button works again once the failed load is over, so the checks after it see the settled
  // page and not a state in between.
  await expect(button(page, 'Previous period')).toBeEnabled();
  // The same week under its own dates, the break under today's card, nothing under last Sunday's.
  await expect(thisWeek).toBeVisible();
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(weekday(today) + 1);
  await expect(button(dayCard(page, today), `Break ${brk}`)).toBeVisible();
  await expect(dayCard(page, lastSunday)).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'Weekly' })).toBeChecked();

  // Saved unchanged, the break stays where it is.
  await button(dayCard(page, today), `Break ${brk}`).click();
  await expect(page.getByRole('heading', { name: 'Edit activity' })).toBeVisible();
  await button(page, 'Save').click();
  // The star covers the id of the clock action. Waiting for the request first matters, because the
  // server's list looks the same before and after an unchanged save.
  await expect.poll(async () => (await receivedRequests(server, 'PUT', '/api/v1/employee/clock/*')).length).toBe(1);
  await expect.poll(() => clockOn(server, today)).toEqual([`PRESENCE ${presence}`, `BREAK ${brk}`]);

  // The server answers again: one step back shows last week, with its own dates and figures.
  await button(page, 'Previous period').click();
  await expect(page.getByText(`${dateText(lastMonday)} – ${dateText(lastSunday)}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(7);
  await expect(button(page, `Break ${brk}`)).toHaveCount(0);
  await expectAccessible(page, 'the report of last week');
});

test('the report while its figures and its chart are held back: every progress indicator has a name, and only the chart\'s day buttons are Tab stops', async ({ page, server }) => {
  test.slow();
  await presenceAndBreakToday(server);
  // The chart's file waits until the audit of its placeholder ran.
  let releaseChart = () => {};
  // The promise runs its function at once, so `releaseChart` is already the real resolver when the
  // route below is set up.
  const chartHeld = new Promise<void>((resolve) => (releaseChart = resolve));
  await page.route('**/ReportBarChart-*.js', async (route) => {
    await chartHeld;
    await route.continue();
  });
  // With `times: 0` the hold covers each load of the clock actions until the fault is deleted,
  // which is why its id is kept.
  const firstLoad = (await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/employee/clock', hold: true, times: 0 })) as { id: number };
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Report', exact: true }).click();
  await expect(page.getByRole('progressbar', { name: 'Processing...' })).toBeVisible();
  await expectAccessibleInBothLooks(page, 'the report\'s first load');
  // Deleting the fault lets what it holds go on, and the requests after it.
  await control(server, 'DELETE', `/control/fault/${firstLoad.id}`);

  // The figures are in; the chart's file is not.
  await expect(page.getByText('Daily Breakdown')).toBeVisible();
  // The same name as during the first load. Only because the figures are visible by now does this
  // indicator have to be the chart's.
  await expect(page.getByRole('progressbar', { name: 'Processing...' })).toBeVisible();
  await expectAccessibleInBothLooks(page, 'the report with its chart still arriving');
  releaseChart();
  // All seven days have a button with a time, even those still to come, unlike the cards, which
  // end with today.
  const dayButtons = button(page, /^(Mon|Tue|Wed|Thu|Fri|Sat|Sunday), \d+ \d\d:\d\d$/);
  await expect(dayButtons).toHaveCount(7);

  // From the arrow before the chart, Tab reaches the seven days and then the first card.
  await button(page, 'Next period').focus();
  const stops: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  // The expected stops are read from the page in document order and put into the form `focused`
  // returns, so the days must be reached from left to right without a gap.
  expect(stops.slice(0, 7)).toEqual(await dayButtons.evaluateAll((nodes) => nodes.map((n) => `button ${n.getAttribute('aria-label')}`)));
  expect(stops[7]).toBe('button Add activity');

  // A change of period whose answer is held: the chart is covered by a named indicator.
  const step = (await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/employee/clock', hold: true })) as { id: number };
  // This hold was set without `times: 0`, and it is let go below by a release instead of a delete.
  await button(page, 'Previous period').click();
  // While a period loads, the arrow is locked, so a second step cannot start before the first has
  // its answer.
  await expect(button(page, 'Previous period')).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Processing...' })).toBeVisible();
  await expectAccessibleInBothLooks(page, 'the report while a period loads');
  await control(server, 'POST', `/control/fault/${step.id}/release`);
  await expect(page.getByTestId(/^day_\d+$/)).toHaveCount(7);
});
