import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startDemoServer, type DemoServer } from '../demo-server';
import { expectAccessible } from './a11y';

export const DIST_DIR = path.resolve(__dirname, '..', 'dist');

interface Fixtures {
  server: DemoServer;
  /** Whether the screen a test ends on is checked for accessibility (on unless a test turns it off). */
  checkLastScreen: boolean;
  lastScreenAccessible: void;
}

/**
 * Every test gets its own stand-in server (in-memory data) serving the web build, and the screen it
 * ends on is checked with axe in both looks (see `expectAccessible`).
 */
export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, quiet: true });
    await use(server);
    await server.close();
  },
  checkLastScreen: [true, { option: true }],
  lastScreenAccessible: [
    async ({ page, server, checkLastScreen }, use, testInfo) => {
      void server; // torn down after this check, so the app still has its server while it is looked at
      await use();
      if (!checkLastScreen || testInfo.status !== testInfo.expectedStatus || page.isClosed()) return;
      const appShown = await page.evaluate(() => 'xoqLook' in window).catch(() => false);
      if (!appShown) return;
      await expectAccessible(page, `the last screen of "${testInfo.title}"`);
    },
    { auto: true },
  ],
});

export { expect };
export { expectAccessible };

/** Calls the stand-in server's control API. */
export async function control(server: DemoServer, method: string, pathName: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${pathName}`, {
    method,
    // Calls that change state must declare JSON, with or without a body.
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathName} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Opens the app served by the stand-in server. */
export async function openApp(page: Page, server: DemoServer): Promise<void> {
  await page.goto(server.url);
}
