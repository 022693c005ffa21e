/** Application lifecycle from React Native's AppState. */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

/**
 * Maps React Native's states to the app's own. 'hidden' and 'detached' are never produced here, so
 * code shared with the browser must treat 'paused' and 'hidden' both as out of view.
 */
export function lifecycleStateOf(status: AppStateStatus | null | undefined): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      // 'unknown' before the first report, 'extension' on iOS: neither shown nor gone.
      return 'inactive';
  }
}

export function createLifecycle(): AppLifecycle {
  return {
    current: () => lifecycleStateOf(AppState.currentState),
    subscribe(listener) {
      // Starts from the present state, so the listener hears changes only; callers read the
      // starting state through `current`.
      let last = lifecycleStateOf(AppState.currentState);
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status);
        // Different statuses can map to one state: 'unknown' followed by 'inactive' reports
        // nothing.
        if (state === last) return;
        last = state;
        listener(state);
      });
      return () => subscription.remove();
    },
  };
}
