/**
 * The route map in the browser: Leaflet with OpenStreetMap tiles. Leaflet is fetched on first use,
 * so it never weighs on the first screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as Leaflet from 'leaflet';
import type { RouteMapProps } from './RouteMap';
import { OSM_TILE_URL, ROUTE_COLOR, ROUTE_WIDTH } from './routeMath';

export type { RouteMapProps } from './RouteMap';

// The rules of Leaflet's own style sheet that the tile and line layers need.
const LEAFLET_CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-tile-container,.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;background:#ddd;outline-offset:1px;touch-action:none}
.leaflet-tile{user-select:none;-webkit-user-drag:none;visibility:hidden}.leaflet-tile-loaded{visibility:inherit}
.leaflet-container img.leaflet-tile{max-width:none!important;max-height:none!important;width:256px;height:256px;padding:0;margin:0;border:0}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}
.leaflet-zoom-animated{transform-origin:0 0}.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-interactive{cursor:pointer}.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab{cursor:move}
.leaflet-container svg{pointer-events:none}.leaflet-container svg path{pointer-events:visiblePainted}
`;

/**
 * Adds the rules to the page once. The element id marks that they are there, so further maps on
 * the same page find it and return; without a document there is nothing to add to.
 */
function ensureCss(): void {
  if (typeof document === 'undefined' || document.getElementById('route-map-css')) return;
  const style = document.createElement('style');
  style.id = 'route-map-css';
  style.textContent = LEAFLET_CSS;
  document.head.appendChild(style);
}

/**
 * Module-level, so all maps on the page share one import. It holds the promise rather than the
 * module, which lets a second map that mounts during the load wait for the same one.
 */
let leafletLoad: Promise<typeof Leaflet> | null = null;
function loadLeaflet(): Promise<typeof Leaflet> {
  // Depending on how the bundler wraps the package, Leaflet sits under "default" or is the module
  // itself; both shapes end up as the same value here.
  leafletLoad ??= import('leaflet').then((mod) => (mod as unknown as { default?: typeof Leaflet }).default ?? mod);
  return leafletLoad;
}

export function RouteMap({ points, center, zoom, showLine, fallback, onError, accessibilityLabel }: RouteMapProps) {
  const host = useRef<View>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const line = useRef<Leaflet.Polyline | null>(null);
  const leaflet = useRef<typeof Leaflet | null>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  // The mount effect below runs with an empty dependency list and would keep the callback of the
  // first render. Reading it through this ref reaches the latest one without rebuilding the map.
  const errorRef = useRef(onError);
  errorRef.current = onError;

  // Builds the map once per mount. It sets no view; that is left to the second effect, which waits
  // for the ready flag.
  useEffect(() => {
    let cancelled = false;
    loadLeaflet()
      .then((L) => {
        // The component may be unmounted while the import is still running; a map built then would
        // never be removed, since the cleanup has already run.
        if (cancelled) return;
        ensureCss();
        const element = host.current as unknown as HTMLElement | null;
        // Thrown inside the promise chain, so it reaches the catch below and ends in the fallback
        // like a failed import.
        if (!element) throw new Error('no element for the map');
        leaflet.current = L;
        map.current = L.map(element, { zoomControl: false, attributionControl: false, keyboard: false });
        L.tileLayer(OSM_TILE_URL, { maxZoom: 19 }).addTo(map.current);
        // Set last, after both refs are filled: the state change triggers the render in which the
        // second effect can draw.
        setReady(true);
      })
      .catch((e: unknown) => {
        if (cancelled) return;
        errorRef.current?.(e);
        setFailed(true);
      });
    return () => {
      cancelled = true;
      // Leaflet refuses to build a second map in an element that still holds one, so the map must
      // be removed before the element can be used again.
      map.current?.remove();
      map.current = null;
      line.current = null;
    };
  }, []);

  // The view and the line follow every update of the route.
  useEffect(() => {
    const L = leaflet.current;
    const m = map.current;
    // On the first render the import has not finished, so this returns; "ready" in the dependency
    // list brings the effect back once the map exists.
    if (!ready || !L || !m) return;
    try {
      // Leaflet holds added layers back until the map has a view, so the tiles begin to load with
      // the first call here. Unlike GeoJSON, it takes latitude first.
      m.setView([center.latitude, center.longitude], zoom, { animate: false });
      // The old line is taken off before a new one is drawn, otherwise each update of the points
      // would leave another line on the map.
      line.current?.remove();
      line.current = showLine && points.length >= 2 ? L.polyline(points.map((p) => [p.latitude, p.longitude] as [number, number]), { color: ROUTE_COLOR, weight: ROUTE_WIDTH }).addTo(m) : null;
    } catch (e) {
      errorRef.current?.(e);
      setFailed(true);
    }
  }, [ready, points, center.latitude, center.longitude, zoom, showLine]);

  if (failed) return <>{fallback}</>;
  return <View ref={host} style={styles.map} accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel} testID="route-map" />;
}

const styles = StyleSheet.create({
  map: { flex: 1, width: '100%', height: '100%' },
});
