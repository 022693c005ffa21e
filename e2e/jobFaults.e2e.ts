// The job start from the selection sheet and the job end with its actions dialog, driven through
// server faults in the browser: a clear message, no dialog left behind, no success shown for a
// failure, the photo and the notes kept, and the next try going through once the server is back.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { CAMERA_GPS_ACTIVITY_ID, COMMENT_END_CAMERA_ACTIVITY_ID, DEMO_PROJECT_ID } from '../demo-server/seed';
import { control, expect, test } from './fixtures';
import { allowLocation, chooseLanguage, clockActionCodes, DEMO_CREDENTIALS, receivedRequests, SERVER_URL_LABEL, serverState, signInAsDemo, startJobOnServer, submitLogin } from './journeySteps';

const START_PATH = '/api/v1/employee/xoq/time';
const END_PATH = '/api/v1/employee/xoq/time/*/end';
const EVENT_PATH = '/api/v1/employee/xoq/time/*/event';
const TEST_PHOTO = path.resolve(__dirname, '..', 'assets', 'images', 'work-image.png');
const photoSha = createHash('sha256').update(readFileSync(TEST_PHOTO)).digest('hex');

const START_FAILED = 'Failed to start activity. Please try again.';
const ACTIONS_TEXT = 'In order to start this activity, you need to complete the following actions:';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const fault = async (server: DemoServer, spec: Record<string, unknown>) => ((await control(server, 'POST', '/control/fault', spec)) as { id: number }).id;
/** Waits until the server has a request that the given fault answered. */
async function untilFaultTook(server: DemoServer, pathPattern: string, id: number): Promise<void> {
  await expect.poll(async () => (await receivedRequests(server, 'POST', pathPattern)).some((r) => r.fault === id)).toBe(true);
}
const clearFaults = (server: DemoServer) => control(server, 'DELETE', '/control/fault');

/** The faults the screens are driven through; a dropped connection stays until cleared (the browser tries once more by itself). */
const FAULTS: { name: string; spec: Record<string, unknown> }[] = [
  { name: '503', spec: { status: 503, body: { description: 'Service unavailable' } } },
  { name: '500', spec: { status: 500, body: { description: 'Internal error' } } },
  { name: 'dropped connection', spec: { drop: true, times: 0 } },
];
const MALFORMED = { status: 200, body: '{"id": 1, "project":', headers: { 'content-type': 'application/json' } };
const WRONG_TYPE = { status: 200, body: [1, 'two', null] };

async function pressAndTakePhoto(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).click();
  await (await chooser).setFiles(TEST_PHOTO);
}

/** A broken connection may bring up the server-offline screen; its retry finds the server again. */
async function backFromOffline(page: Page): Promise<void> {
  const retry = button(page, 'Retry Connection');
  if (await retry.isVisible().catch(() => false)) await retry.click();
  await expect(retry).toHaveCount(0);
}

const events = async (server: DemoServer) => ((await control(server, 'GET', '/control/state')) as { events: { description: string }[] }).events.map((e) => e.description);

