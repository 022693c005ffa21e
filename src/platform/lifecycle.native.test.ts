// The app's lifecycle over React Native's own AppState; only its native module is replaced. Android's
// AppStateModule knows two states, "active" (activity resumed) and "background" (also at a start for a
// background task, before any activity); iOS adds "inactive" (a call, the app switcher), and
// "extension" or "unknown" outside a normal app.
import { DeviceEventEmitter } from 'react-native';
import type { AppLifecycle } from './lifecycle';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'background' }),
    getCurrentAppState: (done: (s: { app_state: string }) => void) => done({ app_state: 'background' }),
    addListener: () => {},
    removeListeners: () => {},
  },
}));

let lifecycle: AppLifecycle;
let lifecycleStateOf: typeof import('./lifecycle.native').lifecycleStateOf;
beforeAll(() => {
  const mod = require('./lifecycle.native') as typeof import('./lifecycle.native');
  lifecycle = mod.createLifecycle();
  lifecycleStateOf = mod.lifecycleStateOf;
});

const report = (state: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

describe('the lifecycle on phones', () => {
  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['extension', 'inactive'],
    ['unknown', 'inactive'],
    [null, 'inactive'],
  ] as const)('%j is %s', (status, state) => {
    expect(lifecycleStateOf(status as never)).toBe(state);
  });

  it('a start in the background is paused; only changes of the state are passed on, until unsubscribed', () => {
    expect(lifecycle.current()).toBe('paused');
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    for (const s of ['background', 'active', 'active', 'inactive', 'background', 'unknown']) report(s);
    expect(lifecycle.current()).toBe('inactive');
    stop();
    report('active');
    expect(seen).toEqual(['resumed', 'inactive', 'paused', 'inactive']);
    expect(lifecycle.current()).toBe('resumed');
  });
});
