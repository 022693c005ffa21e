/*
 * Drives the work documentation sheet in a real page against a demo server and compares what the
 * page shows with what the server received. The first test carries entries through a failing event
 * path: the job end tries to send them, and the check-out delivers them once the path answers
 * again. The second covers how the sheet and its input menu open and close, and the third follows
 * a photo from the camera input to the server. Results are read back through the server's control
 * endpoints, so file names, sizes and hashes are compared on the receiving side.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { control, expect, expectAccessible, test } from './fixtures';
import { COMMENT_ACTIVITY_ID, DEMO_PROJECT_ID } from '../demo-server/seed';
import { addFault, receivedRequests, signInAsDemo, startJobOnServer } from './journeySteps';

/**
 * The star takes the place of the job id. The same pattern both selects the requests to fail and
 * looks up those received, so the two cannot drift apart.
 */
const EVENT_PATH = '/api/v1/employee/xoq/time/*/event';
/**
 * Plain ASCII, 46 bytes in all (9 + 31 + 6). Its length and hash are the expected values at the
 * end of the first test.
 */
const REPORT = Buffer.from('%PDF-1.4\n% a short report of the repair\n%%EOF\n');

/**
 * A cast view of the control state, not checked at run time: a renamed field on the server shows
 * up as undefined in the assertions.
 */
