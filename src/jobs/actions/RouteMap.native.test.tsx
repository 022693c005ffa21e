// The phone route map over MapLibre's own JavaScript (its components and style handling); only the
// native views and modules below it are replaced: React Native's test renderer draws the native
// components as host elements carrying their props, and the native modules are empty stand-ins.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, Text } from 'react-native';

// The project maps the package to a stand-in for the other screen tests; here the real one is loaded,
// with every native module it asks for at load as an object whose methods do nothing.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { NativeModules } = jest.requireActual('react-native');
  const names = ['Camera', 'GeoJSONSource', 'Images', 'Location', 'Log', 'MapView', 'Network', 'Offline', 'StaticMap', 'TransformRequest', 'VectorSource'];
  for (const name of names) NativeModules[`MLRN${name}Module`] = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => (t[k] ??= jest.fn()) });
  return jest.requireActual('../../../node_modules/@maplibre/maplibre-react-native/lib/commonjs/index.js');
});

import { RouteMap } from './RouteMap.native';

const POINTS = [
  { latitude: 48.137, longitude: 11.575 },
  { latitude: 48.139, longitude: 11.58 },
  { latitude: 48.141, longitude: 11.586 },
];

function draw(points: { latitude: number; longitude: number }[], showLine: boolean, onError?: (e: unknown) => void) {
  render(
    <RouteMap points={points} center={{ latitude: 48.139, longitude: 11.58 }} zoom={15} showLine={showLine} fallback={<Text>Route without map</Text>} onError={onError} accessibilityLabel="Route map" />,
  );
  // MapLibre mounts its native view after the first layout of its container.
  const [container] = screen.UNSAFE_root.findAll((node: { type: unknown; props: Record<string, unknown> }) => node.type === 'View' && typeof node.props.onLayout === 'function');
  if (container) fireEvent(container, 'layout', { nativeEvent: { layout: { width: 360, height: 400 } } });
}

/** The props the native map view and camera receive. */
function nativeProps() {
  const map = screen.UNSAFE_getByType('MLRNMapView' as never).props as Record<string, unknown>;
  const camera = screen.UNSAFE_getByType('MLRNCamera' as never).props as Record<string, unknown>;
  return { map, style: JSON.parse(String(map.mapStyle)) as { sources: Record<string, unknown>; layers: { id: string }[] }, camera };
}

describe('the route map on phones', () => {
  it('hands the native map a raster OpenStreetMap style with the route as a blue line, and the camera the centre and zoom', () => {
    draw(POINTS, true);
    const { map, style, camera } = nativeProps();
    expect(style.sources).toEqual({
      osm: { type: 'raster', tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'], tileSize: 256, maxzoom: 19, attribution: '© OpenStreetMap contributors' },
      route: { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: POINTS.map((p) => [p.longitude, p.latitude]) } } },
    });
    expect(style.layers).toEqual([
      { id: 'osm', type: 'raster', source: 'osm' },
      { id: 'route', type: 'line', source: 'route', paint: { 'line-color': '#2196F3', 'line-width': 4 } },
    ]);
    expect([map.logo, map.attribution, map.compass, map.touchRotate, map.touchPitch]).toEqual([false, false, false, false, false]);
    expect(camera.initialViewState).toEqual(expect.objectContaining({ center: [11.58, 48.139], zoom: 15 }));
  });

  it.each([
    ['the line is off', POINTS, false],
    ['there is one point', POINTS.slice(0, 1), true],
  ])('draws no line when %s', (_what, points, showLine) => {
    draw(points, showLine);
    expect(nativeProps().style.layers.map((l) => l.id)).toEqual(['osm']);
  });

  it('shows the fallback and reports once when the native map fails to start', () => {
    const failure = new Error('MLRNLogModule is not available');
    (NativeModules.MLRNLogModule as { onLog: jest.Mock }).onLog.mockImplementationOnce(() => {
      throw failure;
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const onError = jest.fn();
    draw(POINTS, true, onError);
    expect(screen.getByText('Route without map')).toBeTruthy();
    expect(onError.mock.calls).toEqual([[failure]]);
  });
});
