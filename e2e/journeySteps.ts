// Steps shared by the browser journeys: reaching the home screen and reading back what the stand-in
// server recorded. Everything here waits on visible state, never on fixed pauses.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { DEFAULT_DEMO_PASSWORD, DEMO_PROJECT_ID, DEMO_USERNAME, END_DESCRIPTION_ACTIVITY_ID } from '../demo-server/seed';
import { expectAccessible } from './a11y';
import { control, expect, openApp } from './fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as the request sheet's date fields take it: 2027-01-03. */
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A local day as the requests screen shows it: 3.1.2027. */
export const shownDay = (d: Date) => `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
/** Today's date `n` days on (back for a negative `n`), at the present time of day. */
export const inDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return d;
};

export const SERVER_URL_LABEL = 'Server URL (e.g. time.example.com)';

export interface Credentials {
  username: string;
  password: string;
}

export const DEMO_CREDENTIALS: Credentials = { username: DEMO_USERNAME, password: DEFAULT_DEMO_PASSWORD };

/** On the first-run screen: picks a language tile by its native name and goes on to the login screen. */
export async function chooseLanguage(page: Page, nativeName = 'English'): Promise<void> {
  await expect(page.getByText('Please select your language')).toBeVisible();
  await expectAccessible(page, 'the language selection');
  await page.getByRole('radio', { name: nativeName }).click();
  await page.getByRole('button', { name: 'Next' }).click();
}

/** On the login screen (English texts): fills the three fields and presses Login. */
export async function submitLogin(page: Page, serverUrl: string, credentials: Credentials = DEMO_CREDENTIALS): Promise<void> {
  await expect(page.getByLabel(SERVER_URL_LABEL, { exact: true })).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await page.getByLabel(SERVER_URL_LABEL, { exact: true }).fill(serverUrl);
  await page.getByLabel('User', { exact: true }).fill(credentials.username);
  await page.getByLabel('Password', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Waits until the home screen of a signed-in user is shown with its first sync pass done. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  await expect(page.getByLabel('Connected to server', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the home screen');
}

/** A fresh installation signed in as the demo employee in English, up to the synced home screen. */
export async function signInAsDemo(page: Page, server: DemoServer): Promise<void> {
  await openApp(page, server);
  await chooseLanguage(page, 'English');
  await submitLogin(page, server.url, DEMO_CREDENTIALS);
  await expectHomeScreen(page);
}

export interface ClockActionRecord {
  id: number;
  action: string;
  scan: string;
  reason?: string;
}

export interface JobRecord {
  id: number;
  start: string;
  end?: string;
  description?: string;
  project: { id: number; name: string } | null;
  activity: { id: number; name: string } | null;
}

export interface ServerState {
  clockStatus: string;
  clockActions: ClockActionRecord[];
  runningJob: JobRecord | null;
  jobs: JobRecord[];
}

export interface ReceivedRequest {
  seq: number;
  method: string;
  path: string;
  json?: unknown;
  fields?: { name: string; value?: string }[];
  status: number;
  fault?: number;
}

/** The demo employee's data as the stand-in server holds it. */
export async function serverState(server: DemoServer): Promise<ServerState> {
  return (await control(server, 'GET', '/control/state')) as ServerState;
}

/** The codes of the demo employee's clock actions, oldest first. */
export async function clockActionCodes(server: DemoServer): Promise<string[]> {
  return (await serverState(server)).clockActions.map((a) => a.action);
}

/** The recorded API requests matching a method and a path pattern (`*` for any characters), oldest first. */
export async function receivedRequests(server: DemoServer, method: string, pathPattern: string): Promise<ReceivedRequest[]> {
  const query = `method=${encodeURIComponent(method)}&path=${encodeURIComponent(pathPattern)}`;
  return (await control(server, 'GET', `/control/received?${query}`)) as ReceivedRequest[];
}

/** Starts a job on the server for the demo employee, clocking in first when needed. */
export async function startJobOnServer(server: DemoServer, projectId: number, activityId: number): Promise<JobRecord> {
  return (await control(server, 'POST', '/control/job/start', { projectId, activityId })) as JobRecord;
}

/** Answers matching API requests with an error status; `times` 0 keeps the fault until cleared. */
export async function addFault(
  server: DemoServer,
  fault: { method?: string; path: string; status: number; times?: number },
): Promise<number> {
  return ((await control(server, 'POST', '/control/fault', fault)) as { id: number }).id;
}

/** Role and name of the element that has the keyboard focus. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
  });
}

/**
 * Signs in with a running job that needs an end description and opens that sheet from the keyboard:
 * the focus on "Check Out", then Enter. Answers the button and the open sheet.
 */
export async function openEndDescriptionByKeyboard(page: Page, server: DemoServer): Promise<{ checkOut: Locator; sheet: Locator }> {
  await startJobOnServer(server, DEMO_PROJECT_ID, END_DESCRIPTION_ACTIVITY_ID);
  await signInAsDemo(page, server);
  const checkOut = page.getByRole('button', { name: 'Check Out', exact: true });
  await checkOut.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Description required' });
  await expect(sheet).toBeVisible();
  return { checkOut, sheet };
}

/** Where the journeys' device stands before it moves: a point in Munich, to 5 metres. */
export const START_LATITUDE = 48.137;
const LONGITUDE = 11.575;

/** Grants the page location access and puts the device at the start point. */
export async function allowLocation(context: BrowserContext, server: DemoServer): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: START_LATITUDE, longitude: LONGITUDE, accuracy: 5 });
}

/** A second watcher beside the app's, set up before the page loads: it tells the test which position the page has last seen. */
export async function watchSeenPosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.geolocation.watchPosition((p) => {
      (window as unknown as { __lastLatitude?: number }).__lastLatitude = p.coords.latitude;
    });
  });
}

/** Moves the device to `latitude` and waits until the page has seen it, so that no two moves merge into one update. */
export async function moveDeviceTo(page: Page, context: BrowserContext, latitude: number): Promise<void> {
  await context.setGeolocation({ latitude, longitude: LONGITUDE, accuracy: 5 });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __lastLatitude?: number }).__lastLatitude)).toBeCloseTo(latitude, 7);
}
