/** Location in the browser through navigator.geolocation; the distance filter is applied here. */
import type { LocationAccuracy, LocationService, Position } from './location';

/**
 * The browser knows only one high accuracy switch, so the six levels collapse to two: the upper
 * three turn it on.
 */
const precise = (accuracy: LocationAccuracy) => accuracy === 'high' || accuracy === 'highest' || accuracy === 'bestForNavigation';

/**
 * Looked up at each use, so a missing API fails the call and not the start of the app. Both
 * callers run it inside a promise, which turns the throw into a rejection.
 */
function geolocation(): Geolocation {
  const g = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!g) throw new Error('Location is not available in this browser');
  return g;
}

function positionOf(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? null,
    altitude: c.altitude ?? null,
    speed: c.speed ?? null,
    heading: c.heading == null || Number.isNaN(c.heading) ? null : c.heading,
    timestamp: p.timestamp,
  };
}

function errorOf(e: GeolocationPositionError): Error {
  return new Error(e.message || `Location error ${e.code}`);
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  // Needs no wrapping at the 180° meridian, since the squared sine of half the angle gives the
  // same result for 359° as for 1°.
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, where `asin` would give NaN.
  // Example: 0.001° of latitude is 0.00001745 rad, which gives about 111.2 m.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function createLocation(): LocationService {
  return {
    async isEnabled() {
      // Tells only that the API exists, not that the user has allowed its use.
      return typeof navigator !== 'undefined' && !!navigator.geolocation;
    },
    getCurrentPosition({ accuracy, timeoutMs }) {
      return new Promise<Position>((resolve, reject) => {
        geolocation().getCurrentPosition(
          (p) => resolve(positionOf(p)),
          (e) => reject(errorOf(e)),
          { enableHighAccuracy: precise(accuracy), timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
    async watchPositions(options, onPosition, onError) {
      let last: Position | null = null;
      const id = geolocation().watchPosition(
        (p) => {
          const position = positionOf(p);
          // Compares with the last position reported, not the last received, so small steps add
          // up. With a filter of 10 and steps of 4 m in a straight line, 4 m and 8 m are dropped
          // and 12 m is reported. The first position always passes.
          if (last && options.distanceFilter > 0 && distanceMetres(last, position) < options.distanceFilter) return;
          last = position;
          onPosition(position);
        },
        (e) => onError(errorOf(e)),
        { enableHighAccuracy: precise(options.accuracy), maximumAge: 0 },
      );
      return { remove: () => geolocation().clearWatch(id) };
    },
  };
}
