import { log, platform, type LocationAccuracy, type PositionStreamOptions } from '../platform';
import { showBatteryOptimizationDialog } from './BatteryOptimizationDialog';

/** Set once the battery optimisation advice has been shown on this device (for the signed-in user). */
export const BATTERY_ADVICE_SHOWN_KEY = 'gps_battery_advice_shown';

/**
 * The step every location setting passes through before it is used; the place to trade accuracy for
 * battery. Today it hands each value back unchanged.
 *
 * On Android it also looks after the battery optimisation exemption: without it the system may stop
 * the tracking of a job while the phone lies still in a pocket. At a tracked start that finds the app
 * not exempt, the user is told why once, and may open the system's exemption request from there.
 * iOS and the browser have no such setting.
 */
export class GpsBatteryOptimizer {
  private static _instance: GpsBatteryOptimizer | null = null;
  static get instance(): GpsBatteryOptimizer {
    if (!GpsBatteryOptimizer._instance) GpsBatteryOptimizer._instance = new GpsBatteryOptimizer();
    return GpsBatteryOptimizer._instance;
  }
  static resetForTests(): void {
    GpsBatteryOptimizer._instance = null;
  }

  private _advising: Promise<void> | null = null;

  /** Whether the system exempts the app from battery optimisation; always true off Android. */
  async isExempt(): Promise<boolean> {
    if (platform().appInfo.platform() !== 'android') return true;
    return platform().permissions.isIgnoringBatteryOptimizations();
  }

  /** Called when tracking of a job has started; explains and asks at most once. Never fails. */
  adviseAtTrackedStart(): Promise<void> {
    this._advising ??= this._advise().finally(() => {
      this._advising = null;
    });
    return this._advising;
  }

  private async _advise(): Promise<void> {
    try {
      if (platform().appInfo.platform() !== 'android') return;
      const prefs = platform().preferences;
      if ((await prefs.getBool(BATTERY_ADVICE_SHOWN_KEY)) === true) return;
      if (await this.isExempt()) return;
      // Marked before the dialog: a second start meanwhile, or a crash, never shows it twice.
      await prefs.setBool(BATTERY_ADVICE_SHOWN_KEY, true);
      if (!(await this.showExemptionAdvice())) return;
      const exempt = await platform().permissions.requestIgnoreBatteryOptimizations();
      log(`Battery optimisation exemption requested: ${exempt}`);
    } catch (e) {
      log('Error checking battery optimisation: ', e);
    }
  }

  /** The explanation dialog; true when the user wants the exemption. */
  showExemptionAdvice(): Promise<boolean> {
    return showBatteryOptimizationDialog();
  }

  optimizeAccuracy(accuracy: LocationAccuracy, isMoving: boolean): LocationAccuracy {
    void isMoving;
    return accuracy;
  }

  optimizeDistanceFilter(metres: number, isMoving: boolean): number {
    void isMoving;
    return metres;
  }

  optimizeBatchInterval(ms: number, isMoving: boolean): number {
    void isMoving;
    return ms;
  }
}

/** Moving: precise fixes every 5 metres, sent every 5 seconds. */
export const MOVING_DISTANCE_FILTER_M = 5;
export const MOVING_BATCH_INTERVAL_MS = 5_000;
/** Stationary: the middle accuracy level ("balanced" is the location service's medium level), 20 metres, 30 seconds. */
export const STATIONARY_DISTANCE_FILTER_M = 20;
export const STATIONARY_BATCH_INTERVAL_MS = 30_000;

/** Accuracy, distance filter and send period of the tracking stream; the background flag changes nothing. */
export class GpsPlatformConfig {
  private static _instance: GpsPlatformConfig | null = null;
  static get instance(): GpsPlatformConfig {
    if (!GpsPlatformConfig._instance) GpsPlatformConfig._instance = new GpsPlatformConfig();
    return GpsPlatformConfig._instance;
  }

  private readonly _batteryOptimizer = GpsBatteryOptimizer.instance;

  get platformName(): string {
    return 'Android';
  }

  getBackgroundAccuracy(inBackground: boolean, isMoving: boolean): LocationAccuracy {
    void inBackground;
    return this._batteryOptimizer.optimizeAccuracy(isMoving ? 'high' : 'balanced', isMoving);
  }

  getDistanceFilter(inBackground: boolean, isMoving: boolean): number {
    void inBackground;
    return this._batteryOptimizer.optimizeDistanceFilter(isMoving ? MOVING_DISTANCE_FILTER_M : STATIONARY_DISTANCE_FILTER_M, isMoving);
  }

  /** The send period in milliseconds. */
  getBatchInterval(inBackground: boolean, isMoving: boolean): number {
    void inBackground;
    return this._batteryOptimizer.optimizeBatchInterval(isMoving ? MOVING_BATCH_INTERVAL_MS : STATIONARY_BATCH_INTERVAL_MS, isMoving);
  }

  getLocationSettings(accuracy: LocationAccuracy, distanceFilter: number): PositionStreamOptions {
    return { accuracy, distanceFilter };
  }
}
