import type { Position } from '../platform';

/** One recorded position: "lat", "lon", "timestamp" (whole seconds), then accuracy, altitude, speed, heading. */
export interface TrackingPoint {
  [key: string]: unknown;
}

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

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Copies of the points that JSON can carry: every number that is not finite becomes null, and only
 * points whose "lat" and "lon" are finite numbers remain. Keys keep their order.
 */
export function sanitizeGpsPointsForJsonEncode(points: readonly TrackingPoint[]): TrackingPoint[] {
  const out: TrackingPoint[] = [];
  for (const point of points) {
    if (point === null || typeof point !== 'object') continue;
    const copy: TrackingPoint = {};
    for (const [key, value] of Object.entries(point)) copy[key] = typeof value === 'number' && !Number.isFinite(value) ? null : value;
    if (finite(copy.lat) && finite(copy.lon)) out.push(copy);
  }
  return out;
}
