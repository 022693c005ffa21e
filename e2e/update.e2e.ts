/*
 * Publishes a far newer release on the demo server and checks that the browser build asks about it
 * once but neither announces nor downloads it.
 */
import { control, expect, test } from './fixtures';
import { receivedRequests, signInAsDemo } from './journeySteps';

// A tiny package: the browser installs none, so only the announcement matters here.
const PACKAGE = Buffer.from('PK\u0003\u0004 browser build').toString('base64');

test('the start-up check in the browser asks for the latest release and shows nothing', async ({ page, server }) => {
  await control(server, 'PUT', '/control/release', { manifest: { version: '99.0.0' }, package: PACKAGE });
  await signInAsDemo(page, server);
  await expect.poll(async () => (await receivedRequests(server, 'GET', '/api/v1/app/latest-release')).map((r) => r.status)).toEqual([200]);
  // Waits for the home screen first, since the absence checks below would also pass on a page that
  // has not rendered yet.
  await expect(page.getByRole('heading', { name: 'Time Tracking' })).toBeVisible();
  await expect(page.getByText('Update available')).toHaveCount(0);
  await expect(page.getByText(/Version 99\.0\.0 is available/)).toHaveCount(0);
  expect(await receivedRequests(server, 'GET', '/api/v1/app/package/*')).toEqual([]);
});
