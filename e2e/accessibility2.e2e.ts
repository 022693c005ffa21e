import type { Page } from '@playwright/test';
import { control, expect, expectAccessible, test } from './fixtures';
import { signInAsDemo } from './journeySteps';

// Map tiles never leave the machine: every tile is one grey square.
const GREY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

async function serveGreyTiles(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: GREY_TILE }));
}

/** Opens the catalogue's screen for a token as a caller of the catalogue does (no flow of the app opens the GPS screen). */
async function openActionScreen(page: Page, token: string, jobId: number | null): Promise<void> {
  await expect.poll(() => page.evaluate(() => 'xoqActionScreens' in window)).toBe(true);
  const opened = await page.evaluate(
    ([t, id]) => (window as unknown as { xoqActionScreens: { open(token: string, jobId: number | null): boolean } }).xoqActionScreens.open(t as string, id as number | null),
    [token, jobId] as const,
  );
  expect(opened).toBe(true);
}

test.describe('the GPS action and the route view', () => {
  test('recording a route, then the route view, in both looks', async ({ page, context, server }) => {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 48.137, longitude: 11.575, accuracy: 5 });
    await serveGreyTiles(page);
    await signInAsDemo(page, server);
    await openActionScreen(page, 'gps', null);

    const gps = page.getByRole('dialog', { name: 'GPS Location' });
    await expect(gps).toBeVisible();
    await expect(gps.getByRole('button', { name: 'Start Tracking' })).toBeVisible();
    await expectAccessible(page, 'the GPS action before recording');
    await gps.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(gps.getByRole('button', { name: 'Stop Tracking' })).toBeVisible();
    await context.setGeolocation({ latitude: 48.1375, longitude: 11.575, accuracy: 5 });
    await expect(gps.getByText(/^Route Points: [2-9]/)).toBeVisible();
    await expectAccessible(page, 'the GPS action while recording');

    await gps.getByRole('button', { name: 'Stop Tracking' }).click();
    const route = page.getByRole('dialog', { name: 'Route Visualization' });
    await expect(route).toBeVisible();
    await expect(route.getByRole('button', { name: 'Use This Route' })).toBeVisible();
    await expectAccessible(page, 'the route view');
    await route.getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(route).toHaveCount(0);
    await expect(gps.getByRole('button', { name: 'View Route' })).toBeVisible();
    await expectAccessible(page, 'the GPS action with a recorded route');
    await gps.getByRole('button', { name: 'View Route' }).click();
    await route.getByRole('button', { name: 'Use This Route' }).click();
    await expect(gps).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  });

  test('without the location permission: the explanation, then the reason and Try Again', async ({ page, server }) => {
    await signInAsDemo(page, server);
    await openActionScreen(page, 'gps', null);
    const gps = page.getByRole('dialog', { name: 'GPS Location' });
    await gps.getByRole('button', { name: 'Start Tracking' }).click();
    const explanation = page.getByRole('dialog').filter({ hasText: 'This app needs access to your location' });
    await expect(explanation).toBeVisible();
    await expectAccessible(page, 'the location permission explanation');
    await explanation.getByRole('button').filter({ hasText: /cancel/i }).first().click();
    await expect(gps.getByText('Location Access Required')).toBeVisible();
    await expect(gps.getByRole('button', { name: 'Try Again' })).toBeVisible();
    await expectAccessible(page, 'the GPS action without location access');
  });
});

test.describe('the update check', () => {
  test('from the profile: the checking dialog, then what the browser says about a newer release or a failed check', async ({ page, server }) => {
    await control(server, 'PUT', '/control/release', { manifest: { version: '99.0.0' }, package: Buffer.from('PK\u0003\u0004 browser build').toString('base64') });
    await signInAsDemo(page, server);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/app/latest-release', delayMs: 4000, times: 1 });
    const check = page.getByRole('button', { name: 'Check for updates' });
    await check.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the profile tab with the update check');
    await check.click();
    const checking = page.getByRole('dialog', { name: 'Checking for updates...' });
    await expect(checking).toBeVisible();
    await expectAccessible(page, 'the update check in progress');
    await expect(checking).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText(/^Version 99\.0\.0 is available\. On this device/)).toBeVisible();
    await expectAccessible(page, 'the message about a newer release');

    await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/app/latest-release', status: 500, times: 1 });
    await check.click();
    await expect(page.getByText(/^Update check failed/)).toBeVisible();
    await expectAccessible(page, 'the message about a failed update check');
  });
});
