// Runtime permissions over expo-image-picker's, expo-location's and expo-notifications' own JavaScript
// and React Native's Linking; only their native modules are replaced. The answers are the permission
// responses of expo-modules-core: Android's PermissionsService reports a refusal the user blocked (no
// rationale to show any more) with canAskAgain false, and "undetermined" before the first question;
// iOS answers canAskAgain false as soon as the user refused once.
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import ExpoLocation from 'expo-location/build/ExpoLocation';
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule.native';
import type { PermissionKind, Permissions } from './permissions';

const mockIntents = { openSettings: jest.fn(async () => {}), openURL: jest.fn(), canOpenURL: jest.fn(), getInitialURL: jest.fn() };
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  get default() {
    return mockIntents;
  },
}));

// The battery exemption's intents go through expo-intent-launcher, which jest-expo has no stand-in for.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: { startActivity: jest.fn() } }));

type Mocked = Record<string, jest.Mock>;
const NATIVE: Record<PermissionKind, [Mocked, string, string]> = {
  camera: [ExponentImagePicker as unknown as Mocked, 'getCameraPermissionsAsync', 'requestCameraPermissionsAsync'],
  location: [ExpoLocation as unknown as Mocked, 'getForegroundPermissionsAsync', 'requestForegroundPermissionsAsync'],
  locationAlways: [ExpoLocation as unknown as Mocked, 'getBackgroundPermissionsAsync', 'requestBackgroundPermissionsAsync'],
  notifications: [NotificationPermissionsModule as unknown as Mocked, 'getPermissionsAsync', 'requestPermissionsAsync'],
};
const KINDS = Object.keys(NATIVE) as PermissionKind[];
const response = (status: string, granted: boolean, canAskAgain: boolean) => ({ status, granted, canAskAgain, expires: 'never' });

// expo-notifications loads all its native modules with its index; those jest-expo has no stand-in for
// are given empty ones (nothing here reaches them).
const NOTIFICATION_MODULES = [
  'ExpoBackgroundNotificationTasksModule',
  'ExpoBadgeModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'NotificationsServerRegistrationModule',
];

let permissions: Permissions;
beforeAll(() => {
  const { requireOptionalNativeModule } = require('expo-modules-core') as typeof import('expo-modules-core');
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  for (const name of NOTIFICATION_MODULES) if (!requireOptionalNativeModule(name)) modules[name] = {};
  // jest-expo's constants describe Expo Go, where the library warns about push notifications at load.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  permissions = (require('./permissions.native') as typeof import('./permissions.native')).createPermissions();
  warn.mockRestore();
});
beforeEach(() => jest.clearAllMocks());

describe('permissions on phones', () => {
  const ANSWERS = [
    [response('granted', true, true), 'granted'],
    [response('undetermined', false, true), 'denied'],
    [response('denied', false, true), 'denied'],
    [response('denied', false, false), 'permanentlyDenied'],
  ] as const;
  const CASES = KINDS.flatMap((kind) => ANSWERS.map(([answer, status]) => [kind, answer, status] as const));

  it.each(CASES)('checking %s answered %j is %s, and nothing is asked', async (kind, answer, status) => {
    const [module, check, request] = NATIVE[kind];
    module[check].mockResolvedValueOnce(answer);
    expect(await permissions.check(kind)).toBe(status);
    expect(module[check]).toHaveBeenCalledTimes(1);
    expect(module[request]).not.toHaveBeenCalled();
  });

  it.each(CASES)('asking for %s answered %j is %s', async (kind, answer, status) => {
    const [module, , request] = NATIVE[kind];
    module[request].mockResolvedValueOnce(answer);
    expect(await permissions.request(kind)).toBe(status);
    expect(module[request]).toHaveBeenCalledTimes(1);
  });

  it('the notification request carries no options on Android (the library sends only its iOS ones there)', async () => {
    const [module, , request] = NATIVE.notifications;
    module[request].mockResolvedValueOnce(response('granted', true, true));
    await permissions.request('notifications');
    expect(module[request].mock.calls).toEqual([[undefined]]);
  });

  it('a native failure (a permission missing from the manifest) reaches the caller', async () => {
    const [module, check] = NATIVE.locationAlways;
    module[check].mockRejectedValueOnce(new Error('You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest'));
    await expect(permissions.check('locationAlways')).rejects.toThrow('ACCESS_BACKGROUND_LOCATION');
  });

  it("opens the app's settings page", async () => {
    expect(await permissions.openSettings()).toBe(true);
    expect(mockIntents.openSettings).toHaveBeenCalledTimes(1);
  });
});
