// After a sign-out, the next user's profile never shows the previous user, not even in its first frame.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { AuthManager, CacheManager } from '../api';
import { signIn } from '../signin';
import { hideSnackBar, NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { Profile } from './Profile';

// Jest hoists this call above the imports, so whatever loads the time tracking module gets a page
// that renders nothing.
jest.mock('../timeTracking', () => ({ TimeTrackingPage: () => null }));

const h = withSignedInDemoServer(() => {
  hideSnackBar();
  NavigationService.attach(null);
}, { fakeTimers: false });

/**
 * Each call builds a fresh navigator with the profile as its only route and attaches it before
 * rendering; the caller gets it back to count the routes.
 */
function showProfile(): NavigatorState {
  const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => <Profile /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  return nav;
}

it('shows the new user from the first frame after a sign-out and a sign-in as someone else', async () => {
  await h.control.call('POST', 'employee', { username: 'bea', password: 'bea12345', forename: 'Bea', surname: 'Other', email: 'bea@example.com' });
  // The home screen cached the demo employee's record, as it does after every sync.
  await CacheManager.cacheUserData({ user: { forename: 'Demo', surname: 'Employee', email: 'demo@example.com' } });
  const nav = showProfile();
  expect(await screen.findByText('Demo Employee')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  // The confirmation's button has the same name as the profile's own, so the query may match both;
  // the last match is the one that confirms.
  const buttons = await screen.findAllByRole('button', { name: 'Sign Out' });
  fireEvent.press(buttons[buttons.length - 1]);
  await waitFor(() => expect(AuthManager.instance.token).toBeNull());
  // Back to one route means that the confirmation has closed and only the profile's page is left.
  await waitFor(() => expect(nav.routes).toHaveLength(1));
  expect(CacheManager.inMemoryUserRecord).toBeNull();
  // Without this the second render would leave the first tree mounted, and its texts could satisfy
  // or break the queries below.
  screen.unmount();

  await expect(signIn({ serverUrl: h.server.url, username: 'bea', password: 'bea12345' })).resolves.toEqual({ kind: 'signedIn' });
  showProfile();
  // The first frame, before the stored record is read.
  expect(screen.queryByText('Demo Employee', { includeHiddenElements: true })).toBeNull();
  // No await stands between the render and these two queries, so nothing loaded asynchronously can
  // have replaced the first frame yet.
  expect(screen.queryByText('demo@example.com', { includeHiddenElements: true })).toBeNull();
  expect(await screen.findByText('Bea Other')).toBeTruthy();
  expect(screen.queryByText('Demo Employee', { includeHiddenElements: true })).toBeNull();
});
