// The page reloaded at random moments: while a tracked job records and sends points, while
// documentation waits on the device, and while an upload is out. Whatever the app had stored before a
// reload reaches the server afterwards; only what was on its way at a reload may arrive twice.
//
// The moments come from a seeded generator, so a run can be repeated: the seed is printed, and
// DURABILITY_SEED=<number> runs another sequence.
import type { BrowserContext, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { COMMENT_ACTIVITY_ID, COMMENT_END_CAMERA_ACTIVITY_ID, DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID } from '../demo-server/seed';
import { control, expect, test } from './fixtures';
import { allowLocation, moveDeviceTo, receivedRequests, signInAsDemo, START_LATITUDE, startJobOnServer, watchSeenPosition, type ReceivedRequest } from './journeySteps';

const BATCH_PATH = '/api/v1/employee/xoq/time/*/track/point/batch';
const EVENT_PATH = '/api/v1/employee/xoq/time/*/event';
const DEFAULT_SEED = 162_026;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const fault = async (server: DemoServer, spec: Record<string, unknown>) => ((await control(server, 'POST', '/control/fault', spec)) as { id: number }).id;
const clearFaults = (server: DemoServer) => control(server, 'DELETE', '/control/fault');

/** A small seeded generator (mulberry32): the same seed gives the same moments. */
function seededRandom(seed: number): { next: () => number; int: (min: number, max: number) => number; pick: <T>(items: readonly T[]) => T } {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return { next, int, pick: (items) => items[int(0, items.length - 1)] };
}

function journeySeed(title: string): number {
  const raw = process.env.DURABILITY_SEED;
  const seed = raw !== undefined && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : DEFAULT_SEED;
  console.log(`${title}: seed ${seed} (DURABILITY_SEED=<number> runs another sequence)`);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  // Each journey draws its own sequence from the seed (FNV-1a of its title mixed in).
  let hash = 0x811c9dc5;
  for (const c of title) hash = Math.imul(hash ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return (seed ^ hash) >>> 0;
}

/** The highest sequence number the server has handed out so far: requests up to it came before. */
async function lastSeq(server: DemoServer): Promise<number> {
  const all = (await control(server, 'GET', '/control/received')) as ReceivedRequest[];
  return all.length === 0 ? 0 : all[all.length - 1].seq;
}

/** Waits until the server holds a request that the given fault took. */
async function untilFaultTook(server: DemoServer, method: string, path: string, faultId: number): Promise<void> {
  await expect.poll(async () => (await receivedRequests(server, method, path)).some((r) => r.fault === faultId), { timeout: 20_000 }).toBe(true);
}

/**
 * Reloads the page and answers the sequence number up to which requests came from the page before
 * it: the reloaded page sends nothing until it has started again, which takes longer than the load.
 */
async function reload(page: Page, server: DemoServer): Promise<number> {
  await page.reload();
  return lastSeq(server);
}

/** Which reload a request belongs to: 0 before the first, i after the i-th. */
const epochOf = (seq: number, cursors: number[]) => cursors.filter((c) => seq > c).length;

// -----------------------------------------------------------------------------------------------
// Tracking

interface Point {
  lat: number;
  lon: number;
  timestamp: number;
}
const pointKey = (p: Point) => `${p.timestamp}|${p.lat}|${p.lon}`;

/** The points the page has stored for the running job (the preference list; a file beyond 500 points). */
async function storedPoints(page: Page): Promise<Point[]> {
  const stored = await page.evaluate(() => ({
    points: localStorage.getItem('gps_tracking_points'),
    usingFile: localStorage.getItem('gps_using_file_storage'),
  }));
  // A journey this short stays far below the 500 points that move the list into a file.
  expect(stored.usingFile === null || JSON.parse(stored.usingFile) === false).toBe(true);
  if (stored.points === null) return [];
  const list = JSON.parse(JSON.parse(stored.points) as string) as { points: Point[] };
  return list.points;
}

let step = 0;
/** Latitudes the device moved to, in order. */
const visited: number[] = [];
/** The device moves north by about 11 metres (over the 5-metre filter); waits until the page has seen it. */
async function moveOn(page: Page, context: BrowserContext): Promise<void> {
  step += 1;
  const latitude = START_LATITUDE + step * 0.0001;
  visited.push(latitude);
  await moveDeviceTo(page, context, latitude);
}

const trackingMark = (page: Page) => page.getByRole('img', { name: 'GPS tracking active' });

test.describe('reloads while tracking', () => {
  test.beforeEach(async ({ page, context, server }) => {
    step = 0;
    visited.length = 0;
    await allowLocation(context, server);
    await watchSeenPosition(page);
  });

  test('a tracked job reloaded at random moments, with the batch path down and a batch held out: every stored point arrives, only a batch on its way twice', async ({ page, context, server }) => {
    test.slow();
    const random = seededRandom(journeySeed('tracking reloads'));
    const job = await startJobOnServer(server, DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
    await signInAsDemo(page, server);
    await expect(trackingMark(page)).toBeVisible({ timeout: 15_000 });

    const reloads = random.int(3, 5);
    // One reload comes while a batch is out and unanswered; the others while points flow or wait.
    const uploadRound = random.int(0, reloads - 1);
    const stored = new Map<string, Point>();
    const cursors: number[] = [];
    const plan: string[] = [];
    for (let round = 0; round < reloads; round++) {
      const kind = round === uploadRound ? 'batch held out' : random.pick(['points flowing', 'batch path down'] as const);
      if (kind === 'batch path down') await fault(server, { method: 'POST', path: BATCH_PATH, status: 503, times: 0 });
      // Set before the steps: the next batch with points in it is held, whenever it goes.
      const held = kind === 'batch held out' ? await fault(server, { method: 'POST', path: BATCH_PATH, hang: true }) : null;
      const steps = random.int(1, 4);
      for (let i = 0; i < steps; i++) await moveOn(page, context);
      let pause = random.int(0, 2_000);
      if (held !== null) {
        await untilFaultTook(server, 'POST', BATCH_PATH, held);
        pause = random.int(0, 500);
      }
      await page.waitForTimeout(pause);
      plan.push(`${kind}: ${steps} steps, reload after ${pause} ms`);
      for (const p of await storedPoints(page)) stored.set(pointKey(p), p);
      cursors.push(await reload(page, server));
      await clearFaults(server);
      await expect(trackingMark(page)).toBeVisible({ timeout: 15_000 });
    }
    console.log(`tracking reloads: ${plan.join('; ')}`);

    // The job end delivers what the page holds before it ends the job.
    await moveOn(page, context);
    await button(page, 'End Job').click();
    await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible({ timeout: 20_000 });

    const serverPoints = ((await control(server, 'GET', '/control/state')) as { trackingPoints: Point[] }).trackingPoints;
    const onServer = new Set(serverPoints.map(pointKey));
    expect(stored.size).toBeGreaterThan(0);
    const missing = [...stored.keys()].filter((k) => !onServer.has(k));
    expect({ plan, missing }).toEqual({ plan, missing: [] });

    // Accepted batches: a point goes out again only when its batch was the last one taken before a
    // reload (the page had no answer, or no time to note it), and then only once more.
    const accepted = (await receivedRequests(server, 'POST', BATCH_PATH)).filter((r) => r.status === 200);
    for (const r of accepted) expect(r.path).toBe(`/api/v1/employee/xoq/time/${job.id}/track/point/batch`);
    const lastOfEpoch = new Map<number, number>();
    for (const r of accepted) lastOfEpoch.set(epochOf(r.seq, cursors), r.seq);
    const seen = new Map<string, ReceivedRequest[]>();
    for (const r of accepted) for (const p of r.json as Point[]) seen.set(pointKey(p), [...(seen.get(pointKey(p)) ?? []), r]);
    for (const [key, batches] of seen) {
      if (batches.length === 1) continue;
      const [first, second] = batches;
      const firstEpoch = epochOf(first.seq, cursors);
      expect({ key, times: batches.length, firstWasInFlight: lastOfEpoch.get(firstEpoch) === first.seq, againAfterReload: epochOf(second.seq, cursors) > firstEpoch }).toEqual({
        key,
        times: 2,
        firstWasInFlight: true,
        againAfterReload: true,
      });
    }
    // Positions seen less than a save interval before a reload may not have been stored yet.
    const unstored = visited.filter((lat) => !serverPoints.some((p) => Math.abs(p.lat - lat) < 1e-9));
    const twice = [...seen.values()].filter((b) => b.length > 1).length;
    console.log(`tracking reloads: ${stored.size} points stored before reloads, ${serverPoints.length} on the server, ${twice} sent twice, ${unstored.length} of ${visited.length} positions never stored`);
  });
});

// -----------------------------------------------------------------------------------------------
// Documentation

interface StoredEntry {
  id: string;
  message: string;
  isSent: boolean;
  fileName: string | null;
}
interface ServerEvent {
  description: string;
  files: { fileName: string; size: number }[];
}

/** The entries the page has stored in its documentation list. */
async function storedEntries(page: Page): Promise<StoredEntry[]> {
  const raw = await page.evaluate(() => localStorage.getItem('pending_documentation'));
  if (raw === null) return [];
  return JSON.parse(JSON.parse(raw) as string) as StoredEntry[];
}

const serverStateOf = async (server: DemoServer) =>
  (await control(server, 'GET', '/control/state')) as { runningJob: unknown; jobs: { files: { phase: string; name: string }[] }[] };
const serverEvents = async (server: DemoServer) => ((await control(server, 'GET', '/control/state')) as { events: ServerEvent[] }).events;

test('documentation reloaded at random moments while it is typed, while the event path is down and while an upload is out: every stored entry arrives, only those on their way twice', async ({ page, server }) => {
  test.slow();
  const random = seededRandom(journeySeed('documentation reloads'));
  await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await expect(button(page, 'End Job')).toBeVisible();

  const stored = new Map<string, StoredEntry>();
  const cursors: number[] = [];
  const plan: string[] = [];
  const note = (round: number, i: number) => `Note ${round + 1}.${i + 1}`;
  const remember = async () => {
    for (const e of await storedEntries(page)) stored.set(e.message, e);
  };

  // Entries are written, and the page is reloaded at a random moment after a Send: sometimes before
  // the entry could be stored, sometimes after.
  const writingRounds = random.int(2, 3);
  const fileRound = random.int(0, writingRounds - 1);
  for (let round = 0; round < writingRounds; round++) {
    await button(page, 'Work Documentation').click();
    const field = page.getByLabel('Document your work...', { exact: true });
    const count = random.int(1, 3);
    for (let i = 0; i < count; i++) {
      await field.fill(note(round, i));
      await button(page, 'Send').click();
      if (i < count - 1) await expect(field).toHaveValue('');
    }
    if (round === fileRound) {
      await expect(field).toHaveValue('');
      await button(page, 'Add a photo, a file or a quick message').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Attach file' }).click();
      await (await chooser).setFiles({ name: `sketch-${round + 1}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4\n% sketch ${round + 1}\n%%EOF\n`) });
    }
    const pause = random.int(0, 800);
    await page.waitForTimeout(pause);
    plan.push(`typing: ${count} notes${round === fileRound ? ' and a file' : ''}, reload ${pause} ms after the last`);
    await remember();
    cursors.push(await reload(page, server));
    await expect(button(page, 'End Job')).toBeVisible();
  }

  // The event path is down: the job ends all the same and the entries stay on the device, across a reload.
  await fault(server, { method: 'POST', path: EVENT_PATH, status: 503, times: 0 });
  await button(page, 'End Job').click();
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await page.waitForTimeout(random.int(0, 1_500));
  plan.push('event path down: job ended, reload');
  await remember();
  cursors.push(await reload(page, server));
  await expect(button(page, 'Check Out')).toBeVisible();
  expect(await serverEvents(server)).toEqual([]);

  // The check-out delivers them; the first upload is held (never answered, or held before the server reads it), and
  // the page is reloaded while it is out.
  await clearFaults(server);
  const held = random.pick([{ hang: true }, { delayMs: 1_500 }]);
  const heldId = await fault(server, { method: 'POST', path: EVENT_PATH, ...held });
  await button(page, 'Check Out').click();
  await untilFaultTook(server, 'POST', EVENT_PATH, heldId);
  const pause = random.int(0, 600);
  await page.waitForTimeout(pause);
  plan.push(`upload ${'hang' in held ? 'never answered' : 'held 1.5 s before the server reads it'}: reload ${pause} ms after it went out`);
  await remember();
  cursors.push(await reload(page, server));
  console.log(`documentation reloads: ${plan.join('; ')}`);

  // Back with the server answering: whatever is still unsent goes out with the check-out (or the
  // check-out that waited on the device).
  await clearFaults(server);
  const checkOut = button(page, 'Check Out');
  const checkIn = button(page, 'Check In');
  await expect(checkOut.or(checkIn)).toBeVisible();
  if (await checkOut.isVisible()) await checkOut.click();
  await expect(checkIn).toBeVisible({ timeout: 20_000 });

  expect(stored.size).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const arrived = new Set((await serverEvents(server)).map((e) => e.description));
      return [...stored.keys()].filter((m) => !arrived.has(m));
    }, { timeout: 20_000 })
    .toEqual([]);
  await expect.poll(async () => (await storedEntries(page)).filter((e) => !e.isSent).map((e) => e.message)).toEqual([]);

  const events = await serverEvents(server);
  // Every file stored with an entry arrived with it.
  for (const e of stored.values()) {
    if (!e.fileName) continue;
    expect(events.find((ev) => ev.description === e.message)?.files.map((f) => f.fileName)).toEqual([e.fileName]);
  }
  // An entry arrives twice only when it was on its way at a reload: the upload out then (when the
  // server still took it), and the next one, which a page going away may send after its upload was
  // cancelled. So at most two per reload, each sent before the reload and again after it.
  const counts = new Map<string, number>();
  for (const e of events) counts.set(e.description, (counts.get(e.description) ?? 0) + 1);
  const twice = [...counts].filter(([, n]) => n > 1);
  expect(twice.every(([, n]) => n === 2)).toBe(true);
  const accepted = (await receivedRequests(server, 'POST', EVENT_PATH)).filter((r) => r.status === 201);
  const crossed: number[] = [];
  for (const [description] of twice) {
    const sends = accepted.filter((r) => r.fields?.some((f) => f.name === 'payload' && JSON.parse(String(f.value)).description === description));
    const [first, second] = sends.map((r) => epochOf(r.seq, cursors));
    expect({ description, sentAcrossAReload: second > first }).toEqual({ description, sentAcrossAReload: true });
    crossed.push(first);
  }
  const perReload = new Map<number, number>();
  for (const epoch of crossed) perReload.set(epoch, (perReload.get(epoch) ?? 0) + 1);
  expect({ plan, mostRepeatsAtOneReload: Math.max(0, ...perReload.values()) <= 2 }).toEqual({ plan, mostRepeatsAtOneReload: true });
  console.log(`documentation reloads: ${stored.size} entries stored before reloads, ${events.length} events on the server, ${twice.length} twice`);
});

