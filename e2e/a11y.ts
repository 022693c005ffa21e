// The accessibility check of the browser journeys: axe-core over what the page shows, in the look in
// force and in the other one. A critical or serious violation fails the journey; lesser ones are kept
// with the test's results for whoever wants to read them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** Impacts that fail a journey. */
export const FAILING_IMPACTS = ['critical', 'serious'] as const;

const LOOK_CROSS_FADE = '[data-testid="look-cross-fade"]';

export type LookName = 'light' | 'dark';

interface LookSwitchOnWindow {
  xoqLook?: { isDark(): boolean; toggle(): Promise<void> };
}

/** The look the app shows now. */
export async function currentLook(page: Page): Promise<LookName> {
  const dark = await page.evaluate(() => {
    const s = (window as unknown as LookSwitchOnWindow).xoqLook;
    if (!s) throw new Error('The app exposes no look switch (window.xoqLook): is this the browser build of the app?');
    return s.isDark();
  });
  return dark ? 'dark' : 'light';
}

/**
 * Switches the app to the other look where it stands (dialogs and sheets stay open) and waits until
 * the new look is drawn. The stored choice is put back as it was, so a journey's storage is untouched.
 */
export async function switchLook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = (window as unknown as LookSwitchOnWindow).xoqLook;
    if (!s) throw new Error('The app exposes no look switch (window.xoqLook)');
    const stored = localStorage.getItem('theme_mode');
    await s.toggle();
    if (stored === null) localStorage.removeItem('theme_mode');
    else localStorage.setItem('theme_mode', stored);
    // Two frames: the re-render after the listeners ran, and its paint.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
  await expect(page.locator(LOOK_CROSS_FADE)).toHaveCount(0);
}

