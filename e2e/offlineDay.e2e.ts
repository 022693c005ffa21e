/*
 * Checks that a check-in made while the server answers with errors is kept, shown as waiting and
 * delivered after a reload. Two injected faults use up the first attempts, and the reload then
 * lets the next one through. The instant noted before the tap is compared with the delivered one.
 */
import { expect, test } from './fixtures';
import { addFault, clockActionCodes, receivedRequests, signInAsDemo } from './journeySteps';

const CLOCK_PATH = '/api/v1/employee/clock';

test('a day begun without the server: the check-in waits, survives a restart and arrives with its tap instant', async ({ page, server }) => {
  await signInAsDemo(page, server);
  // The check-in and its retry in the pass that follows both meet a failing server.
  await addFault(server, { method: 'POST', path: CLOCK_PATH, status: 503, times: 2 });
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  await expect(page.getByText('Clock actions not yet sent: 1', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check Out', exact: true })).toBeVisible();
  // Both faults must be used up before the reload, or the attempt at start-up would fail too.
  await expect.poll(() => receivedRequests(server, 'POST', CLOCK_PATH).then((r) => r.length)).toBe(2);
  expect(await clockActionCodes(server)).toEqual([]);

  // The app is opened again later: the waiting check-in goes out at start-up.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Check Out', exact: true })).toBeVisible();
  await expect.poll(() => clockActionCodes(server)).toEqual(['PRESENCE']);
  await expect(page.getByText('Clock actions not yet sent: 1', { exact: true })).toHaveCount(0);
  const delivered = (await receivedRequests(server, 'POST', CLOCK_PATH)).filter((r) => r.status === 200);
  // Exactly one accepted request shows that the retries didn't record the check-in twice.
  expect(delivered).toHaveLength(1);
  const scan = Date.parse((delivered[0].json as { scan: string }).scan);
  expect(Math.abs(scan - tapped)).toBeLessThan(5_000);
});
