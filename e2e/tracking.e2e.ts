/*
 * Checks GPS tracking of a running job from the moving device to the points stored on the server.
 * In each test the job is started on the server before the sign-in, so the app finds it already
 * running and shows the tracking mark. Simulated steps north produce points, which go out in
 * batches; faults on the batch path show that refused points are held and sent later. Ending the
 * job must come after its points are delivered, which the tests read from the order of the
 * received requests.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID } from '../demo-server/seed';
import { control, expect, expectAccessible, test } from './fixtures';
import { allowLocation, moveDeviceTo, receivedRequests, serverState, signInAsDemo, START_LATITUDE, startJobOnServer, watchSeenPosition } from './journeySteps';

/**
 * The wildcard stands for the job's time id, so faults and request lookups match whichever job is
 * running.
 */
const BATCH_PATH = '/api/v1/employee/xoq/time/*/track/point/batch';
const JOB_END_PATH = '/api/v1/employee/xoq/time/*/end';

/**
 * Only the fields read here; a sent point also carries accuracy, altitude, speed and heading.
 */
type Point = { lat: number; lon: number; timestamp: number };

/**
 * The device walks north in steps of about 11 metres (over the 5-metre distance filter); each step
 * waits until the page has seen it, so that no two steps merge into one update.
 */
async function walk(page: Page, context: BrowserContext, from: number, steps: number): Promise<void> {
  // from sets the first offset: walk(page, context, 1, 8) visits START_LATITUDE + 0.0001 up to +
  // 0.0008. A second walk needs a later start, or it would revisit the same positions.
  for (let i = from; i < from + steps; i++) {
    await moveDeviceTo(page, context, START_LATITUDE + i * 0.0001);
  }
}

/**
 * Reads the points from the server's state, so a batch answered with a fault adds nothing here
 * even though it counts as a received request.
 */
async function trackedPoints(page: Page, server: Parameters<typeof serverState>[0]): Promise<Point[]> {
  void page;
  return ((await control(server, 'GET', '/control/state')) as { trackingPoints: Point[] }).trackingPoints;
}

// Location access and the position watcher are set up before a test signs in; walk relies on the
// page reporting each position it has seen.
test.beforeEach(async ({ page, context, server }) => {
  await allowLocation(context, server);
  await watchSeenPosition(page);
});

