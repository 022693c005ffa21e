import type { TrackingPoint } from '../api';
import type { Position } from '../platform';

// The point's shape and the copy that JSON can carry belong to the upload, which the api layer owns.
export { sanitizeGpsPointsForJsonEncode, type TrackingPoint } from '../api';

/** A finite number passes unchanged; NaN, the infinities and anything not a number become null. */
export function finiteGpsDouble(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The point recorded for a position, stamped with the device clock in whole seconds; null for a
 * position whose latitude or longitude is not a finite number.
 */
export function trackingPointOf(position: Position, nowMs: number = Date.now()): TrackingPoint | null {
  if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null;
  return {
    lat: position.latitude,
    lon: position.longitude,
    timestamp: Math.floor(nowMs / 1000),
    accuracy: finiteGpsDouble(position.accuracy),
    altitude: finiteGpsDouble(position.altitude),
    speed: finiteGpsDouble(position.speed),
    heading: finiteGpsDouble(position.heading),
  };
}
