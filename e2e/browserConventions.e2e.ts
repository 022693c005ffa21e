/*
 * Checks that the app answers the usual browser gestures: Enter in a field, the Back button,
 * Escape and a double click. The tests sign in against the demo server, act on the page through
 * exact button names and, where the effect goes beyond the screen, compare the state the server
 * holds. A visible Close button serves as the sign that a sheet is open.
 */
import type { Page } from '@playwright/test';
import { DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID } from '../demo-server/seed';
import { expect, openApp, test } from './fixtures';
import { chooseLanguage, clockActionCodes, DEMO_CREDENTIALS, expectHomeScreen, serverState, SERVER_URL_LABEL, signInAsDemo, startJobOnServer } from './journeySteps';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const selectionSheetTitle = (page: Page) => page.getByText('Select Project', { exact: true }).last();

async function openProjectSelection(page: Page): Promise<void> {
  await button(page, 'Check In').click();
  await button(page, 'Select Project').click();
  await expect(button(page, 'Close')).toBeVisible();
}

test('Enter in the password field signs in', async ({ page, server }) => {
  await openApp(page, server);
  await chooseLanguage(page, 'English');
  await page.getByLabel(SERVER_URL_LABEL, { exact: true }).fill(server.url);
  await page.getByLabel('User', { exact: true }).fill(DEMO_CREDENTIALS.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_CREDENTIALS.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectHomeScreen(page);
});

test("the browser's Back closes the sheet and then stays on the home screen", async ({ page, server }) => {
  await signInAsDemo(page, server);
  // Taken before any sheet is opened, to prove at the end that the repeated Backs did not leave
  // the app's address.
  const address = page.url();
  await openProjectSelection(page);
  await page.goBack();
  await expect(button(page, 'Close')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  expect(page.url()).toBe(address);
  // The sheet opens again as before (once the browser has delivered its last Back).
  await expect(async () => {
    // Click and check are retried as a pair, because a late Back can close the sheet just after it
    // opens. The short timeout of one second lets a lost attempt give way to a new click quickly.
    await button(page, 'Select Project').click();
    await expect(button(page, 'Close')).toBeVisible({ timeout: 1_000 });
  }).toPass();
});

test('Escape closes a dismissible sheet', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await openProjectSelection(page);
  await page.keyboard.press('Escape');
  await expect(button(page, 'Close')).toHaveCount(0);
  await expect(button(page, 'Select Project')).toBeVisible();
});

test("the end description's done key saves it and ends the job", async ({ page, server }) => {
  // The job is started before sign-in, so the app finds it running and End Job is there to press.
  await startJobOnServer(server, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await button(page, 'End Job').click();
  const field = page.getByLabel('Describe what was completed', { exact: true });
  await field.fill('Replaced the valve');
  await field.press('Enter');
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect.poll(async () => (await serverState(server)).jobs[0]?.description).toBe('Replaced the valve');
});

test('a quick double tap on Check In checks in once and opens nothing else', async ({ page, server }) => {
  await signInAsDemo(page, server);
  // The delay holds the button down for 120 ms per click, so the second click comes late enough to
  // land on whatever has replaced Check In by then.
  await button(page, 'Check In').dblclick({ delay: 120 });
  await expect(button(page, 'Check Out')).toBeVisible();
  await expect(button(page, 'Select Project')).toBeVisible();
  await expect(button(page, 'Close')).toHaveCount(0);
  await expect(selectionSheetTitle(page)).toBeVisible();
  // One PRESENCE entry is the proof: a second check-in or an accidental check-out would add
  // another code to the list.
  await expect.poll(() => clockActionCodes(server)).toEqual(['PRESENCE']);
});