function describe(v: Result): string {
  const nodes = v.nodes
    .slice(0, 6)
    .map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}\n      ${n.html.slice(0, 200)}`)
    .join('\n');
  const more = v.nodes.length > 6 ? `\n    … and ${v.nodes.length - 6} more` : '';
  return `  [${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})\n${nodes}${more}`;
}

async function runAxe(page: Page): Promise<Result[]> {
  // Wait for what is shown to settle: a page in the middle of replacing itself has nothing to check.
  await page.waitForLoadState('domcontentloaded');
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations;
}

/**
 * Runs axe over the screen shown, in the current look and, after switching, in the other one (then
 * switches back). Fails on any critical or serious violation, and on any control shown below 48 × 48;
 * names `what` and the look in the message.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const first = await currentLook(page);
  const second: LookName = first === 'light' ? 'dark' : 'light';
  const found: { look: LookName; violations: Result[] }[] = [];
  found.push({ look: first, violations: await runAxe(page) });
  await switchLook(page);
  try {
    found.push({ look: second, violations: await runAxe(page) });
  } finally {
    await switchLook(page);
  }

  const info = test.info();
  const minor = found.flatMap(({ look, violations }) => violations.filter((v) => !isFailing(v)).map((v) => `${look}: ${v.impact} ${v.id} (${v.nodes.length})`));
  if (minor.length > 0) await info.attach(`axe minor findings: ${what}`, { body: minor.join('\n'), contentType: 'text/plain' });

  const failing = found.flatMap(({ look, violations }) => violations.filter(isFailing).map((v) => `${look} look:\n${describe(v)}`));
  expect(failing, `Accessibility violations on ${what}:\n${failing.join('\n')}`).toEqual([]);
  await expectTouchTargets(page, what);
}

function isFailing(v: Result): boolean {
  return (FAILING_IMPACTS as readonly string[]).includes(v.impact ?? '');
}

/** Roles of the things a user presses. */
const CONTROL_SELECTOR = '[role="button"], button, [role="radio"], [role="tab"], [role="link"], a[href], [role="switch"], [role="checkbox"], input, textarea';

export interface ControlBox {
  role: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every control shown (outside hidden pages), with its role, name and box in CSS pixels. */
export async function shownControls(page: Page): Promise<ControlBox[]> {
  return page.evaluate((selector) => {
    const boxes: ControlBox[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      boxes.push({ role, name, x: r.x, y: r.y, width: r.width, height: r.height });
    }
    return boxes;
  }, CONTROL_SELECTOR);
}

/** Every control shown is at least 48 × 48 CSS pixels. */
export async function expectTouchTargets(page: Page, what: string): Promise<void> {
  const small = (await shownControls(page)).filter((c) => c.width < 47.5 || c.height < 47.5);
  expect(small.map((c) => `${c.role} "${c.name}" ${Math.round(c.width)} × ${Math.round(c.height)}`), `Touch targets below 48 × 48 on ${what}`).toEqual([]);
}

/**
 * Draws every text (and the text of every field) at twice its size, as a phone does with its font
 * scale at 200 %: the boxes around the texts must make room for them.
 */
export async function useLargeText(page: Page): Promise<void> {
  // A text capped below 200 % (see capFontScale in src/ui) grows only as far as its cap.
  const css = [
    '[dir="auto"], input, textarea { zoom: 2; }',
    '[data-max-font-scale="1.5"] { zoom: 1.5; }',
    '[dir="auto"] [dir="auto"] { zoom: 1; }',
  ].join('\n');
  await page.addInitScript((text) => {
    const add = () => {
      const style = document.createElement('style');
      style.setAttribute('data-large-text', '');
      style.textContent = text;
      document.head.appendChild(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  }, css);
}

/**
 * Nothing shown is cut or pushed aside: no text is wider than its box unless it is cut with an
 * ellipsis on purpose, no text is taller than a box that clips it, no two texts are drawn over one
 * another, and no text or control reaches past the sides of the screen.
 */
export async function expectNothingClipped(page: Page, what: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const problems = await page.evaluate((screenWidth) => {
    const found: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"]');
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (!shown(el) || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
      const style = getComputedStyle(el);
      const text = (el.textContent ?? '').trim().slice(0, 40);
      if (!text) continue;
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis') found.push(`text wider than its box: "${text}"`);
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > screenWidth + 1) found.push(`text past the side of the screen: "${text}"`);
      // A box that clips what overflows it, around a text taller than it.
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowY === 'hidden' || s.overflow === 'hidden') {
          const inner = el.getBoundingClientRect();
          const outer = box.getBoundingClientRect();
          if (inner.top < outer.top - 1 || inner.bottom > outer.bottom + 1) found.push(`text cut at the top or bottom: "${text}"`);
          break;
        }
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
      }
    }
    // Texts drawn over one another: each is the topmost thing at its own centre (not under an
    // overlay), yet their boxes cross.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((el) => {
      if (!shown(el) || !(el.textContent ?? '').trim() || el.querySelector('[dir="auto"]') || el.closest('[role="status"]')) return false;
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && (el === top || el.contains(top) || top.contains(el));
    });
    // What of a text is shown: the part inside every box around it that clips or scrolls (a text
    // scrolled half out of its list is not drawn over the bar above the list).
    const visibleBox = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const o = box.getBoundingClientRect();
        left = Math.max(left, o.left);
        top = Math.max(top, o.top);
        right = Math.min(right, o.right);
        bottom = Math.min(bottom, o.bottom);
      }
      return { left, top, right, bottom };
    };
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = visibleBox(texts[i]);
        const b = visibleBox(texts[j]);
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 4 && down > 4) found.push(`texts drawn over one another: "${texts[i].textContent?.trim().slice(0, 30)}" and "${texts[j].textContent?.trim().slice(0, 30)}"`);
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, [role="radio"], [role="tab"], input'))) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > screenWidth + 1) found.push(`control past the side of the screen: "${el.getAttribute('aria-label') ?? el.textContent?.trim()}"`);
    }
    return found;
  }, width);
  expect(problems, `Cut or overflowing on ${what} at 200 % text`).toEqual([]);
}
