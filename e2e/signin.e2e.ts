/*
 * Walks through everything around the sign-in: language choice, login messages, the stored
 * session, its forced end, and the screens for a missing server or network. The tests drive the
 * real screens and bring about failures through the control routes or the browser context.
 * Afterwards they check what was left behind, in the browser's storage and in the server's list of
 * received requests. Timers are moved by a fake clock where a health check or a notice depends on
 * them, and that clock must be installed before the app opens.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from '../demo-server/seed';
import { control, expect, expectAccessible, openApp, test } from './fixtures';

const URL_FIELD = 'Server URL (e.g. time.example.com)';

async function chooseEnglish(page: Page) {
  // Waits for each screen before acting on it and ends only when the login screen is up, so
  // callers can fill in the form at once.
  await expect(page.getByText('Please select your language')).toBeVisible();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Setup')).toBeVisible();
}

async function fillLogin(page: Page, url: string, user: string, password: string) {
  // fill replaces what a field held, so the function can be called again after a failed attempt
  // without clearing anything.
  await page.getByLabel(URL_FIELD, { exact: true }).fill(url);
  await page.getByLabel('User', { exact: true }).fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function received(server: { url: string }, method: string, path: string): Promise<unknown[]> {
  // The path is encoded because it travels as a query value, where its slashes and any special
  // characters must not be mistaken for part of the address.
  return (await control(server as never, 'GET', `/control/received?method=${method}&path=${encodeURIComponent(path)}`)) as unknown[];
}

/** Keys and values the app keeps in the browser's storage (preferences and secure records). */
async function storedState(page: Page): Promise<{ preferences: Record<string, string>; secureRecords: number }> {
  // The function runs inside the page, where the storage lives, and returns plain data, as only
  // serialisable values come back to the test.
  return page.evaluate(async () => {
    const preferences: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      preferences[k] = localStorage.getItem(k) as string;
    }
    const secureRecords = await new Promise<number>((resolve) => {
      const req = indexedDB.open('xoq-secure');
      req.onsuccess = () => {
        const db = req.result;
        // Opening a database that does not exist creates an empty one, and a transaction on a
        // missing store would throw. Such a database therefore counts as zero records.
        if (!db.objectStoreNames.contains('items')) return resolve(0);
        const count = db.transaction('items').objectStore('items').count();
        count.onsuccess = () => resolve(count.result);
      };
      // A failed open gives -1, so it can't pass for an empty store where a test expects 0.
      req.onerror = () => resolve(-1);
    });
    return { preferences, secureRecords };
  });
}

test('first run: German preselected, English chosen, every login message, then home', async ({ page, server }) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await openApp(page, server);
  await expect(page.getByRole('radio', { name: 'Deutsch' })).toBeChecked();
  await chooseEnglish(page);

  // The attempts fill in the form step by step, so each one reaches the next check: no address,
  // then one without a host, then a valid address with user and password still empty.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter the server URL.')).toBeVisible();
  await expectAccessible(page, 'the login screen with a message');

  await page.getByLabel(URL_FIELD, { exact: true }).fill('https://');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Invalid URL.')).toBeVisible();

  await page.getByLabel(URL_FIELD, { exact: true }).fill(server.url);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please fill all fields.')).toBeVisible();

  await fillLogin(page, server.url, DEMO_USERNAME, 'wrong password');
  await expect(page.getByText('Login failed')).toBeVisible();

  // Nothing listens on port 1: the connection is refused.
  await fillLogin(page, 'http://127.0.0.1:1', DEMO_USERNAME, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText(/^Connection error: /)).toBeVisible();

  // The slash after the address and the spaces around user and password must not hinder the
  // sign-in. The stored address is later expected without the slash.
  await fillLogin(page, `${server.url}/`, `  ${DEMO_USERNAME} `, ` ${DEFAULT_DEMO_PASSWORD}  `);
  await expect(page.getByText('Time Tracking')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check In' })).toBeVisible();

  const state = await storedState(page);
  // Preferences are stored as JSON, so a text carries its own quotes and has to be parsed before
  // it is compared.
  expect(JSON.parse(state.preferences.api_url)).toBe(server.url);
  expect(JSON.parse(state.preferences.language)).toBe('en');
  expect(state.secureRecords).toBe(2);
  // The password may appear neither in the readable preferences nor in anything the console
  // received since before the app was opened.
  expect(JSON.stringify(state.preferences)).not.toContain(DEFAULT_DEMO_PASSWORD);
  expect(consoleLines.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
});

test('a reload keeps the session without a new sign-in', async ({ page, server }) => {
  await openApp(page, server);
  await chooseEnglish(page);
  await fillLogin(page, server.url, DEMO_USERNAME, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: 'Check In' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Check In' })).toBeVisible();
  // One user request belongs to the sign-in and one to the reload, so reaching two proves that the
  // app loaded again from the server. The login count of one then shows that it did so with the
  // kept token.
  await expect.poll(async () => (await received(server, 'GET', '/api/v1/employee/user')).length).toBeGreaterThanOrEqual(2);
  expect(await received(server, 'POST', '/api/v1/login')).toHaveLength(1);
});

test('an expired token with sign-ins refused ends the session but keeps unsent data', async ({ page, server }) => {
  await openApp(page, server);
  await chooseEnglish(page);
  await fillLogin(page, server.url, DEMO_USERNAME, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: 'Check In' })).toBeVisible();
  // The value is a JSON text that is encoded as JSON once more, the same double form in which the
  // owner record is read back below with two calls of parse.
  await page.evaluate(() => localStorage.setItem('pending_documentation', JSON.stringify('[{"jobId":7,"description":"Wall painted"}]')));

  await control(server, 'POST', '/control/expire-token', {});
  await control(server, 'POST', '/control/refuse-logins', { refuse: true });
  await page.reload();

  await expect(page.getByText('Please select your language')).toBeVisible();
  // The language in use stays selected until the next start.
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  const state = await storedState(page);
  // The keys are sorted because the storage promises no order. The exact list shows that the
  // address and the language are gone, while the unsent note stays together with a record of whose
  // it is.
  expect(Object.keys(state.preferences).sort()).toEqual(['pending_documentation', 'unsent_data_owner']);
  expect(JSON.parse(JSON.parse(state.preferences.unsent_data_owner))).toEqual({ apiUrl: server.url, username: DEMO_USERNAME });
  expect(state.secureRecords).toBe(0);
});

