/*
 * Expires the token and refuses new logins after a normal sign-in, so that the reload cannot renew
 * the session and must explain its end; both controls have to precede the reload.
 */
import { control, expect, test } from './fixtures';
import { signInAsDemo } from './journeySteps';

test('a session that ended by itself says why on the language selection', async ({ page, server }) => {
  await signInAsDemo(page, server);
  await control(server, 'POST', '/control/expire-token', {});
  await control(server, 'POST', '/control/refuse-logins', { refuse: true });
  await page.reload();
  await expect(page.getByText('Please select your language')).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/session-ended.png' });
});
