/*
 * Shows a recorded route in a dialog and lets the user either take it over or leave it. The map
 * view is worked out from the points on each render and handed to the map component together with
 * a text fallback, which that component shows if drawing fails. An empty route skips the map and
 * shows a short notice, while the figures and buttons remain. The component holds no state of its
 * own: both ways out go through the "close" callback, with a result for taking the route and
 * without one for leaving.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { l10n } from '../../i18n';
import { log, platform } from '../../platform';
import { useTheme } from '../../theme';
import { AppButton, AppText, Icon, showDialog, type IconName } from '../../ui';
import { RouteMap } from './RouteMap';
import { formatCoordinate, formatDistance, formatDuration, routeResultOf, setInitialZoom, type RoutePosition, type RouteResult } from './routeMath';

const GREEN = '#2E7D32';
const BLUE = '#1565C0';
const ORANGE = '#B45309';

export interface RouteVisualizationModalProps {
  routePoints: readonly RoutePosition[];
  /** Metres. */
  totalDistance: number;
  /** Seconds. */
  trackingDuration: number;
  /**
   * Null is accepted and handed on unchanged when the result is built.
   */
  startTime: Date | null;
  endTime: Date;
  close: (result?: RouteResult) => void;
}

/**
 * In the light theme one colour serves border, icon and value. In the dark theme icon and value
 * turn white and the colour remains on the border alone.
 */
function StatCard({ icon, value, label, color }: { icon: IconName; value: string; label: string; color: string }) {
  const look = useTheme();
  return (
    <View style={[styles.card, { borderColor: color, backgroundColor: look.dark ? '#1E1E1E' : '#FAFAFA' }]}>
      <Icon name={icon} size={22} color={look.dark ? '#FFFFFF' : color} />
      <AppText weight="bold" style={[styles.cardValue, { color: look.dark ? '#FFFFFF' : color }]}>
        {value}
      </AppText>
      <AppText style={[styles.cardLabel, { color: look.colors.text }]}>{label}</AppText>
    </View>
  );
}

