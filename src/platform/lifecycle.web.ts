/** Application lifecycle in the browser: the page's visibility. */
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

/**
 * Without a document the page counts as 'resumed'; 'paused', 'inactive' and 'detached' never occur
 * here.
 */
const stateOfPage = (): AppLifecycleState =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'resumed' : 'hidden';

export function createLifecycle(): AppLifecycle {
  return {
    current: stateOfPage,
    subscribe(listener) {
      // No page means no events, so the caller still gets a function it can call to unsubscribe.
      if (typeof document === 'undefined') return () => {};
      let last = stateOfPage();
      const onChange = () => {
        const state = stateOfPage();
        // Passes on real changes only, measured from the state at subscription.
        if (state === last) return;
        last = state;
        listener(state);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
