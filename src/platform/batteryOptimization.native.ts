/**
 * The battery optimisation exemption on phones. Android answers whether the app is exempt through
 * expo-battery (PowerManager.isIgnoringBatteryOptimizations) and offers the exemption through the
 * system's request screen, opened with expo-intent-launcher (the app declares
 * REQUEST_IGNORE_BATTERY_OPTIMIZATIONS). iOS has no such setting: the app counts as exempt there.
 */
import { Platform } from 'react-native';
import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { describeError, log } from './log';

export async function isIgnoringBatteryOptimizations(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  return !(await Battery.isBatteryOptimizationEnabledAsync());
}

/** Opens the system's exemption request; answers whether the app is exempt afterwards. */
export async function requestIgnoreBatteryOptimizations(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${Application.applicationId}`,
    });
  } catch (e) {
    // Some devices refuse the direct request: the list of exemptions lets the user do it there.
    log('Battery optimisation request not available: ', describeError(e));
    try {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
    } catch (e2) {
      log('Battery optimisation settings not available: ', describeError(e2));
    }
  }
  return isIgnoringBatteryOptimizations();
}
