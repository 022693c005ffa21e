/*
 * Walks the signed-in demo employee through absence requests, profile editing and signing out, in
 * a real browser against the demo server. Each journey starts with a fresh sign-in, works through
 * roles, labels and texts as a user would, and checks what the page shows. The first two also read
 * back the requests the server received, so a success message alone is not enough. Faults are set
 * on the server before the tap that should meet them, and accessibility checks run at screens
 * along the way, each leaving the look as it found it.
 */
import type { Page } from '@playwright/test';
import { control, expect, expectAccessible, test } from './fixtures';
import { addFault, chooseLanguage, inDays, isoDay, receivedRequests, shownDay, signInAsDemo } from './journeySteps';

/** A 1 × 1 PNG: small enough that the camera passes it on unchanged. */
const TINY_PNG = Uint8Array.from([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21, 196, 137, 0, 0, 0,
  13, 73, 68, 65, 84, 120, 156, 99, 0, 1, 0, 0, 5, 0, 1, 13, 10, 45, 180, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
]);

/**
 * An exact name matches the whole accessible name; without it Playwright accepts any name that
 * contains the text.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A request card of the history, found by its date range. */
const historyCard = (page: Page, range: string) => page.getByText(range, { exact: true }).locator('xpath=..');

test('request a holiday with a reason and a file, see it pending; then a sick day', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Requests' }).click();
  await expect(page.getByRole('heading', { name: 'Request History' })).toBeVisible();
  await expect(page.getByText('5 / 25 days', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the requests tab');

  await button(page, 'Request Holiday').click();
  await expect(page.getByRole('heading', { name: 'Request Holiday' })).toBeVisible();
  const start = inDays(40);
  const end = inDays(44);
  await page.getByLabel('Start Date', { exact: true }).fill(isoDay(start));
  // A day before the start, typed by hand, is held at the start.
  await page.getByLabel('End Date', { exact: true }).fill(isoDay(inDays(30)));
  // Day 30 was typed against a start of day 40, so the field must read back day 40. The intended
  // end, day 44, is filled only after this.
  await expect(page.getByLabel('End Date', { exact: true })).toHaveValue(isoDay(start));
  await page.getByLabel('End Date', { exact: true }).fill(isoDay(end));
  await expect(page.getByText(shownDay(start), { exact: true })).toBeVisible();
  // The surrounding spaces are deliberate: both the history card and the field sent to the server
  // are expected to hold the trimmed text.
  await page.getByLabel('Reason (Optional)', { exact: true }).fill('  Family wedding ');
  // The wait is set up before the click and awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Attach file').click();
  await (await chooser).setFiles({ name: 'invitation.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 invitation') });
  await expect(page.getByText('invitation.pdf', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the holiday request sheet with a file');
  await button(page, 'Submit').click();

  await expect(page.getByText('Holiday request submitted!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Request Holiday' })).toHaveCount(0);
  // Status and reason are looked up inside the card with this date range, so a pending request
  // elsewhere in the history cannot satisfy them.
  const card = historyCard(page, `${shownDay(start)} - ${shownDay(end)}`);
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await expect(card.getByText('Reason: Family wedding', { exact: true })).toBeVisible();
  const [holiday] = await receivedRequests(server, 'POST', '/api/v1/employee/absence/vacation');
  // Comparing the whole array fixes the order of the fields as well as their values, and fails on
  // an extra one.
  expect(holiday.fields).toEqual([
    { name: 'dateStart', value: isoDay(start) },
    { name: 'dateEnd', value: isoDay(end) },
    { name: 'reason', value: 'Family wedding' },
    { name: 'file', value: expect.objectContaining({ fileName: 'invitation.pdf', contentType: 'application/pdf' }) },
  ]);

  // A sick day for today with a photo; a slow server and a second tap send it once.
  await control(server, 'POST', '/control/fault', { method: 'POST', path: '/api/v1/employee/absence/sick', delayMs: 800 });
  await button(page, 'Request Sick Day').click();
  await expect(page.getByRole('heading', { name: 'Request Sick Day' })).toBeVisible();
  const camera = page.waitForEvent('filechooser');
  await button(page, 'Take photo').click();
  await (await camera).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG) });
  // The chosen name IMG_0001.png is not kept: the app shows the photo under a name of its own, and
  // the upload below must carry that form too.
  await expect(page.getByText(/^photo_\d+\.png$/)).toBeVisible();
  await expectAccessible(page, 'the sick day request sheet with a photo');
  // With the answer held back by 800 ms, the second click lands while the first request is still
  // open. The length check below proves that it sent nothing.
  await button(page, 'Submit').dblclick();
  await expect(page.getByText('Sick day request submitted!')).toBeVisible();
  const sick = await receivedRequests(server, 'POST', '/api/v1/employee/absence/sick');
  expect(sick).toHaveLength(1);
  expect(sick[0].fields).toEqual([
    { name: 'dateStart', value: isoDay(new Date()) },
    { name: 'dateEnd', value: isoDay(new Date()) },
    { name: 'file', value: expect.objectContaining({ fileName: expect.stringMatching(/^photo_\d+\.png$/), contentType: 'image/png', size: TINY_PNG.length }) },
  ]);
  // A request for a single day is found by that one date, not by a range.
  await expect(historyCard(page, shownDay(new Date())).getByText('Sick Day', { exact: true })).toBeVisible();
});

