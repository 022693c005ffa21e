/** The route map on phones: MapLibre with a raster style of OpenStreetMap tiles and the route as a line. */
import { Camera, Map, type StyleSpecification } from '@maplibre/maplibre-react-native';
import { Component, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RouteMapProps } from './RouteMap';
import { OSM_TILE_URL, ROUTE_COLOR, ROUTE_WIDTH } from './routeMath';

export type { RouteMapProps } from './RouteMap';

/** Shows the fallback when the native map throws while it is drawn. */
class MapBoundary extends Component<{ fallback: ReactNode; onError?: (e: unknown) => void; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so once the map has failed the fallback stays until the
   * boundary is mounted anew.
   */
  state = { failed: false };
  /**
   * React calls this when a child throws while rendering and merges the returned state; the
   * following render then returns the fallback in place of the children.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Kept apart from the state change above because React runs this one after the fallback is
   * committed, which is where side effects such as reporting belong.
   */
  componentDidCatch(error: unknown) {
    this.props.onError?.(error);
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function RouteMap({ points, center, zoom, showLine, fallback, onError, accessibilityLabel }: RouteMapProps) {
  // The memo keeps one style object while the points and the flag stay the same, so a render that
  // changes just the center, zoom or label does not hand the map a new style.
  const style = useMemo<StyleSpecification>(() => {
    // GeoJSON puts longitude first: latitude 52, longitude 13 becomes [13, 52].
    const coordinates = points.map((p) => [p.longitude, p.latitude]);
    // The route source is present in each style, but its layer needs the flag and two coordinates;
    // with one point the layer list holds the tiles alone.
    return {
      version: 8,
      sources: {
        osm: { type: 'raster', tiles: [OSM_TILE_URL], tileSize: 256, maxzoom: 19, attribution: '© OpenStreetMap contributors' },
        route: { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } } },
      },
      layers: [
        { id: 'osm', type: 'raster', source: 'osm' },
        ...(showLine && coordinates.length >= 2
          ? [{ id: 'route', type: 'line' as const, source: 'route', paint: { 'line-color': ROUTE_COLOR, 'line-width': ROUTE_WIDTH } }]
          : []),
      ],
    };
  }, [points, showLine]);
  return (
    <MapBoundary fallback={fallback} onError={onError}>
      <View style={styles.map} accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
        <Map style={styles.map} mapStyle={style} logo={false} attribution={false} compass={false} touchRotate={false} touchPitch={false}>
          <Camera initialViewState={{ center: [center.longitude, center.latitude], zoom }} />
        </Map>
      </View>
    </MapBoundary>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
