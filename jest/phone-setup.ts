// Phone facility tests run the libraries' own JavaScript on jest-expo's Android preset: only the
// native modules below them are jest-expo's (or the library's own) stand-ins. Everything else starts
// with the in-memory doubles; a test installs the phone facility it looks at.
import { installTestPlatform } from '../src/platform/testing';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Native modules jest-expo has no stand-in for, which libraries require as they load: empty ones,
// so a test can give them the answers it needs.
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
modules.ExpoNotificationChannelManager ??= { setNotificationChannelAsync: async () => null };
modules.ExpoNotificationChannelGroupManager ??= { setNotificationChannelGroupAsync: async () => null };
modules.ExpoIntentLauncher ??= { startActivity: async () => ({ resultCode: 0 }), openApplication: () => {} };

installTestPlatform();

// jest-expo swaps fetch for a stub that never reaches the network; tests that talk to a real
// loopback server get Node's own fetch back.
const g = globalThis as unknown as { originalfetch?: typeof fetch; fetch: typeof fetch };
if (g.originalfetch) g.fetch = g.originalfetch;
