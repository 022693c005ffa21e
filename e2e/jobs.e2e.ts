/*
 * Runs jobs through the browser from check-in to job end and compares what the screens show with
 * what the demo server recorded. The tests press buttons through the page helpers, feed a photo to
 * the file chooser, draw a stroke on the signature pad, and then read back the requests and, in
 * the first test, the stored files. The stroke's position is handed from the drawing helper to the
 * pixel check, so the stored image is compared with what was really drawn. The photo step comes
 * before the signature step, because the button press opens the camera and the pad appears after
 * it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { ALL_IMAGES_ACTIVITY_ID, DEMO_PROJECT_ID } from '../demo-server/seed';
import { expect, expectAccessible, test } from './fixtures';
import { allowLocation, receivedRequests, serverState, signInAsDemo } from './journeySteps';
import { decodePng } from './pngPixels';

const START_PATH = '/api/v1/employee/xoq/time';
/**
 * The job's id is given out by the server during the test, so `*` takes its place in this pattern
 * and the next.
 */
const END_PATH = '/api/v1/employee/xoq/time/*/end';
const BATCH_PATH = '/api/v1/employee/xoq/time/*/track/point/batch';
const TEST_PHOTO = path.resolve(__dirname, '..', 'assets', 'images', 'work-image.png');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface StoredFile {
  id: number;
  phase: string;
  name: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

/**
 * Presses a button that leads to the camera and hands the web camera's file input a photo, as a user
 * picking one in the browser's chooser would.
 */
async function pressAndTakePhoto(page: Page, name: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Registered later, it could miss the
  // event; awaited here, it would block the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).click();
  const picker = await chooser;
  // Makes sure the chooser was opened by the camera's input and not by another file field on the
  // page.
  expect(await picker.element().getAttribute('data-testid')).toBe('camera-input');
  await picker.setFiles(TEST_PHOTO);
}

/** Draws one horizontal stroke across the middle of the pad; answers where it went, as fractions of the pad. */
async function sign(page: Page): Promise<{ y: number; from: number; to: number; width: number }> {
  const pad = page.locator('[data-testid="signature-pad"]');
  await expect(pad).toBeVisible();
  // The box is null for an element that isn't rendered; the visibility check above is what
  // justifies the `!`.
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Twelve moves carry the pointer from 20 % to 80 % of the width: i = 6 lands at 0.5 and i = 12
  // at 0.8. Odd steps go 3 px below the middle line and even ones 3 px above, so the stroke
  // wobbles within a band of 6 px.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.2 + (0.6 * i) / 12), y + (i % 2 ? 3 : -3));
  await page.mouse.up();
  await expect(page.getByText('Signature ready to use', { exact: true })).toBeVisible();
  await button(page, 'Use This Signature').click();
  // Position is given in fractions so that it can be scaled to the image, while the width stays in
  // page pixels because the image's width is derived from it.
  return { y: 0.5, from: 0.2, to: 0.8, width: box.width };
}

async function fileBytes(server: DemoServer, id: number): Promise<Uint8Array> {
  const res = await fetch(`${server.url}/control/file/${id}`);
  // Checked before the body is read, so that an error answer fails here and not later as an
  // undecodable image.
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/** The signature decodes as a PNG with dark pixels along the stroke and a white pad elsewhere. */
async function expectDrawnSignature(server: DemoServer, file: StoredFile, stroke: { y: number; from: number; to: number; width: number }): Promise<void> {
  expect(file.contentType).toBe('image/png');
  const png = decodePng(await fileBytes(server, file.id));
  // Two pixels per logical pixel of the pad.
  expect(png.width).toBe(Math.round(stroke.width * 2));
  const row = png.height * stroke.y;
  let dark = 0;
  // Samples run from 0.25 to 0.75 of the width, staying 0.05 inside both ends of the stroke. That
  // makes ten or eleven samples, depending on how the repeated 0.05 rounds, and at least nine of
  // them must be dark.
  for (let f = stroke.from + 0.05; f <= stroke.to - 0.05; f += 0.05) {
    let darkest = 255;
    // The stroke wobbles by 3 page pixels, which is 6 image pixels at double scale, so the darkest
    // value is sought 8 image pixels up and down.
    for (let dy = -8; dy <= 8; dy++) darkest = Math.min(darkest, png.brightness(png.width * f, row + dy));
    if (darkest < 96) dark++;
  }
  expect(dark).toBeGreaterThanOrEqual(9);
  // Two points far from the stroke, near the top centre and at the lower left, must be light.
  // Without them an entirely dark image would pass the count above.
  expect(png.brightness(png.width * 0.5, png.height * 0.15)).toBeGreaterThan(230);
  expect(png.brightness(png.width * 0.1, png.height * 0.85)).toBeGreaterThan(230);
}

const photoSha = createHash('sha256').update(readFileSync(TEST_PHOTO)).digest('hex');

test('a job on "Acceptance test": start photo and signature, counter, end description, end photo and signature', async ({ page, server }) => {
  // Triples the test's timeout, as this journey has many steps and two rounds of photo and
  // signature.
  test.slow();
  await signInAsDemo(page, server);
  await button(page, 'Check In').click();
  await button(page, 'Select Project').click();

  await expect(page.getByRole('heading', { name: 'Select Project' })).toBeVisible();
  // The sheet opens at 60 % of the screen and follows its handle up to 95 %.
  const sheet = page.getByTestId('project-activity-sheet');
  const opened = (await sheet.boundingBox())!.height;
  // With one decimal digit the check accepts a deviation below 0.05: at a screen height of 860,
  // 516 px is exact and roughly 473 to 559 px passes.
  expect(opened / 860).toBeCloseTo(0.6, 1);
  const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 150, { steps: 5 });
  await page.mouse.up();
  // Polled because the height may still be changing after the release. The handle is dragged about
  // 150 px up, and a gain of more than 100 px counts as having followed.
  await expect.poll(async () => (await sheet.boundingBox())!.height).toBeGreaterThan(opened + 100);
  await page.getByLabel('Search', { exact: true }).fill('demo');
  await expect(button(page, 'Harbour Bridge Renovation')).toHaveCount(0);
  await expectAccessible(page, 'the project selection with a search');
  await button(page, 'Demo Project').click();
  await expect(page.getByRole('heading', { name: 'Select Activity' })).toBeVisible();
  await expect(button(page, 'Acceptance test 2 actions required').getByText('2 actions required')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/jobs-activities.png' });
  await expectAccessible(page, 'the activity selection');
  // The button's accessible name includes the number of required actions, so the exact match needs
  // the whole text.
  await button(page, 'Acceptance test 2 actions required').click();

  await expect(page.getByText('In order to start this activity, you need to complete the following actions:')).toBeVisible();
  await expect(page.getByText('Camera Action', { exact: true })).toBeVisible();
  await expect(page.getByText('Signature Action', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/jobs-start-actions.png' });
  await expectAccessible(page, 'the actions dialog of a job start');
  await pressAndTakePhoto(page, 'Start Actions');
  // No button is pressed in between: the pad follows once the photo has been handed over.
  const startStroke = await sign(page);

  await expect(page.getByRole('heading', { name: 'Select Activity' })).toHaveCount(0);
  await expect(page.getByText('Acceptance test', { exact: true })).toBeVisible();
  const counter = page.getByText(/^Project Time: \d{2,}:\d{2}:\d{2}$/);
  const before = await counter.textContent();
  // Retries until the text differs from the one just read, which shows that the counter is running
  // and not merely displayed.
  await expect(counter).not.toHaveText(before ?? '', { timeout: 5_000 });

  const [start] = await receivedRequests(server, 'POST', START_PATH);
  expect(start.status).toBe(200);
  // The order matters as well as the names: the payload comes first, and the next check reads it
  // as field 0.
  expect(start.fields?.map((f) => f.name)).toEqual(['payload', 'camera', 'signature']);
  // An exact comparison, so an additional key in the payload would fail the test.
  expect(JSON.parse(String(start.fields?.[0].value))).toEqual({ project: DEMO_PROJECT_ID, activity: ALL_IMAGES_ACTIVITY_ID });

  await button(page, 'End Job').click();
  // The blanks around the text are deliberate: the payload and the stored job are expected to hold
  // it trimmed.
  await page.getByLabel('Describe what was completed', { exact: true }).fill('  Acceptance passed  ');
  await button(page, 'Save').click();
  await expect(page.getByText('End Job Actions', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the actions dialog of a job end');
  await pressAndTakePhoto(page, 'Start Actions');
  const endStroke = await sign(page);
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect(button(page, 'End Job')).toHaveCount(0);

  const [end] = await receivedRequests(server, 'POST', END_PATH);
  expect(end.status).toBe(200);
  expect(end.fields?.map((f) => f.name)).toEqual(['payload', 'camera', 'signature']);
  expect(JSON.parse(String(end.fields?.[0].value))).toEqual({ description: 'Acceptance passed' });

  const state = await serverState(server);
  // The shared job record type has no `files`, hence the cast through `unknown`.
  const job = state.jobs[0] as unknown as { files: StoredFile[]; description: string; end: string };
  expect(job).toMatchObject({ description: 'Acceptance passed', end: expect.any(String) });
  const files = job.files.map((f) => [f.phase, f.name, f.fileName, f.contentType]);
  // The fixed order is relied on below, where index 1 is the start signature and index 3 the end
  // signature.
  expect(files).toEqual([
    ['start', 'camera', 'start_photo.png', 'image/png'],
    ['start', 'signature', 'start_signature.png', 'image/png'],
    ['end', 'camera', 'end_photo.png', 'image/png'],
    ['end', 'signature', 'end_signature.png', 'image/png'],
  ]);
  // A photo within 1920 × 1080 travels as the camera gave it.
  expect(job.files.filter((f) => f.name === 'camera').map((f) => f.sha256)).toEqual([photoSha, photoSha]);
  await expectDrawnSignature(server, job.files[1], startStroke);
  await expectDrawnSignature(server, job.files[3], endStroke);
});

/** Seeded activities with the steps their start and end ask for, and the parts the server receives. */
const JOURNEYS = [
  { activity: 'Site survey 2 actions required', car: false, start: ['photo'], startParts: ['payload', 'camera'], description: false, end: ['photo'], endParts: ['camera'] },
  { activity: 'Delivery 1 action required', car: true, start: ['signature'], startParts: ['payload', 'signature'], description: false, end: ['signature'], endParts: ['signature'] },
  { activity: 'Transport 1 action required', car: true, start: [], startParts: ['payload'], description: false, end: [], endParts: [] },
  { activity: 'Handover', car: false, start: null, startParts: ['payload'], description: true, end: ['signature'], endParts: ['payload', 'signature'] },
];

// Registers one test per table entry while the file loads. The title takes the first word of the
// activity, so "Site survey 2 actions required" becomes "Site".
for (const j of JOURNEYS) {
  test(`the required actions of "${j.activity.split(' ')[0]}" at its start and end`, async ({ page, server }) => {
    await signInAsDemo(page, server);
    await button(page, 'Check In').click();
    await button(page, 'Select Project').click();
    await button(page, 'Demo Project').click();
    await button(page, j.activity).click();
    // The car is chosen between the activity and the actions dialog, so this has to come before
    // the start steps.
    if (j.car) await button(page, 'VW Caddy B-XQ 1024').click();
    // Presses "Start Actions" exactly once, whichever steps follow. A leading photo needs the
    // press inside the chooser helper; otherwise it is a plain click. For ['signature'] that means
    // click, then sign; for [] just the click.
    const runSteps = async (steps: string[]) => {
      if (steps[0] === 'photo') await pressAndTakePhoto(page, 'Start Actions');
      else await button(page, 'Start Actions').click();
      for (const step of steps) if (step === 'signature') await sign(page);
    };
    // `null` and an empty list differ here: `null` means that no dialog is confirmed at the start,
    // while [] still presses its button.
    if (j.start) await runSteps(j.start);
    await expect(button(page, 'End Job')).toBeVisible();

    await button(page, 'End Job').click();
    if (j.description) {
      await page.getByLabel('Describe what was completed', { exact: true }).fill('Handed over');
      await button(page, 'Save').click();
    }
    // Unlike at the start, an empty list here means that no dialog is handled, and the job ends
    // straight after "End Job".
    if (j.end.length > 0) {
      await expect(page.getByText('End Job Actions', { exact: true })).toBeVisible();
      // A token without a screen ("checklist") is not listed.
      await expect(page.getByText('checklist')).toHaveCount(0);
      await runSteps(j.end);
    }
    await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();

    const [start] = await receivedRequests(server, 'POST', START_PATH);
    expect(start.fields?.map((f) => f.name)).toEqual(j.startParts);
    // A partial match, since the payload may hold other keys beside the car.
    if (j.car) expect(JSON.parse(String(start.fields?.[0].value))).toMatchObject({ car: 1 });
    const [end] = await receivedRequests(server, 'POST', END_PATH);
    expect(end.status).toBe(200);
    // An end request without form fields counts as an empty list, which is what "Transport"
    // expects. A payload part is expected just where a description was entered.
    expect((end.fields ?? []).map((f) => f.name)).toEqual(j.endParts);
  });
}

test('a tracked job on "Site survey" started from the sheet: the mark shows, points reach the server, the end photo goes with the job end', async ({ page, context, server }) => {
  test.slow();
  // Permission and a first position are set before the app is opened by the sign-in.
  await allowLocation(context, server);
  await signInAsDemo(page, server);
  await button(page, 'Check In').click();
  await button(page, 'Select Project').click();
  await button(page, 'Demo Project').click();
  await button(page, 'Site survey 2 actions required').click();
  await pressAndTakePhoto(page, 'Start Actions');
  await expect(button(page, 'End Job')).toBeVisible();
  await expect(page.getByRole('img', { name: 'GPS tracking active' })).toBeVisible({ timeout: 15_000 });

  // The device moves: points go out in batches of at most 50 to the running job.
  for (let i = 1; i <= 6; i++) {
    // Each step adds 0.0002 degrees of latitude, roughly 22 metres, so the sixth position is
    // 48.1382.
    await context.setGeolocation({ latitude: 48.137 + i * 0.0002, longitude: 11.575, accuracy: 5 });
    await page.waitForTimeout(400);
  }
  const state = await serverState(server);
  // Read while the job is still running, as the id is needed to check the batch paths below.
  const jobId = (state.runningJob as { id: number }).id;
  // Waits for at least one accepted batch, so the loop below can't pass on an empty list.
  await expect.poll(async () => (await receivedRequests(server, 'POST', BATCH_PATH)).filter((r) => r.status === 200).length, { timeout: 20_000 }).toBeGreaterThan(0);
  for (const batch of await receivedRequests(server, 'POST', BATCH_PATH)) {
    expect(batch.path).toBe(`/api/v1/employee/xoq/time/${jobId}/track/point/batch`);
    expect((batch.json as unknown[]).length).toBeLessThanOrEqual(50);
  }

  // The end photo is taken while tracking still runs; the job end stops it and sends the photo.
  await button(page, 'End Job').click();
  await expect(page.getByText('End Job Actions', { exact: true })).toBeVisible();
  // Hidden elements are included because an open dialog can take the page behind it out of the
  // accessibility tree.
  expect(await page.getByRole('img', { name: 'GPS tracking active', includeHidden: true }).count()).toBeGreaterThan(0);
  await pressAndTakePhoto(page, 'Start Actions');
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  // Including hidden elements makes this strict: the mark must be gone from the page, not just
  // covered.
  await expect(page.getByRole('img', { name: 'GPS tracking active', includeHidden: true })).toHaveCount(0);
  const [end] = await receivedRequests(server, 'POST', END_PATH);
  expect(end.status).toBe(200);
  // Every held point was delivered before the end, so no summary travels with it.
  expect((end.fields ?? []).map((f) => f.name)).toEqual(['camera']);
  // Requests come oldest first, so the last entry is the newest batch. Its sequence number must be
  // below that of the job end.
  const lastBatch = (await receivedRequests(server, 'POST', BATCH_PATH)).at(-1)!;
  expect(lastBatch.seq).toBeLessThan(end.seq);
});
