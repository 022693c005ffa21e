// What a worker reads and presses every day, on a phone-sized screen with normal and 200 % text: the
// documentation button never lies over a control, the labels one chooses by are whole, a change of
// language reaches the top bar and the tab bar at once, and the texts of an Arabic row share one edge.
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { COMMENT_ACTIVITY_ID, DEMO_PROJECT_ID } from '../demo-server/seed';
import { ar } from '../src/i18n/ar';
import { de } from '../src/i18n/de';
import { en, type TranslationKey } from '../src/i18n/en';
import { es } from '../src/i18n/es';
import { fr } from '../src/i18n/fr';
import { ru } from '../src/i18n/ru';
import { switchLook, useLargeText } from './a11y';
import { expect, openApp, test } from './fixtures';
import { chooseLanguage, expectHomeScreen, startJobOnServer, submitLogin } from './journeySteps';

test.use({ viewport: { width: 390, height: 844 } });

type Table = Partial<Record<TranslationKey, string>>;
const TAB_KEYS = ['timer', 'report', 'requests', 'profile'] as const;
const TITLE_KEYS = ['time_tracking', 'report', 'requests', 'profile'] as const;
const text = (table: Table, key: TranslationKey) => table[key] ?? en[key];

/** The English name of a language in the profile's language sheet, or its native name. */
const SHEET_NAMES: Record<string, string> = { de: 'German', ar: 'العربية', ru: 'Русский', es: 'Español', fr: 'Français' };

async function signIn(page: Page, server: DemoServer): Promise<void> {
  await openApp(page, server);
  await chooseLanguage(page, 'English');
  await submitLogin(page, server.url);
  await expectHomeScreen(page);
}

/** On the profile tab: chooses a language in its sheet. */
async function chooseLanguageInProfile(page: Page, sheetName: string): Promise<void> {
  await page.getByRole('button', { name: /^(Language|Sprache|اللغة|Язык|Idioma|Langue)\s/ }).click();
  await page.getByRole('radio', { name: new RegExp(sheetName) }).click();
  await expect(page.getByRole('radio', { name: new RegExp(sheetName) })).toHaveCount(0);
}

/**
 * Each element's box as far as it is shown: the part inside every box around it that clips or
 * scrolls (a button scrolled out of its list is not under the documentation button).
 */
async function shownBoxes(page: Page, selector: string): Promise<{ name: string; left: number; top: number; right: number; bottom: number }[]> {
  return page.evaluate((sel) => {
    const out: { name: string; left: number; top: number; right: number; bottom: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const o = box.getBoundingClientRect();
        left = Math.max(left, o.left);
        top = Math.max(top, o.top);
        right = Math.min(right, o.right);
        bottom = Math.min(bottom, o.bottom);
      }
      if (right - left < 1 || bottom - top < 1) continue;
      out.push({ name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30), left, top, right, bottom });
    }
    return out;
  }, selector);
}

/** Every control and every text shown that the documentation button lies over. */
async function underTheDocumentationButton(page: Page): Promise<string[]> {
  const [fab] = await shownBoxes(page, '[role="button"][aria-label="Work Documentation"]');
  if (!fab) throw new Error('The documentation button is not shown');
  const others = await shownBoxes(page, '[role="button"], [role="tab"], button, [dir="auto"]');
  return others
    .filter((o) => o.name !== 'Work Documentation')
    .filter((o) => Math.min(o.right, fab.right) - Math.max(o.left, fab.left) > 0.5 && Math.min(o.bottom, fab.bottom) - Math.max(o.top, fab.top) > 0.5)
    .map((o) => `"${o.name}" at y ${Math.round(o.top)}–${Math.round(o.bottom)}`);
}

/**
 * What is not whole in the texts inside each of `controls`: a text cut with an ellipsis or wider than
 * its box, a text reaching past its control's sides, or a word broken across two lines.
 */
