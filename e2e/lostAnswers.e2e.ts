// Requests that reached the server and lost their answer, in the browser: the screens say they went
// through, and the server holds each thing once. The answer breaks off after its head: a connection
// that breaks before any answer makes the browser itself send the request again.
import type { Page } from '@playwright/test';
import { DEMO_PROJECT_ID } from '../demo-server/seed';
import { control, expect, expectAccessible, test } from './fixtures';
import { inDays, isoDay, receivedRequests, serverState, shownDay, signInAsDemo } from './journeySteps';

/**
 * Spread into the body of each fault below, next to its method and path, so the three tests lose
 * their answer in the same way: the head arrives, then zero bytes of body.
 */
const LOST = { dropAnswer: true, cutAfterBytes: 0 };

/**
 * Without `exact`, Playwright takes a name as a case-insensitive substring, and a click fails as
 * soon as two buttons match.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
test('a holiday request whose answer is lost after the server took it is shown as submitted, and is on the server once', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Requests' }).click();
  await expect(page.getByRole('heading', { name: 'Request History' })).toBeVisible();
  // Set after sign-in and bound to POST on this path, so the loads of the history are left alone
  // and the submit below meets it.
  await control(server, 'POST', '/control/fault', { method: 'POST', path: '/api/v1/employee/absence/vacation', ...LOST });

  await button(page, 'Request Holiday').click();
  const start = inDays(50);
  const end = inDays(52);
  await page.getByLabel('Start Date', { exact: true }).fill(isoDay(start));
  await page.getByLabel('End Date', { exact: true }).fill(isoDay(end));
  await page.getByLabel('Reason (Optional)', { exact: true }).fill('Harvest');
  await button(page, 'Submit').click();

  await expect(page.getByText('Holiday request submitted!')).toBeVisible();
  // The two zero counts come after the success text on purpose: on a page that had not reacted yet
  // they would pass at once.
  await expect(page.getByText('Error:')).toHaveCount(0);
  await expect(button(page, 'Retry Connection')).toHaveCount(0);
  await expect(page.getByText(`${shownDay(start)} - ${shownDay(end)}`, { exact: true })).toHaveCount(1);
  const state = (await control(server, 'GET', '/control/state')) as { absences: { vacation: { dateStart: string }[] } };
  // Found by its start date, so other absences held by the server do not disturb the count.
  expect(state.absences.vacation.filter((r) => r.dateStart === isoDay(start))).toHaveLength(1);
  // One stored request does not prove one sent request, since a server may merge a repeat. The log
  // of received requests shows that the client did not send it again.
  expect(await receivedRequests(server, 'POST', '/api/v1/employee/absence/vacation')).toHaveLength(1);
  await expectAccessible(page, 'the requests tab after a lost answer');
});

test('a job start whose answer is lost after the server started it shows the running job, and starts it once', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await button(page, 'Check In').click();
  // The check-in has to be through before a job is started, and this button appears only once the
  // page shows the presence.
  await expect(button(page, 'Check Out')).toBeVisible();
  await control(server, 'POST', '/control/fault', { method: 'POST', path: '/api/v1/employee/xoq/time', ...LOST });
  await button(page, 'Select Project').click();
  await button(page, 'Demo Project').click();
  // This choice sends the start itself: no button confirms it, so the fault strikes here.
  await button(page, 'General work').click();

  await expect(button(page, 'End Job')).toBeVisible();
  await expect(page.getByText('Failed to start activity. Please try again.')).toHaveCount(0);
  await expect(button(page, 'Retry Connection')).toHaveCount(0);
  const state = await serverState(server);
  expect(state.jobs).toHaveLength(1);
  // With no running job the optional chain yields undefined, and the check fails with a plain
  // comparison instead of a TypeError.
  expect(state.runningJob?.project?.id).toBe(DEMO_PROJECT_ID);
  expect(await receivedRequests(server, 'POST', '/api/v1/employee/xoq/time')).toHaveLength(1);
  await expectAccessible(page, 'the home screen after a lost answer');
});

test('a job booked in the report whose answer is lost after the server booked it is shown as saved, and is booked once', async ({ page, server }) => {
  const today = new Date();
  // Day 0 rolls back into the previous month, so on 1 May this is 30 April.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const at = (h: number) => new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), h).toISOString();
  // The two scans bound a presence from 08:00 to 16:00. No times are entered in the sheet below,
  // and the saved job is expected to span just these hours.
  await control(server, 'POST', '/control/clock', { action: 'PRESENCE', scan: at(8) });
  await control(server, 'POST', '/control/clock', { action: 'ABSENCE', scan: at(16) });
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Report', exact: true }).click();
  await expect(page.getByText('Daily Breakdown')).toBeVisible();
  // Yesterday lies in the previous week when today is a Monday.
  if (today.getDay() === 1) await button(page, 'Previous period').click();
  const names = ['Sunday', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  // A locator is looked up again at each use, so `card` still finds the day after the save has
  // redrawn the list.
  const card = page.getByTestId(/^day_\d+$/).filter({ has: page.getByRole('heading', { name: `${names[yesterday.getDay()]}, ${yesterday.getDate()}`, exact: true }) });
  // Set only after the report has loaded, and for POST alone, so that booking the job is what
  // loses its answer.
  await control(server, 'POST', '/control/fault', { method: 'POST', path: '/api/v1/employee/xoq/time', ...LOST });

  await card.getByRole('button', { name: 'Add job', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add job' })).toBeVisible();
  await button(page, 'Demo Project').click();
  await page.getByRole('radio', { name: 'General work' }).click();
  await button(page, 'Save').click();

  await expect(page.getByText('Changes saved successfully!')).toBeVisible();
  await expect(page.getByText('Error:')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Demo Project · General work 08:00 – 16:00', exact: true })).toBeVisible();
  expect((await serverState(server)).jobs).toHaveLength(1);
  expect(await receivedRequests(server, 'POST', '/api/v1/employee/xoq/time')).toHaveLength(1);
  await expect(button(page, 'Retry Connection')).toHaveCount(0);
  await expectAccessible(page, 'the report after a lost answer');
});