test('edit the name and keep it after a reload; Polish and back; dark mode; sign out to the language selection', async ({ page, server }) => {
  // Five screens checked in both looks, a reload and two language changes: about 50 s on its own.
  test.slow();
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Demo Employee' })).toBeVisible();
  await expectAccessible(page, 'the profile tab');

  // The accessible name joins the label and the current value, so this locator stops matching once
  // the name is changed.
  await button(page, 'First Name Demo').click();
  const input = page.getByRole('textbox', { name: 'First Name' });
  await expect(input).toHaveValue('Demo');
  await expectAccessible(page, 'the profile field sheet');
  await input.fill('Demetra');
  await button(page, 'Save').click();
  await expect(page.getByText('Changes saved successfully!')).toBeVisible();
  await expectAccessible(page, 'the profile field sheet after saving');
  await button(page, 'Close').click();
  await expect(page.getByRole('heading', { name: 'Demetra Employee' })).toBeVisible();

  // The reload drops everything held in page memory, so the new name must come back from outside
  // it; the session must survive as well, since nobody signs in again.
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Demetra Employee' })).toBeVisible();

  // Only the label and the space after it are matched, because the rest of the name varies with
  // the chosen language.
  await page.getByRole('button', { name: /^Language / }).click();
  await expectAccessible(page, 'the language sheet of the profile');
  await page.getByRole('radio', { name: 'Polski' }).click();
  await expect(page.getByRole('heading', { name: 'Dane osobowe' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profil' })).toBeVisible();
  await page.getByRole('button', { name: /^Język / }).click();
  // The interface is Polish by now, so English is offered under its Polish name.
  await page.getByRole('radio', { name: 'Angielski' }).click();
  await expect(page.getByRole('heading', { name: 'Personal Information' })).toBeVisible();

  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(darkMode).toHaveAttribute('aria-checked', 'false');
  await darkMode.click();
  await expect(darkMode).toHaveAttribute('aria-checked', 'true');
  // The heading's white colour shows that the dark look is really drawn, not merely that the
  // switch has flipped.
  await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await darkMode.click();
  await expect(darkMode).toHaveAttribute('aria-checked', 'false');

  await button(page, 'Sign Out').click();
  await expect(page.getByText('Are you sure you want to sign out?')).toBeVisible();
  await expectAccessible(page, 'the sign-out confirmation of the profile');
  // The confirmation adds a second button of the same name, and the last one is the dialog's.
  // Waiting for the question first matters: before the dialog opens, the last match is the
  // profile's own button.
  await button(page, 'Sign Out').last().click();
  await expect(page.getByText('Please select your language')).toBeVisible();
  expect(await receivedRequests(server, 'DELETE', '/api/v1/login')).toHaveLength(1);
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('sign out with the server down still signs out on the device', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Set after signing in and before signing out, so that the sign-out call is the one answered
  // with 503.
  await addFault(server, { method: 'DELETE', path: '/api/v1/login', status: 503, times: 0 });
  await button(page, 'Sign Out').click();
  await button(page, 'Sign Out').last().click();
  await expect(page.getByText('Please select your language')).toBeVisible();
  // A sign-out that only changed the screen would be undone here, with the app returning to the
  // signed-in state.
  await page.reload();
  await expect(page.getByText('Please select your language')).toBeVisible();
});
