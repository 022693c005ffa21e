// The whole phone platform as the app installs it (every facility over its library's JavaScript, only
// the native modules replaced): a tracked job whose watch the library has paused in the background
// records the positions the background location task receives.
import { AppState } from 'react-native';
import { installDevicePlatform } from '../platform/install';
import { platform } from '../platform';
import { BACKGROUND_HOST_TASK, resetBackgroundHostForTests } from '../platform/backgroundHost.native';
import { fakeLocationNativeSide } from '../platform/testing/expoLocationNative';
import { BackgroundGpsService } from './BackgroundGpsService';

const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  BackgroundGpsService.resetForTests();
  jest.restoreAllMocks();
});

it('a tracked job records the three positions of the location task while the watch is paused', async () => {
  const native = fakeLocationNativeSide();
  // Queries and requests are both answered, for foreground and background, so the start does not
  // fail on a permission.
  for (const name of ['requestForegroundPermissionsAsync', 'getForegroundPermissionsAsync', 'requestBackgroundPermissionsAsync', 'getBackgroundPermissionsAsync']) {
    native.location[name].mockResolvedValue(granted);
  }
  const notificationPermissions = require('expo-notifications/build/NotificationPermissionsModule').default as Record<string, jest.Mock>;
  notificationPermissions.getPermissionsAsync.mockResolvedValue(granted);
  // The platform is installed before the service's `instance` is first used, so tracking starts on
  // the phone's facilities.
  resetBackgroundHostForTests();
  installDevicePlatform();
  BackgroundGpsService.resetForTests();
  // With false here, `TaskPositionIntake.adaptHost` would return without passing any settings to
  // the host.
  expect(platform().backgroundHost.deliversPositions).toBe(true);

  await expect(BackgroundGpsService.instance.startJobTracking(5)).resolves.toBe(true);
  native.toBackground();
  expect(AppState.currentState).toBe('background');
  BackgroundGpsService.instance.updateNotificationOnBackground();
  // The result is the number of watches reached. Zero shows the watch is paused, so this point at
  // 1, 1 must be missing from the list checked below.
  expect(native.deliverToWatches({ latitude: 1, longitude: 1, timestamp: 1 })).toBe(0);
  // Steps of 0.001 degrees of latitude are about 111 metres, far above a distance filter of 5 or
  // 20 metres, and each time and place is new. Neither `_tooClose` nor `isRepeat` therefore drops
  // one.
  await native.runTask(BACKGROUND_HOST_TASK, [
    { latitude: 47.0, longitude: 8.0, timestamp: 1_000 },
    { latitude: 47.001, longitude: 8.0, timestamp: 2_000 },
    { latitude: 47.002, longitude: 8.0, timestamp: 3_000 },
  ]);
  // Job 5 is tracked, so the intake hands each position to the service in order instead of storing
  // it for a remembered job.
  expect(BackgroundGpsService.instance.trackingPoints.map((p) => p.lat)).toEqual([47.0, 47.001, 47.002]);
  expect(BackgroundGpsService.instance.currentJobId).toBe(5);
  await expect(BackgroundGpsService.instance.stopJobTracking()).resolves.toBe(true);
  // The end of the job also takes the location task off the native side, so the phone stops
  // recording for it.
  expect(native.tasks.has(BACKGROUND_HOST_TASK)).toBe(false);
});
