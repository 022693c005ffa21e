// Local notifications over expo-notifications' own JavaScript; only its native modules are replaced.
import { DeviceEventEmitter, Platform } from 'react-native';
import type * as NativeNotifications from './notifications.native';

// Native modules that jest-expo has no stand-in for: the library requires them as it loads.
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
modules.ExpoNotificationChannelManager ??= { setNotificationChannelAsync: async () => null };
modules.ExpoNotificationChannelGroupManager ??= { setNotificationChannelGroupAsync: async () => null };
// Expo Go's warning about remote notifications does not concern this app.
jest.spyOn(console, 'warn').mockImplementation(() => {});
const { createNotifications } = require('./notifications.native') as typeof NativeNotifications;

type NativeModule = Record<string, jest.Mock>;
/**
 * Gives the module object that the library's own functions also hold, so a mock assigned to one of
 * its methods is what the library then calls.
 */
const nativeOf = (file: string) => require(`expo-notifications/build/${file}`).default as NativeModule;
const scheduler = nativeOf('NotificationScheduler');
const presenter = nativeOf('NotificationPresenterModule');
const permissions = nativeOf('NotificationPermissionsModule');
const channels = nativeOf('NotificationChannelManager');
const groups = nativeOf('NotificationChannelGroupManager');
const handler = nativeOf('NotificationsHandlerModule');

/**
 * The sets that remember shown notifications live at module level and outlast a single test. A
 * fresh number per test (2001, 2002 and so on) keeps a first show from being taken for a
 * replacement.
 */
let ids = 2000;
const nextId = () => ++ids;

// New mocks for each test, so `mock.calls[0]` is the first call of the running test and the "not
// called" checks see nothing from earlier ones.
beforeEach(() => {
  scheduler.scheduleNotificationAsync = jest.fn(async (identifier: string) => identifier);
  scheduler.cancelScheduledNotificationAsync = jest.fn(async () => {});
  presenter.dismissNotificationAsync = jest.fn(async () => {});
  channels.setNotificationChannelAsync = jest.fn(async (id: string, channel: object) => ({ id, ...channel }));
  groups.setNotificationChannelGroupAsync = jest.fn(async (id: string, group: object) => ({ id, ...group }));
  handler.handleNotificationAsync = jest.fn(async () => {});
});

/** The behaviour the app's handler gives a notification that arrives while the app is in the foreground. */
async function foregroundBehaviour(identifier: string) {
  // One test uses this helper several times; without the clear, the count of one below would
  // include earlier answers.
  handler.handleNotificationAsync.mockClear();
  // Plays the native event that asks how to present a notification. Its listener is registered
  // through setNotificationHandler, so createNotifications must have run before this.
  DeviceEventEmitter.emit('onHandleNotification', {
    id: `handling-${identifier}`,
    notification: { date: Date.now(), request: { identifier, content: { title: 't', body: 'b', data: {} }, trigger: null } },
  });
  // The handler is async and emit does not wait for it; a zero timer lets the pending promise
  // steps finish first.
  await new Promise((r) => setTimeout(r, 0));
  expect(handler.handleNotificationAsync).toHaveBeenCalledTimes(1);
  return handler.handleNotificationAsync.mock.calls[0][1] as Record<string, boolean>;
}

