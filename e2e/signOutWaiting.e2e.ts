/*
 * Drives a sign-out in the browser while a check-in is still held on the device. A server fault
 * makes the clock call fail, so the sign-out stops at a warning, and closing that warning keeps
 * the session. With the fault removed, the same sign-out delivers the check-in, ends the session
 * and returns to the language choice.
 */
import { control, expect, expectAccessible, test } from './fixtures';
import { addFault, chooseLanguage, clockActionCodes, receivedRequests, signInAsDemo } from './journeySteps';

const CLOCK_PATH = '/api/v1/employee/clock';

test('a sign-out with a check-in waiting: names it while it cannot go, and delivers it before signing out once it can', async ({ page, server }) => {
  await signInAsDemo(page, server);
  // The fault is in place before the tap, so the check-in is refused and stays waiting until the
  // fault is deleted by its id.
  const fault = await addFault(server, { method: 'POST', path: CLOCK_PATH, status: 503, times: 0 });
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect(page.getByText('Clock actions not yet sent: 1', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByText('Are you sure you want to sign out?')).toBeVisible();
  // The page's own button has the same name, so last() picks the one in the confirmation.
  await page.getByRole('button', { name: 'Sign Out', exact: true }).last().click();
  // The check-in was tried once more, and is named before the sign-out would delete it.
  await expect(page.getByText('Clock actions not yet sent will be lost: 1', { exact: true })).toBeVisible();
  await expect(page.getByText(/could not be sent to the server/)).toBeVisible();
  await expectAccessible(page, 'the sign-out confirmation naming what would be lost');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Clock actions not yet sent will be lost: 1', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Personal Information' })).toBeVisible();
  // No logout request yet: closing the warning left the session open on the server too.
  expect(await receivedRequests(server, 'DELETE', '/api/v1/login')).toHaveLength(0);

  // The server takes clock actions again: the sign-out delivers the check-in first and asks nothing more.
  await control(server, 'DELETE', `/control/fault/${fault}`);
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).last().click();
  await expect(page.getByText('Please select your language')).toBeVisible();
  // Exactly one PRESENCE: the attempts refused earlier left no duplicate.
  expect(await clockActionCodes(server)).toEqual(['PRESENCE']);
  expect(await receivedRequests(server, 'DELETE', '/api/v1/login')).toHaveLength(1);
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