async function cutLabels(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((els) => {
    const found: string[] = [];
    for (const control of els) {
      const outer = control.getBoundingClientRect();
      const texts = Array.from(control.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((t) => (t.textContent ?? '').trim() && !t.querySelector('[dir="auto"]') && !t.closest('[aria-hidden="true"]'));
      for (const t of texts) {
        const label = (t.textContent ?? '').trim();
        const s = getComputedStyle(t);
        if (s.textOverflow === 'ellipsis' && t.scrollWidth > t.clientWidth + 1) found.push(`"${label}" is cut with an ellipsis`);
        else if (t.scrollWidth > t.clientWidth + 1) found.push(`"${label}" is wider than its box`);
        if (Number(s.webkitLineClamp) > 0 && t.scrollHeight > t.clientHeight + 1) found.push(`"${label}" has lines cut off`);
        // The glyphs themselves, not the box: a text drawn past its control runs into its neighbour.
        const range = document.createRange();
        range.selectNodeContents(t);
        const drawn = range.getBoundingClientRect();
        if (drawn.left < outer.left - 1 || drawn.right > outer.right + 1) found.push(`"${label}" reaches past its control (${Math.round(drawn.left)}–${Math.round(drawn.right)} in ${Math.round(outer.left)}–${Math.round(outer.right)})`);
        // Each word on one line.
        const node = t.firstChild;
        if (node && node.nodeType === Node.TEXT_NODE) {
          const value = node.textContent ?? '';
          for (const m of Array.from(value.matchAll(/\S+/g))) {
            const word = document.createRange();
            word.setStart(node, m.index ?? 0);
            word.setEnd(node, (m.index ?? 0) + m[0].length);
            // Rects of one line overlap in height (glyphs of another font may sit a little higher).
            const rects = Array.from(word.getClientRects()).filter((r) => r.width > 0);
            const first = rects[0];
            const below = first ? rects.filter((r) => r.top >= first.bottom - 2 || r.bottom <= first.top + 2) : [];
            if (below.length > 0) found.push(`the word "${m[0]}" of "${label}" is broken across lines`);
          }
        }
      }
    }
    return found;
  });
}

for (const large of [false, true]) {
  test(`the documentation button lies over no control of the home screen${large ? ' at 200 % text' : ''}, scrolled anywhere, in both looks`, async ({ page, server }) => {
    if (large) await useLargeText(page);
    await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_ACTIVITY_ID);
    await signIn(page, server);
    await expect(page.getByRole('button', { name: 'Work Documentation' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Check Out' })).toBeVisible();
    const scrollable = await page.evaluateHandle(() => {
      const checkOut = document.querySelector('[role="button"][aria-label="Check Out"]');
      for (let box = checkOut?.parentElement; box; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') return box;
      }
      throw new Error('The home tab does not scroll');
    });
    const box = await scrollable.evaluate((el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const scrollTop = () => scrollable.evaluate((el: HTMLElement) => el.scrollTop);
    for (const look of ['first', 'second']) {
      await page.mouse.move(box.x, box.y);
      await page.mouse.wheel(0, -5000);
      await expect.poll(scrollTop).toBe(0);
      // From the top to the end, in steps, as a thumb scrolls it.
      for (let step = 0, last = -1; step < 40; step++) {
        const now = await scrollTop();
        expect(await underTheDocumentationButton(page), `under the documentation button, scrolled by ${now} (${look} look)`).toEqual([]);
        if (now === last) break;
        last = now;
        await page.mouse.wheel(0, 60);
        // At the end the list stays where it is.
        await expect.poll(scrollTop, { timeout: 1_000 }).toBeGreaterThan(now).catch(() => undefined);
      }
      // Scrolled to its end, Check Out is on the screen and free.
      const checkOut = await page.getByRole('button', { name: 'Check Out' }).boundingBox();
      expect(checkOut && checkOut.y + checkOut.height).toBeLessThanOrEqual(844);
      if (look === 'first') await switchLook(page);
    }
    await switchLook(page);
  });
}

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    await useLargeText(page);
  });

  test('every language tile shows its whole name', async ({ page, server }) => {
    await openApp(page, server);
    await expect(page.getByText('Please select your language')).toBeVisible();
    const tiles = page.getByRole('radio');
    await expect(tiles).toHaveCount(12);
    expect(await cutLabels(tiles)).toEqual([]);
    // Told apart: every tile's name is drawn, each on a tile of its own.
    const names = await tiles.evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
    expect(new Set(names).size).toBe(12);
  });

  test('the tab labels, the report switch, the work counter and the profile fields are whole in German, Russian, Spanish, French and Arabic', async ({ page, server }) => {
    test.slow();
    await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_ACTIVITY_ID);
    await signIn(page, server);
    const problems: string[] = [];
    const note = (what: string, found: string[]) => problems.push(...found.map((f) => `${what}: ${f}`));
    for (const [code, table] of [['en', en], ['de', de], ['ru', ru], ['es', es], ['fr', fr], ['ar', ar]] as [string, Table][]) {
      if (code !== 'en') {
        await page.getByRole('tab').nth(3).click();
        await chooseLanguageInProfile(page, SHEET_NAMES[code]);
      }
      await page.getByRole('tab').nth(3).click();
      await expect(page.getByRole('tab', { name: text(table, 'timer') })).toBeVisible();
      note(`tab labels in ${code}`, await cutLabels(page.getByRole('tab')));
      note(`profile fields in ${code}`, await cutLabels(page.getByRole('button', { name: new RegExp(`^(${text(table, 'first_name')}|${text(table, 'email')})`) })));

      await page.getByRole('tab').nth(1).click();
      await expect(page.getByRole('radio', { name: text(table, 'weekly') })).toBeVisible();
      note(`report switch in ${code}`, await cutLabels(page.getByRole('radiogroup').first().getByRole('radio')));

      await page.getByRole('tab').nth(0).click();
      const counter = page.getByText(/^\d\d:\d\d:\d\d$/).nth(2);
      await expect(counter).toBeVisible();
      const lines = await counter.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      });
      if (lines !== 1) problems.push(`the work counter in ${code} takes ${lines} lines`);
    }
    expect(problems).toEqual([]);
  });
});