// Nothing in this group sets the platform. It relies on the test environment reporting android,
// since channel and group calls do nothing elsewhere.
describe('notifications on Android', () => {
  it('registers the silent channel and its group', async () => {
    const n = createNotifications();
    await n.createChannelGroup('gps_tracking_group', 'GPS Tracking');
    await n.createChannel({ id: 'gps_tracking_channel', name: 'GPS Tracking', description: 'Shows GPS tracking status', importance: 'default' });
    expect(groups.setNotificationChannelGroupAsync).toHaveBeenCalledWith('gps_tracking_group', { name: 'GPS Tracking' });
    // groupId is null because the channel names no group; creating a group beforehand does not
    // link the two.
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledWith('gps_tracking_channel', {
      name: 'GPS Tracking',
      description: 'Shows GPS tracking status',
      groupId: null,
      importance: require('expo-notifications').AndroidImportance.DEFAULT,
      showBadge: false,
      sound: null,
      enableVibrate: false,
      vibrationPattern: null,
      enableLights: false,
      lightColor: '#2196F3',
    });
  });

  it('shows an ongoing notification at once in its channel, and replaces it under the same id', async () => {
    const n = createNotifications();
    const id = nextId();
    const shown = { title: 'Site A', body: 'Route wird erfasst', channelId: 'gps_tracking_channel', ongoing: true, silent: true, data: { jobId: '7' } };
    await n.show(id, shown);
    // The numeric id arrives as a string, ongoing turns into sticky without autoDismiss, and
    // silent turns the sound off. The code passes only channelId as trigger; the library adds the
    // type.
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledWith(
      String(id),
      { title: 'Site A', body: 'Route wird erfasst', sticky: true, autoDismiss: false, sound: false, color: '#2196F3', data: { jobId: '7' } },
      { type: 'channel', channelId: 'gps_tracking_channel' },
    );
    await n.show(id, shown);
    // Reusing the identifier is what makes the second show a replacement. The content is not
    // compared, as a replacement also carries a passive interruptionLevel.
    expect(scheduler.scheduleNotificationAsync.mock.calls[1][0]).toBe(String(id));
  });

  it('cancels by id: removes the shown one and any scheduled one', async () => {
    const n = createNotifications();
    // This id was never shown: cancelling needs no earlier show and still reaches both native
    // calls.
    await n.cancel(1001);
    expect(presenter.dismissNotificationAsync).toHaveBeenCalledWith('1001');
    expect(scheduler.cancelScheduledNotificationAsync).toHaveBeenCalledWith('1001');
  });

  // The third answer is not granted, yet counts as allowed because its iOS status is the
  // provisional one.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true, expires: 'never' }, true],
    [{ granted: false, status: 'denied', canAskAgain: false, expires: 'never' }, false],
    [{ granted: false, status: 'undetermined', canAskAgain: true, expires: 'never', ios: { status: 3 } }, true],
  ])('permission %j counts as allowed: %s', async (answer, allowed) => {
    permissions.getPermissionsAsync = jest.fn(async () => answer);
    permissions.requestPermissionsAsync = jest.fn(async () => answer);
    const n = createNotifications();
    await expect(n.hasPermission()).resolves.toBe(allowed);
    await expect(n.requestPermission()).resolves.toBe(allowed);
  });

  it('a plain notification plays the default sound and goes when tapped', async () => {
    const n = createNotifications();
    const id = nextId();
    await n.show(id, { title: 'Done', body: 'Saved', channelId: 'other' });
    // With silent and ongoing left out, the sound is 'default' and the notification is not sticky.
    // No data key is expected, since it is added only when given.
    expect(scheduler.scheduleNotificationAsync.mock.calls[0][1]).toEqual({ title: 'Done', body: 'Saved', sticky: false, autoDismiss: true, sound: 'default', color: '#2196F3' });
  });
});

describe('notifications on iOS', () => {
  // createNotifications reads Platform.OS once, when called, so the replacement must be in place
  // before each test calls it.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('has no channels: nothing reaches the native side', async () => {
    const n = createNotifications();
    await n.createChannelGroup('g', 'G');
    await n.createChannel({ id: 'c', name: 'C', importance: 'default' });
    expect(groups.setNotificationChannelGroupAsync).not.toHaveBeenCalled();
    expect(channels.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('the refresh of an ongoing notification shows no banner and plays no sound; the first show does, once again after a cancel', async () => {
    const n = createNotifications();
    const id = nextId();
    const tracking = { title: 'Site A', body: 'Route wird erfasst', channelId: 'gps_tracking_channel', ongoing: true, silent: true };
    await n.show(id, tracking);
    expect(scheduler.scheduleNotificationAsync.mock.calls[0][1]).not.toHaveProperty('interruptionLevel');
    // On iOS the trigger is null, which means at once, and the channel id is dropped.
    expect(scheduler.scheduleNotificationAsync.mock.calls[0][2]).toBeNull();
    expect(await foregroundBehaviour(String(id))).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false });
    // The first show has recorded the id as presented, so these three are replacements; `slice(1)`
    // below picks out exactly them.
    for (let minute = 1; minute <= 3; minute++) await n.show(id, tracking);
    for (const call of scheduler.scheduleNotificationAsync.mock.calls.slice(1)) {
      expect(call[1]).toMatchObject({ interruptionLevel: 'passive', sound: false });
    }
    expect(await foregroundBehaviour(String(id))).toMatchObject({ shouldShowBanner: false, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false });
    // Cancelling forgets the id in both sets, so the next show counts as a first one and may
    // present a banner again.
    await n.cancel(id);
    scheduler.scheduleNotificationAsync.mockClear();
    await n.show(id, tracking);
    expect(scheduler.scheduleNotificationAsync.mock.calls[0][1]).not.toHaveProperty('interruptionLevel');
    expect(await foregroundBehaviour(String(id))).toMatchObject({ shouldShowBanner: true });
  });
});
