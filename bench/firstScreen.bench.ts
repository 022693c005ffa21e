/**
 * The first screen of the web build against a blank app of the same SDK and font: time from navigation
 * start until the language selection's text is drawn, with a cold cache, at phone size, with and without
 * a mid-range phone's CPU (4× throttled); the JavaScript the first screen loads, gzipped; and the first
 * screen over an emulated mobile link as the stand-in server delivers it, against the same build served
 * gzipped by a plain static server. Three pairs of rows only report where the first screen's time goes,
 * the first two against the blank app: that screen rebuilt from the toolkit's components alone
 * (bench/bare-screen-app), the least it costs to draw; the app's own screen drawn on its own
 * (bench/screen-app); and the app against that screen alone, which is what start-up, the gate and the
 * root add to it.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server';
import { appDist, launchChromium, referenceDist } from './builds';
import { benchmark, QUICK } from './harness';

const FIRST_TEXT = 'Please select your language';
const PHONE = { width: 412, height: 860 };
/** A mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE_LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

let browser: Browser;
let app: DemoServer;
let blank: DemoServer;
let screen: DemoServer;
let bare: DemoServer;
let plain: http.Server;
let plainUrl: string;

/** A plain static server: each file gzipped on every request, no caching, no entity tags. */
function plainStaticServer(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.resolve(root, `.${urlPath}`);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const body = fs.readFileSync(file);
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png' };
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    if (/\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      res.setHeader('content-encoding', 'gzip');
      res.end(zlib.gzipSync(body));
    } else res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  browser = await launchChromium();
  app = await startDemoServer({ port: 0, staticDir: appDist(), quiet: true });
  blank = await startDemoServer({ port: 0, staticDir: referenceDist('blank-app'), quiet: true });
  screen = await startDemoServer({ port: 0, staticDir: referenceDist('screen-app'), quiet: true });
  bare = await startDemoServer({ port: 0, staticDir: referenceDist('bare-screen-app'), quiet: true });
  plain = await plainStaticServer(appDist());
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await blank?.close();
  await screen?.close();
  await bare?.close();
  await new Promise((resolve) => plain?.close(resolve));
});

interface LoadOptions {
  cpu?: number;
  link?: typeof MOBILE_LINK;
}

/**
 * Milliseconds from navigation start until the first text is drawn, in a fresh context: the page's first
 * contentful paint, or, where something else was painted before, the first frame whose text holds it.
 * The page notes both itself. The harness's own check of the page's text runs only when the page's main
 * thread is free, so taken as the time it also counted whatever work a page does right after its first
 * screen is drawn (the effects of a whole tree drawn at once, for instance).
 */
async function firstScreenMs(url: string, options: LoadOptions = {}): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
    if (options.link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', options.link);
    }
    await page.addInitScript((text) => {
      const seen = { frame: 0, paint: 0 };
      (window as unknown as { __firstText: typeof seen }).__firstText = seen;
      const look = () => {
        // The text of the page as laid out is asked for only once the words are in it.
        if (document.body?.textContent?.includes(text) && document.body.innerText.includes(text)) seen.frame = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.paint = entry.startTime;
      }).observe({ type: 'paint', buffered: true });
    }, FIRST_TEXT);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __firstText: { frame: number; paint: number } }).__firstText;
        return seen.frame > 0 && seen.paint > 0 ? Math.max(seen.frame, seen.paint) : 0;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Gzipped bytes of every script the page loaded until the first text was drawn. */
async function firstScreenScriptBytes(url: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body().then((b) => zlib.gzipSync(b, { level: 9 }).length));
    });
    await page.goto(url);
    await page.waitForFunction((text) => document.body?.innerText.includes(text), FIRST_TEXT, { polling: 'raf' });
    return (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  } finally {
    await context.close();
  }
}

const runs = QUICK ? 1 : 7;

benchmark({ name: 'first screen', unit: 'ms', target: { max: 1.5 }, runs, project: () => firstScreenMs(app.url), floor: () => firstScreenMs(blank.url) });

benchmark({
  name: 'first screen 4xCPU',
  unit: 'ms',
  target: { max: 1.5 },
  runs,
  project: () => firstScreenMs(app.url, { cpu: 4 }),
  floor: () => firstScreenMs(blank.url, { cpu: 4 }),
});

benchmark({
  name: 'web script',
  unit: 'bytes',
  target: { max: 2 },
  runs: 1,
  project: () => firstScreenScriptBytes(app.url),
  floor: () => firstScreenScriptBytes(blank.url),
});

benchmark({
  name: 'slow link',
  unit: 'ms',
  target: { max: 1.1 },
  runs: QUICK ? 1 : 3,
  project: () => firstScreenMs(app.url, { cpu: 4, link: MOBILE_LINK }),
  floor: () => firstScreenMs(plainUrl, { cpu: 4, link: MOBILE_LINK }),
});

// Reporting only: where the first screen's time goes.
for (const cpu of [undefined, 4]) {
  const suffix = cpu ? ' 4xCPU' : '';
  benchmark({ name: `bare screen${suffix}`, unit: 'ms', target: {}, runs, project: () => firstScreenMs(bare.url, { cpu }), floor: () => firstScreenMs(blank.url, { cpu }) });
  benchmark({ name: `screen alone${suffix}`, unit: 'ms', target: {}, runs, project: () => firstScreenMs(screen.url, { cpu }), floor: () => firstScreenMs(blank.url, { cpu }) });
  benchmark({ name: `start-up and root${suffix}`, unit: 'ms', target: {}, runs, project: () => firstScreenMs(app.url, { cpu }), floor: () => firstScreenMs(screen.url, { cpu }) });
}
