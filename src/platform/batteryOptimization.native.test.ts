// The battery optimisation exemption over expo-battery's and expo-intent-launcher's own JavaScript;
// only their native modules are replaced: BatteryModule.kt answers "optimisation enabled" when
// PowerManager.isIgnoringBatteryOptimizations is false, IntentLauncherModule.kt starts an activity for
// a result and rejects when none handles the action.
import { Platform } from 'react-native';
import type * as Battery from './batteryOptimization.native';

const intentLauncher = { startActivity: jest.fn(async (_action: string, _params: Record<string, unknown>) => ({ resultCode: 0 })) };
// Registered before the `require` calls below, since the launcher's JavaScript looks up its native
// module while loading. For the same reason the module under test is imported above as a type
// only.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoIntentLauncher = intentLauncher;
const battery = require('./batteryOptimization.native') as typeof Battery;
/**
 * The same object the library calls into, so a function replaced on it in `beforeEach` takes
 * effect without loading anything again.
 */
const nativeBattery = require('expo-battery/build/ExpoBattery').default as Record<string, unknown>;
const nativeLauncher = require('expo-intent-launcher/build/ExpoIntentLauncher').default as { startActivity: jest.Mock };
/**
 * Read from the module instead of written out, so the expected `package:` address follows whatever
 * id the test setup supplies.
 */
const applicationId = (require('expo-application/build/ExpoApplication').default as { applicationId: string }).applicationId;

/**
 * The phone's state, shared by both fakes: the battery module reports it and the launcher's
 * default reply clears it.
 */
let optimised: boolean;

beforeEach(() => {
  optimised = true;
  nativeBattery.isBatteryOptimizationEnabledAsync = jest.fn(async () => optimised);
  // The launcher mock is created once for the file, so calls and queued replies of an earlier test
  // have to go. The reset also removes the default reply, which is why it is set again right
  // after.
  nativeLauncher.startActivity.mockReset();
  nativeLauncher.startActivity.mockImplementation(async () => {
    // The user allowed the exemption on the system's screen.
    optimised = false;
    return { resultCode: -1 };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('battery optimisation on Android', () => {
  // The native answer and the exported one are opposites: enabled optimisation means not exempt.
  it.each([
    [true, false],
    [false, true],
  ])('optimisation enabled %s: exempt %s', async (enabled, exempt) => {
    optimised = enabled;
    await expect(battery.isIgnoringBatteryOptimizations()).resolves.toBe(exempt);
  });

  it("opens the system's request for this package and answers the state afterwards", async () => {
    // True shows that the state is read after the screen closes, as `optimised` was still true
    // when the request began.
    await expect(battery.requestIgnoreBatteryOptimizations()).resolves.toBe(true);
    expect(nativeLauncher.startActivity).toHaveBeenCalledTimes(1);
    expect(nativeLauncher.startActivity).toHaveBeenCalledWith('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: `package:${applicationId}` });
  });

  it('a refused request opens the list of exemptions instead; still optimised answers false', async () => {
    // Both queued replies bypass the default one, so `optimised` stays true and the answer is
    // false although the second screen opened.
    nativeLauncher.startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent')).mockResolvedValueOnce({ resultCode: 0 });
    await expect(battery.requestIgnoreBatteryOptimizations()).resolves.toBe(false);
    expect(nativeLauncher.startActivity.mock.calls.map((c) => c[0])).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ]);
  });

  it('neither screen available: logged, and the answer is the state as it is', async () => {
    // Rejects every call, not just the first, so the request and the fallback list both fail.
    // Neither error reaches the caller.
    nativeLauncher.startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(battery.requestIgnoreBatteryOptimizations()).resolves.toBe(false);
    expect((console.log as jest.Mock).mock.calls.map((c) => String(c[0]))).toEqual([
      'Battery optimisation request not available: No Activity found to handle Intent',
      'Battery optimisation settings not available: No Activity found to handle Intent',
    ]);
  });
});

describe('battery optimisation on iOS', () => {
  // Runs after the outer `beforeEach`, so `optimised` is true in this block too. The exempt answer
  // below therefore cannot come from the native state, which the untouched mocks confirm.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('is always exempt and never asks', async () => {
    await expect(battery.isIgnoringBatteryOptimizations()).resolves.toBe(true);
    await expect(battery.requestIgnoreBatteryOptimizations()).resolves.toBe(true);
    expect(nativeBattery.isBatteryOptimizationEnabledAsync).not.toHaveBeenCalled();
    expect(nativeLauncher.startActivity).not.toHaveBeenCalled();
  });
});
