/**
 * The screen of the "gps" action: records a route and hands it back.
 *
 * How action screens meet the rest of the app (the same for every action screen in this folder):
 *
 * - A screen is a React component taking `ActionScreenProps` (./actionScreen.ts):
 *   `{ actionType: 'start' | 'end' | null, jobId: number | null, eventDescription: string | null,
 *   close(result?) }`. `GpsAction` reads only `jobId`.
 * - `ActionManager.instance.getActionWidget(token, jobId)` (./ActionManager.ts) answers an
 *   `ActionScreen` `{ token, presentation, render(close) }` or null; for "gps" it renders
 *   `<GpsAction actionType={…} jobId={jobId} eventDescription={null} close={close} />` with the
 *   presentation 'dialog'.
 * - Whoever runs the action (`SequentialActionsHandler`, or a caller that asks the catalogue for the
 *   "gps" screen directly) opens it with `openActionScreen(screen)` (./openActionScreen.tsx): a dialog on
 *   the root stack that a tap beside it does not close, laid out by the screen itself (this one: at most
 *   500 wide and 700 high, in a `DialogContainer`). The promise answers the value given to `close`, or
 *   undefined when `close()` was called without one, or when the dialog was removed by someone else
 *   (a session end).
 * - The screen closes itself exactly once: `close(routeResult)` from "Use This Route" (the route
 *   object { routePoints, totalDistance, trackingDuration, startTime, endTime }), `close()` from its
 *   close button. It opens its own sub-dialogs (the route view) with `showDialog` of `src/ui`.
 * - The sequential handler never opens this screen: it handles "gps" itself without a screen. A
 *   screen closed without value is recorded by the handler as {"error": "Action was cancelled or failed"}.
 * - The screen owns its subscriptions and timers and releases them when it unmounts (the dialog can be
 *   removed from outside at any time).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { fillPlaceholder, l10n, l10nCount } from '../../i18n';
import { describeError, log, platform, type Position } from '../../platform';
import { useTheme } from '../../theme';
import { BackgroundGpsService, GpsNotificationService, PermissionManager } from '../../tracking';
import { AppButton, AppText, DialogContainer, Icon } from '../../ui';
import type { ActionScreenProps } from './actionScreen';
import { RouteMap } from './RouteMap';
import {
  calculateTotalDistance,
  distanceBetween,
  formatCoordinate,
  formatDistance,
  getTrackingDuration,
  isSignificantDistance,
  type RoutePosition,
  type RouteResult,
} from './routeMath';
import { showRouteVisualization } from './RouteVisualizationModal';

export const GREEN = '#2E7D32';
export const RED = '#C62828';
export const BLUE = '#1565C0';
const LIGHT_BLUE = '#E3F2FD';

function routePositionOf(p: Position): RoutePosition {
  return { latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp, accuracy: p.accuracy, altitude: p.altitude, speed: p.speed, heading: p.heading };
}

/** The points the tracking service holds for the job, as route positions. */
function loadExistingTrackingData(): RoutePosition[] {
  // Used for the initial state when the service is already recording this job. Each call builds a
  // new array, so changing the result leaves the service's list alone.
  const out: RoutePosition[] = [];
  for (const point of BackgroundGpsService.instance.trackingPoints) {
    const lat = Number(point.lat);
    const lon = Number(point.lon);
    // Number turns text that is no number into NaN, and one such coordinate would spoil a distance
    // summed over it, so the point is dropped and the rest keep their order.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const seconds = Number(point.timestamp);
    // The service's timestamps count seconds while route positions use milliseconds: 1700000000.9
    // is cut to 1700000000 and becomes 1700000000000. A timestamp that is no finite number falls
    // back to the present time, so the point is kept.
    out.push({ latitude: lat, longitude: lon, timestamp: Number.isFinite(seconds) ? Math.trunc(seconds) * 1000 : Date.now() });
  }
  return out;
}