/** The recorded route on a map with its distance, duration and point count; "Use This Route" hands it back. */
export function RouteVisualizationModal({ routePoints, totalDistance, trackingDuration, startTime, endTime, close }: RouteVisualizationModalProps) {
  const look = useTheme();
  const { height } = useWindowDimensions();
  const view = routePoints.length > 0 ? setInitialZoom(routePoints) : { center: { latitude: 0, longitude: 0 }, zoom: 15 };
  const first = routePoints[0];
  // For an empty route the index is -1 and this is undefined; for a single point it is the same
  // object as the first. The fallback therefore shows the end line from two points on.
  const last = routePoints[routePoints.length - 1];
  const muted = look.colors.mutedText;

  // The dependencies are the numbers of the view rather than the view object, so a render that
  // produces an equal view in a new object does not log again.
  useEffect(() => {
    if (routePoints.length === 0) return;
    log(`Map initial focal point: ${view.center.latitude}, ${view.center.longitude}`);
    log(`Map initial zoom level: ${view.zoom}`);
  }, [routePoints, view.center.latitude, view.center.longitude, view.zoom]);

  // Built here but rendered by the map component, and just when the map fails. It lists the start
  // and end coordinates so the user can still recognise the route without a map.
  const fallback = (
    <View style={[styles.fallback, { backgroundColor: look.dark ? '#2A2A2A' : '#EEEEEE' }]}>
      <Icon name="map" size={32} color={muted} />
      <AppText weight="medium" style={{ color: look.colors.text }}>
        {l10n('map_could_not_be_loaded')}
      </AppText>
      <AppText style={{ color: muted }}>{l10n('route_data_still_available')}</AppText>
      <AppText style={{ color: muted }}>{l10n('route_coordinates')}</AppText>
      {first ? <AppText style={{ color: muted }}>{`${l10n('route_start')}: ${formatCoordinate(first)}`}</AppText> : null}
      {routePoints.length >= 2 && last ? <AppText style={{ color: muted }}>{`${l10n('route_end')}: ${formatCoordinate(last)}`}</AppText> : null}
    </View>
  );

  // The sheet takes 80 % of the window, for example 640 of 800 units, and follows a rotation or
  // resize through the window hook. The map box has flex 1 and gets whatever height the header,
  // cards and buttons leave over.
  return (
    <View style={[styles.sheet, { height: height * 0.8, backgroundColor: look.colors.card }]}>
      <View style={styles.header}>
        <Icon name="route" size={24} color={look.dark ? '#90CAF9' : BLUE} />
        <AppText weight="bold" accessibilityRole="header" style={[styles.title, { color: look.colors.text }]}>
          {l10n('route_visualization')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n('close')}
          style={styles.closeButton}
          onPress={() => {
            platform().haptics.light();
            // Called without an argument, which is how the caller tells leaving from taking the
            // route; the outlined button below does the same.
            close();
          }}
        >
          <Icon name="close" size={24} color={look.colors.text} />
        </Pressable>
      </View>
      <View style={styles.mapBox}>
        {routePoints.length === 0 ? (
          <View style={[styles.fallback, { backgroundColor: look.dark ? '#2A2A2A' : '#EEEEEE' }]}>
            <Icon name="map" size={32} color={muted} />
            <AppText style={{ color: look.colors.text }}>{l10n('no_route_data')}</AppText>
          </View>
        ) : (
          <RouteMap
            points={routePoints}
            center={view.center}
            zoom={view.zoom}
            showLine
            fallback={fallback}
            onError={(e) => log('Error loading map: ', e)}
            accessibilityLabel={l10n('route_visualization')}
          />
        )}
      </View>
      {routePoints.length > 0 ? <AppText style={[styles.attribution, { color: muted }]}>{l10n('map_attribution')}</AppText> : null}
      <View style={styles.cards}>
        <StatCard icon="straighten" value={formatDistance(totalDistance)} label={l10n('total_distance')} color={BLUE} />
        <StatCard icon="timer" value={formatDuration(trackingDuration)} label={l10n('tracking_duration')} color={ORANGE} />
        <StatCard icon="place" value={String(routePoints.length)} label={l10n('route_points')} color={GREEN} />
      </View>
      <View style={styles.buttons}>
        <AppButton
          label={l10n('close')}
          outlined
          color={look.dark ? '#FFFFFF' : '#424242'}
          style={styles.button}
          onPress={() => {
            platform().haptics.light();
            close();
          }}
        />
        <AppButton
          label={l10n('use_this_route')}
          color={GREEN}
          style={styles.button}
          onPress={() => {
            platform().haptics.medium();
            // The result is put together at the moment of the press from the current props, so it
            // matches the figures shown on the cards.
            close(routeResultOf(routePoints, totalDistance, trackingDuration, startTime, endTime));
          }}
        />
      </View>
    </View>
  );
}

/** Opens the route view; a tap beside it does not close it. The route result, or undefined when closed. */
export function showRouteVisualization(props: Omit<RouteVisualizationModalProps, 'close'>): Promise<RouteResult | undefined> {
  // "close" comes after the spread, so the dialog's own callback is the one in force. The
  // parameter type leaves it out, as a caller has none to give.
  return showDialog<RouteResult>((close) => <RouteVisualizationModal {...props} close={close} />, { dismissible: false });
}

const styles = StyleSheet.create({
  sheet: { width: '100%', maxWidth: 600, borderRadius: 16, overflow: 'hidden', paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 4, gap: 8 },
  title: { flex: 1, fontSize: 18 },
  closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mapBox: { flex: 1, margin: 16, marginBottom: 4, borderRadius: 8, overflow: 'hidden' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 12 },
  attribution: { fontSize: 12, textAlign: 'right', marginHorizontal: 16 },
  cards: { flexDirection: 'row', gap: 8, marginHorizontal: 16, marginTop: 8 },
  card: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 4, gap: 2 },
  cardValue: { fontSize: 16 },
  cardLabel: { fontSize: 12, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginHorizontal: 16, marginTop: 12 },
  button: { flex: 1 },
});
