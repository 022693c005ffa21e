/**
 * The report tab drawing a past 31-day month with 10 jobs a day, every day card mounted, in Chromium
 * on the web build, against drawing one week of the same data. Each figure runs from the press of
 * "Previous period" to the frame in which every card of the period is there.
 */
import type { Browser, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMPLOYEE_ID, DEMO_PROJECT_ID, DEMO_USERNAME, PLAIN_ACTIVITY_ID } from '../demo-server/seed';
import { reportPeriod } from '../src/timeTracking/dayModel';
import { appDist, launchChromium } from './builds';
import { benchmark, QUICK } from './harness';

const JOBS_PER_DAY = 10;
const NAMES = ['Sunday', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const now = new Date();
let server: DemoServer;
let browser: Browser;
let page: Page;

/** The nearest past month with 31 days, as a report offset, and a week inside it. */
const monthOffset = (() => {
  for (let k = -1; ; k--) if (new Date(now.getFullYear(), now.getMonth() + k + 1, 0).getDate() === 31) return k;
})();
const month = reportPeriod('monthly', monthOffset, now);
const weekOffset = (() => {
  for (let w = -1; ; w--) {
    const p = reportPeriod('weekly', w, now);
    if (p.start >= month.start && p.end <= month.end) return w;
  }
})();

function daysOf(mode: 'monthly' | 'weekly', offset: number): Date[] {
  const p = reportPeriod(mode, offset, now);
  const days: Date[] = [];
  for (let d = new Date(p.start); d <= p.end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(d);
  return days;
}
const labelOf = (d: Date) => `${NAMES[d.getDay()]}, ${d.getDate()}`;

/** Every day of the month (and the days around it): a shift from 8:00 to 17:00 with 10 jobs. */
function seed(): void {
  const { store, db } = server;
  const NOW = Date.now();
  db.transaction(() => {
    for (let d = new Date(month.start.getFullYear(), month.start.getMonth(), -6); d <= new Date(month.end.getTime() + 7 * 86_400_000); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const day = d.getTime();
      store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', day + 8 * 3_600_000, null, NOW);
      store.addAction(DEMO_EMPLOYEE_ID, 'ABSENCE', day + 17 * 3_600_000, null, NOW);
      for (let j = 0; j < JOBS_PER_DAY; j++) {
        const start = day + 8 * 3_600_000 + j * 50 * 60_000;
        store.insertJob({ employeeId: DEMO_EMPLOYEE_ID, projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID, carId: null, start, end: start + 45 * 60_000, description: `job ${j + 1}`, now: NOW });
      }
    }
  })();
}

/**
 * Waits in the page, frame by frame, until the cards of exactly these days are mounted; gives the time
 * since the last press. Kept as page source text, so that the test transform leaves it alone.
 */
const DRAWN_IN_PAGE = `async (labels) => {
  const complete = () => {
    const cards = document.querySelectorAll('[data-testid^="day_"]');
    if (cards.length !== labels.length) return false;
    const found = new Set();
    for (const card of cards) for (const h of card.querySelectorAll('[role="heading"], h1, h2, h3, h4')) found.add(h.textContent || '');
    return labels.every((l) => found.has(l));
  };
  const given = performance.now() + 60000;
  const ok = await new Promise((resolve) => {
    const check = () => (complete() ? resolve(true) : performance.now() > given ? resolve(false) : requestAnimationFrame(check));
    check();
  });
  if (ok) return performance.now() - window.__pressedAt;
  const cards = Array.from(document.querySelectorAll('[data-testid^="day_"]'));
  return 'not drawn: ' + cards.length + ' cards, ' + cards.slice(0, 3).map((c) => c.textContent.slice(0, 60)).join(' | ') + ' wanted ' + labels.slice(0, 3).join(', ');
}`;

async function drawn(days: Date[]): Promise<number> {
  const result = (await page.evaluate(`(${DRAWN_IN_PAGE})(${JSON.stringify(days.map(labelOf))})`)) as number | string;
  if (typeof result !== 'number') throw new Error(result);
  return result;
}

/** Switches the report to a mode (a switch is passed over while a period loads: pressed until it holds). */
async function choose(mode: 'monthly' | 'weekly'): Promise<void> {
  const radio = page.getByRole('radio', { name: mode === 'monthly' ? 'Monthly' : 'Weekly', exact: true });
  for (let i = 0; !(await radio.isChecked()); i++) {
    if (i === 100) throw new Error(`the report stays out of ${mode} mode`);
    await radio.click();
    await page.waitForTimeout(50);
  }
}

async function goTo(mode: 'monthly' | 'weekly', offset: number): Promise<number> {
  // Through the other mode, so the report starts at the current period.
  await choose(mode === 'monthly' ? 'weekly' : 'monthly');
  await choose(mode);
  await drawn(daysOf(mode, 0));
  for (let o = -1; o >= offset; o--) {
    await page.getByRole('button', { name: 'Previous period', exact: true }).click();
    const took = await drawn(daysOf(mode, o));
    if (o === offset) return took;
  }
  throw new Error('no past period');
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0, staticDir: appDist(), quiet: true });
  seed();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript({ content: "document.addEventListener('pointerdown', () => { window.__pressedAt = performance.now(); }, true);" });
  await page.goto(server.url);
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Server URL (e.g. time.example.com)', { exact: true }).fill(server.url);
  await page.getByLabel('User', { exact: true }).fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Report', exact: true }).click();
  await page.getByText('Daily Breakdown').waitFor();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

benchmark({
  name: 'month report',
  unit: 'ms',
  target: { max: 5 },
  runs: QUICK ? 1 : 5,
  project: () => goTo('monthly', monthOffset),
  floor: () => goTo('weekly', weekOffset),
});
