/*
 * Checks the route calculations with plain numbers and no map or screen. Expected distances are
 * derived from the sphere's radius instead of copied from output, and the table cases sit on both
 * sides of the limits where format or zoom changes.
 */
import { calculateTotalDistance, distanceBetween, formatDistance, formatDuration, getTrackingDuration, isSignificantDistance, routeResultOf, setInitialZoom, type RoutePosition } from './routeMath';

const at = (latitude: number, longitude: number): RoutePosition => ({ latitude, longitude, timestamp: 0 });

it.each([
  [1250, '1.25 km'],
  [12.34, '12.3 m'],
  [999.9, '999.9 m'],
  [1000, '1.00 km'],
  [0, '0.0 m'],
])('%s metres show as %s', (metres, text) => {
  expect(formatDistance(metres)).toBe(text);
});

// 3725 seconds are 62 whole minutes and 5 seconds; no hours are split off.
it.each([
  [0, '0:00'],
  [65, '1:05'],
  [3_725, '62:05'],
])('%s seconds show as %s (minutes are not limited to 59)', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

it('the duration without a start is 0:00', () => {
  expect(getTrackingDuration(null)).toBe('0:00');
  expect(getTrackingDuration(new Date(0), new Date(61_000))).toBe('1:01');
});

it('measures on a sphere of 6378137 m and adds consecutive legs', () => {
  // On the equator one degree of longitude is radius × π / 180, about 111319.49 m.
  expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 3);
  expect(calculateTotalDistance([at(0, 0), at(0, 1), at(0, 2)])).toBeCloseTo((2 * 6378137 * Math.PI) / 180, 3);
  expect(calculateTotalDistance([at(0, 0)])).toBe(0);
});

it('a position 0.5 m from the last point is not significant; 1 m is', () => {
  // One metre expressed in degrees along the equator. The passing case uses 1.001 of it, so
  // rounding can't push the distance below the limit.
  const metre = 1 / ((6378137 * Math.PI) / 180);
  expect(isSignificantDistance(at(0, 0), at(0, 0.5 * metre))).toBe(false);
  expect(isSignificantDistance(at(0, 0), at(0, 1.001 * metre))).toBe(true);
  expect(isSignificantDistance(undefined, at(0, 0))).toBe(true);
});

// A span above 0.01 degrees in either direction gives 12, otherwise one below 0.001 gives 18, and
// the rest 15. A single point has spans of 0, hence 18.
it.each([
  ['a span of 0.02 degrees of latitude', [at(48, 11), at(48.02, 11.005)], 12],
  ['points within 0.0005 degrees', [at(48, 11), at(48.0005, 11.0004)], 18],
  ['spans of 0.005 degrees both ways', [at(48, 11), at(48.005, 11.005)], 15],
  ['one point', [at(48, 11)], 18],
])('%s opens at zoom %s, centred on the middle of the box', (_name, points, zoom) => {
  const view = setInitialZoom(points);
  expect(view.zoom).toBe(zoom);
  const lats = points.map((p) => p.latitude);
  expect(view.center.latitude).toBeCloseTo((Math.min(...lats) + Math.max(...lats)) / 2, 9);
});

it('falls back to zoom 15 at 0, 0 when the points cannot be read', () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // NaN passes through `Math.min` and `Math.max`, fails the finite check and ends in the fallback.
  expect(setInitialZoom([at(Number.NaN, 1)])).toEqual({ center: { latitude: 0, longitude: 0 }, zoom: 15 });
  expect(console.log).toHaveBeenCalledWith('Error setting initial zoom: coordinates are not finite');
});

it('the route result carries its members in order with ISO times', () => {
  // `Date.UTC` counts months from 0, so 4 is May.
  const result = routeResultOf([at(1, 2)], 3.5, 61, new Date(Date.UTC(2024, 4, 7, 6)), new Date(Date.UTC(2024, 4, 7, 6, 1, 1)));
  expect(Object.keys(result)).toEqual(['routePoints', 'totalDistance', 'trackingDuration', 'startTime', 'endTime']);
  expect(result).toMatchObject({ startTime: '2024-05-07T06:00:00.000Z', endTime: '2024-05-07T06:01:01.000Z' });
  expect(routeResultOf([], 0, 0, null, new Date(0)).startTime).toBeNull();
});
