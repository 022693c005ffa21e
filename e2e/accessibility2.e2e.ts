/*
 * Drives the app in a browser with keyboard and pointer, and hands the screens it reaches to
 * expectAccessible under a label that tells them apart. The demo server is steered through control
 * and page.route, so location, map tiles and update answers are the same on each run. tabInside is
 * the shared probe for focus traps: it presses a key, asks focused what holds the focus and
 * returns the stops, which the tests compare as sets. Order matters throughout: permissions,
 * routes and faults are set before the click that depends on them.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, expectAccessible, openApp, test } from './fixtures';
import { allowLocation, focused, openEndDescriptionByKeyboard, signInAsDemo } from './journeySteps';

/**
 * Presses `key` (Tab or Shift+Tab) `count` times; after each press the focus must be inside `inside`.
 * Answers what took the focus each time.
 */
async function tabInside(page: Page, inside: Locator, key: 'Tab' | 'Shift+Tab', count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    // The keys go to whatever has the focus now, so the caller must have the sheet or dialog open
    // already. The focus is left on the last stop, and a following call in the other direction
    // starts from there.
    await page.keyboard.press(key);
    const where = await focused(page);
    // contains is also true for the element itself, so focus on the bare dialog box would pass
    // this check. The pattern check after it closes that gap by asking for a role and a name, as
    // in "button Close".
    expect(await inside.evaluate((el) => el.contains(document.activeElement)), `after ${key} number ${i + 1} the focus is on ${where}`).toBe(true);
    // Every stop is a control with a name, never a bare box.
    expect(where, `after ${key} number ${i + 1}`).toMatch(/^(button|radio|tab|link|switch|checkbox|input|textarea) \S/);
    seen.push(where);
  }
  return seen;
}

// Map tiles never leave the machine: every tile is one grey square.
const GREY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

async function serveGreyTiles(page: Page): Promise<void> {
  // The pattern has no anchor, so tile hosts with a subdomain prefix match too. The route must be
  // in place before the route view asks for its first tile, since requests made earlier are not
  // answered here.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: GREY_TILE }));
}

/** Opens the catalogue's screen for a token as a caller of the catalogue does (no flow of the app opens the GPS screen). */
async function openActionScreen(page: Page, token: string, jobId: number | null): Promise<void> {
  // The page sets this global itself, at a moment the test does not control. Calling open before
  // it exists would throw inside the page, so its presence is polled first.
  await expect.poll(() => page.evaluate(() => 'xoqActionScreens' in window)).toBe(true);
  // The callback runs in the page and cannot see the test's variables, so token and jobId travel
  // as the one serialisable argument that evaluate accepts.
  const opened = await page.evaluate(
    ([t, id]) => (window as unknown as { xoqActionScreens: { open(token: string, jobId: number | null): boolean } }).xoqActionScreens.open(t as string, id as number | null),
    [token, jobId] as const,
  );
  // A refused open fails here, rather than later as a dialog that never appears.
  expect(opened).toBe(true);
}

