/** Device network state from NetInfo. */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityResult } from './connectivity';

export function connectivityOf(state: Pick<NetInfoState, 'isConnected' | 'type'>): ConnectivityResult {
  if (state.isConnected === false || state.type === 'none') return 'none';
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

export function createConnectivity(): Connectivity {
  // The result last seen by anyone: the answer of current() or a reported change.
  let known: ConnectivityResult | null = null;
  return {
    async current() {
      known = connectivityOf(await NetInfo.fetch());
      return known;
    },
    subscribe(listener) {
      // NetInfo reports its current state once on subscription and then every change of any detail;
      // only a change of the result is passed on.
      let last = known;
      return NetInfo.addEventListener((state) => {
        const result = connectivityOf(state);
        known = result;
        if (last === null) {
          last = result;
          return;
        }
        if (result === last) return;
        last = result;
        listener(result);
      });
    },
  };
}
