/**
 * Tracking points as the server takes them. The tracking subsystem records them; the upload calls
 * send them as they are, after dropping what JSON cannot carry.
 */

/** One recorded position: "lat", "lon", "timestamp" (whole seconds), then accuracy, altitude, speed, heading. */
export interface TrackingPoint {
  [key: string]: unknown;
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
    // An index loop over the keys: this runs for every point of every batch.
    const keys = Object.keys(point);
    for (let i = 0; i < keys.length; i++) {
      const value = point[keys[i]];
      copy[keys[i]] = typeof value === 'number' && !Number.isFinite(value) ? null : value;
    }
    if (finite(copy.lat) && finite(copy.lon)) out.push(copy);
  }
  return out;
}
