// A sample of the fault matrix in the browser, documentation kept across a reload, and the token and
// the password followed through a whole day with a renewal.
import type { Page, Request } from '@playwright/test';
import type { DemoServer } from '../demo-server';
import { COMMENT_ACTIVITY_ID, DEMO_PROJECT_ID } from '../demo-server/seed';
import { control, expect, test } from './fixtures';
import { DEMO_CREDENTIALS, receivedRequests, serverState, signInAsDemo, startJobOnServer } from './journeySteps';

/**
 * The `*` spares the tests from knowing which time entry is running. Both patterns go to the fault
 * control as they stand, while CLOCK_PATH is a plain path used to look up received requests.
 */
const JOB_END_PATH = '/api/v1/employee/xoq/time/*/end';
const EVENT_PATH = '/api/v1/employee/xoq/time/*/event';
const CLOCK_PATH = '/api/v1/employee/clock';

/**
 * The exact match keeps a short name from also hitting a longer one that contains it, which would
 * make the locator ambiguous and fail the click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const fault = (server: DemoServer, spec: Record<string, unknown>) => control(server, 'POST', '/control/fault', spec);
/** A broken connection may bring up the server-offline screen; its retry finds the server again. */
async function backFromOffline(page: Page): Promise<void> {
  const retry = button(page, 'Retry Connection');
  // isVisible answers at once without waiting, so a page where the screen did not come up simply
  // skips the click. The count check after it does wait, and it covers both cases: the screen
  // never came, or the retry closed it.
  if (await retry.isVisible().catch(() => false)) await retry.click();
  await expect(retry).toHaveCount(0);
}
/**
 * Reduces the server's state to the event descriptions in the order the server lists them, so a
 * test can compare them with a plain list of strings.
 */
const events = async (server: DemoServer) => ((await control(server, 'GET', '/control/state')) as { events: { description: string }[] }).events.map((e) => e.description);

