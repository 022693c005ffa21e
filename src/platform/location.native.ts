/** Location services through expo-location. */
import * as ExpoLocation from 'expo-location';
import type { LocationAccuracy, LocationService, Position } from './location';

const ACCURACY: Record<LocationAccuracy, ExpoLocation.LocationAccuracy> = {
  lowest: ExpoLocation.Accuracy.Lowest,
  low: ExpoLocation.Accuracy.Low,
  balanced: ExpoLocation.Accuracy.Balanced,
  high: ExpoLocation.Accuracy.High,
  highest: ExpoLocation.Accuracy.Highest,
  bestForNavigation: ExpoLocation.Accuracy.BestForNavigation,
};

/**
 * The fallback to High covers a value outside the type at run time, such as one read from stored
 * settings.
 */
export function expoAccuracy(accuracy: LocationAccuracy): ExpoLocation.LocationAccuracy {
  return ACCURACY[accuracy] ?? ExpoLocation.Accuracy.High;
}

/** iOS reports an unknown speed or course as a negative number. */
const measured = (value: number | null | undefined) => (value == null || value < 0 || !Number.isFinite(value) ? null : value);

/**
 * Accuracy, speed and heading pass through `measured`, so a speed of -1 becomes null. Altitude
 * does not, because a place below sea level is truly negative: -3 stays -3.
 */
export function positionOf(location: ExpoLocation.LocationObject): Position {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: measured(c.accuracy),
    altitude: c.altitude ?? null,
    speed: measured(c.speed),
    heading: measured(c.heading),
    timestamp: location.timestamp,
  };
}

export function createLocation(): LocationService {
  return {
    isEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
    async getCurrentPosition({ accuracy, timeoutMs }) {
      const request = ExpoLocation.getCurrentPositionAsync({ accuracy: expoAccuracy(accuracy) });
      // Without a limit the call waits as long as the device takes. Only undefined means no limit;
      // 0 still starts a timer.
      if (timeoutMs === undefined) return positionOf(await request);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No position within ${timeoutMs} ms`)), timeoutMs);
      });
      try {
        // Whichever settles first decides. A timeout does not stop the device request; its late
        // result is dropped.
        return positionOf(await Promise.race([request, timeout]));
      } finally {
        // Without this the timer would stay pending after a position has arrived, until the full
        // limit had passed.
        clearTimeout(timer);
        request.catch(() => {});
      }
    },
    async watchPositions(options, onPosition, onError) {
      // The caller gets the handle for removal only once the watch has started, and positions may
      // arrive before that.
      const subscription = await ExpoLocation.watchPositionAsync(
        { accuracy: expoAccuracy(options.accuracy), distanceInterval: options.distanceFilter },
        (location) => onPosition(positionOf(location)),
        (reason) => onError(new Error(reason)),
      );
      return { remove: () => subscription.remove() };
    },
  };
}
