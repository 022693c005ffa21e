// The network state over NetInfo's own JavaScript (its state cache, listeners and event emitter);
// only its native module RNCNetInfo is replaced. Android's module answers getCurrentState with the
// state of the active network (its own reachability check included) and sends every change as the
// "netInfo.networkStatusDidChange" event.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { Connectivity } from './connectivity';

jest.unmock('@react-native-community/netinfo');

const nativeNetInfo = {
  getCurrentState: jest.fn(),
  configure: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
const state = (type: string, isConnected: boolean, details: object | null = null) => ({ type, isConnected, isInternetReachable: isConnected, isWifiEnabled: type === 'wifi', details });
const change = (s: ReturnType<typeof state>) => DeviceEventEmitter.emit('netInfo.networkStatusDidChange', s);

let connectivity: Connectivity;
beforeAll(() => {
  // jest-expo's stand-in is a read-only property of the native modules; it is replaced by this one.
  Object.defineProperty(NativeModules, 'RNCNetInfo', { value: nativeNetInfo, configurable: true });
  nativeNetInfo.getCurrentState.mockResolvedValue(state('wifi', true, { ssid: null, strength: 80, isConnectionExpensive: false }));
  connectivity = (require('./connectivity.native') as typeof import('./connectivity.native')).createConnectivity();
});

describe('connectivity on phones over NetInfo', () => {
  it('answers the active network, passes on changes of the result only, and stops after unsubscribing', async () => {
    expect(await connectivity.current()).toBe('wifi');
    const seen: string[] = [];
    const stop = connectivity.subscribe((r) => seen.push(r));
    await new Promise((r) => setImmediate(r));
    change(state('wifi', true, { ssid: null, strength: 40, isConnectionExpensive: false }));
    change(state('cellular', true, { cellularGeneration: '4g', carrier: 'Telekom', isConnectionExpensive: true }));
    change(state('cellular', true, { cellularGeneration: '5g', carrier: 'Telekom', isConnectionExpensive: true }));
    change(state('none', false));
    change(state('ethernet', true));
    stop();
    change(state('wifi', true));
    expect(seen).toEqual(['mobile', 'none', 'ethernet']);
    // NetInfo keeps the state its native events bring and answers later queries from it.
    const asked = nativeNetInfo.getCurrentState.mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    expect(await connectivity.current()).toBe('wifi');
    expect(nativeNetInfo.getCurrentState).toHaveBeenCalledTimes(asked);
  });
});
