/** Network state in the browser: online/offline events and, where offered, the Network Information API. */
import type { Connectivity, ConnectivityResult } from './connectivity';

/**
 * Every member is optional because browsers differ in what they offer, so the code below reaches
 * them through `?.` and a missing one adds no events.
 */
interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

export interface BrowserNetwork {
  onLine: boolean;
  connection?: NetworkInformationLike;
}

/**
 * The online flag is tested first, so an offline browser gives 'none' whatever link type it still
 * reports. Online with type 'cellular' gives 'mobile'; online without a `connection` falls to the
 * default, 'other'.
 */
export function connectivityOfBrowser(network: BrowserNetwork): ConnectivityResult {
  if (!network.onLine) return 'none';
  switch (network.connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      // Desktop browsers do not tell the link type.
      return 'other';
  }
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export function createConnectivity(
  env: { navigator?: BrowserNetwork; window?: EventSource } = {
    navigator: typeof navigator === 'undefined' ? undefined : (navigator as unknown as BrowserNetwork),
    window: typeof window === 'undefined' ? undefined : window,
  },
): Connectivity {
  // Reads the state afresh at each call; without a navigator the result is 'other', not 'none'.
  const read = (): ConnectivityResult => (env.navigator ? connectivityOfBrowser(env.navigator) : 'other');
  return {
    current: async () => read(),
    subscribe(listener) {
      // Each subscription keeps its own last result, taken here without calling the listener.
      // Several events can report one change, and a link change may map to the same result, so
      // only a differing result is passed on: 'wifi' to 'none' calls the listener once, even if
      // two events fire.
      let last = read();
      const onChange = () => {
        const result = read();
        if (result === last) return;
        last = result;
        listener(result);
      };
      env.window?.addEventListener('online', onChange);
      env.window?.addEventListener('offline', onChange);
      env.navigator?.connection?.addEventListener?.('change', onChange);
      // Removal works only with the same `onChange` reference that was added.
      return () => {
        env.window?.removeEventListener('online', onChange);
        env.window?.removeEventListener('offline', onChange);
        env.navigator?.connection?.removeEventListener?.('change', onChange);
      };
    },
  };
}