test('server down: the offline screen after a health check, and the refreshing notice when it is back', async ({ page, server }) => {
  await page.clock.install();
  await openApp(page, server);
  await chooseEnglish(page);
  // An address typed before a failed sign-in stays stored, so the monitor has a server to check.
  await page.getByLabel(URL_FIELD, { exact: true }).fill(server.url);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please fill all fields.')).toBeVisible();
  // The overlays belong to the first screen: after a restart the gate shows the login screen there.
  await page.reload();
  await expect(page.getByText('Setup')).toBeVisible();

  // With `times: 0` the fault holds for every health check and not just for the first, so the
  // screen can't vanish by itself before the retry.
  await control(server, 'POST', '/control/fault', { method: 'GET', path: '/api/v1/employee/state', status: 503, times: 0 });
  // Unlike a fast-forward, runFor fires each timer that falls into these two minutes in turn, so
  // repeated checks take place as they would in real time.
  await page.clock.runFor(120_000);
  await expect(page.getByText('API Unavailable')).toBeVisible();
  await expect(page.getByText('The server is not responding')).toBeVisible();
  await expectAccessible(page, 'the server-offline screen');

  // The server has to be well again before the click, since the retry asks it anew.
  await control(server, 'DELETE', '/control/fault');
  await page.getByRole('button', { name: 'Retry Connection' }).click();
  await expect(page.getByText('Refreshing Data')).toBeVisible();
  await expect(page.getByText('API Unavailable')).toBeHidden();
  // The notice goes by a timer, so the clock is moved on by 600 ms only after the notice has been
  // seen.
  await page.clock.runFor(600);
  await expect(page.getByText('Refreshing Data')).toBeHidden();
  await expect(page.getByText('Setup')).toBeVisible();
});

test('a stored dark look is in force on the very first screen', async ({ page, server }) => {
  // An init script runs before the page's own scripts, so the setting is there at the very first
  // start. The text `true` is also valid JSON, the form the app's preferences use.
  await page.addInitScript(() => localStorage.setItem('theme_mode', 'true'));
  await openApp(page, server);
  const heading = page.getByText('Please select your language');
  await expect(heading).toBeVisible();
  // White text stands for the dark look; the computed colour is read, so the style must really be
  // applied.
  expect(await heading.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: 'test-results/screens/language-dark.png' });
});

test('no network: the German overlay covers the first screen until the retry finds a connection', async ({ page, context, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Please select your language')).toBeVisible();
  // The language has not been chosen yet, so the overlay appears in the preselected German.
  await context.setOffline(true);
  await expect(page.getByText('Keine Internetverbindung')).toBeVisible();
  await expect(page.getByText('Bitte überprüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.')).toBeVisible();
  await expectAccessible(page, 'the no-internet overlay');
  // Still offline: the retry keeps the overlay.
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByText('Keine Internetverbindung')).toBeVisible();
  await context.setOffline(false);
  // No second click is made: the overlay has to go once the connection is back, and the screen
  // beneath must still be the same.
  await expect(page.getByText('Keine Internetverbindung')).toBeHidden();
  await expect(page.getByText('Please select your language')).toBeVisible();
});

test('after a sign-in through the login screen, losing the network shows no root overlay', async ({ page, context, server }) => {
  await openApp(page, server);
  await chooseEnglish(page);
  await fillLogin(page, server.url, DEMO_USERNAME, DEFAULT_DEMO_PASSWORD);
  // Wait until the first sync pass has ended: its end sets the indicator again.
  await expect(page.getByLabel('Connected to server')).toBeVisible();
  await expect(page.getByLabel('Syncing with server')).toBeHidden();
  await context.setOffline(true);
  // The changed indicator proves that the app has noticed the loss. Checking for the missing
  // overlay before that would pass too early and show nothing.
  await expect(page.getByLabel('Offline - No connection to server')).toBeVisible();
  await expect(page.getByText('Keine Internetverbindung')).toBeHidden();
});
