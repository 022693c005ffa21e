/*
 * Renders the real permission dialogs through a root navigator and presses their buttons, with a
 * test platform in place of the device. Each test installs the platform and resets the manager
 * before mounting, then starts a request, finds the dialog and awaits the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installTestPlatform } from '../platform/testing';
import { NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { PermissionManager } from './PermissionManager';

afterEach(() => NavigationService.attach(null));

function mountRoot() {
  const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => null }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  return nav;
}

it('a permanently denied camera shows the settings dialog titled with the name, and "Open Settings" opens the settings page', async () => {
  const p = installTestPlatform();
  p.permissions.statuses.camera = 'permanentlyDenied';
  PermissionManager.resetForTests();
  const nav = mountRoot();
  // Starts as true, the opposite of the expected answer, so the test fails if the callback below
  // never assigns the real promise.
  let answer: Promise<boolean> = Promise.resolve(true);
  act(() => {
    answer = PermissionManager.instance.requestPermissionWithExplanation('Camera', 'Photos document the work.', () => PermissionManager.instance.requestCameraPermission());
  });
  // Waits for the text because the manager awaits two status checks, granted and then permanently
  // denied, before it opens the dialog.
  expect(await screen.findByText('Camera Permission Required')).toBeTruthy();
  expect(screen.getByText('This permission has been permanently denied. You need to enable it manually in your device settings.')).toBeTruthy();
  expect(nav.routes[nav.length - 1].dismissible).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
  // The answer is false although the settings page was opened: the permission itself has not been
  // granted by then.
  expect(await act(() => answer)).toBe(false);
  expect(p.permissions.settingsOpened).toBe(1);
  // The denial is found before the request callback runs, so the system prompt is never reached.
  expect(p.permissions.requested).toEqual([]);
});

it('the explanation dialog answers false for Cancel', async () => {
  installTestPlatform();
  PermissionManager.resetForTests();
  mountRoot();
  let answer: Promise<boolean> = Promise.resolve(true);
  act(() => {
    answer = PermissionManager.instance.showPermissionDialog('Location', 'For the route.');
  });
  expect(await screen.findByText('Location Permission Required')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Grant Permission' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await act(() => answer)).toBe(false);
});
