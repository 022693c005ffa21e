/*
 * Tests both connectivity implementations at two levels: the pure mapping from a network state to
 * a result, and the filtering of repeated reports in a subscription. The phone tests replace
 * NetInfo with a mock and capture the listener it is given, so they decide when a state is
 * reported. The browser tests pass in a plain network object and an event target instead of the
 * page's own.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { connectivityOf, createConnectivity as createNativeConnectivity } from './connectivity.native';
import { connectivityOfBrowser, createConnectivity as createBrowserConnectivity, type BrowserNetwork } from './connectivity.web';

// The library's own stand-in for the native network module.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

type Shape = Pick<NetInfoState, 'isConnected' | 'type'>;
/**
 * The cast lets a row pair any type string with any flag, null included.
 */
const state = (type: string, isConnected: boolean | null): Shape => ({ type, isConnected }) as Shape;

describe('connectivity on phones', () => {
  // Only an isConnected of exactly false forces 'none'. With null the type decides, so 'unknown'
  // gives 'other' while 'none' still gives 'none'.
  it.each([
    [state('wifi', true), 'wifi'],
    [state('cellular', true), 'mobile'],
    [state('ethernet', true), 'ethernet'],
    [state('vpn', true), 'other'],
    [state('bluetooth', true), 'other'],
    [state('unknown', null), 'other'],
    [state('wifi', false), 'none'],
    [state('cellular', false), 'none'],
    [state('none', false), 'none'],
    [state('none', null), 'none'],
  ])('%j is %s', (s, expected) => {
    expect(connectivityOf(s)).toBe(expected);
  });

  it('passes on changes of the result only, not the state reported on subscription', async () => {
    const mocked = NetInfo as jest.Mocked<typeof NetInfo>;
    // Does nothing until subscribe() hands its listener to the mock, so states must be reported
    // after subscribing.
    let report: (s: NetInfoState) => void = () => {};
    mocked.addEventListener.mockImplementation((l) => {
      report = l as (s: NetInfoState) => void;
      return () => {};
    });
    mocked.fetch.mockResolvedValue(state('wifi', true) as NetInfoState);
    const connectivity = createNativeConnectivity();
    expect(await connectivity.current()).toBe('wifi');
    const seen: string[] = [];
    connectivity.subscribe((r) => seen.push(r));
    // current() has already made 'wifi' the known result, so both wifi reports are dropped.
    // Cellular then gives 'mobile', its repeat is dropped, the lost connection gives 'none' and
    // the last state 'wifi'.
    for (const s of [state('wifi', true), state('wifi', true), state('cellular', true), state('cellular', true), state('cellular', false), state('wifi', true)]) {
      report(s as NetInfoState);
    }
    expect(seen).toEqual(['mobile', 'none', 'wifi']);
  });

  it('reports a first state that differs from the last answer of current()', async () => {
    const mocked = NetInfo as jest.Mocked<typeof NetInfo>;
    let report: (s: NetInfoState) => void = () => {};
    mocked.addEventListener.mockImplementation((l) => {
      report = l as (s: NetInfoState) => void;
      return () => {};
    });
    mocked.fetch.mockResolvedValue(state('wifi', true) as NetInfoState);
    const connectivity = createNativeConnectivity();
    // Must come before subscribe(), which starts comparing from this 'wifi'. Without a known
    // result the first report would only set the baseline, and seen would stay empty.
    await connectivity.current();
    const seen: string[] = [];
    connectivity.subscribe((r) => seen.push(r));
    report(state('none', false) as NetInfoState);
    expect(seen).toEqual(['none']);
  });
});

describe('connectivity in the browser', () => {
  // An onLine of false wins over the connection type; when online, a missing connection or type
  // gives 'other'.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'other'],
    [{ onLine: true, connection: {} }, 'other'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'mobile'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'other'],
  ] as [BrowserNetwork, string][])('%j is %s', (network, expected) => {
    expect(connectivityOfBrowser(network)).toBe(expected);
  });

  it('passes on changes of the result once each, and stops after unsubscribing', async () => {
    const target = new EventTarget();
    const network: BrowserNetwork = { onLine: true };
    const connectivity = createBrowserConnectivity({ navigator: network, window: target });
    const seen: string[] = [];
    const stop = connectivity.subscribe((r) => seen.push(r));
    const flip = (onLine: boolean) => {
      // The flag changes before the event is sent, since the event itself carries no network
      // state.
      network.onLine = onLine;
      target.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
    };
    flip(false);
    flip(false);
    flip(true);
    stop();
    // No listener hears this one, yet current() below still answers 'none' because the network
    // object is now offline.
    flip(false);
    expect(seen).toEqual(['none', 'other']);
    expect(await connectivity.current()).toBe('none');
  });
});