test('a job start from the sheet through 503, 500, a dropped connection, malformed JSON and an answer of the wrong type: the dialog stays with its photo, nothing starts, and the start after a renewal goes through', async ({ page, context, server }) => {
  test.slow();
  await allowLocation(context, server);
  await signInAsDemo(page, server);
  await button(page, 'Check In').click();
  await expect(button(page, 'Check Out')).toBeVisible();
  await button(page, 'Select Project').click();
  await button(page, 'Demo Project').click();
  await button(page, 'Site survey 2 actions required').click();
  await expect(page.getByText(ACTIONS_TEXT)).toBeVisible();

  const outcomes: string[] = [];
  const cells = [...FAULTS, { name: 'malformed JSON', spec: MALFORMED }, { name: 'JSON of the wrong type', spec: WRONG_TYPE }];
  for (const [i, cell] of cells.entries()) {
    // The message of the try before has gone, so the one seen next belongs to this try.
    await expect(page.getByText(START_FAILED, { exact: true })).toHaveCount(0);
    await clearFaults(server);
    const id = await fault(server, { method: 'POST', path: START_PATH, ...cell.spec });
    // The first try takes the photo; after a failure the dialog keeps it and hands it on again.
    if (i === 0) await pressAndTakePhoto(page, 'Start Actions');
    else await button(page, 'Continue').click();
    await untilFaultTook(server, START_PATH, id);
    await expect(page.getByText(START_FAILED, { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Processing...')).toHaveCount(0);
    await backFromOffline(page);
    // The actions dialog and the sheet stay for another try; no job is shown or started.
    await expect(page.getByText(ACTIONS_TEXT)).toBeVisible();
    await expect(button(page, 'Continue')).toBeVisible();
    await expect(button(page, 'End Job')).toHaveCount(0);
    const state = await serverState(server);
    expect({ cell: cell.name, runningJob: state.runningJob, jobs: state.jobs.length }).toEqual({ cell: cell.name, runningJob: null, jobs: 0 });
    outcomes.push(cell.name);
  }

  // The server is back, with the token expired: the start renews it silently and goes through.
  await clearFaults(server);
  await control(server, 'POST', '/control/expire-token', {});
  await button(page, 'Continue').click();
  await expect(button(page, 'End Job')).toBeVisible();
  await expect(page.getByText(ACTIONS_TEXT)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Select Activity' })).toHaveCount(0);
  await expect(page.getByText('Processing...')).toHaveCount(0);

  const state = await serverState(server);
  expect(state.jobs).toHaveLength(1);
  expect(state.runningJob?.activity?.id).toBe(CAMERA_GPS_ACTIVITY_ID);
  const starts = await receivedRequests(server, 'POST', START_PATH);
  // Each failing cell once (a dropped connection may be tried twice by the browser), then the 401 and its repeat.
  expect(starts.slice(-2).map((r) => r.status)).toEqual([401, 200]);
  const files = (state.jobs[0] as unknown as { files: { phase: string; name: string; sha256: string }[] }).files;
  // The photo taken at the first try is the one the server got.
  expect(files.map((f) => [f.phase, f.name, f.sha256])).toEqual([['start', 'camera', photoSha]]);
  expect(outcomes).toHaveLength(cells.length);
});

test('a job end with its actions dialog through 503, 500 and a dropped connection: the job runs on, no dialog is left, the note waits, and the end after a renewal goes through', async ({ page, server }) => {
  test.slow();
  await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_END_CAMERA_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await expect(button(page, 'End Job')).toBeVisible();

  // A note written on the job waits on the device for the job end.
  await button(page, 'Work Documentation').click();
  await page.getByLabel('Document your work...', { exact: true }).fill('Windows cleaned');
  await button(page, 'Send').click();
  await expect(page.getByText('Documentation saved locally')).toBeVisible();
  await button(page, 'Close').click();

  for (const cell of FAULTS) {
    await expect(page.getByText('Error ending job', { exact: true })).toHaveCount(0);
    await clearFaults(server);
    const id = await fault(server, { method: 'POST', path: END_PATH, ...cell.spec });
    await button(page, 'End Job').click();
    await expect(page.getByText('End Job Actions', { exact: true })).toBeVisible();
    await pressAndTakePhoto(page, 'Start Actions');
    await untilFaultTook(server, END_PATH, id);
    await expect(page.getByText('Error ending job', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Job ended successfully', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Processing...')).toHaveCount(0);
    await expect(page.getByText('End Job Actions', { exact: true })).toHaveCount(0);
    await backFromOffline(page);
    await expect(button(page, 'End Job')).toBeVisible();
    const state = await serverState(server);
    expect({ cell: cell.name, running: state.runningJob !== null, status: state.clockStatus }).toEqual({ cell: cell.name, running: true, status: 'PRESENCE' });
  }
  // The note went out with the first job end, which delivers the job's documentation first, and only once.
  expect(await events(server)).toEqual(['Windows cleaned']);

  // The server is back, with the token expired: the end renews it and goes through with the new photo.
  await clearFaults(server);
  await control(server, 'POST', '/control/expire-token', {});
  await button(page, 'End Job').click();
  await pressAndTakePhoto(page, 'Start Actions');
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect(button(page, 'End Job')).toHaveCount(0);
  await expect(button(page, 'Check Out')).toBeVisible();
  const state = await serverState(server);
  expect(state.runningJob).toBeNull();
  expect(state.clockStatus).toBe('PRESENCE');
  const files = (state.jobs[0] as unknown as { files: { phase: string; name: string; sha256: string }[] }).files;
  expect(files.map((f) => [f.phase, f.name, f.sha256])).toEqual([['end', 'camera', photoSha]]);
  expect((await receivedRequests(server, 'POST', END_PATH)).slice(-2).map((r) => r.status)).toEqual([401, 200]);
  // The failures sent no clock action and no event twice.
  expect(await clockActionCodes(server)).toEqual(['PRESENCE']);
  expect(await events(server)).toEqual(['Windows cleaned']);
  expect((await receivedRequests(server, 'POST', EVENT_PATH)).filter((r) => r.status === 201)).toHaveLength(1);
});

test('a job end whose renewal fails ends the session before the end is sent; after the next sign-in the job still runs, the kept note arrives and the end goes through', async ({ page, server }) => {
  test.slow();
  await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_END_CAMERA_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await button(page, 'Work Documentation').click();
  await page.getByLabel('Document your work...', { exact: true }).fill('Gutter cleared');
  await button(page, 'Send').click();
  await expect(page.getByText('Documentation saved locally')).toBeVisible();
  await button(page, 'Close').click();

  await control(server, 'POST', '/control/expire-token', {});
  await control(server, 'POST', '/control/refuse-logins', { refuse: true });
  await button(page, 'End Job').click();
  await pressAndTakePhoto(page, 'Start Actions');
  // The session ends: a fresh gate, no success and no dialog left over it.
  await expect(page.getByLabel(SERVER_URL_LABEL, { exact: true }).or(page.getByText('Please select your language'))).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Job ended successfully', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Processing...')).toHaveCount(0);
  await expect(page.getByText('End Job Actions', { exact: true })).toHaveCount(0);
  let state = await serverState(server);
  expect(state.runningJob).not.toBeNull();
  expect((await receivedRequests(server, 'POST', END_PATH)).filter((r) => r.status === 200)).toHaveLength(0);
  expect(await events(server)).toEqual([]);

  // The same employee signs in again: the job is still running and the note kept on the device arrives.
  await control(server, 'POST', '/control/refuse-logins', { refuse: false });
  if (await page.getByText('Please select your language').isVisible()) await chooseLanguage(page, 'English');
  await submitLogin(page, server.url, DEMO_CREDENTIALS);
  await expect(button(page, 'End Job')).toBeVisible();
  await expect.poll(() => events(server), { timeout: 20_000 }).toEqual(['Gutter cleared']);

  await button(page, 'End Job').click();
  await pressAndTakePhoto(page, 'Start Actions');
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  state = await serverState(server);
  expect(state.runningJob).toBeNull();
  expect(await events(server)).toEqual(['Gutter cleared']);
});
