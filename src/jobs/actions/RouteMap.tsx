import type { ReactNode } from 'react';

export interface RouteMapProps {
  points: readonly { latitude: number; longitude: number }[];
  center: { latitude: number; longitude: number };
  zoom: number;
  /** Draws the blue line through the points (two or more). */
  showLine: boolean;
  /** Shown instead of the map when it cannot be built. */
  fallback: ReactNode;
  /** Called once when the map could not be built. */
  onError?: (error: unknown) => void;
  accessibilityLabel: string;
}

/**
 * The map of a route: OpenStreetMap raster tiles and the route as a line. The browser draws it with
 * Leaflet (`RouteMap.web.tsx`), phones with MapLibre (`RouteMap.native.tsx`); anywhere else the
 * text fallback shows.
 */
export function RouteMap({ fallback }: RouteMapProps) {
  return <>{fallback}</>;
}