test('check-out with the job end cut off, then unanswered: the job stays, no dialog is left, and the kept note arrives once after a reload', async ({ page, server }) => {
  // The fake clock has to be in place before the app starts its timers; otherwise the jump past
  // the upload time-out further down would not reach them.
  await page.clock.install();
  await signInAsDemo(page, server);
  await startJobOnServer(server, DEMO_PROJECT_ID, COMMENT_ACTIVITY_ID);
  // The job was started directly on the server, behind the page's back. The reload makes the app
  // load that state, and the visible End Job button proves that it did.
  await page.reload();
  await expect(button(page, 'End Job')).toBeVisible();

  // A note written while the event path is down waits on the device.
  await fault(server, { method: 'POST', path: EVENT_PATH, status: 503, times: 0 });
  await button(page, 'Work Documentation').click();
  const field = page.getByLabel('Document your work...', { exact: true });
  await field.fill('Valve replaced');
  await button(page, 'Send').click();
  // This message shows that the note was kept on the device. Without waiting for it, the check-out
  // could begin before there is a pending note to follow.
  await expect(page.getByText('Documentation saved locally')).toBeVisible();
  await button(page, 'Close').click();

  // The connection breaks off under the job end (every time: the browser may try once more by itself).
  await fault(server, { method: 'POST', path: JOB_END_PATH, drop: true, times: 0 });
  await button(page, 'Check Out').click();
  await expect(page.getByText('Error ending job', { exact: true })).toBeVisible();
  await backFromOffline(page);
  // No progress dialog may outlive the failure, and the job must still be offered for ending,
  // since the server has not taken the job end.
  await expect(page.getByText('Processing...')).toHaveCount(0);
  await expect(button(page, 'End Job')).toBeVisible();

  // The server takes the job end and never answers: the client gives up after its time-out.
  await control(server, 'DELETE', '/control/fault');
  // The DELETE before this names no path and clears the faults as a whole, so the 503 on the event
  // path has to be set again. Otherwise the note could be delivered during the second attempt and
  // the empty event list below would not hold.
  await fault(server, { method: 'POST', path: EVENT_PATH, status: 503, times: 0 });
  await fault(server, { method: 'POST', path: JOB_END_PATH, hang: true });
  await button(page, 'Check Out').click();
  // The request must be under way before the clock jumps. Moving time first would leave the
  // time-out of a request that starts later untouched.
  await expect(page.getByText('Processing...')).toBeVisible();
  // A job end is a form upload: its time-out is at least two minutes.
  await page.clock.fastForward(121_000);
  // The message of the first attempt may still be on the page. Taking the last match avoids an
  // error about two matching elements.
  await expect(page.getByText('Error ending job', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Processing...')).toHaveCount(0);
  await backFromOffline(page);
  let state = await serverState(server);
  // A job end that failed must stop the check-out there: the job still runs, the employee is still
  // present and no clock request was sent. A clock-out sent anyway would leave a running job
  // without a presence.
  expect(state.runningJob).not.toBeNull();
  expect(state.clockStatus).toBe('PRESENCE');
  expect(await receivedRequests(server, 'POST', CLOCK_PATH)).toHaveLength(0);
  // The note must not have reached the server yet; only then does the single delivery at the end
  // prove that it survived the reload on the device.
  expect(await events(server)).toEqual([]);

  // The app is reloaded with the note still unsent; the server recovers; the check-out delivers it once.
  await page.reload();
  await expect(button(page, 'End Job')).toBeVisible();
  await control(server, 'DELETE', '/control/fault');
  await button(page, 'Check Out').click();
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect(button(page, 'Check In')).toBeVisible();
  state = await serverState(server);
  expect(state.runningJob).toBeNull();
  expect(state.clockStatus).toBe('ABSENCE');
  // Counts only this note, because ending the job may leave other events. Zero would mean that the
  // note was lost in the reload, two that it was sent again after it had arrived.
  expect((await events(server)).filter((d) => d === 'Valve replaced')).toHaveLength(1);
});

test('a holiday request refused by a 503 and then by a 500 says "Error:" and records nothing; the sheet keeps its text and the third try goes through', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await page.getByRole('tab', { name: 'Requests' }).click();
  await expect(page.getByRole('heading', { name: 'Request History' })).toBeVisible();
  // The absences are kept as JSON text, so the later comparison notices an added entry as well as
  // a changed field or a different order.
  const before = JSON.stringify(((await control(server, 'GET', '/control/state')) as { absences: unknown }).absences);
  const path = '/api/v1/employee/absence/vacation';

  await button(page, 'Request Holiday').click();
  await expect(page.getByRole('heading', { name: 'Request Holiday' })).toBeVisible();
  await page.getByLabel('Reason (Optional)', { exact: true }).fill('Family visit');
  // (A dropped connection is no cell here: Chromium sends a request again by itself when a kept-alive
  // connection breaks before any answer, so the second try would succeed.)
  for (const spec of [{ status: 503 }, { status: 500 }]) {
    // No `times` is given, and the fault is used up by one request: the statuses expected at the
    // end are 503, 500 and then 201, although nothing clears the faults in between.
    await fault(server, { method: 'POST', path, ...spec });
    await button(page, 'Submit').click();
    // In the second round the message of the first may still be shown, so the last match is taken.
    await expect(page.getByText('Error:', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Holiday request submitted!')).toHaveCount(0);
    // The sheet stays with what was typed, for another try.
    await expect(page.getByRole('heading', { name: 'Request Holiday' })).toBeVisible();
    await expect(page.getByLabel('Reason (Optional)', { exact: true })).toHaveValue('Family visit');
  }
  expect(JSON.stringify(((await control(server, 'GET', '/control/state')) as { absences: unknown }).absences)).toBe(before);

  await button(page, 'Submit').click();
  await expect(page.getByText('Holiday request submitted!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Request Holiday' })).toHaveCount(0);
  // Three submits must give exactly three requests. If the app repeated a refused request by
  // itself, a further entry would appear here and the employee might book the same holiday twice.
  expect((await receivedRequests(server, 'POST', path)).map((r) => r.status)).toEqual([503, 500, 201]);
});

test('a day with a renewal in the browser: the token and the password stay out of the console, storage and every address', async ({ page, server }) => {
  // The collectors are attached before the sign-in, because Playwright does not replay past
  // events: a later start would miss the first token and the first requests.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  const tokens = new Set<string>();
  page.on('response', async (r) => {
    // Lets only successful sign-ins through, since other answers carry no token to collect.
    if (new URL(r.url()).pathname !== '/api/v1/login' || r.request().method() !== 'POST' || r.status() !== 200) return;
    // The body can be gone when a reload replaces the page before it is read. Such an answer
    // counts as having no token instead of failing the test from inside a listener.
    const body = (await r.json().catch(() => null)) as { token?: string } | null;
    if (body?.token) tokens.add(body.token);
  });

  await signInAsDemo(page, server);
  await button(page, 'Check In').click();
  await expect(button(page, 'Check Out')).toBeVisible();
  await button(page, 'Select Project').click();
  await button(page, 'Demo Project').click();
  await button(page, 'Maintenance').click();
  await expect(button(page, 'End Job')).toBeVisible();

  // The token expires: the next call renews it without a word.
  await control(server, 'POST', '/control/expire-token', {});
  await page.reload();
  // The listener reads the body asynchronously, so the set fills some time after the response and
  // has to be polled. The two entries are the token of the sign-in and the one of the renewal.
  await expect.poll(() => tokens.size).toBe(2);
  await button(page, 'Check Out').click();
  await expect(page.getByText('Job ended successfully', { exact: true })).toBeVisible();
  await expect(button(page, 'Check In')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();

  const stored = await page.evaluate(async () => {
    const values: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      values.push(k, localStorage.getItem(k) as string);
    }
    // Opens a database at its current version and joins the values of its stores into one text.
    // Errors resolve to an empty string, so that waiting for the whole list of databases comes to
    // an end.
    const dump = (name: string) =>
      new Promise<string>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const db = req.result;
          const stores = [...db.objectStoreNames];
          // A transaction over an empty list of stores throws, so a database without stores is
          // answered before one is opened.
          if (stores.length === 0) return resolve('');
          const out: string[] = [];
          const tx = db.transaction(stores);
          for (const s of stores) {
            const all = tx.objectStore(s).getAll();
            all.onsuccess = () => {
              for (const v of all.result) {
                // Strings are taken as they are, because JSON would escape quotes and backslashes
                // and a secret containing them would no longer match. Binary values are read as
                // latin1, which gives one character per byte and keeps ASCII text searchable.
                if (typeof v === 'string') out.push(v);
                else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) out.push(new TextDecoder('latin1').decode(v as ArrayBuffer));
                else out.push(JSON.stringify(v));
              }
            };
          }
          // The transaction completes only after the getAll requests of its stores have been
          // served, so the output is whole at this point.
          tx.oncomplete = () => resolve(out.join('\n'));
          tx.onerror = () => resolve('');
        };
        req.onerror = () => resolve('');
      });
    const names = (await indexedDB.databases()).map((d) => d.name as string);
    return { local: values.join('\n'), indexed: (await Promise.all(names.map(dump))).join('\n') };
  });

  const serverOrigin = new URL(server.url).origin;
  // The headers are read through an asynchronous call for each request, then only requests with an
  // authorization header are kept.
  const withToken = (await Promise.all(requests.map(async (r) => ({ url: r.url(), auth: (await r.allHeaders()).authorization })))).filter((r) => r.auth);
  // Guards the loop below: with an empty list it would pass without having checked anything.
  expect(withToken.length).toBeGreaterThan(3);
  for (const r of withToken) expect(new URL(r.url).origin).toBe(serverOrigin);

  const places: Record<string, string> = {
    console: lines.join('\n'),
    localStorage: stored.local,
    indexedDB: stored.indexed,
    addresses: requests.map((r) => r.url()).join('\n'),
  };
  // Checked once more at the end: a third token would mean a needless renewal during the day, and
  // an empty set would leave only the password to search for.
  expect(tokens.size).toBe(2);
  for (const secret of [...tokens, DEMO_CREDENTIALS.password]) {
    // Compares a small object instead of the text itself, so a failure reads like `{ where:
    // 'console', leaked: true }`. It names the place without printing the secret or the whole
    // dump.
    for (const [where, text] of Object.entries(places)) expect({ where, leaked: text.includes(secret) }).toEqual({ where, leaked: false });
  }
});
