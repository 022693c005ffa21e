import { AuthManager } from './AuthManager';
import { CacheManager } from './CacheManager';

type SessionEndHandler = () => Promise<void>;

/** Wipes the session data; the shell replaces this with its own end that also resets the screens. */
let handler: SessionEndHandler = async () => {
  try {
    const auth = AuthManager.instance;
    await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: auth.apiUrl, username: auth.username } });
    await auth.clear();
  } catch {
    // a failing wipe ends the session all the same
  }
};

export function setSessionEndHandler(h: SessionEndHandler): void {
  handler = h;
}

/** Ends the session after a silent re-authentication failed. */
export function endSessionAfterFailedReauthentication(): Promise<void> {
  return handler();
}
