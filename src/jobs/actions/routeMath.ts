import { log } from '../../platform';

/** A recorded position of the route: degrees and milliseconds since 1970. */
export interface RoutePosition {
  latitude: number;
  longitude: number;
  timestamp: number;
  [key: string]: unknown;
}

export interface MapView {
  center: { latitude: number; longitude: number };
  zoom: number;
}

/** The standard tile server of OpenStreetMap, over an encrypted connection. */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ROUTE_COLOR = '#2196F3';
export const ROUTE_WIDTH = 4;

const EARTH_RADIUS_M = 6378137;

/** Haversine distance in metres on a sphere of radius 6378137 m. */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Sum of the distances between consecutive points. */
export function calculateTotalDistance(points: readonly RoutePosition[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceBetween(points[i - 1].latitude, points[i - 1].longitude, points[i].latitude, points[i].longitude);
  return total;
}

/** A new position counts when it is at least a metre from the last point of the route. */
export function isSignificantDistance(last: RoutePosition | undefined, next: RoutePosition): boolean {
  if (!last) return true;
  return distanceBetween(last.latitude, last.longitude, next.latitude, next.longitude) >= 1.0;
}

/** "999.9 m" below a kilometre, "1.25 km" from there on. */
export function formatDistance(metres: number): string {
  return metres < 1000 ? `${metres.toFixed(1)} m` : `${(metres / 1000).toFixed(2)} km`;
}

/** Whole minutes (not limited to 59), ":" and the seconds with two digits. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The duration since `start`, "0:00" without one. */
export function getTrackingDuration(start: Date | null, now: Date = new Date()): string {
  return start ? formatDuration((now.getTime() - start.getTime()) / 1000) : '0:00';
}

/** The first view of the route map: the middle of the points' box, zoomed to its size. */
export function setInitialZoom(points: readonly RoutePosition[]): MapView {
  try {
    if (points.length === 0) throw new Error('no points');
    const lats = points.map((p) => p.latitude);
    const lons = points.map((p) => p.longitude);
    const minLat = Math.min(...lats);
    const maxLat = Math.max(...lats);
    const minLon = Math.min(...lons);
    const maxLon = Math.max(...lons);
    if (![minLat, maxLat, minLon, maxLon].every(Number.isFinite)) throw new Error('coordinates are not finite');
    const latSpan = maxLat - minLat;
    const lonSpan = maxLon - minLon;
    let zoom = 15;
    if (latSpan > 0.01 || lonSpan > 0.01) zoom = 12;
    else if (latSpan < 0.001 || lonSpan < 0.001) zoom = 18;
    return { center: { latitude: (minLat + maxLat) / 2, longitude: (minLon + maxLon) / 2 }, zoom: Math.min(20, Math.max(1, zoom)) };
  } catch (e) {
    log('Error setting initial zoom: ', e);
    return { center: { latitude: 0, longitude: 0 }, zoom: 15 };
  }
}

/** Latitude and longitude with six decimals, separated by ", ". */
export function formatCoordinate(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
}

export interface RouteResult {
  routePoints: RoutePosition[];
  totalDistance: number;
  trackingDuration: number;
  startTime: string | null;
  endTime: string;
}

export function routeResultOf(points: readonly RoutePosition[], totalDistance: number, trackingDuration: number, startTime: Date | null, endTime: Date): RouteResult {
  return {
    routePoints: points.map((p) => ({ ...p })),
    totalDistance,
    trackingDuration,
    startTime: startTime ? startTime.toISOString() : null,
    endTime: endTime.toISOString(),
  };
}
