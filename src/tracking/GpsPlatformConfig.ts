import type { LocationAccuracy, PositionStreamOptions } from '../platform';

/**
 * The step every location setting passes through before it is used; the place to trade accuracy for
 * battery. Today it hands each value back unchanged.
 */
export class GpsBatteryOptimizer {
  private static _instance: GpsBatteryOptimizer | null = null;
  static get instance(): GpsBatteryOptimizer {
    if (!GpsBatteryOptimizer._instance) GpsBatteryOptimizer._instance = new GpsBatteryOptimizer();
    return GpsBatteryOptimizer._instance;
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