test.describe('the GPS action and the route view', () => {
  test('recording a route, then the route view, in both looks', async ({ page, context, server }) => {
    await allowLocation(context, server);
    await serveGreyTiles(page);
    await signInAsDemo(page, server);
    await openActionScreen(page, 'gps', null);

    const gps = page.getByRole('dialog', { name: 'GPS Location' });
    await expect(gps).toBeVisible();
    await expect(gps.getByRole('button', { name: 'Start Tracking' })).toBeVisible();
    await expectAccessible(page, 'the GPS action before recording');
    await gps.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(gps.getByRole('button', { name: 'Stop Tracking' })).toBeVisible();
    // Moving the position while tracking runs is what adds a further route point. Set before Start
    // Tracking, it would only change the starting point.
    await context.setGeolocation({ latitude: 48.1375, longitude: 11.575, accuracy: 5 });
    // Only the first digit is tested: "Route Points: 1" does not match and 2 to 9 do, but 10 would
    // not, as it starts with 1. The count must therefore stay small here.
    await expect(gps.getByText(/^Route Points: [2-9]/)).toBeVisible();
    await expectAccessible(page, 'the GPS action while recording');

    await gps.getByRole('button', { name: 'Stop Tracking' }).click();
    const route = page.getByRole('dialog', { name: 'Route Visualization' });
    await expect(route).toBeVisible();
    await expect(route.getByRole('button', { name: 'Use This Route' })).toBeVisible();
    await expectAccessible(page, 'the route view');
    // More than one button in the dialog can bear the exact name Close. last() takes the final one
    // in document order, where an ambiguous locator would make the click throw.
    await route.getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(route).toHaveCount(0);
    // The GPS dialog is still there beneath the closed route view and now offers View Route, which
    // shows that closing did not discard the recording.
    await expect(gps.getByRole('button', { name: 'View Route' })).toBeVisible();
    await expectAccessible(page, 'the GPS action with a recorded route');
    await gps.getByRole('button', { name: 'View Route' }).click();
    await route.getByRole('button', { name: 'Use This Route' }).click();
    // Taking the route over closes both layers, not just the route view, so the home heading must
    // be visible again.
    await expect(gps).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  });

  test('without the location permission: the explanation, then the reason and Try Again', async ({ page, server }) => {
    // allowLocation is not called in this test, unlike the one before. That makes Start Tracking
    // lead to the explanation instead of a recording.
    await signInAsDemo(page, server);
    await openActionScreen(page, 'gps', null);
    const gps = page.getByRole('dialog', { name: 'GPS Location' });
    await gps.getByRole('button', { name: 'Start Tracking' }).click();
    // The GPS dialog is open at the same time, so the explanation is picked out by its text and
    // not by the dialog role alone.
    const explanation = page.getByRole('dialog').filter({ hasText: 'This app needs access to your location' });
    await expect(explanation).toBeVisible();
    await expectAccessible(page, 'the location permission explanation');
    // Over the GPS screen the explanation alone is in the Tab order.
    const round = await tabInside(page, explanation, 'Tab', 5);
    // Five presses over two buttons must go round the end at least once. The sets ignore order and
    // repeats, but a third stop, or a button that is never reached, makes them differ.
    expect(new Set(round)).toEqual(new Set(['button Cancel', 'button Open Settings']));
    await tabInside(page, explanation, 'Shift+Tab', 5);
    await explanation.getByRole('button', { name: 'Cancel' }).click();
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
    // The answer is held back long enough for the checks of the dialog in both looks.
    await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/app/latest-release', delayMs: 12_000, times: 1 });
    const check = page.getByRole('button', { name: 'Check for updates' });
    await check.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the profile tab with the update check');
    await check.click();
    const checking = page.getByRole('dialog', { name: 'Checking for updates...' });
    await expect(checking).toBeVisible();
    // The message after the check shows for a few seconds only: it is watched for while the dialog is checked.
    const newer = page.getByText(/^Version 99\.0\.0 is available\. On this device/);
    // The wait is started here without await and collected after the dialog check. Started only
    // then, it could miss a message that had already come and gone. Its 45 seconds cover the 12
    // second delay with room to spare.
    const newerShown = newer.waitFor({ state: 'visible', timeout: 45_000 });
    await expectAccessible(page, 'the update check in progress');
    await newerShown;
    await expect(checking).toHaveCount(0);
    await expectAccessible(page, 'the message about a newer release');

    await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/app/latest-release', status: 500, times: 1 });
    await check.click();
    await expect(page.getByText(/^Update check failed/)).toBeVisible();
    await expectAccessible(page, 'the message about a failed update check');
  });
});

/**
 * The order must equal the order of the tiles on the page: the tabindex check compares position by
 * position, and the arrow steps calculate the next name from the index.
 */
const TILE_NAMES = ['Deutsch', 'English', 'Polski', 'العربية', 'Türkçe', 'Français', 'Español', 'Italiano', 'Shqip', 'Tiếng Việt', 'Русский', 'فارسی'];