test('a tracked job: the mark shows, points reach the server in batches, and the job end stops tracking', async ({ page, context, server }) => {
  const job = await startJobOnServer(server, DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await expect(page.getByText('Route inspection', { exact: true })).toBeVisible();
  // The running job asks for GPS: tracking picks it up and the mark pulses beside it.
  const mark = page.getByRole('img', { name: 'GPS tracking active' });
  await expect(mark).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/tracking-home-light.png' });
  await expectAccessible(page, 'the home screen with a tracked job');

  await walk(page, context, 1, 8);
  // Delivery runs in the background, so the count is polled. It asks for at least 8 because the
  // starting position may add a point of its own.
  await expect.poll(async () => (await trackedPoints(page, server)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  const batches = await receivedRequests(server, 'POST', BATCH_PATH);
  expect(batches.length).toBeGreaterThanOrEqual(1);
  for (const batch of batches) {
    expect(batch.status).toBe(200);
    expect(batch.path).toBe(`/api/v1/employee/xoq/time/${job.id}/track/point/batch`);
    const points = batch.json as Point[];
    expect(points.length).toBeLessThanOrEqual(50);
    // Comparing the key list as an array also fixes the order of the fields, not just their
    // presence.
    for (const p of points) expect(Object.keys(p)).toEqual(['lat', 'lon', 'timestamp', 'accuracy', 'altitude', 'speed', 'heading']);
  }
  const lats = (await trackedPoints(page, server)).map((p) => p.lat);
  // The walk only goes north, so ascending latitudes mean the points were stored in the order they
  // were recorded. The copy keeps sort from reordering the list it is compared with.
  expect(lats).toEqual([...lats].sort((a, b) => a - b));

  // The job end first delivers what is held, then stops tracking and sends the end: with every
  // point delivered there is no summary to send.
  await page.getByRole('button', { name: 'End Job' }).click();
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect(mark).toHaveCount(0);
  const [end] = await receivedRequests(server, 'POST', JOB_END_PATH);
  expect(end.status).toBe(200);
  expect((end.fields ?? []).map((f) => f.name)).not.toContain('gps_summary');
  const state = await serverState(server);
  expect(state.runningJob).toBeNull();
  // The batches are read again because ending the job may have sent another one; seq then shows
  // that the last batch arrived before the end.
  const lastBatch = (await receivedRequests(server, 'POST', BATCH_PATH)).at(-1)!;
  expect(lastBatch.seq).toBeLessThan(end.seq);

  // No more points after the end.
  const count = (await trackedPoints(page, server)).length;
  // Offsets 0.0020 to 0.0022 lie well past the first walk, so these are new positions that active
  // tracking would have recorded.
  await walk(page, context, 20, 3);
  await expect(page.getByRole('button', { name: 'Check Out' })).toBeVisible();
  expect((await trackedPoints(page, server)).length).toBe(count);
});

test('points the server could not take wait on the device and go out once it answers again', async ({ page, context, server }) => {
  await startJobOnServer(server, DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  // Set before the sign-in, so even the first batch is refused.
  await control(server, 'POST', '/control/fault', { path: BATCH_PATH, status: 503, times: 0 });
  await signInAsDemo(page, server);
  await expect(page.getByRole('img', { name: 'GPS tracking active' })).toBeVisible({ timeout: 15_000 });
  await walk(page, context, 1, 6);
  // Waiting for one refused batch gives the empty list below its meaning: points were sent and not
  // stored, rather than not sent yet.
  await expect.poll(async () => (await receivedRequests(server, 'POST', BATCH_PATH)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  expect(await trackedPoints(page, server)).toHaveLength(0);
  await control(server, 'DELETE', '/control/fault');
  await expect.poll(async () => (await trackedPoints(page, server)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
});

test('the tracking mark in the dark look', async ({ page, server }) => {
  // An init script runs before the page's own scripts, so the theme is stored by the time the app
  // reads it; it has to be registered before the sign-in opens the page.
  await page.addInitScript(() => localStorage.setItem('theme_mode', 'true'));
  await startJobOnServer(server, DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await expect(page.getByRole('img', { name: 'GPS tracking active' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/tracking-home-dark.png' });
});

test('a tracked job whose batches a firewall answers 403 is ended only after its points went through', async ({ page, context, server }) => {
  const job = await startJobOnServer(server, DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  // The HTML body imitates an answer from something in front of the API. The returned id lets the
  // test lift just this fault later.
  const blocked = (await control(server, 'POST', '/control/fault', {
    path: BATCH_PATH,
    status: 403,
    body: '<html><body>Access denied by the site firewall</body></html>',
    headers: { 'content-type': 'text/html' },
    times: 0,
  })) as { id: number };
  await signInAsDemo(page, server);
  const mark = page.getByRole('img', { name: 'GPS tracking active' });
  await expect(mark).toBeVisible({ timeout: 15_000 });
  await walk(page, context, 1, 5);
  await expect.poll(async () => (await receivedRequests(server, 'POST', BATCH_PATH)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

  // The end is stopped with the answer's own words; the job, its tracking and its points stay.
  await page.getByRole('button', { name: 'End Job' }).click();
  await expect(page.getByText('GPS tracking points could not be sent (HTTP 403).', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the home screen after a job end stopped by refused points');
  expect(await receivedRequests(server, 'POST', JOB_END_PATH)).toHaveLength(0);
  expect((await serverState(server)).runningJob?.id).toBe(job.id);
  await expect(mark).toBeVisible();
  await expect(page.getByRole('button', { name: 'End Job' })).toBeVisible();
  expect(await trackedPoints(page, server)).toHaveLength(0);
  // The earlier poll saw at least one batch, so every() is not passing on an empty list.
  expect((await receivedRequests(server, 'POST', BATCH_PATH)).every((r) => r.status === 403)).toBe(true);

  // Once the firewall lets them through, the held points arrive and the end goes out after them.
  await control(server, 'DELETE', `/control/fault/${blocked.id}`);
  await expect.poll(async () => (await trackedPoints(page, server)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
  await page.getByRole('button', { name: 'End Job' }).click();
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect(mark).toHaveCount(0);
  const ends = await receivedRequests(server, 'POST', JOB_END_PATH);
  // A single 200 also proves that the stopped first attempt never sent an end request.
  expect(ends.map((r) => r.status)).toEqual([200]);
  // Refused batches share the path, so only accepted ones count for the order against the end.
  const accepted = (await receivedRequests(server, 'POST', BATCH_PATH)).filter((r) => r.status === 200);
  expect(accepted.at(-1)!.seq).toBeLessThan(ends[0].seq);
  expect((await serverState(server)).runningJob).toBeNull();
  const lats = (await trackedPoints(page, server)).map((p) => p.lat);
  // Seven digits allow a difference below 0.00000005, far less than the 0.0001 between steps, so
  // each step needs its own point: i = 3 matches only START_LATITUDE + 0.0003. No step was lost
  // while the batches were refused.
  for (let i = 1; i <= 5; i++) expect(lats).toContainEqual(expect.closeTo(START_LATITUDE + i * 0.0001, 7));
});
