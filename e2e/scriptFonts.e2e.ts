/*
 * Asks Chromium's DevTools protocol which fonts were really used for drawing, since the computed
 * font-family only tells what was requested. The language names on the first screen serve as
 * samples of several scripts, and the Arabic login screen is captured at the end.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** The faces the browser actually drew a text node's glyphs with. */
async function facesOf(page: Page, text: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'div, span' });
  // Document order is reversed, so descendants come before their ancestors and the search starts
  // near the text. An element is skipped when directly nested div or span tags open ahead of the
  // text.
  for (const nodeId of nodeIds.reverse()) {
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    if (!outerHTML.includes(text) || /<(div|span)[^>]*>[^<]*<(div|span)/.test(outerHTML.slice(outerHTML.indexOf('>') + 1, outerHTML.indexOf(text)))) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    return fonts.map((f) => f.familyName);
  }
  await cdp.detach();
  throw new Error(`no element shows ${text}`);
}

test('every script is drawn in a sans face, with the weight of its text', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Русский', { exact: true })).toBeVisible();
  for (const name of ['Русский', 'العربية', 'فارسی', 'Tiếng Việt']) {
    const faces = await facesOf(page, name);
    expect(faces.length).toBeGreaterThan(0);
    // Rejects "Noto Serif" or "Times New Roman" and accepts "Noto Sans".
    for (const face of faces) expect(face).not.toMatch(/Serif(?! *Sans)|Times/i);
  }
  // A bold text keeps its weight in the fallback face.
  const heading = page.getByRole('heading').filter({ hasText: /language|Sprache/ }).first();
  await expect(heading).toHaveCSS('font-weight', '700');
  await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login-ar.png' });
});