// -----------------------------------------------------------------------------------------------
// A job action's upload

const END_PATH = '/api/v1/employee/xoq/time/*/end';
const TEST_PHOTO = `${__dirname}/../assets/images/work-image.png`;

test('a job end with its photo out when the page goes away: the page opened again shows what the server holds, and an end the server never took goes through on the next try', async ({ page, server }) => {
  test.slow();
  const random = seededRandom(journeySeed('job end reload'));
  await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_END_CAMERA_ACTIVITY_ID);
  await signInAsDemo(page, server);
  await expect(button(page, 'End Job')).toBeVisible();

  // The end goes out with the photo and is held: never answered, held before the server reads it,
  // or taken with its answer lost.
  const held = random.pick([{ hang: true }, { delayMs: 1_500 }, { dropAnswer: true }]);
  const heldText = 'hang' in held ? 'never answered' : 'delayMs' in held ? 'held 1.5 s before the server reads it' : 'taken, its answer lost';
  const heldId = await fault(server, { method: 'POST', path: END_PATH, ...held });
  await button(page, 'End Job').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Start Actions').click();
  await (await chooser).setFiles(TEST_PHOTO);
  await untilFaultTook(server, 'POST', END_PATH, heldId);
  const pause = random.int(0, 600);
  await page.waitForTimeout(pause);
  console.log(`job end reload: end ${heldText}, page closed ${pause} ms after it went out`);
  // The page goes away with the end out, and is opened again once the server has settled the end
  // (taken it after its delay, or let it go): a reload that looks at the server only afterwards.
  await page.goto('about:blank');
  await page.waitForTimeout('delayMs' in held ? 2_000 : 200);
  await clearFaults(server);
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  await expect(page.getByLabel('Connected to server', { exact: true })).toBeVisible();

  // No success is shown for an end the page never heard back about; the page follows the server.
  await expect(page.getByText('Job ended successfully', { exact: true })).toHaveCount(0);
  const endedOnServer = (await serverStateOf(server)).runningJob === null;
  console.log(`job end reload: the server ${endedOnServer ? 'took' : 'never took'} the end`);
  if (endedOnServer) {
    await expect(button(page, 'End Job')).toHaveCount(0);
    await expect(button(page, 'Check Out')).toBeVisible();
  } else {
    await expect(button(page, 'End Job')).toBeVisible();
    await button(page, 'End Job').click();
    const again = page.waitForEvent('filechooser');
    await button(page, 'Start Actions').click();
    await (await again).setFiles(TEST_PHOTO);
    await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  }
  const state = await serverStateOf(server);
  expect(state.runningJob).toBeNull();
  // The job has its end photo once, whichever try brought it.
  expect(state.jobs[0].files.filter((f) => f.phase === 'end').map((f) => f.name)).toEqual(['camera']);
});
