// Screens render with the in-memory platform doubles; device modules are never touched.
import { installTestPlatform } from '../src/platform/testing';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

installTestPlatform();

// jest-expo swaps fetch for a stub that never reaches the network; screen tests talk to real
// loopback servers, so Node's own fetch is put back.
const g = globalThis as unknown as { originalfetch?: typeof fetch; fetch: typeof fetch };
if (g.originalfetch) g.fetch = g.originalfetch;
