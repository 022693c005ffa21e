/*
 * Checks that the app can be used by keyboard, that its controls are large enough, that dialogs
 * handle the focus and that text at twice its size still fits. The server's state is prepared
 * first, by starting a job or planting a fault, and the page is then driven through real key
 * presses and clicks. The focus helpers read the page at one moment, so the tests wait for a
 * screen before using them. The large-text walk is built once per language, and each of its steps
 * starts from the screen the last one left.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { COMMENT_ACTIVITY_ID, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID } from '../demo-server/seed';
import { de } from '../src/i18n/de';
import { en, type TranslationKey } from '../src/i18n/en';
import { ru } from '../src/i18n/ru';
import { expectNothingClipped, expectTouchTargets, useLargeText } from './a11y';
import { control, expect, expectAccessible, openApp, test } from './fixtures';
import { addFault, chooseLanguage, focused, openEndDescriptionByKeyboard, SERVER_URL_LABEL, signInAsDemo, startJobOnServer, submitLogin } from './journeySteps';

/**
 * A failing answer on this path after a reload brings up the server-offline screen, which two of
 * the tests rely on.
 */
const USER_PATH = '/api/v1/employee/user';

/** Presses Tab `count` times and answers what took the focus each time. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  // Counting starts after whatever has the focus at the call, and the focus stays on the last
  // stop, so calls can follow one another. Each press is awaited and read before the next, or
  // stops would be skipped.
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/** The outline drawn around the focused element. */
async function focusOutline(page: Page): Promise<{ style: string; width: number }> {
  // Runs in the page and hands back plain values, as a live style object cannot cross to the test.
  // parseFloat drops the unit: "2px" gives 2.
  return page.evaluate(() => {
    const s = getComputedStyle(document.activeElement as Element);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
}

/**
 * Any outline style but "none" is accepted, from 2 CSS pixels up. The style is read once without
 * retrying, so the focus must already have settled.
 */
async function expectFocusRing(page: Page): Promise<void> {
  const ring = await focusOutline(page);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

/**
 * In document order, compared as a whole: a new language has to be added here at the place where
 * its tile stands.
 */
const TILE_NAMES = ['Deutsch', 'English', 'Polski', 'العربية', 'Türkçe', 'Français', 'Español', 'Italiano', 'Shqip', 'Tiếng Việt', 'Русский', 'فارسی'];

test('by keyboard alone: Tab in visual order with a visible ring, Space and Enter press, from the first screen to home', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Please select your language')).toBeVisible();
  // evaluateAll does not wait for elements, so the check for the heading has to come before it; on
  // an unfinished screen it would give an empty list.
  const tiles = await page.getByRole('radio').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(tiles).toEqual(TILE_NAMES);

  // The group is one stop of the Tab order, at its checked tile; the arrow keys move inside it.
  const checked = await page.getByRole('radio', { checked: true }).getAttribute('aria-label');
  // Which tile is checked at the start is read from the page, so the test does not depend on a
  // preselected language.
  expect(await tabThrough(page, 2)).toEqual([`radio ${checked}`, 'button Next']);
  await expectFocusRing(page);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe(`radio ${checked}`);
  await expectFocusRing(page);
  // On to the English tile, which Space selects.
  for (let i = 0; i < tiles.length && (await focused(page)) !== 'radio English'; i++) await page.keyboard.press('ArrowDown');
  // The loop presses the arrow at most once per tile, 12 times, and not at all if English already
  // has the focus. Should the arrows not work, it ends and this check fails.
  expect(await focused(page)).toBe('radio English');
  await expectFocusRing(page);
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  // Selecting one tile must release the others; German stands for them here.
  await expect(page.getByRole('radio', { name: 'Deutsch' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Next' }).focus();
  await page.keyboard.press('Enter');

  await expect(page.getByLabel(SERVER_URL_LABEL, { exact: true })).toBeVisible();
  await page.locator('body').focus();
  // The whole list is compared, so one more focusable element, or two in swapped order, fails the
  // test.
  expect(await tabThrough(page, 6)).toEqual([
    'button Change language',
    `input ${SERVER_URL_LABEL}`,
    'input User',
    'input Password',
    'button Login',
    'link Open the PLENWICK website',
  ]);
  // Only the first field is focused directly. From here Tab alone decides where the typing goes,
  // so a wrong order would put the user name into another field and the login would fail.
  await page.getByLabel(SERVER_URL_LABEL, { exact: true }).focus();
  await page.keyboard.type(server.url);
  await page.keyboard.press('Tab');
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('button Login');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Check In' })).toBeVisible();

  // On the home screen the bottom tabs come after the status button, each pressable with Enter.
  await page.getByRole('button', { name: 'Check In' }).focus();
  await expectFocusRing(page);
  // Each tab is a stop of its own here, unlike the language tiles, which share one.
  expect(await tabThrough(page, 4)).toEqual(['tab Timer', 'tab Report', 'tab Requests', 'tab Profile']);
  // Two steps back from Profile: first Requests, then Report.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('tab Report');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Report' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Report' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Timer' })).toHaveAttribute('aria-selected', 'false');
  // Report was opened with Enter, so Space is tried on this tab and both keys are covered.
  await page.getByRole('tab', { name: 'Timer' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
});

test('every control on the screens of today is at least 48 × 48', async ({ page, server }) => {
  // The job is started before the app opens, so the home screen already has its End Job button
  // when it first appears.
  await startJobOnServer(server, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID);
  await openApp(page, server);
  await expect(page.getByText('Please select your language')).toBeVisible();
  // The sizes are measured once, without waiting, and a page with no controls would pass. That is
  // why each measurement here follows a check that the screen is there.
  await expectTouchTargets(page, 'the language selection');
  await chooseLanguage(page, 'English');
  await expect(page.getByLabel(SERVER_URL_LABEL, { exact: true })).toBeVisible();
  await expectTouchTargets(page, 'the login screen');
  await submitLogin(page, server.url);
  await expect(page.getByRole('button', { name: 'End Job' })).toBeVisible();
  await expectTouchTargets(page, 'the home screen with a running job');
  // With this job running, Check Out first asks for a description, which opens the sheet to be
  // measured.
  await page.getByRole('button', { name: 'Check Out' }).click();
  await expect(page.getByRole('dialog', { name: 'Description required' })).toBeVisible();
  await expectTouchTargets(page, 'the end description sheet');
});

test('a dialog or sheet takes the focus, is named and modal, and gives the focus back when it closes', async ({ page, server }) => {
  // The sheet is opened from the keyboard, so there is a focused button to which the focus can
  // return. Both values are locators, looked up anew at each use, which lets the sheet be used
  // again for the second opening below.
  const { checkOut, sheet } = await openEndDescriptionByKeyboard(page, server);
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet.getByLabel('Describe what was completed', { exact: true })).toBeFocused();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  // Without this return a keyboard user would lose their place on the page after closing the
  // sheet.
  await expect(checkOut).toBeFocused();

  // The loading dialog, held open by a slow answer to the job end.
  await control(server, 'POST', '/control/fault', { method: 'POST', path: '/api/v1/employee/xoq/time/*/end', delayMs: 8000, times: 1 });
  // End Job asks for the description in the same sheet; saving it sends the request that the
  // server now holds back.
  await page.getByRole('button', { name: 'End Job' }).click();
  await sheet.getByLabel('Describe what was completed', { exact: true }).fill('Done');
  await sheet.getByRole('button', { name: 'Save' }).click();
  const loading = page.getByRole('dialog', { name: 'Processing...' });
  await expect(loading).toBeVisible();
  await expect(loading.getByRole('progressbar', { name: 'Processing...' })).toHaveAttribute('aria-busy', 'true');
  // The focus may move a moment after the dialog appears, so the question is repeated until it
  // holds. contains() is also true for the element itself, so the focus may be on the dialog or on
  // anything inside it.
  await expect.poll(() => loading.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // This check runs axe twice and switches the look twice, all while the dialog is open; the 8
  // seconds of delay have to outlast it.
  await expectAccessible(page, 'the loading dialog');
  // The limit must exceed the 8 s delay: even if all of it were still to come, 7 s would remain
  // for the app to finish.
  await expect(loading).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
});

test('the sign-out confirmation of the server-offline screen is a named dialog that takes and returns the focus', async ({ page, server }) => {
  await signInAsDemo(page, server);
  // Planted after the sign-in, which thus goes through normally. The reload then meets the 503 and
  // shows the offline screen.
  await addFault(server, { method: 'GET', path: USER_PATH, status: 503, times: 0 });
  await page.reload();
  await expect(page.getByText('API Unavailable')).toBeVisible();
  const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });
  // The button is pressed from the keyboard so that it holds the focus when the dialog opens; the
  // last focus check depends on that.
  await signOut.focus();
  await page.keyboard.press('Enter');
  // Dialog and button are both called "Sign Out"; the role tells them apart.
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'the sign-out confirmation');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
  await control(server, 'DELETE', '/control/fault');
});

test('snack bar messages are spoken through a polite live region', async ({ page, server }) => {
  await openApp(page, server);
  await chooseLanguage(page, 'English');
  // Defined before the message exists, which works because a locator is looked up when used. The
  // filter picks the region holding this message, in case the page has other status regions.
  const region = page.getByRole('status').filter({ has: page.getByText('Please enter the server URL.') });
  // The server address is still empty, and that is what produces the message.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(region).toBeVisible();
  await expect(region).toHaveAttribute('aria-live', 'polite');
});

// Phones at 200 % text on the small screen: every screen the journeys reach today, in the languages
// with the longest texts. The screenshots are kept with the test results for a person to look at.
test.describe('at 200 % text on a 360 × 640 screen', () => {
  // expectNothingClipped takes the width from this viewport: with its tolerance of 1 pixel, a text
  // or control reaching beyond 361 is reported.
  test.use({ viewport: { width: 360, height: 640 } });

  // The loop runs while the tests are being collected and defines one test per entry, so another
  // language needs just another entry with its texts.
  for (const { language, nativeName, texts } of [
    { language: 'de', nativeName: 'Deutsch', texts: de },
    { language: 'ru', nativeName: 'Русский', texts: ru },
  ]) {
    // A key the language lacks falls back to the English text, so such a text is found only if the
    // app shows English there too.
    const t = (key: TranslationKey) => texts[key] ?? en[key];
    test(`every screen in ${nativeName}: nothing cut, nothing pushed off the screen`, async ({ page, server }, testInfo) => {
      // The picture is taken and attached before the check, so it is there to look at when the
      // check fails. The language in the file name keeps the runs apart, as in de-2-login.png and
      // ru-2-login.png. Nothing here waits for the screen, so the caller does that first.
      const look = async (name: string, what: string) => {
        const file = path.join('test-results', 'large-text', `${language}-${name}.png`);
        await page.screenshot({ path: file });
        await testInfo.attach(`${language}-${name}`, { path: file, contentType: 'image/png' });
        await expectNothingClipped(page, what);
      };
      // Every screen of the app, one after the other.
      test.slow();
      const button = (key: TranslationKey) => page.getByRole('button', { name: t(key), exact: true });
      // Must come before the app is opened: an init script acts only on pages loaded after it was
      // added. It runs again on every load, so the reloads further down keep the large text.
      await useLargeText(page);
      await startJobOnServer(server, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID);
      await openApp(page, server);
      await expect(page.getByText('Please select your language')).toBeVisible();
      await look('1-language', 'the language selection');
      // From the next screen on, elements are mostly found by their translated texts, so the
      // language has to be chosen first.
      await page.getByRole('radio', { name: nativeName }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(button('login')).toBeVisible();
      await look('2-login', 'the login screen');
      // Pressed with empty fields on purpose, to get the message onto the small screen.
      await button('login').click();
      await expect(page.getByText(t('enter_server_url'), { exact: true })).toBeVisible();
      await look('3-login-message', 'the login screen with a message');
      await page.getByLabel(t('server_url_hint'), { exact: true }).fill(server.url);
      await page.getByLabel(t('username'), { exact: true }).fill('demo');
      await page.getByLabel(t('password'), { exact: true }).fill('demo1234');
      await page.getByLabel(t('password'), { exact: true }).focus();
      await look('3b-login-filled', 'the login screen filled in');
      // Back to the top with the focus kept: the floating label of the server address above its text.
      await page.mouse.move(180, 300);
      // The wheel acts on what lies under the pointer, hence the move to the middle of the 360
      // wide screen first. 2000 pixels up is over three screen heights.
      await page.mouse.wheel(0, -2000);
      // The wheel call returns before the scrolling is done, so the position is asked for until
      // the field has come down far enough.
      await expect.poll(() => page.getByLabel(t('server_url_hint'), { exact: true }).evaluate((el) => Math.round(el.getBoundingClientRect().top) > 56)).toBe(true);
      await look('3c-login-filled-top', 'the login screen filled in, at its top');
      await button('login').click();
      await expect(button('end_job')).toBeVisible();
      // The message from the empty login must be gone, or it could cover part of the home screen
      // being checked.
      await expect(page.getByText(t('enter_server_url'), { exact: true })).toBeHidden();
      await expect(page.getByRole('img', { name: 'Connected to server' })).toBeVisible();
      await look('4-home-job', 'the home screen with a running job');
      await button('check_out').scrollIntoViewIfNeeded();
      await look('5-home-job-scrolled', 'the home screen scrolled to its buttons');
      await page.getByRole('tab', { name: t('report') }).click();
      await expect(page.getByRole('heading', { name: t('report') })).toBeVisible();
      await look('6-report-tab', 'the report tab');
      // Looked up anew at each use, and it confines the button searches below to the first day
      // card, as other days may have buttons of the same name.
      const todayCard = page.getByTestId(/^day_\d+$/).first();
      await todayCard.scrollIntoViewIfNeeded();
      await look('6b-report-day', 'the report tab scrolled to its days');
      await todayCard.getByRole('button', { name: t('add_activity'), exact: true }).click();
      await expect(page.getByRole('heading', { name: t('add_activity') })).toBeVisible();
      await look('6c-report-add-activity', 'the add activity sheet');
      await button('close').click();
      // Waiting until the heading is gone keeps a sheet that is still closing out of the next
      // step.
      await expect(page.getByRole('heading', { name: t('add_activity') })).toHaveCount(0);
      await todayCard.getByRole('button', { name: t('add_job'), exact: true }).click();
      await expect(page.getByRole('heading', { name: t('add_job') })).toBeVisible();
      await look('6d-report-add-job', 'the report job sheet');
      // A project's name is data from the server and not a translated text, so it is the same in
      // both runs.
      await page.getByRole('button', { name: 'Demo Project', exact: true }).click();
      await look('6e-report-add-job-project', 'the report job sheet with a project');
      await button('close').click();
      await expect(page.getByRole('heading', { name: t('add_job') })).toHaveCount(0);

      await page.getByRole('tab', { name: t('requests') }).click();
      await expect(page.getByRole('heading', { name: t('request_history') })).toBeVisible();
      await look('6f-requests-tab', 'the requests tab');
      await button('request_holiday').click();
      await expect(page.getByRole('heading', { name: t('request_holiday') })).toBeVisible();
      await look('6g-request-holiday', 'the holiday request sheet');
      await button('close').click();
      await expect(page.getByRole('heading', { name: t('request_holiday') })).toHaveCount(0);

      await page.getByRole('tab', { name: t('profile') }).click();
      await expect(page.getByRole('heading', { name: t('personal_information') })).toBeVisible();
      await look('6h-profile-tab', 'the profile tab');
      // The button's name goes on with the current value after the label, so only its beginning is
      // matched.
      await page.getByRole('button', { name: new RegExp(`^${t('first_name')} `) }).click();
      await expect(page.getByRole('textbox', { name: t('first_name') })).toBeVisible();
      await look('6i-profile-edit', 'the profile field sheet');
      await button('close').click();

      // The job started at the beginning is still running, so Check Out asks for its description
      // here.
      await page.getByRole('tab', { name: t('timer') }).click();
      await button('check_out').click();
      const sheet = page.getByRole('dialog', { name: t('end_description_required_title') });
      await expect(sheet).toBeVisible();
      await look('7-end-description', 'the end description sheet');
      // Saving with nothing typed brings up the error and leaves the sheet open, which the next
      // picture needs.
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect(sheet.getByText(t('end_description_required_error'), { exact: true })).toBeVisible();
      await look('8-end-description-error', 'the end description sheet with its error');
      await sheet.getByRole('button', { name: t('close') }).click();
      await expect(sheet).toHaveCount(0);

      await addFault(server, { method: 'GET', path: USER_PATH, status: 503, times: 0 });
      await page.reload();
      await expect(page.getByText(t('api_unavailable'), { exact: true })).toBeVisible();
      await look('9-server-offline', 'the server-offline screen');
      await button('sign_out').click();
      const confirmation = page.getByRole('dialog', { name: t('sign_out') });
      await expect(confirmation.getByText(t('sign_out_message'), { exact: true })).toBeVisible();
      await look('10-sign-out-confirmation', 'the sign-out confirmation');
      await confirmation.getByRole('button', { name: t('cancel') }).click();
      // The fault has to go before the reload further down, which needs the user request answered
      // again.
      await control(server, 'DELETE', '/control/fault');

      await page.context().setOffline(true);
      // The overlay is expected with this German text in the Russian run too, so it is not looked
      // up through t().
      await expect(page.getByText('Keine Internetverbindung')).toBeVisible();
      await look('11-no-internet', 'the no-internet overlay');
      // The network must be back before the next reload, which could not load the page without it.
      await page.context().setOffline(false);
      await expect(page.getByText('Keine Internetverbindung')).toBeHidden();

      // A job with documentation: its sheet, opened from the home screen.
      await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_ACTIVITY_ID);
      // The new job was started on the server, behind the app's back; the reload makes the app
      // fetch it.
      await page.reload();
      await button('work_documentation').click();
      await expect(page.getByRole('heading', { name: t('work_documentation') })).toBeVisible();
      await look('12-documentation', 'the documentation sheet');
    });
  }
});
