import { log } from '../platform';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { CacheManager } from './CacheManager';
import { runBeforeSessionEnd } from './sessionEnd';

/**
 * The sign-out the user confirmed, shared by every screen that offers one: running work finishes
 * first (background tracking stops and hides its notification), the server is told (its answer does
 * not matter, so a server that is down does not keep anyone signed in), then everything stored is
 * wiped, undelivered data included. Never fails; the caller then shows a fresh gate.
 */
export async function signOutConfirmed(): Promise<void> {
  await runBeforeSessionEnd('confirmed');
  try {
    await ApiController.instance.logout();
  } catch (e) {
    log('Error during logout: ', e);
  }
  // A failing wipe must not leave the credentials behind, so each step runs on its own.
  try {
    await CacheManager.clearAllCache();
  } catch (e) {
    log('Error clearing cache: ', e);
  }
  try {
    await AuthManager.instance.clear();
  } catch (e) {
    log('Error clearing session: ', e);
  }
}
