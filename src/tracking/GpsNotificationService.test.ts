/*
 * Runs the notification singleton against a fresh test platform for each case and checks what that
 * platform recorded. Fake time triggers the periodic refresh, while the platform's permission flag
 * decides whether a show or refresh may go through.
 */
import type { TestPlatform } from '../platform/testing';
import { startFreshProcess } from '../../jest/freshProcess';
import { calculateElapsedTimeText, GPS_NOTIFICATION_ID, GpsNotificationService } from './GpsNotificationService';

let p: TestPlatform;
const service = () => GpsNotificationService.instance;
/**
 * Counts show operations in the history, because shown is keyed by id and a re-created
 * notification would leave its size at 1.
 */
const shows = () => p.notifications.history.filter((h) => h.op === 'show').length;

beforeEach(() => {
  // These three stay real so that awaited work can still settle while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  p = startFreshProcess();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  GpsNotificationService.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([
  [0, '0 min'],
  [7 * 60_000 + 59_000, '7 min'],
  [2 * 3_600_000 + 5 * 60_000, '2h 5 min'],
])('%s ms elapsed read %s', (ms, text) => {
  // The start is 1,000 rather than 0, so the text must come from the difference; 479,000 ms is
  // rounded down to 7 min.
  expect(calculateElapsedTimeText(1_000, 1_000 + ms)).toBe(text);
});

it('registers the channel and its group once', async () => {
  await service().initialize();
  await service().initialize();
  expect(p.notifications.channels).toEqual([{ id: 'gps_tracking_channel', name: 'GPS Tracking', description: 'Shows GPS tracking status', importance: 'default' }]);
  expect(p.notifications.groups).toEqual([{ id: 'gps_tracking_group', name: 'GPS Tracking' }]);
});

it('with notifications off and the prompt refused, shows nothing and starts no timer', async () => {
  p.notifications.permission = false;
  await service().showGpsNotification(7, 'Bridge');
  expect(p.notifications.shown.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  expect(console.log).toHaveBeenCalledWith('Notification permission denied - cannot show GPS notification');
});

it('the first refresh after a show re-creates the notification, later ones only when the minutes change', async () => {
  service().projectNameSource = async () => 'Bridge';
  await service().showGpsNotification(7, 'Bridge');
  expect(shows()).toBe(1);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(shows()).toBe(2);
  // Called directly with the clock still at one minute, so the elapsed minutes are unchanged and
  // no third show follows.
  await service()._updateNotification();
  expect(shows()).toBe(2);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(shows()).toBe(3);
  expect(p.notifications.shown.get(GPS_NOTIFICATION_ID)).toMatchObject({ title: 'Bridge', body: 'Route wird erfasst' });
  await service().hideGpsNotification();
  expect(p.notifications.shown.size).toBe(0);
  // Hiding must also end the refresh timer, or a later tick could bring the notification back.
  expect(jest.getTimerCount()).toBe(0);
});

it('a refresh after the permission was withdrawn says so and shows nothing', async () => {
  await service().showGpsNotification(7, 'Bridge');
  // Withdrawn only after the first show: the next refresh would otherwise re-create the
  // notification, so a count still at 1 shows that permission is checked again.
  p.notifications.permission = false;
  await jest.advanceTimersByTimeAsync(60_000);
  expect(shows()).toBe(1);
  expect(console.log).toHaveBeenCalledWith('Notification permission lost - cannot update GPS notification');
});
