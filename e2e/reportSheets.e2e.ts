/*
 * Checks the report's "Add activity" sheet and the profile's edit sheet where time, scrolling and
 * keyboard focus matter. The first test freezes the page's clock, so that the sheet's preset time,
 * the scroll position of its minute list and the scan stored by the server can be compared with
 * one known instant. The second makes sure that Escape drops what was typed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { serverState, signInAsDemo } from './journeySteps';

const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });
const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['Sunday', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

test('"Add activity" opens at the present minute, its minute list opens there too, and the server takes it', async ({ page, server }) => {
  // The page's clock stands still at a whole minute of at least :10 (so that 00 lies well above the
  // chosen row), a little before the server's own time, which must not see a scan in the future.
  let fixed = new Date();
  fixed.setSeconds(0, 0);
  // At 14:05 this gives 13:50; at 14:10 or later the minute stays as it is.
  if (fixed.getMinutes() < 10) fixed = new Date(fixed.getTime() - 15 * 60_000);
  // Set before sign-in, so the app reads this time from its first load on.
  await page.clock.setFixedTime(fixed);
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Report', exact: true }).click();
  const card = page.getByTestId(/^day_\d+$/).filter({ has: page.getByRole('heading', { name: `${WEEKDAYS[fixed.getDay()]}, ${fixed.getDate()}`, exact: true }) });
  await button(card, 'Add activity').click();
  await expect(page.getByRole('heading', { name: 'Add activity' })).toBeVisible();
  await expect(button(page, `Time Hour: ${pad(fixed.getHours())}`)).toBeVisible();
  const minute = button(page, `Time Minute: ${pad(fixed.getMinutes())}`);
  await expect(minute).toBeVisible();

  await minute.click();
  const list = page.getByRole('radiogroup', { name: 'Time Minute' });
  await expect(list.getByRole('radio', { name: pad(fixed.getMinutes()), exact: true })).toBeInViewport();
  // If the list opened at its top instead of at the chosen minute, 00 would be in view.
  await expect(list.getByRole('radio', { name: '00', exact: true })).not.toBeInViewport();
  await page.keyboard.press('Escape');
  // Escape must close the minute list alone: the sheet beneath is still needed for the submit.
  await expect(list).toHaveCount(0);

  await button(page, 'Submit').click();
  await expect(page.getByRole('heading', { name: 'Add activity' })).toHaveCount(0);
  await expect.poll(async () => (await serverState(server)).clockActions.map((a) => [a.action, a.scan])).toEqual([['PRESENCE', fixed.toISOString()]]);
});

test("Escape closes the profile's edit sheet also while its field has the focus", async ({ page, server }) => {
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, 'First Name Demo').click();
  const input = page.getByRole('textbox', { name: 'First Name' });
  await expect(input).toBeFocused();
  await page.keyboard.type('tra');
  await page.keyboard.press('Escape');
  await expect(input).toHaveCount(0);
  // The old name on the button shows that the typed letters were not kept.
  await expect(button(page, 'First Name Demo')).toBeVisible();
});
