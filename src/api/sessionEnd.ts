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

let sessionEndedNotice = false;

/** Remembers that the session ended by itself, so that the next screen can say why. */
export function noteSessionEndedByItself(): void {
  sessionEndedNotice = true;
}

/** True once after a session ended by itself; the first screen that asks shows the message. */
export function takeSessionEndedNotice(): boolean {
  const noted = sessionEndedNotice;
  sessionEndedNotice = false;
  return noted;
}

let ending: Promise<void> | null = null;

/**
 * Ends the session after a silent re-authentication failed. Several calls may fail at about the
 * same time: one end runs, and the others wait for it instead of clearing again what it kept.
 */
export function endSessionAfterFailedReauthentication(): Promise<void> {
  if (ending) return ending;
  const run = handler().catch(() => undefined);
  ending = run;
  void run.finally(() => {
    if (ending === run) ending = null;
  });
  return run;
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
