/*
 * Drives the home screen's clock, job and connection controls in a browser against a demo server,
 * and checks both what the page shows and what the server recorded. A test signs in, presses
 * buttons found by their exact names, then reads the server's state and its list of received
 * requests. Injected faults make a job end or a current-user load fail. The order of set-up
 * matters: a job started before sign-in is there at the first load, one started afterwards needs a
 * reload, and a fault is added just before the step meant to meet it.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID, PLAIN_ACTIVITY_ID } from '../demo-server/seed';
import { control, expect, expectAccessible, test } from './fixtures';
import { addFault, clockActionCodes, receivedRequests, serverState, signInAsDemo, startJobOnServer } from './journeySteps';

const CLOCK_PATH = '/api/v1/employee/clock';
/**
 * The star stands in for the job id, so one pattern serves both for injecting a fault and for
 * looking up requests, whichever job is running.
 */
const JOB_END_PATH = '/api/v1/employee/xoq/time/*/end';
const USER_PATH = '/api/v1/employee/user';
/**
 * Hours may have more than two digits, so 100:00:00 matches. The anchors keep out longer texts
 * such as "Project Time: 00:00:05".
 */
const DURATION = /^\d{2,}:\d{2}:\d{2}$/;

/** The three durations of the summary card: total, break and working time, in that order. */
function summary(page: Page) {
  // Steps from the label to its parent, so durations elsewhere on the page are not counted. The
  // three are then told apart by position alone: another duration placed earlier in the card would
  // shift them.
  const card = page.getByText('Working Time', { exact: true }).locator('xpath=..');
  const times = card.getByText(DURATION);
  return { total: times.nth(0), breakTime: times.nth(1), work: times.nth(2) };
}

/**
 * Without exact, Playwright matches any name that contains the text, in either case, and "Break"
 * could find more than one button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until a live counter shows a value other than the one it shows now. */
async function expectTicking(counter: Locator): Promise<void> {
  const before = await counter.textContent();
  // Retries until the text differs from the single reading above, so a counter running in seconds
  // passes after about one second and a frozen one fails after five.
  await expect(counter).not.toHaveText(before ?? '', { timeout: 5_000 });
}

/**
 * Checks the whole set, not just the names given: ['Check In'] also demands that Break, Check Out
 * and Resume Work are absent. A name outside these four is not checked, which is why End Job has
 * its own assertions.
 */
async function expectStatusButtons(page: Page, shown: string[]): Promise<void> {
  for (const name of ['Check In', 'Break', 'Check Out', 'Resume Work']) {
    if (shown.includes(name)) await expect(button(page, name)).toBeVisible();
    else await expect(button(page, name)).toHaveCount(0);
  }
}

async function expectClockActions(server: DemoServer, codes: string[]): Promise<void> {
  // Polls because the buttons may change before the action is recorded. The whole list must match
  // in order, so a repeated action fails as well.
  await expect.poll(() => clockActionCodes(server)).toEqual(codes);
}

/** Current-user loads that the injected fault answered. */
async function faultedUserLoads(server: DemoServer): Promise<number> {
  // Loads answered normally, such as those before the fault was set, are left out, so a count of 1
  // means the first failed load has happened.
  return (await receivedRequests(server, 'GET', USER_PATH)).filter((r) => r.fault !== undefined).length;
}

test('check in, break, resume and check out: live counters and one clock action per step', async ({ page, server }) => {
  await signInAsDemo(page, server);
  const { work, breakTime } = summary(page);
  await expect(work).toHaveText('00:00:00');
  await expectStatusButtons(page, ['Check In']);

  await button(page, 'Check In').click();
  await expectStatusButtons(page, ['Break', 'Check Out']);
  // Leaving zero shows that the counter started; the ticking check after it shows that it keeps
  // running.
  await expect(work).not.toHaveText('00:00:00', { timeout: 5_000 });
  await expectTicking(work);
  await expectClockActions(server, ['PRESENCE']);

  await button(page, 'Break').click();
  await expectStatusButtons(page, ['Resume Work']);
  await expect(breakTime).not.toHaveText('00:00:00', { timeout: 5_000 });
  await expectTicking(breakTime);
  await expectClockActions(server, ['PRESENCE', 'BREAK']);

  await button(page, 'Resume Work').click();
  await expectStatusButtons(page, ['Break', 'Check Out']);
  // Working time is already above zero from the first stretch, so only a further change can prove
  // that it runs again.
  await expectTicking(work);
  await expectClockActions(server, ['PRESENCE', 'BREAK', 'PRESENCE']);

  await button(page, 'Check Out').click();
  await expectStatusButtons(page, ['Check In']);
  await expectClockActions(server, ['PRESENCE', 'BREAK', 'PRESENCE', 'ABSENCE']);

  // The server stamps every action itself: the client sends the code alone.
  const sent = await receivedRequests(server, 'POST', CLOCK_PATH);
  // Strict equality on the bodies: any further key beside action, such as a time, would fail.
  expect(sent.map((r) => r.json)).toStrictEqual(['PRESENCE', 'BREAK', 'PRESENCE', 'ABSENCE'].map((action) => ({ action })));
  expect(sent.every((r) => r.status === 200)).toBe(true);
});

