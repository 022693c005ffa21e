/**
 * What a signed-in worker waits for, in the web build at phone size, with and without a mid-range
 * phone's CPU (4× throttled): from the Login tap until the home screen is drawn with its first data,
 * against the same API requests made bare from the page in the same order; and a signed-in cold start
 * until the home screen is drawn with its first data, against the blank app's first text.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from '../demo-server/seed';
import { appDist, launchChromium, referenceDist } from './builds';
import { benchmark, QUICK } from './harness';

const PHONE = { width: 412, height: 860 };
const runs = QUICK ? 1 : 7;
const TYPING_MS = 3000;

let browser: Browser;
let app: DemoServer;
let blank: DemoServer;

beforeAll(async () => {
  browser = await launchChromium();
  app = await startDemoServer({ port: 0, staticDir: appDist(), quiet: true });
  blank = await startDemoServer({ port: 0, staticDir: referenceDist('blank-app'), quiet: true });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await blank?.close();
});

async function throttled(context: BrowserContext, page: Page, cpu?: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/**
 * Waits until the home screen is drawn with its first answer from the server, and returns the page's
 * time of the first frame that showed it (read there, not after the driver's round trip back).
 */
async function homeDrawn(page: Page): Promise<number> {
  const seen = await page.waitForFunction(
    () => (document.querySelector('[aria-label="Connected to server"]') && document.body.innerText.includes('Time Tracking') ? performance.now() : 0),
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await seen.jsonValue()) as number;
}

/** A fresh installation on the login screen, in English. */
async function loginScreen(cpu?: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Server URL (e.g. time.example.com)', { exact: true }).fill(app.url);
  await page.getByLabel('User', { exact: true }).fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  // A person takes a few seconds to type the three fields; the app may use them.
  await page.waitForTimeout(TYPING_MS);
  // The driver puts its own script into the page the first time it waits for a condition there: once
  // here, so that it does not run, throttled, in the middle of the measured sign-in.
  await page.waitForFunction(() => true);
  await throttled(context, page, cpu);
  return { context, page };
}

interface Sent {
  method: string;
  path: string;
  query?: Record<string, string | string[]>;
  status: number;
  /** The JSON body as the server's log keeps it (without the password). */
  json?: unknown;
}

/** The API requests the app made from the Login tap until its home screen had its first data. */
let signInRequests: Sent[] = [];

async function signInToHomeMs(cpu?: number): Promise<number> {
  const { context, page } = await loginScreen(cpu);
  try {
    await fetch(`${app.url}/control/received`, { method: 'DELETE', headers: { 'Content-Type': 'application/json' } });
    // The tap's own time, as the page received it: the driver's round trips before it are not the app's.
    await page.evaluate(() => {
      const w = window as unknown as { tappedAt?: number };
      document.addEventListener('pointerdown', (e) => void (w.tappedAt ??= e.timeStamp), { capture: true, once: true });
    });
    // A tap where the button is: the driver's checks of its target, which run in the page during a
    // click, are not the app's. The wait is set up before the tap, outside the measured time.
    const box = await page.getByRole('button', { name: 'Login' }).boundingBox();
    if (!box) throw new Error('The Login button is not on the screen');
    const home = homeDrawn(page);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const drawn = await home;
    const tapped = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
    signInRequests = (await (await fetch(`${app.url}/control/received`)).json()) as Sent[];
    return drawn - tapped;
  } finally {
    await context.close();
  }
}

/** Runs in the page as written: the test transform must not rewrite it into helpers the page lacks. */
const BARE_REQUESTS = `async function (a) {
  const start = performance.now();
  let token = '';
  for (const r of a.sent) {
    const query = new URLSearchParams();
    for (const k of Object.keys(r.query || {})) for (const one of [].concat(r.query[k])) query.append(k, one);
    const body = r.path === '/api/v1/login' ? Object.assign({}, r.json, { password: a.password }) : r.json;
    const headers = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const qs = query.toString();
    const res = await fetch(a.base + r.path + (qs ? '?' + qs : ''), { method: r.method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (res.status !== r.status) throw new Error(r.method + ' ' + r.path + ' answered ' + res.status + ', the app had ' + r.status);
    const json = JSON.parse((await res.text()) || 'null');
    if (r.path === '/api/v1/login') token = json.token;
  }
  return performance.now() - start;
}`;

/** The same requests, one after another as the app needs their answers, made bare from the same page. */
async function bareRequestsMs(cpu?: number): Promise<number> {
  const { context, page } = await loginScreen(cpu);
  try {
    const sent = signInRequests.filter((r) => r.path.startsWith('/api/') && r.method !== 'OPTIONS');
    return (await page.evaluate(`(${BARE_REQUESTS})(${JSON.stringify({ base: app.url, sent, password: DEFAULT_DEMO_PASSWORD })})`)) as number;
  } finally {
    await context.close();
  }
}

/** A signed-in installation started again: navigation start until the home screen has its first data. */
async function signedInStartMs(cpu?: number): Promise<number> {
  const { context, page } = await loginScreen();
  try {
    await page.getByRole('button', { name: 'Login' }).click();
    await homeDrawn(page);
    const again = await context.newPage();
    await page.close();
    await throttled(context, again, cpu);
    await again.goto(app.url, { waitUntil: 'commit' });
    return await homeDrawn(again);
  } finally {
    await context.close();
  }
}

async function blankFirstTextMs(cpu?: number): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await throttled(context, page, cpu);
    await page.goto(blank.url, { waitUntil: 'commit' });
    const seen = await page.waitForFunction(() => ((document.body?.innerText.trim().length ?? 0) > 0 ? performance.now() : 0), null, { polling: 'raf', timeout: 120_000 });
    return (await seen.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

for (const cpu of [undefined, 4]) {
  const suffix = cpu ? ' 4xCPU' : '';
  benchmark({ name: `sign-in to home${suffix}`, unit: 'ms', target: { max: 3 }, runs, project: () => signInToHomeMs(cpu), floor: () => bareRequestsMs(cpu) });
  benchmark({ name: `signed-in start${suffix}`, unit: 'ms', target: { max: 3 }, runs, project: () => signedInStartMs(cpu), floor: () => blankFirstTextMs(cpu) });
}
