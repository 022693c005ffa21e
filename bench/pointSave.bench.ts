/**
 * One save of 36,000 held tracking points by the tracking store on the browser build's file facility
 * (IndexedDB) in Chromium, against one write of the same JSON text, made beforehand, through that facility.
 */
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, ROOT } from './builds';
import { benchmark, QUICK } from './harness';

/**
 * Preparing the points and checking what was stored both use this one constant, so the two counts
 * cannot drift apart.
 */
const COUNT = QUICK ? 3_600 : 36_000;
let server: http.Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // With write off, the bundle stays in memory in outputFiles; the iife format lets a plain script
  // tag run it.
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'bench', 'pages', 'pointSave.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
    }
  });
  // Port 0 makes the system choose a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.evaluate((n) => (globalThis as unknown as { benchPrepare(n: number): number }).benchPrepare(n), COUNT);
}, 120_000);

afterAll(async () => {
  // The browser goes first because the server's close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Playwright sends the callback to the page as text, where outer variables do not exist, so the
 * name travels as an argument.
 */
const call = (name: string) => page.evaluate((fn) => (globalThis as unknown as Record<string, () => Promise<number>>)[fn](), name);

benchmark({
  name: 'point save',
  unit: 'ms',
  target: { max: 1.3 },
  runs: QUICK ? 1 : 9,
  project: async () => {
    // The page does its own timing, so neither this round trip nor the check below counts; a save
    // that lost points throws instead of giving a fast figure.
    const took = await call('benchSave');
    const stored = await call('benchCheck');
    if (stored !== COUNT) throw new Error(`${stored} points stored, ${COUNT} held`);
    return took;
  },
  floor: () => call('benchWrite'),
});
