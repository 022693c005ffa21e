/*
 * Drives the GPS action through its visible buttons on a test platform and checks the texts, the
 * location subscriptions and the value the dialog's promise answers. Each test opens the action as
 * a real dialog on a navigator with one home page, then feeds positions or failures through the
 * platform object p. The map is mocked away, so the tests cover recording and control flow, not
 * drawing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Localization } from '../../i18n';
import type { TestPlatform } from '../../platform/testing';
import { BackgroundGpsService } from '../../tracking';
import { NavigationService, NavigatorState, resetButtonGuardForTests, RootNavigator, routeKey, showDialog } from '../../ui';
import { startFreshProcess } from '../../../jest/freshProcess';
import { GpsAction } from './GpsAction';
import type { RouteResult } from './routeMath';

// The map itself is drawn by Leaflet or MapLibre, which need a browser or a phone.
jest.mock('./RouteMap', () => ({ RouteMap: () => null }));

let p: TestPlatform;
let nav: NavigatorState;

beforeEach(async () => {
  p = startFreshProcess();
  await Localization.instance.setLanguage('en');
  // One page lies under the dialog, so a length of 1 later proves that every dialog was closed.
  nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => null }]);
  NavigationService.attach(nav);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The navigator and the tracking service are reached through static members, so they are reset
// here or one test's state would leak into the next.
afterEach(() => {
  NavigationService.attach(null);
  BackgroundGpsService.resetForTests();
  jest.restoreAllMocks();
});

function open(jobId: number | null): Promise<RouteResult | undefined> {
  render(<RootNavigator navigator={nav} />);
  // Gives the variable a value before act runs its callback, which replaces it with the dialog's
  // own promise.
  let result: Promise<RouteResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showDialog<RouteResult>((close) => <GpsAction actionType={null} jobId={jobId} eventDescription={null} close={(r) => close(r as RouteResult | undefined)} />, { dismissible: false });
  });
  return result;
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 3, altitude: null, speed: 1, heading: null, timestamp: Date.now() });

it('records a route, skips a position under a metre away, and hands the route back from the route view', async () => {
  p.location.next = at(48.1, 11.5);
  const result = open(null);
  fireEvent.press(screen.getByRole('button', { name: 'Start Tracking' }));
  await screen.findByRole('button', { name: 'Stop Tracking' });
  const stream = p.location.watchers.at(-1)!;
  expect(stream.options).toEqual({ accuracy: 'highest', distanceFilter: 2 });
  // 0.000005 degrees of longitude at this latitude is about 0.4 m, so this position adds no point.
  act(() => stream.onPosition(at(48.1, 11.500005)));
  // 0.001 degrees from the first point is about 74.3 m. The distance is measured from the last
  // recorded point, so the skipped position changes neither the count of 2 nor the total.
  act(() => stream.onPosition(at(48.1, 11.501)));
  expect(screen.getByText('Route Points: 2')).toBeTruthy();
  expect(screen.getByText('Total Distance: 74.3 m')).toBeTruthy();
  expect(screen.getByText('Current Longitude: 11.501000')).toBeTruthy();
  // A while later: the button that became Stop Tracking takes taps again.
  resetButtonGuardForTests();
  fireEvent.press(screen.getByRole('button', { name: 'Stop Tracking' }));
  expect(await screen.findByText('Route Visualization')).toBeTruthy();
  expect(stream.removed).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Use This Route' }));
  // The route view's button closes both dialogs: the view answers the route, and the action passes
  // it on to its own close.
  const route = await act(() => result);
  expect(route?.routePoints).toHaveLength(2);
  expect(route?.totalDistance).toBeCloseTo(74.3, 0);
  expect(nav.length).toBe(1);
});

it.each([
  ['the location service is off', (q: TestPlatform) => void (q.location.enabled = false), 'Location services are disabled. Please enable GPS in your device settings.'],
  ['no position can be had', (q: TestPlatform) => void (q.location.next = new Error('no fix')), 'Failed to get location: no fix'],
])('when %s it says so, offers Try Again and hides the bottom buttons', async (_name, arrange, text) => {
  arrange(p);
  void open(null);
  fireEvent.press(screen.getByRole('button', { name: 'Start Tracking' }));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Location Access Required')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  // With an error on screen the bottom bar is not drawn, which leaves Try Again as the way to
  // start.
  expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
});

it("opened for the job the service tracks, shows the service's points at once and starts no updates", async () => {
  // The job must match the one passed to open, otherwise the screen would begin empty with Start
  // Tracking.
  BackgroundGpsService.instance.setStateForTests({
    isTracking: true,
    currentJobId: 7,
    trackingPoints: [
      { lat: 48.1, lon: 11.5, timestamp: 1 },
      { lat: 48.1, lon: 11.501, timestamp: 2 },
    ],
  });
  void open(7);
  expect(screen.getByText('Route Points: 2')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Stop Tracking' })).toBeTruthy();
  expect(p.location.watchers).toHaveLength(0);
});

it('starts background tracking for its job, and the close button closes without a route', async () => {
  // Stubbed to answer true, so no real background tracking starts and the screen takes the job as
  // tracked.
  const start = jest.spyOn(BackgroundGpsService.instance, 'startJobTracking').mockResolvedValue(true);
  const result = open(9);
  fireEvent.press(screen.getByRole('button', { name: 'Start Tracking' }));
  await waitFor(() => expect(start).toHaveBeenCalledWith(9));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await expect(act(() => result)).resolves.toBeUndefined();
  // Closing unmounts the screen, which must leave no position watcher running.
  expect(p.location.watchers.every((w) => w.removed)).toBe(true);
});
