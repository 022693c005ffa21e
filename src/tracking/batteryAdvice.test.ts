// The battery optimisation advice at a tracked start: Android only, once, and only when not exempt.
import type { AppInfo } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { restartProcess, startFreshProcess } from '../../jest/freshProcess';
import { BackgroundGpsService } from './BackgroundGpsService';
import { BATTERY_ADVICE_SHOWN_KEY, GpsBatteryOptimizer } from './GpsPlatformConfig';
import { runTimersUntilDone } from './testSupport';

let p: TestPlatform;
let advice: jest.SpyInstance;
let allow: boolean;
/**
 * Reads `p` at each call, so after a restart it counts requests on the new platform's spy.
 * `onPlatform` must have run first, since it puts that spy in place.
 */
const requests = () => (p.permissions.requestIgnoreBatteryOptimizations as jest.Mock).mock.calls.length;

/**
 * Replaces `appInfo` with a copy whose `platform()` answers `name`. The spy has no implementation
 * of its own, so a request is counted and still reaches the platform double.
 */
function onPlatform(q: TestPlatform, name: ReturnType<AppInfo['platform']>, exempt: boolean) {
  q.appInfo = { ...q.appInfo, platform: () => name };
  q.permissions.batteryExempt = exempt;
  jest.spyOn(q.permissions, 'requestIgnoreBatteryOptimizations');
}

/** A tracked start and stop, with the advice that the start gave (if any) finished. */
async function trackedJob(jobId: number) {
  await expect(runTimersUntilDone(BackgroundGpsService.instance.startJobTracking(jobId))).resolves.toBe(true);
  await runTimersUntilDone(GpsBatteryOptimizer.instance.adviseAtTrackedStart());
  await runTimersUntilDone(BackgroundGpsService.instance.stopJobTracking());
  // Timers due within three seconds of the stop fire here instead of during the next job.
  await jest.advanceTimersByTimeAsync(3_000);
}

beforeEach(() => {
  // These three stay real so that promise work can move on while timers and the clock stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  p = startFreshProcess();
  allow = true;
  // The closure reads `allow` when the advice is shown, not when the mock is installed, so a test
  // can still change the answer afterwards.
  advice = jest.spyOn(GpsBatteryOptimizer.instance, 'showExemptionAdvice').mockImplementation(async () => allow);
});
afterEach(() => {
  BackgroundGpsService.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('battery optimisation advice', () => {
  it('on Android without the exemption: explained once at the first tracked start, the system request opened from it', async () => {
    onPlatform(p, 'android', false);
    await trackedJob(7);
    expect(advice).toHaveBeenCalledTimes(1);
    expect(requests()).toBe(1);
    await trackedJob(8);
    // Also not after a restart of the app.
    p = restartProcess(p);
    // The restart handed back another platform object, so the name, the missing exemption and the
    // spy are set again. Without them job 9 would not run under the conditions that led to the
    // advice at job 7.
    onPlatform(p, 'android', false);
    await trackedJob(9);
    expect(advice).toHaveBeenCalledTimes(1);
    expect(p.raw.preferences.map.get(BATTERY_ADVICE_SHOWN_KEY)).toBeDefined();
  });

  it('"Not now" opens no system request and is not asked again', async () => {
    onPlatform(p, 'android', false);
    // What counts is that the advice was shown, not that it was accepted: job 8 stays silent
    // although job 7 was answered with no.
    allow = false;
    await trackedJob(7);
    await trackedJob(8);
    expect(advice).toHaveBeenCalledTimes(1);
    expect(requests()).toBe(0);
  });

  it.each([
    ['Android with the exemption', 'android', true],
    ['iOS', 'ios', false],
    ['the browser', 'web', false],
  ] as const)('never asked on %s', async (_name, name, exempt) => {
    onPlatform(p, name, exempt);
    await trackedJob(7);
    await trackedJob(8);
    expect(advice).not.toHaveBeenCalled();
    expect(requests()).toBe(0);
    // Starts that show nothing must not leave the mark either, as it would use up the single
    // showing.
    expect(p.raw.preferences.map.has(BATTERY_ADVICE_SHOWN_KEY)).toBe(false);
  });

  it('two starts at once ask once', async () => {
    onPlatform(p, 'android', false);
    // Both calls begin before either is awaited, so the second one arrives while the first is
    // still under way.
    await Promise.all([GpsBatteryOptimizer.instance.adviseAtTrackedStart(), GpsBatteryOptimizer.instance.adviseAtTrackedStart()]);
    expect(advice).toHaveBeenCalledTimes(1);
  });
});
