import { createElement } from 'react';
import { AuthManager, CacheManager, noteSessionEndedByItself, runBeforeSessionEnd, setSessionEndHandler } from '../api';
import { NavigationService, routeKey } from '../ui';
import { AuthenticationWrapper } from './AuthenticationWrapper';

export interface LogoutOptions {
  /** Keep undelivered tracking points and documentation for the next sign-in of the same user. */
  keepUnsentData?: boolean;
}

/** Pushes a fresh gate and removes every other screen. */
export function resetToFreshGate(): void {
  const nav = NavigationService.navigatorKey.currentState;
  if (!nav) return;
  nav.pushAndRemoveUntil({ key: routeKey('gate'), kind: 'page', render: () => createElement(AuthenticationWrapper) }, () => false);
}

let running: Promise<void> | null = null;

async function endSession(options: LogoutOptions): Promise<void> {
  await runBeforeSessionEnd(options.keepUnsentData ? 'automatic' : 'confirmed');
  try {
    const auth = AuthManager.instance;
    await CacheManager.clearAllCache(options.keepUnsentData ? { keepUnsentFor: { apiUrl: auth.apiUrl, username: auth.username } } : {});
    await auth.clear();
  } catch {
    // the session ends all the same
  }
  // The user did not ask for this end: the screen that follows says why.
  if (options.keepUnsentData) noteSessionEndedByItself();
  try {
    resetToFreshGate();
  } catch {
    // no stack to reset
  }
}

/**
 * Ends a session from anywhere and brings a fresh gate to the front. Never fails. One end runs at a
 * time: a call while one runs waits for it and does not clear again what it kept.
 */
export const SessionManager = {
  logoutToLogin(options: LogoutOptions = {}): Promise<void> {
    if (running) return running;
    const run = endSession(options);
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  },
};

/** A failed silent re-authentication ends the session here; undelivered data is kept for the same user. */
export function installSessionEndHandler(): void {
  setSessionEndHandler(() => SessionManager.logoutToLogin({ keepUnsentData: true }));
}
