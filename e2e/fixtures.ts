import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startDemoServer, type DemoServer } from '../demo-server';

export const DIST_DIR = path.resolve(__dirname, '..', 'dist');

/** Every test gets its own stand-in server (in-memory data) serving the web build. */
export const test = base.extend<{ server: DemoServer }>({
  server: async ({}, use) => {
    const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, quiet: true });
    await use(server);
    await server.close();
  },
});

export { expect };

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