test('the top bar and the tab bar change with the language at once', async ({ page, server }) => {
  await signIn(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  for (const [code, table] of [['de', de], ['ar', ar]] as [string, Table][]) {
    await chooseLanguageInProfile(page, SHEET_NAMES[code]);
    // At once, not at the next change of tab.
    await expect(page.getByRole('heading', { name: text(table, 'profile'), exact: true }).first()).toBeVisible({ timeout: 2_000 });
    for (const [i, key] of TAB_KEYS.entries()) await expect(page.getByRole('tab').nth(i)).toHaveAccessibleName(text(table, key), { timeout: 2_000 });
    for (const [i, key] of TAB_KEYS.entries()) await expect(page.getByRole('tab').nth(i)).toContainText(text(table, key), { timeout: 2_000 });
  }
  await page.getByRole('tab').nth(0).click();
  await expect(page.getByRole('heading', { name: text(ar, TITLE_KEYS[0]) })).toBeVisible();
});

test('in Arabic, the texts of a row keep to one edge', async ({ page, server }) => {
  await signIn(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await chooseLanguageInProfile(page, SHEET_NAMES.ar);
  // The profile's cells: an Arabic title over a subtitle in Latin letters (a name, an e-mail).
  const cells = page.getByRole('button', { name: new RegExp(`^(${ar.first_name}|${ar.last_name}|${ar.email}|${ar.language})`) });
  await expect(cells).toHaveCount(4);
  const edges = await cells.evaluateAll((els) =>
    els.map((el) => {
      const texts = Array.from(el.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((t) => (t.textContent ?? '').trim() && !t.closest('[aria-hidden="true"]'));
      return texts.map((t) => {
        const range = document.createRange();
        range.selectNodeContents(t);
        return { text: (t.textContent ?? '').trim(), left: Math.round(range.getBoundingClientRect().left) };
      });
    }),
  );
  for (const row of edges) {
    expect(row.length, JSON.stringify(row)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...row.map((t) => t.left)) - Math.min(...row.map((t) => t.left)), JSON.stringify(row)).toBeLessThanOrEqual(2);
  }
});
