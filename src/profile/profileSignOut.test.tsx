// The profile's sign-out: what it would delete is named first, and the next user's profile never
// shows the previous user, not even in its first frame.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { ApiController, AuthManager, CacheManager } from '../api';
import { signIn } from '../signin';
import { hideSnackBar, NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { Profile } from './Profile';

jest.mock('../timeTracking', () => ({ TimeTrackingPage: () => null }));

const h = withSignedInDemoServer(() => {
  hideSnackBar();
  NavigationService.attach(null);
}, { fakeTimers: false });

function showProfile(): NavigatorState {
  const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => <Profile /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  return nav;
}

/** The profile of the demo employee (as the home screen cached it), Sign Out tapped and confirmed. */
async function confirmSignOutFromProfile(): Promise<NavigatorState> {
  await CacheManager.cacheUserData({ user: { forename: 'Demo', surname: 'Employee', email: 'demo@example.com' } });
  const nav = showProfile();
  expect(await screen.findByText('Demo Employee')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  const buttons = await screen.findAllByRole('button', { name: 'Sign Out' });
  fireEvent.press(buttons[buttons.length - 1]);
  return nav;
}

it('shows the new user from the first frame after a sign-out and a sign-in as someone else', async () => {
  await h.control.call('POST', 'employee', { username: 'bea', password: 'bea12345', forename: 'Bea', surname: 'Other', email: 'bea@example.com' });
  // The home screen cached the demo employee's record, as it does after every sync.
  const nav = await confirmSignOutFromProfile();
  await waitFor(() => expect(AuthManager.instance.token).toBeNull());
  await waitFor(() => expect(nav.routes).toHaveLength(1));
  expect(CacheManager.inMemoryUserRecord).toBeNull();
  screen.unmount();

  await expect(signIn({ serverUrl: h.server.url, username: 'bea', password: 'bea12345' })).resolves.toEqual({ kind: 'signedIn' });
  showProfile();
  // The first frame, before the stored record is read.
  expect(screen.queryByText('Demo Employee', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('demo@example.com', { includeHiddenElements: true })).toBeNull();
  expect(await screen.findByText('Bea Other')).toBeTruthy();
  expect(screen.queryByText('Demo Employee', { includeHiddenElements: true })).toBeNull();
});

it('names the note that could not be sent before the sign-out deletes it, and Close keeps the session and the note', async () => {
  const jobId = (await h.control.startJob(1, 1)).id as number;
  await h.control.fault({ path: '/api/v1/employee/xoq/time/*/event', status: 503, times: 0 });
  await ApiController.instance.cacheDocumentationEvent('Pipe laid in shaft 3', jobId);
  const nav = await confirmSignOutFromProfile();
  expect(await screen.findByText('Documentation entries not yet sent will be lost: 1')).toBeTruthy();
  expect(screen.getByText(/could not be sent to the server/)).toBeTruthy();
  // The note was offered to the server before the question.
  expect(await h.control.received('/api/v1/employee/xoq/time/*/event', 'POST')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByText('Documentation entries not yet sent will be lost: 1')).toBeNull());
  await waitFor(() => expect(nav.routes).toHaveLength(1));
  expect(AuthManager.instance.token).not.toBeNull();
  expect(await h.control.received('/api/v1/login', 'DELETE')).toEqual([]);
  expect(await h.p.preferences.getString('pending_documentation')).toContain('Pipe laid in shaft 3');
});
