/*
 * Opens the served web build without signing in and expects the language prompt and title.
 */
import { expect, openApp, test } from './fixtures';

test('the app loads in the browser and shows its first screen', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('Please select your language')).toBeVisible();
  await expect(page).toHaveTitle('XOQ-OMBRU');
});