interface ServerEvent {
  jobId: number;
  description: string;
  files: { fileName: string; size: number; sha256: string }[];
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, and a click fails when
 * more than one button matches.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Fetches the state anew on each call, which is what lets the polls below see late arrivals.
 */
const events = async (server: DemoServer) => ((await control(server, 'GET', '/control/state')) as { events: ServerEvent[] }).events;

/** The message bubbles of the documentation sheet, oldest first. */
/** Signed in, checked in, and a job on "Demo Project" / "Maintenance" started from the home screen. */
async function startMaintenanceJob(page: Page, server: DemoServer): Promise<void> {
  await signInAsDemo(page, server);
  await button(page, 'Check In').click();
  await button(page, 'Select Project').click();
  await button(page, 'Demo Project').click();
  await button(page, 'Maintenance').click();
}

/**
 * The locator is evaluated again at each use, so indexes shift once an entry is added or deleted.
 */
const entryTexts = (page: Page) => page.getByTestId('documentation-entry-message');

test('documenting a job: texts, a quick message and a file survive an outage of the event path and arrive once', async ({ page, server }) => {
  // Each sheet and menu is checked in both looks on the way.
  test.slow();
  await startMaintenanceJob(page, server);

  // The job's default templates were stored at its start.
  await button(page, 'Work Documentation').click();
  await expect(page.getByRole('heading', { name: 'Work Documentation' })).toBeVisible();
  await expect(entryTexts(page)).toHaveText(['Arrived on site', 'Material ordered']);
  await expectAccessible(page, 'the documentation sheet');

  const field = page.getByLabel('Document your work...', { exact: true });
  // Text of blanks only must not become an entry, so the count stays at the two templates.
  await field.fill('   ');
  await button(page, 'Send').click();
  await expect(entryTexts(page)).toHaveCount(2);
  await field.fill('Replaced the pump seal');
  await button(page, 'Send').click();
  await expect(page.getByText('Documentation saved locally')).toBeVisible();
  await expect(entryTexts(page)).toHaveText(['Arrived on site', 'Material ordered', 'Replaced the pump seal']);
  await expect(field).toHaveValue('');

  await button(page, 'Add a photo, a file or a quick message').click();
  await expect(page.getByRole('menuitem', { name: 'Quick messages' })).toBeVisible();
  await expectAccessible(page, 'the input menu of the documentation sheet');
  await page.getByRole('menuitem', { name: 'Quick messages' }).click();
  await expect(button(page, 'Customer not present')).toBeVisible();
  await expectAccessible(page, 'the quick messages of the documentation sheet');
  await button(page, 'Customer not present').click();
  await expect(entryTexts(page)).toHaveText(['Arrived on site', 'Material ordered', 'Replaced the pump seal', 'Customer not present']);

  await button(page, 'Add a photo, a file or a quick message').click();
  // The wait is set up before the click and awaited after it; registered later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Attach file' }).click();
  await (await chooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: REPORT });
  await expect(entryTexts(page).last()).toHaveText('File attached: report.pdf');
  await expect(page.getByText('report.pdf', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the documentation sheet with a file');

  // Edit the typed text.
  const options = page.getByRole('button', { name: 'Entry options' });
  // Zero-based: 0 and 1 are the templates, 2 the typed text, 3 the quick message, 4 the file.
  await options.nth(2).click();
  await button(page, 'Edit').click();
  const edit = page.getByLabel('Edit Documentation', { exact: true });
  await expect(edit).toHaveValue('Replaced the pump seal');
  await expectAccessible(page, 'the documentation sheet editing an entry');
  await edit.fill('Replaced the pump seal and gasket');
  await button(page, 'Save').click();
  await expect(entryTexts(page).nth(2)).toHaveText('Replaced the pump seal and gasket');

  // Delete the quick message.
  await options.nth(3).click();
  await button(page, 'Delete').click();
  await expect(page.getByText('Are you sure you want to delete this documentation entry?')).toBeVisible();
  await expectAccessible(page, 'the delete confirmation of a documentation entry');
  // The first Delete only opened the question; this one confirms it.
  await button(page, 'Delete').click();
  await expect(page.getByText('Documentation deleted')).toBeVisible();
  await expect(entryTexts(page)).toHaveText(['Arrived on site', 'Material ordered', 'Replaced the pump seal and gasket', 'File attached: report.pdf']);
  await button(page, 'Close').click();

  // The event path fails: the job ends all the same and the entries stay on the device.
  const fault = await addFault(server, { method: 'POST', path: EVENT_PATH, status: 503, times: 0 });
  await button(page, 'End Job').click();
  await expect(page.getByText('Job ended successfully')).toBeVisible();
  const failed = await receivedRequests(server, 'POST', EVENT_PATH);
  // Two templates, the edited text and the file make four; the deleted quick message is not sent.
  // The list is read once without polling, so the attempts must be over before the success message
  // appears.
  expect(failed).toHaveLength(4);
  expect(failed.every((r) => r.status === 503)).toBe(true);
  expect(await events(server)).toEqual([]);

  // The server is back: clocking out delivers each entry once, the file with it.
  await control(server, 'DELETE', `/control/fault/${fault}`);
  await button(page, 'Check Out').click();
  await expect(button(page, 'Check In')).toBeVisible();
  // Polled because the events may arrive after the button has changed. The full list is compared,
  // so order and repeats count too.
  await expect.poll(async () => (await events(server)).map((e) => e.description)).toEqual([
    'Arrived on site',
    'Material ordered',
    'Replaced the pump seal and gasket',
    'File attached: report.pdf',
  ]);
  const delivered = await events(server);
  expect(delivered.map((e) => e.files.map((f) => [f.fileName, f.size, f.sha256]))).toEqual([
    [],
    [],
    [],
    [['report.pdf', REPORT.length, createHash('sha256').update(REPORT).digest('hex')]],
  ]);
  // The four earlier 503 attempts are still in the log, hence the filter on 201.
  expect((await receivedRequests(server, 'POST', EVENT_PATH)).filter((r) => r.status === 201)).toHaveLength(4);
  const clock = await receivedRequests(server, 'POST', '/api/v1/employee/clock');
  expect(clock.map((r) => r.json)).toEqual([{ action: 'PRESENCE' }, { action: 'ABSENCE' }]);
});

test('the documentation sheet stays open at a tap beside it, its input menu does not, and the sheet closes when dragged down by its header', async ({ page, server }) => {
  // Started before the sign-in, so the page finds the job already running and needs no check-in or
  // project choice.
  await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await button(page, 'Work Documentation').click();
  const heading = page.getByRole('heading', { name: 'Work Documentation' });
  await expect(heading).toBeVisible();
  // Viewport coordinates: they have to land outside the sheet, so a changed viewport or sheet
  // height may require other values.
  await page.mouse.click(200, 60);
  await expect(heading).toBeVisible();
  // The input menu closes at a tap beside it.
  await button(page, 'Add a photo, a file or a quick message').click();
  // Waiting for the three items proves the menu is open before the tap that should close it.
  await expect(page.getByRole('menuitem')).toHaveCount(3);
  await page.mouse.click(200, 400);
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  const box = await heading.boundingBox();
  if (!box) throw new Error('the heading is not laid out');
  await page.mouse.move(box.x + 10, box.y + 5);
  await page.mouse.down();
  // Fifteen moves of 20 pixels, 300 in total, so the page sees a continuous drag and not a single
  // jump.
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(box.x + 10, box.y + 5 + dy);
  await page.mouse.up();
  await expect(heading).toHaveCount(0);
  await expect(button(page, 'Work Documentation')).toBeVisible();
});

test('a photo taken in the documentation sheet keeps its own name and bytes up to the server', async ({ page, server }) => {
  const photo = readFileSync(path.resolve(__dirname, '..', 'assets', 'images', 'work-image.png'));
  await startMaintenanceJob(page, server);
  await button(page, 'Work Documentation').click();
  await expect(page.getByRole('heading', { name: 'Work Documentation' })).toBeVisible();

  await button(page, 'Add a photo, a file or a quick message').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Take photo' }).click();
  const picker = await chooser;
  // The menu also offers a plain file input; the test id proves that the camera's was the one
  // opened.
  expect(await picker.element().getAttribute('data-testid')).toBe('camera-input');
  await picker.setFiles({ name: 'schacht.png', mimeType: 'image/png', buffer: photo });
  await expect(entryTexts(page).last()).toHaveText('Image captured');
  await expectAccessible(page, 'the documentation sheet with a photo');
  await button(page, 'Close').click();

  await button(page, 'End Job').click();
  await expect(page.getByText('Job ended successfully')).toBeVisible();
  // No fault is set here, so the job end alone delivers the photo, without a check-out. Other
  // entries may be present, hence toContain.
  await expect.poll(async () => (await events(server)).map((e) => e.description)).toContain('Image captured');
  const sent = (await events(server)).find((e) => e.description === 'Image captured');
  // The entry's text does not carry the file name, so name and bytes are checked here. A missing
  // event gives undefined and fails the comparison.
  expect(sent?.files.map((f) => [f.fileName, f.size, f.sha256])).toEqual([['schacht.png', photo.length, createHash('sha256').update(photo).digest('hex')]]);
});