test('the language tiles are one stop of the Tab order; the arrow keys move the choice round the group', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Please select your language')).toBeVisible();
  const checkedName = async () => page.getByRole('radio', { checked: true }).getAttribute('aria-label');
  const start = TILE_NAMES.indexOf((await checkedName()) ?? '');
  // indexOf gives -1 for a label that is not in the list. Stopping here keeps that -1 out of the
  // index arithmetic below.
  expect(start).toBeGreaterThanOrEqual(0);

  // Tab reaches the checked tile, then the Next button; Shift+Tab goes back to the tile.
  await page.locator('body').focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(`radio ${TILE_NAMES[start]}`);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('button Next');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe(`radio ${TILE_NAMES[start]}`);
  // The group keeps a single tab stop by giving the checked tile tabindex 0 and the others -1.
  // With start = 1 the expected list is -1, 0, -1 and so on.
  expect(await page.getByRole('radio').evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')))).toEqual(
    TILE_NAMES.map((_, i) => (i === start ? '0' : '-1')),
  );

  // Each arrow selects the tile it moves to and takes the focus there, round the ends.
  const steps: [string, number][] = [
    ['ArrowDown', 1],
    ['ArrowRight', 1],
    ['ArrowUp', -1],
    ['ArrowLeft', -1],
  ];
  let at = start;
  for (const [key, by] of steps) {
    await page.keyboard.press(key);
    // Adding the length before the remainder keeps the index from going negative, as -1 % 12 is -1
    // in JavaScript. From start 11 the four steps give 0, 1, 0 and then (0 - 1 + 12) % 12 = 11.
    at = (at + by + TILE_NAMES.length) % TILE_NAMES.length;
    await expect(page.getByRole('radio', { name: TILE_NAMES[at], exact: true })).toBeChecked();
    expect(await focused(page)).toBe(`radio ${TILE_NAMES[at]}`);
  }
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  // The two forward and two backward steps cancel out, so at equals start again. Pressing
  // ArrowLeft that many times lands on index 0, from which both ends of the list can be tested
  // whatever the starting language was.
  for (let i = at; i > 0; i--) await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('radio', { name: 'Deutsch' })).toBeChecked();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('radio', { name: 'فارسی' })).toBeChecked();
  expect(await focused(page)).toBe('radio فارسی');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Deutsch' })).toBeChecked();
  expect(await focused(page)).toBe('radio Deutsch');

  // The moved choice is the one stop of the Tab order now.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('button Next');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('radio Deutsch');

  // Space and Enter select a tile that has the focus.
  await page.getByRole('radio', { name: 'English' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  await page.getByRole('radio', { name: 'Polski' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Polski' })).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await expectAccessible(page, 'the language selection after the arrow keys');
});

test('Tab and Shift+Tab stay inside an open sheet or dialog, and the focus goes back to the opener when it closes', async ({ page, server }) => {
  const { checkOut, sheet } = await openEndDescriptionByKeyboard(page, server);
  const forward = await tabInside(page, sheet, 'Tab', 12);
  expect(forward).toContain('button Close');
  expect(forward).toContain('button Save');
  const back = await tabInside(page, sheet, 'Shift+Tab', 12);
  // Going backwards must meet the same stops as going forwards. Twelve presses have to be enough
  // for a full round in either direction, so a sheet with more controls would need a higher count.
  expect(new Set(back)).toEqual(new Set(forward));
  await sheet.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(sheet).toHaveCount(0);
  // The focus must return to the very control that opened the sheet; otherwise a keyboard user
  // would have to start again from elsewhere on the page.
  await expect(checkOut).toBeFocused();
  // The page's own Tab order is back.
  await page.keyboard.press('Tab');
  expect(await focused(page)).not.toBe('nothing');

  // Another sheet: the sign-out confirmation of the profile tab.
  await page.getByRole('tab', { name: 'Profile' }).click();
  const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });
  // The sheet is opened by focus and Enter so that this button is the opener to which the focus
  // must return. The dialog has a Sign Out button of its own, so this locator is used only while
  // the dialog is closed.
  await signOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Confirm Sign Out' });
  await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
  const round = await tabInside(page, dialog, 'Tab', 6);
  expect(new Set(round)).toEqual(new Set(['button Close', 'button Sign Out']));
  await tabInside(page, dialog, 'Shift+Tab', 6);
  await dialog.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
});
