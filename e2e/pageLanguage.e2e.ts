/*
 * Takes one page through German, Arabic, English and back to German, first on the screens before
 * login and then in the profile, and reads `lang` and `dir` from the html element after each
 * change. The steps build on each other: each finds its controls by the texts of the language
 * chosen just before. Arabic is the telling case, because `lang` must change while `dir` stays
 * `ltr`.
 */
import type { Page } from '@playwright/test';
import { ar } from '../src/i18n/ar';
import { de } from '../src/i18n/de';
import { expect, openApp, test } from './fixtures';
import { chooseLanguage, expectHomeScreen, submitLogin } from './journeySteps';

/** The page's language and writing direction as a screen reader finds them. */
async function pageLanguage(page: Page): Promise<{ lang: string | null; dir: string | null }> {
  // Runs inside the page. A missing attribute comes back as null and so fails the comparison
  // instead of passing as an empty text.
  return page.evaluate(() => ({ lang: document.documentElement.getAttribute('lang'), dir: document.documentElement.getAttribute('dir') }));
}

test("the page's language follows every change of language; the layout stays left to right", async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Please select your language')).toBeVisible();
  // A first start shows German.
  expect(await pageLanguage(page)).toEqual({ lang: 'de', dir: 'ltr' });

  await chooseLanguage(page, 'العربية');
  const changeLanguage = page.getByRole('button', { name: ar.change_language, exact: true });
  await expect(changeLanguage).toBeVisible();
  // Polled, because the visible texts and the attributes of the html element need not change at
  // the same moment.
  await expect.poll(() => pageLanguage(page)).toEqual({ lang: 'ar', dir: 'ltr' });
  await expect(page.getByRole('link', { name: ar.open_maker_website, exact: true })).toBeVisible();

  await changeLanguage.click();
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Change language', exact: true })).toBeVisible();
  await expect.poll(() => pageLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' });

  await submitLogin(page, server.url);
  await expectHomeScreen(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The button's name goes on after "Language ", so only its beginning is matched.
  await page.getByRole('button', { name: /^Language / }).click();
  // The profile names German and English in the current language.
  await page.getByRole('radio', { name: 'German' }).click();
  await expect(page.getByRole('heading', { name: de.personal_information })).toBeVisible();
  await expect.poll(() => pageLanguage(page)).toEqual({ lang: 'de', dir: 'ltr' });
  await expect(page.getByRole('link', { name: de.open_maker_website, exact: true })).toBeVisible();

  // The choice is remembered, and so is the page's language after a reload.
  await page.reload();
  await expect(page.getByRole('heading', { name: de.personal_information }).or(page.getByRole('tab', { name: de.profile }))).toBeVisible();
  await expect.poll(() => pageLanguage(page)).toEqual({ lang: 'de', dir: 'ltr' });
});
