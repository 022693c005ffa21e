import { useEffect, useState } from 'react';
import { AUTH_KEYS, AuthManager } from '../api';
import { log, platform } from '../platform';
import { LanguageSelectionPage, LoginPage } from '../signin';
import { ScreenRegistry } from '../ui';
// Its own module: the spinner's styles and animation are made only when the loading screen is drawn,
// which a first run never needs.
import { LoadingScreen } from './LoadingScreen';

export { LoadingScreen };

export interface GateDecision {
  isLoggedIn: boolean;
  isFirstTimeUser: boolean;
}

/** Restores the stored session without a server call. A stored session wins over the first-run flag. */
export async function _checkAuthenticationStatus(): Promise<GateDecision> {
  try {
    const auth = AuthManager.instance;
    const reading = auth.initialize();
    // A first run (no user record, the first-run flag not cleared) is the language selection whatever
    // the credential store holds: the gate need not wait for that store's database to open (30-40 ms
    // in a fresh browser profile). The read goes on; the language selection waits for it before the
    // login screen, which shows the stored address and name.
    const [userRecord, firstRun] = await Promise.all([platform().preferences.getString(AUTH_KEYS.userData), auth.isFirstTimeUser()]);
    if (userRecord == null && firstRun) {
      reading.catch((e: unknown) => log('Error checking authentication status: ', e));
      return { isLoggedIn: false, isFirstTimeUser: true };
    }
    await reading;
    const isFirstTimeUser = await auth.isFirstTimeUser();
    const isLoggedIn = !!auth.token && !!auth.userData;
    // A stored session opens the home screen: its code is fetched while the gate finishes.
    if (isLoggedIn) ScreenRegistry.preload('home');
    return { isLoggedIn, isFirstTimeUser };
  } catch (e) {
    log('Error checking authentication status: ', e);
    return { isLoggedIn: false, isFirstTimeUser: true };
  }
}

let early: EarlyCheck | null = null;
let firstScreenDrawn: (() => void) | null = null;
const firstScreen = new Promise<void>((resolve) => {
  firstScreenDrawn = resolve;
});

/** How long start-up work the first screen does not need waits once that screen is drawn: its images and a first touch go first. */
export const AFTER_FIRST_SCREEN_MS = 1000;

/** Runs a task a moment after the gate has drawn its first screen: start-up work that the first screen does not need. */
export function afterFirstScreen(task: () => void): void {
  void firstScreen.then(() => setTimeout(task, AFTER_FIRST_SCREEN_MS));
}

interface EarlyCheck {
  decision: Promise<GateDecision>;
  /** The decision once the read is over. */
  answer: GateDecision | null;
}

/**
 * Starts the read of the stored session before the gate is drawn (start-up calls it beside the theme
 * and language); the next gate to be drawn takes this answer instead of reading again, and when the
 * read is already over by then, shows its screen at once, without the loading screen.
 */
export function beginAuthenticationCheck(): void {
  if (early) return;
  const check: EarlyCheck = { decision: _checkAuthenticationStatus(), answer: null };
  void check.decision.then((d) => {
    check.answer = d;
  });
  early = check;
}

function takeEarlyCheck(): EarlyCheck | null {
  const check = early;
  early = null;
  return check;
}

export type GateScreen = 'loading' | 'home' | 'languageSelection' | 'login';

export function gateScreenFor(state: { isLoading: boolean } & GateDecision): GateScreen {
  if (state.isLoading) return 'loading';
  if (state.isLoggedIn) return 'home';
  if (state.isFirstTimeUser) return 'languageSelection';
  return 'login';
}

/** The first screen: home, first-run language selection or login. */
export function AuthenticationWrapper() {
  // What the gate found when it was first drawn. The early read may end between the drawing and the
  // effect below, so the effect goes by this, not by the read's state at that time.
  const [start] = useState(() => {
    const check = takeEarlyCheck();
    return { decision: check?.decision ?? null, answer: check?.answer ?? null };
  });
  const [state, setState] = useState(() =>
    start.answer ? { isLoading: false, ...start.answer } : { isLoading: true, isLoggedIn: false, isFirstTimeUser: false },
  );
  useEffect(() => {
    if (start.answer) return;
    let alive = true;
    void (start.decision ?? _checkAuthenticationStatus()).then((d) => {
      if (alive) setState({ isLoading: false, ...d });
    });
    return () => {
      alive = false;
    };
  }, [start]);
  useEffect(() => {
    if (!state.isLoading) firstScreenDrawn?.();
  }, [state.isLoading]);
  switch (gateScreenFor(state)) {
    case 'loading':
      return <LoadingScreen />;
    case 'home':
      return ScreenRegistry.render('home', <LoadingScreen />);
    case 'languageSelection':
      return <LanguageSelectionPage />;
    default:
      return <LoginPage />;
  }
}