test('check-out with a running job that needs an end description', async ({ page, server }) => {
  // Started before sign-in, so the first load of the home screen already finds the job running.
  const job = await startJobOnServer(server, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID);
  await signInAsDemo(page, server);

  await expect(page.getByText('Demo Project', { exact: true })).toBeVisible();
  await expect(page.getByText('Repair', { exact: true })).toBeVisible();
  await expectTicking(page.getByText(/^Project Time: \d{2,}:\d{2}:\d{2}$/));
  await expect(button(page, 'End Job')).toBeVisible();
  await expectStatusButtons(page, ['Break', 'Check Out']);

  // Closing the sheet cancels the check-out: nothing is sent and the job keeps running.
  await button(page, 'Check Out').click();
  await expect(page.getByText('Description required', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the end description sheet');
  // Saving the empty field must show the error and leave the sheet open, which the Close step
  // below relies on.
  await button(page, 'Save').click();
  await expect(page.getByText('Description is required.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the end description sheet with its error');
  await button(page, 'Close').click();
  await expect(page.getByText('Description required', { exact: true })).toBeHidden();
  await expectStatusButtons(page, ['Break', 'Check Out']);
  await expect(button(page, 'End Job')).toBeVisible();
  expect(await receivedRequests(server, 'POST', JOB_END_PATH)).toHaveLength(0);
  expect(await receivedRequests(server, 'POST', CLOCK_PATH)).toHaveLength(0);
  expect((await serverState(server)).runningJob?.id).toBe(job.id);

  await button(page, 'Check Out').click();
  // Opened a second time, the sheet must start afresh, with an empty, focused field and nothing
  // left from the cancelled attempt.
  const field = page.getByLabel('Describe what was completed', { exact: true });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  // The outer spaces are deliberate: the job stored on the server must hold "Replaced the pump
  // seal" without them.
  await field.fill('  Replaced the pump seal  ');
  await button(page, 'Save').click();
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expectStatusButtons(page, ['Check In']);
  await expect(button(page, 'End Job')).toHaveCount(0);

  const state = await serverState(server);
  expect(state.runningJob).toBeNull();
  expect(state.jobs).toEqual([expect.objectContaining({ id: job.id, description: 'Replaced the pump seal', end: expect.any(String) })]);
  expect(state.clockActions.map((a) => a.action)).toEqual(['PRESENCE', 'ABSENCE']);
  // The server holds PRESENCE and ABSENCE, yet the page sent only ABSENCE: the PRESENCE came with
  // the job started directly on the server.
  expect((await receivedRequests(server, 'POST', CLOCK_PATH)).map((r) => r.json)).toStrictEqual([{ action: 'ABSENCE' }]);
});

// Both buttons must end the job first, so the same refusal has to stop either one. The plain
// activity asks for no description, so no sheet comes between the click and the request.
for (const trigger of ['End Job', 'Check Out']) {
  test(`"${trigger}" with a job end the server refuses keeps the job and the status and sends no clock action`, async ({ page, server }) => {
    await signInAsDemo(page, server);
    const job = await startJobOnServer(server, DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID);
    // The job was started behind the page's back after sign-in; the reload makes the page load it.
    await page.reload();
    await expect(button(page, 'End Job')).toBeVisible();
    await addFault(server, { method: 'POST', path: JOB_END_PATH, status: 500 });

    await button(page, trigger).click();
    await expect(page.getByText('Error ending job', { exact: true })).toBeVisible();
    await expect(page.getByText('General work', { exact: true })).toBeVisible();
    await expect(button(page, 'End Job')).toBeVisible();
    await expectStatusButtons(page, ['Break', 'Check Out']);

    const refused = await receivedRequests(server, 'POST', JOB_END_PATH);
    // Exactly one entry: the refused job end is not sent a second time by the time the error
    // shows.
    expect(refused.map((r) => r.status)).toEqual([500]);
    const state = await serverState(server);
    expect(state.runningJob?.id).toBe(job.id);
    expect(state.clockStatus).toBe('PRESENCE');
    expect(await receivedRequests(server, 'POST', CLOCK_PATH)).toHaveLength(0);
  });
}

// A sync pass follows every clock action, so checking in and out drives the indicator without waiting
// five minutes for the periodic pass.
test('the connection indicator turns offline when a sync pass cannot load the current user, and back', async ({ page, server }) => {
  await signInAsDemo(page, server);
  const online = page.getByLabel('Connected to server', { exact: true });
  const offline = page.getByLabel('Offline - No connection to server', { exact: true });
  const syncing = page.getByLabel('Syncing with server', { exact: true });

  // Set after sign-in, so that the sign-in's own requests are not hit. It stays in force until the
  // DELETE below.
  await addFault(server, { method: 'GET', path: USER_PATH, status: 503, times: 0 });
  await button(page, 'Check In').click();
  // Waits for the failed load first; otherwise the indicator could be checked before the sync pass
  // had run.
  await expect.poll(() => faultedUserLoads(server)).toBe(1);
  await expect(syncing).toHaveCount(0);
  await expect(offline).toBeVisible();
  await expect(online).toHaveCount(0);
  // Signed in through the login screen, the home screen is not covered by the server-offline screen.
  await expect(page.getByText('API Unavailable')).toHaveCount(0);
  // Only the user load fails, so the check-in itself still counts and the buttons follow it.
  await expectStatusButtons(page, ['Break', 'Check Out']);

  // The next pass reaches the server again: the screen says so and refreshes itself.
  await control(server, 'DELETE', '/control/fault');
  await button(page, 'Check Out').click();
  await expect(page.getByText('Connection restored', { exact: true })).toBeVisible();
  await expect(online).toBeVisible();
  await expect(syncing).toHaveCount(0);
  await expectClockActions(server, ['PRESENCE', 'ABSENCE']);
});

test('after a reload with the current user failing, the indicator is offline under the server-offline screen', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await addFault(server, { method: 'GET', path: USER_PATH, status: 503, times: 0 });
  await page.reload();
  await expect.poll(() => faultedUserLoads(server)).toBe(1);
  await expect(page.getByText('API Unavailable')).toBeVisible();
  await expectAccessible(page, 'the server-offline screen over the home screen');
  await expect(page.getByLabel('Syncing with server', { exact: true })).toHaveCount(0);
  // Asks only that the indicator is in the document, since the server-offline screen lies over it.
  await expect(page.getByLabel('Offline - No connection to server', { exact: true })).toBeAttached();

  // Cleared before the retry, which would otherwise meet the same 503.
  await control(server, 'DELETE', '/control/fault');
  await button(page, 'Retry Connection').click();
  await expect(page.getByText('API Unavailable')).toBeHidden();
  await expect(page.getByLabel('Connected to server', { exact: true })).toBeVisible();
});

for (const { look, text } of [
  { look: 'light', text: 'rgb(0, 0, 0)' },
  { look: 'dark', text: 'rgb(255, 255, 255)' },
]) {
  test(`the home screen with a running job in the ${look} look`, async ({ page, server }) => {
    // Preferences are JSON values in the browser's storage.
    if (look === 'dark') await page.addInitScript(() => localStorage.setItem('theme_mode', 'true'));
    await startJobOnServer(server, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID);
    await signInAsDemo(page, server);
    await expect(button(page, 'End Job')).toBeVisible();
    // Waits for the text colour of the chosen look, so the screenshot, which is saved but not
    // compared, shows that look.
    await expect(summary(page).work).toHaveCSS('color', text);
    await page.screenshot({ path: `test-results/screens/home-${look}.png` });
  });
}
