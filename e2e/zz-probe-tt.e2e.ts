/*
 * Prints the home screen's accessibility tree and the start of the summary card's HTML with a job
 * running, and asserts nothing.
 */
import { test } from './fixtures';
import { signInAsDemo, startJobOnServer } from './journeySteps';
test('probe', async ({ page, server }) => {
  await startJobOnServer(server, 1, 4);
  await signInAsDemo(page, server);
  await page.waitForTimeout(1500);
  console.log(await page.locator('body').ariaSnapshot());
  const wt = page.getByText('Working Time', { exact: true });
  console.log(await wt.evaluate((el) => el.parentElement!.outerHTML.slice(0, 3000)));
});
