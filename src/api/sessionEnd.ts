import { log } from '../platform';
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

/** How a session ends: by itself (a failed renewal; unsent data is kept) or by a sign-out the user confirmed. */
export type SessionEndKind = 'automatic' | 'confirmed';
type BeforeSessionEndListener = (kind: SessionEndKind) => Promise<void>;
const beforeSessionEnd = new Set<BeforeSessionEndListener>();

/**
 * Work to finish before the session data is wiped (background tracking saves its points and stops,
 * say). Answers a function that removes the listener.
 */
export function addBeforeSessionEndListener(listener: BeforeSessionEndListener): () => void {
  beforeSessionEnd.add(listener);
  return () => beforeSessionEnd.delete(listener);
}

/** Runs every listener, one after another; a failing listener does not stop the session end. */
export async function runBeforeSessionEnd(kind: SessionEndKind): Promise<void> {
  for (const listener of [...beforeSessionEnd]) {
    try {
      await listener(kind);
    } catch (e) {
      log('Error before session end: ', e);
    }
  }
}
