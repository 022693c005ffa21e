import type { Page } from '@playwright/test';
import { useLargeText } from './a11y';
import { expect, openApp, test } from './fixtures';

/**
 * Records every drawing React makes until the first screen is up: how many elements the page's root
 * holds and whether any text is in it. Installed before the app's scripts run (React reports each
 * drawing to the developer-tools hook when one is present).
 */
async function recordDrawings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawings: { elements: number; text: boolean; at: number; nameSize: string }[] = [];
    (window as unknown as { __drawings: typeof drawings }).__drawings = drawings;
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push(entry.startTime);
    }).observe({ type: 'layout-shift', buffered: true });
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: () => {
        const root = document.getElementById('root');
        const name = [...(root?.querySelectorAll('[role="radio"] *') ?? [])].find((el) => el.textContent === 'Deutsch');
        drawings.push({
          elements: root ? root.getElementsByTagName('*').length : 0,
          text: !!root && (root.textContent ?? '').trim().length > 0,
          at: performance.now(),
          nameSize: name ? getComputedStyle(name).fontSize : '',
        });
      },
    };
  });
}

test('a first start draws the language selection once, at its final layout, in its own faces, fetching each face once', async ({ page, server }) => {
  await recordDrawings(page);
  // As the first visit of a phone that keeps nothing: a face asked for twice is fetched twice.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const faceFetches = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    const face = /\/(Outfit_\w+)\.[0-9a-f]+\.ttf$/.exec(request.url)?.[1];
    if (face) faceFetches.set(face, (faceFetches.get(face) ?? 0) + 1);
  });
  await openApp(page, server);
  const heading = page.getByRole('heading', { name: 'Please select your language' });
  await expect(heading).toBeVisible();

  // Until the first screen every drawing left the root empty or showed text: the safe-area
  // provider no longer draws an empty frame first and its content one drawing later.
  const drawings = await page.evaluate(() => (window as unknown as { __drawings: { elements: number; text: boolean }[] }).__drawings);
  const upToScreen = drawings.slice(0, drawings.findIndex((d) => d.text) + 1);
  expect(upToScreen.length).toBeGreaterThan(0);
  expect(upToScreen.filter((d) => d.elements > 0 && !d.text)).toEqual([]);

  // The heading and a tile's name are drawn in their Outfit faces.
  await page.waitForFunction(() => document.fonts.check('16px "Outfit_700Bold"') && document.fonts.check('16px "Outfit_400Regular"'));
  await expect(heading).toHaveCSS('font-family', /^Outfit_700Bold,/);
  await expect(page.getByText('English', { exact: true })).toHaveCSS('font-family', /^Outfit_400Regular,/);
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Outfit_400Regular').map((f) => f.status))).toEqual(['loaded']);

  // Nothing moved once the screen was first painted: the tiles had their final height at once.
  await page.waitForTimeout(500);
  const movedAfterPaint = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return (window as unknown as { __shifts: number[] }).__shifts.filter((t) => t >= paint);
  });
  expect(movedAfterPaint).toEqual([]);

  // Each face file came over the network at most once (the page's preload links fetch all four).
  expect([...faceFetches.keys()].sort()).toEqual(['Outfit_400Regular', 'Outfit_500Medium', 'Outfit_600SemiBold', 'Outfit_700Bold']);
  for (const [face, count] of faceFetches) expect({ face, count }).toEqual({ face, count: 1 });
});

test.describe('at 200 % text on a 360 × 640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a tile name too wide for its tile is drawn smaller already in the first painted frame', async ({ page, server }) => {
    await useLargeText(page);
    await recordDrawings(page);
    await openApp(page, server);
    await expect(page.getByRole('heading', { name: 'Please select your language' })).toBeVisible();
    await page.waitForTimeout(500);
    const { drawings, paint } = await page.evaluate(() => ({
      drawings: (window as unknown as { __drawings: { at: number; nameSize: string }[] }).__drawings,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    }));
    // At twice the size "Deutsch" is wider than its tile: the name was fitted, and the drawing that
    // fitted it came before the first paint, so no frame showed the word broken.
    const last = drawings.filter((d) => d.nameSize).at(-1);
    expect(parseFloat(last?.nameSize ?? '16')).toBeLessThan(16);
    expect(paint).toBeGreaterThan(0);
    expect(drawings.filter((d) => d.at > paint && d.nameSize !== last?.nameSize)).toEqual([]);
    expect(drawings.filter((d) => d.at < paint).at(-1)?.nameSize).toBe(last?.nameSize);
  });
});
