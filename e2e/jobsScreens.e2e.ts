// The job screens at phone size in both looks, in Russian and in a right-to-left language, for a look
// by eye (test-results/screens/jobs-*.png): selection sheet, car choice, actions dialog, camera and
// signature pad.
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ar } from '../src/i18n/ar';
import { en, type TranslationKey } from '../src/i18n/en';
import { ru } from '../src/i18n/ru';
import { expect, expectAccessible, test } from './fixtures';
import { signInAsDemo } from './journeySteps';

/**
 * Typed as partial because a table may lack a key; `t` below then falls back to the English text.
 */
const TABLES: Record<string, Partial<Record<string, string>>> = { en, ru, ar };
const TEST_PHOTO = path.resolve(__dirname, '..', 'assets', 'images', 'work-image.png');

const CASES = [
  { name: 'light-en', dark: false, language: 'en' },
  { name: 'dark-en', dark: true, language: 'en' },
  { name: 'light-ru', dark: false, language: 'ru' },
  { name: 'dark-ar', dark: true, language: 'ar' },
];

/**
 * Needs a page already on the app's origin, since localStorage belongs to the origin; that is why
 * it runs after the sign-in. The language is stored as JSON, so `ru` is kept as `"ru"` with its
 * quotes, while the look is the bare word `true` or `false`.
 */
async function prepare(page: Page, dark: boolean, language: string): Promise<void> {
  await page.evaluate(
    ([d, l]) => {
      localStorage.setItem('theme_mode', d ? 'true' : 'false');
      localStorage.setItem('language', JSON.stringify(l));
    },
    [dark, language] as const,
  );
  // The app starts anew here with both stored values in place.
  await page.reload();
}

for (const { name, dark, language } of CASES) {
  test(`job screens: ${name}`, async ({ page, server }) => {
    test.slow();
    const t = (key: TranslationKey) => TABLES[language][key] ?? en[key];
    const button = (label: string) => page.getByRole('button', { name: label, exact: true });
    // Filled by `shot` and compared once at the end, so one axe finding doesn't keep the later
    // screens from being captured.
    const violations: string[] = [];
    const shot = async (what: string) => {
      await page.screenshot({ path: `test-results/screens/jobs-${what}-${name}.png` });
      // The top bar's connection mark belongs to the home screen and is checked with it.
      const result = await new AxeBuilder({ page }).exclude('[aria-label="Connected to server"]').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      for (const v of result.violations) violations.push(`${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      // And the shared check: both looks, touch targets.
      await expectAccessible(page, `the job screen "${what}"`);
    };
    // The sign-in steps look for English labels, so the case's language may be set only
    // afterwards.
    await signInAsDemo(page, server);
    await prepare(page, dark, language);

    await button(t('check_in')).click();
    await button(t('select_project')).click();
    await expect(button('Demo Project')).toBeVisible();
    await shot('projects');
    await button('Demo Project').click();
    // "2 actions required" in the language's own plural form.
    const required = (count: number) => (TABLES[language][`actions_required_${new Intl.PluralRules(language).select(count)}`] ?? '').replace('{count}', String(count));
    // The plural category picks the key: 2 gives `other` in English, `few` in Russian and `two` in
    // Arabic. A form missing from the table becomes an empty string, with no English fallback as
    // in `t`.
    await button(`Transport ${required(1)}`).click();
    await expect(button('VW Caddy B-XQ 1024')).toBeVisible();
    await shot('cars');
    await button('VW Caddy B-XQ 1024').click();
    await expect(page.getByText(t('actions_explanation'))).toBeVisible();
    await shot('dialog');
    // Leaves the first activity unstarted, so the next one can be chosen from the same sheet.
    await button(t('cancel')).click();

    await button(`Acceptance test ${required(2)}`).click();
    // Waits from before the click, or the chooser could open unnoticed. The picker is left
    // unanswered until the camera screen has been captured; handing over the photo leads on to the
    // signature.
    const chooser = page.waitForEvent('filechooser');
    await button(t('start_actions')).click();
    const picker = await chooser;
    await expect(page.getByRole('heading', { name: t('camera_action') })).toBeVisible();
    await shot('camera');
    await picker.setFiles(TEST_PHOTO);
    const pad = page.getByTestId('signature-pad');
    await expect(pad).toBeVisible();
    await shot('signature-empty');
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 120);
    await page.mouse.down();
    // Draws a zigzag: the first move goes to (80, 150) from the pad's corner, the second to (100,
    // 120), the last to (260, 120). The pad must be wide enough to hold it.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + i * 20, box.y + 120 + (i % 2 ? 30 : 0));
    await page.mouse.up();
    await expect(page.getByText(t('signature_ready_to_use'))).toBeVisible();
    await shot('signature');
    await button(t('use_this_signature')).click();
    await expect(button(t('end_job'))).toBeVisible();
    // Only a picture: the fixture checks the screen a passing test ends on.
    await page.screenshot({ path: `test-results/screens/jobs-running-${name}.png` });
    expect(violations).toEqual([]);
  });
}