/**
 * _startRouteTracking serves first start, retry and continuation; its watch callback extends the
 * route; _stopRouteTracking ends the watch and opens the route view, whose result goes to close.
 * State drives the drawing, while refs mirror the values that long-lived callbacks must read
 * fresh. Two recordings can run side by side: the local watch feeding this screen, and job
 * tracking in BackgroundGpsService when there is a job id.
 */
export function GpsAction({ jobId, close }: ActionScreenProps) {
  const look = useTheme();
  const gps = BackgroundGpsService.instance;
  // Recomputed on every render, but it only counts on the first one, where it seeds the state
  // below. The job id must match, so a recording for another job is not taken over.
  const tracked = jobId !== null && gps.isTracking && gps.currentJobId === jobId;
  const [_isLoading, setLoading] = useState(false);
  const [_isTracking, setTracking] = useState(tracked);
  const [_isJobTracking, setJobTracking] = useState(tracked);
  const [_currentPosition, setCurrentPosition] = useState<RoutePosition | null>(null);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // The function form makes React load the service's points on the first render only, not on each
  // one.
  const [_routePoints, setRoutePoints] = useState<RoutePosition[]>(() => (tracked ? loadExistingTrackingData() : []));
  const [_trackingStartTime, setTrackingStartTime] = useState<Date | null>(() => (tracked ? new Date() : null));
  const [_totalDistance, setTotalDistance] = useState(() => (tracked ? calculateTotalDistance(loadExistingTrackingData()) : 0));
  // The value is never read; setting it just forces a new render.
  const [, setTick] = useState(0);
  const subscription = useRef<{ remove(): void } | null>(null);
  const mounted = useRef(true);
  // Newest route for callbacks created in an earlier render. It is brought level with the state on
  // each render, and the watch callback also moves it ahead between renders.
  const points = useRef<RoutePosition[]>(_routePoints);
  points.current = _routePoints;
  // _startRouteTracking is rebuilt only when jobId changes, so reading the state there could give
  // an outdated flag; the ref gives the present one.
  const jobTracking = useRef(_isJobTracking);
  jobTracking.current = _isJobTracking;

  const cancelUpdates = () => {
    subscription.current?.remove();
    subscription.current = null;
  };

  // Ends the local watch when the dialog goes away, however it was closed. Job tracking in the
  // service is not touched here, so it can go on without the screen.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelUpdates();
    };
  }, []);

  // The duration line counts on while recording.
  useEffect(() => {
    if (!_isTracking) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [_isTracking]);

  // Checks run in order and the first failure ends the attempt with a message: location services,
  // location permission, notification permission. Then come job tracking, a first position and the
  // watch. Errors thrown along the way end up in the catch, so callers can drop the promise. A
  // retry runs the whole sequence again.
  const _startRouteTracking = useCallback(async () => {
    setLoading(true);
    setErrorMessage(null);
    try {
      const location = platform().location;
      if (!(await location.isEnabled())) {
        setLoading(false);
        setErrorMessage(l10n('location_services_disabled'));
        return;
      }
      const permissions = PermissionManager.instance;
      const allowed = await permissions.requestPermissionWithExplanation(l10n('location'), l10n('location_permission_explanation'), () => permissions.requestLocationPermission());
      if (!allowed) {
        setLoading(false);
        setErrorMessage(l10n('location_permission_required'));
        return;
      }
      const notifications = GpsNotificationService.instance;
      if (!(await notifications.isNotificationPermissionGranted()) && !(await notifications.requestNotificationPermission())) {
        setLoading(false);
        setErrorMessage(l10n('notification_permission_required'));
        return;
      }
      // Skipped when the service already records this job, as after opening the dialog on a
      // running recording. A false answer from startJobTracking leaves the flag off, and the route
      // is still recorded by the watch below.
      if (jobId !== null && !jobTracking.current) {
        if (await BackgroundGpsService.instance.startJobTracking(jobId)) setJobTracking(true);
      }
      const first = routePositionOf(await location.getCurrentPosition({ accuracy: 'high' }));
      // The dialog may have gone during the awaits. Returning here means no watch is started for
      // it.
      if (!mounted.current) return;
      setCurrentPosition(first);
      // Appending instead of replacing lets a continued recording extend the route that was
      // stopped.
      setRoutePoints((old) => [...old, first]);
      setTrackingStartTime(new Date());
      setTracking(true);
      setLoading(false);
      // An earlier watch has to end before its ref is overwritten, or nothing could remove it
      // later.
      cancelUpdates();
      const sub = await location.watchPositions(
        { accuracy: 'highest', distanceFilter: 2 },
        (raw) => {
          // While watchPositions is still being awaited, an unmount cannot remove the watch yet,
          // so updates may arrive for a dialog that is gone.
          if (!mounted.current) return;
          const next = routePositionOf(raw);
          // Set before the distance test, so the shown coordinates follow each update even when
          // the route does not grow.
          setCurrentPosition(next);
          const last = points.current[points.current.length - 1];
          // An update too close to the last recorded point is left out. The comparison is with the
          // recorded point, not the previous update, so small steps in one direction add up until
          // they count. With no points yet the test is skipped and the update becomes the first
          // point.
          if (points.current.length > 0 && !isSignificantDistance(last, next)) return;
          if (last) setTotalDistance((d) => d + distanceBetween(last.latitude, last.longitude, next.latitude, next.longitude));
          // The ref moves ahead before React renders, so a second update arriving right away is
          // measured from this point. With state alone both could be compared with the older
          // point, and part of the way would be counted twice.
          points.current = [...points.current, next];
          setRoutePoints(points.current);
        },
        (e) => log('Error in route position updates: ', e),
      );
      // If the dialog closed while the watch was being set up, the unmount cleanup found no
      // subscription, so it must be removed here.
      if (mounted.current) subscription.current = sub;
      else sub.remove();
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setErrorMessage(fillPlaceholder(l10n('failed_to_get_location'), 'error', describeError(e)));
    }
  }, [jobId]);

  const _showRouteVisualization = useCallback(async () => {
    const end = new Date();
    // Whole seconds, rounded down: 90700 ms give 90. Without a start time the duration is 0.
    const seconds = _trackingStartTime ? Math.floor((end.getTime() - _trackingStartTime.getTime()) / 1000) : 0;
    const result = await showRouteVisualization({ routePoints: points.current, totalDistance: _totalDistance, trackingDuration: seconds, startTime: _trackingStartTime, endTime: end });
    // Leaving the route view without a result keeps this dialog open, so the user can continue
    // recording or view the route again.
    if (result) close(result);
  }, [_trackingStartTime, _totalDistance, close]);

  const _stopRouteTracking = async () => {
    platform().haptics.medium();
    cancelUpdates();
    setTracking(false);
    // The flag is also set for a recording that was running before the dialog opened, so stopping
    // here stops that one as well.
    if (jobTracking.current && jobId !== null) {
      setJobTracking(false);
      try {
        await BackgroundGpsService.instance.stopJobTracking();
      } catch (e) {
        // A failure is only logged, because the points are held in this screen and the route can
        // still be shown.
        log('Error stopping GPS tracking: ', e);
      }
    }
    // Without points there is nothing to show, and the await above may have outlasted the dialog.
    // The timer opens the route view after this call has finished.
    if (points.current.length > 0 && mounted.current) setTimeout(() => void _showRouteVisualization(), 0);
  };

  const hasPoints = _routePoints.length > 0;
  // Computed anew on each render, which is why the one-second tick keeps it moving.
  const duration = getTrackingDuration(_trackingStartTime);
  const summary = `${formatDistance(_totalDistance)} • ${duration} • ${l10nCount('route_points_total', _routePoints.length)}`;
  const last = _routePoints[_routePoints.length - 1];
  const text = look.colors.text;
  const muted = look.colors.mutedText;

  // Handed to RouteMap for the case that the map fails. It shows the last point and the count, so
  // the recording can still be followed.
  const mapFallback = (
    <View style={[styles.mapFallback, { backgroundColor: look.dark ? '#2A2A2A' : '#EEEEEE' }]}>
      <Icon name="map" size={28} color={muted} />
      <AppText weight="medium" style={{ color: text }}>
        {l10n('map_could_not_be_loaded')}
      </AppText>
      <AppText style={{ color: muted }}>{l10n('gps_tracking_still_works')}</AppText>
      {last ? (
        <>
          <AppText style={{ color: muted }}>{`${l10n('current_position')} ${formatCoordinate(last)}`}</AppText>
          <AppText style={{ color: muted }}>{`${l10n('route_points_count')} ${_routePoints.length}`}</AppText>
        </>
      ) : null}
    </View>
  );

  // The map appears with a recording or with points, so an error while continuing leaves the route
  // visible above its message. The content area tests loading, error and points in that order
  // before the idle text. On an error the bottom buttons vanish and the retry button in the
  // content takes their place. Recording without points is possible when the service was already
  // tracking the job but held no usable ones.
  return (
    <DialogContainer>
      <View style={styles.dialog}>
        <View style={[styles.header, { backgroundColor: look.dark ? '#0D2A4A' : LIGHT_BLUE }]}>
          <Icon name="location-on" size={24} color={look.dark ? '#90CAF9' : BLUE} />
          <AppText weight="bold" accessibilityRole="header" style={[styles.title, { color: look.dark ? '#FFFFFF' : '#0D47A1' }]}>
            {l10n('gps_location')}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n('close')}
            style={styles.closeButton}
            onPress={() => {
              platform().haptics.light();
              close();
            }}
          >
            <Icon name="close" size={24} color={text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {_isTracking || hasPoints ? (
            <>
              {_isTracking && !hasPoints ? (
                <View style={styles.acquiring}>
                  <ActivityIndicator size="small" color="#E65100" accessibilityLabel={l10n('acquiring_gps_signal')} />
                  <AppText style={styles.acquiringText}>{l10n('acquiring_gps_signal')}</AppText>
                </View>
              ) : null}
              <View style={styles.mapBox}>
                {hasPoints ? (
                  <RouteMap
                    points={_routePoints}
                    center={_routePoints[0]}
                    zoom={15}
                    showLine={_routePoints.length >= 2}
                    fallback={mapFallback}
                    onError={(e) => log('Error loading map: ', e)}
                    accessibilityLabel={l10n('route_visualization')}
                  />
                ) : (
                  <View style={[styles.mapFallback, { backgroundColor: look.dark ? '#2A2A2A' : '#EEEEEE' }]}>
                    <Icon name="map" size={28} color={muted} />
                    <AppText style={{ color: text }}>{l10n('waiting_for_location')}</AppText>
                    <AppText style={{ color: muted }}>{l10n('waiting_for_gps_signal')}</AppText>
                  </View>
                )}
              </View>
              {hasPoints ? <AppText style={[styles.attribution, { color: muted }]}>{l10n('map_attribution')}</AppText> : null}
            </>
          ) : null}
          {hasPoints ? (
            <View style={[styles.summary, { backgroundColor: look.dark ? '#0D2A4A' : LIGHT_BLUE }]}>
              <Icon name="route" size={22} color={look.dark ? '#90CAF9' : BLUE} />
              <View style={styles.summaryText}>
                <AppText weight="bold" style={{ color: look.dark ? '#FFFFFF' : '#0D47A1' }}>
                  {l10n('route_tracked')}
                </AppText>
                <AppText style={{ color: look.dark ? '#E3F2FD' : '#0D47A1' }}>{summary}</AppText>
              </View>
            </View>
          ) : null}
          <View style={styles.content}>
            {_isLoading ? (
              <View style={styles.centred}>
                <ActivityIndicator size="large" color={BLUE} accessibilityLabel={l10n('getting_location')} />
                <AppText style={{ color: text }}>{l10n('getting_location')}</AppText>
              </View>
            ) : _errorMessage !== null ? (
              <View style={styles.centred}>
                <Icon name="location-off" size={40} color={RED} />
                <AppText weight="bold" style={{ color: text }}>
                  {l10n('location_access_required')}
                </AppText>
                <AppText style={[styles.centredText, { color: muted }]}>{_errorMessage}</AppText>
                <AppButton label={l10n('try_again')} color={BLUE} onPress={() => void _startRouteTracking()} style={styles.button} />
              </View>
            ) : hasPoints ? (
              <View style={styles.lines}>
                <View style={styles.linesHead}>
                  <Icon name="route" size={22} color={GREEN} />
                  <AppText weight="bold" style={{ color: text }}>
                    {l10n('route_tracked')}
                  </AppText>
                </View>
                <AppText style={{ color: text }}>{`${l10n('total_distance')}: ${formatDistance(_totalDistance)}`}</AppText>
                <AppText style={{ color: text }}>{`${l10n('tracking_duration')}: ${duration}`}</AppText>
                <AppText style={{ color: text }}>{`${l10n('route_points')}: ${_routePoints.length}`}</AppText>
                {_currentPosition ? (
                  <>
                    <AppText style={{ color: text }}>{`${l10n('current_latitude')}: ${_currentPosition.latitude.toFixed(6)}`}</AppText>
                    <AppText style={{ color: text }}>{`${l10n('current_longitude')}: ${_currentPosition.longitude.toFixed(6)}`}</AppText>
                  </>
                ) : null}
              </View>
            ) : (
              <View style={styles.centred}>
                <Icon name="location-searching" size={40} color={muted} />
                <AppText style={{ color: muted }}>{l10n('getting_current_location')}</AppText>
              </View>
            )}
          </View>
        </ScrollView>
        {_errorMessage === null ? (
          <View style={styles.bottom}>
            {!_isTracking && !hasPoints ? (
              <AppButton
                label={l10n('start_tracking')}
                color={GREEN}
                disabled={_isLoading}
                icon={<Icon name="play-arrow" size={22} color="#FFFFFF" />}
                onPress={() => {
                  platform().haptics.medium();
                  void _startRouteTracking();
                }}
              />
            ) : _isTracking ? (
              <AppButton label={l10n('stop_tracking')} color={RED} icon={<Icon name="stop" size={22} color="#FFFFFF" />} onPress={() => void _stopRouteTracking()} />
            ) : (
              <View style={styles.row}>
                <AppButton
                  label={l10n('continue_tracking')}
                  color={BLUE}
                  style={styles.rowButton}
                  onPress={() => {
                    platform().haptics.medium();
                    // Same path as the first start: the permission checks run again, points and
                    // total distance stay, and with a job id job tracking starts again because
                    // stopping cleared its flag.
                    void _startRouteTracking();
                  }}
                />
                <AppButton
                  label={l10n('view_route')}
                  color={GREEN}
                  style={styles.rowButton}
                  onPress={() => {
                    platform().haptics.selection();
                    void _showRouteVisualization();
                  }}
                />
              </View>
            )}
          </View>
        ) : null}
      </View>
    </DialogContainer>
  );
}

export type { RouteResult };

/**
 * Header and bottom stand outside the ScrollView, so the close and stop buttons stay reachable
 * when the body scrolls within the 700 limit. mapBox needs its own height because mapFallback
 * fills its parent through flex.
 */
const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 500, maxHeight: 700 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 4, gap: 8 },
  title: { flex: 1, fontSize: 18 },
  closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 12 },
  acquiring: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#FFF3E0', borderRadius: 8, padding: 10 },
  acquiringText: { color: '#8A3A00' },
  mapBox: { height: 200, borderRadius: 8, overflow: 'hidden' },
  mapFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 8 },
  attribution: { fontSize: 12, textAlign: 'right' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 8, padding: 12 },
  summaryText: { flex: 1 },
  content: { minHeight: 120, justifyContent: 'center' },
  centred: { alignItems: 'center', gap: 8 },
  centredText: { textAlign: 'center' },
  lines: { gap: 4 },
  linesHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  bottom: { padding: 16, paddingTop: 0 },
  row: { flexDirection: 'row', gap: 12 },
  rowButton: { flex: 1 },
});
