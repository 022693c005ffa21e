/*
 * Runs the offline page against a real local HTTP server, which notes requests in received and
 * parks its health answers in held until releaseHeld gives them a status. Before each test a fresh
 * process gets a stored session and an API status of unavailable, and showOffline then renders the
 * page as the single route of a navigator. The tests press the page's buttons and judge the
 * outcome by the requests received, the callbacks, the haptic ticks, the routes and what is left
 * in storage.
 */
import http from 'http';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Localization } from '../i18n';
import { type TestPlatform } from '../platform/testing';
import { NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { ApiConnectivityService, AuthManager } from '../api';
import { ApiOfflinePage } from './ApiOfflinePage';
import { startFreshProcess } from '../../jest/freshProcess';

/** A server whose health answers wait until the test lets them go. */
let server: http.Server;
let baseUrl: string;
let received: { method: string; url: string; authorization?: string }[] = [];
/**
 * One function per parked response; calling it with a status finishes that response.
 */
let held: ((status: number) => void)[] = [];
/**
 * Makes the server park the sign-out request too, so that a test can look at the screen while it
 * is under way.
 */
let holdSignOut = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Noted before the answer is parked, so a request still waiting already counts as received.
    received.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization });
    if (req.url === '/api/v1/employee/state' || (req.method === 'DELETE' && holdSignOut)) {
      held.push((status) => res.writeHead(status).end());
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
// The close callback waits for open connections, so a test that causes a parked request should
// also release it.
afterAll(() => new Promise((resolve) => server.close(resolve)));

let p: TestPlatform;
let callbacks: { onRetry: jest.Mock; onConnectionRestored: jest.Mock; onSignedOut: jest.Mock };

beforeEach(async () => {
  received = [];
  held = [];
  holdSignOut = false;
  p = startFreshProcess();
  // The tests find texts and buttons by their English wording.
  await Localization.instance.setLanguage('en');
  await AuthManager.instance.saveURL(baseUrl);
  await AuthManager.instance.saveToken('tok-1');
  await AuthManager.instance.saveCredentials('demo', 'demo1234');
  await AuthManager.instance.setUserData({ forename: 'Demo', surname: 'User', email: 'demo@example.com' });
  // Starting from unavailable makes a later true a real change of status, which the page can hear.
  ApiConnectivityService.instance._updateApiStatus(false);
  callbacks = { onRetry: jest.fn(), onConnectionRestored: jest.fn(), onSignedOut: jest.fn() };
});
afterEach(() => NavigationService.attach(null));

async function showOffline(): Promise<NavigatorState> {
  const nav = new NavigatorState([{ key: routeKey('gate'), kind: 'page', render: () => <ApiOfflinePage {...callbacks} /> }]);
  // The service and the rendered RootNavigator share one navigator, so navigation through the
  // service shows up both on screen and in nav.routes.
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  await act(async () => {}); // the icon font settles
  return nav;
}

async function releaseHeld(status: number) {
  // A press returns before its request has reached the server, so the parked answer has to be
  // awaited first.
  await waitFor(() => expect(held.length).toBeGreaterThan(0));
  // splice(0) empties the list as it hands the answers out, so no response is finished twice.
  for (const answer of held.splice(0)) answer(status);
}

describe('ApiOfflinePage', () => {
  it('shows why and what can be done', async () => {
    await showOffline();
    expect(screen.getByText('API Unavailable')).toBeTruthy();
    expect(screen.getByText('The server is not responding')).toBeTruthy();
    expect(screen.getByText(/The application server is currently unavailable/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry Connection' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  });

  it('runs one check for two quick taps on retry, and is disabled while it runs', async () => {
    await showOffline();
    const retry = screen.getByRole('button', { name: 'Retry Connection' });
    // Both taps land before the screen has redrawn.
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    // The label stays for as long as the health answer is parked, which gives the test time to see
    // the disabled state.
    const busy = await screen.findByRole('button', { name: 'Checking connection...' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    await releaseHeld(200);
    await screen.findByRole('button', { name: 'Retry Connection' });
    // A single entry shows that the second tap sent nothing. The check carries no authorization
    // header, although a token is stored.
    expect(received.filter((r) => r.url === '/api/v1/employee/state')).toEqual([{ method: 'GET', url: '/api/v1/employee/state', authorization: undefined }]);
    expect(p.haptics.ticks).toEqual(['medium']);
    expect(callbacks.onRetry).toHaveBeenCalledTimes(1);
    // Told by the monitor's status change and by the retry itself.
    expect(callbacks.onConnectionRestored).toHaveBeenCalledTimes(2);
  });

  it('a retry the server still fails reports only that it was tried', async () => {
    await showOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));
    await releaseHeld(503);
    await screen.findByRole('button', { name: 'Retry Connection' });
    // onRetry reports the attempt and not its success, so it is called after a 503 as well.
    expect(callbacks.onRetry).toHaveBeenCalledTimes(1);
    expect(callbacks.onConnectionRestored).not.toHaveBeenCalled();
    expect(ApiConnectivityService.instance.isApiAvailable).toBe(false);
  });

  it('hears the monitor while shown, and no longer once it is gone', async () => {
    const nav = await showOffline();
    act(() => ApiConnectivityService.instance._updateApiStatus(true));
    expect(callbacks.onConnectionRestored).toHaveBeenCalledTimes(1);
    // Back to unavailable while the page is still shown, so that the true after its replacement is
    // a change again. The count staying at 1 also shows that this false did not call the callback.
    act(() => ApiConnectivityService.instance._updateApiStatus(false));
    act(() => nav.pushReplacement({ key: routeKey('other'), kind: 'page', render: () => null }));
    act(() => ApiConnectivityService.instance._updateApiStatus(true));
    expect(callbacks.onConnectionRestored).toHaveBeenCalledTimes(1);
  });

  it('cancelling the sign-out confirmation changes nothing', async () => {
    const nav = await showOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
    // Lets pending promise work finish, so that a sign-out started by mistake would show in the
    // checks below.
    await act(async () => {});
    expect(nav.routes).toHaveLength(1);
    expect(received).toEqual([]);
    expect(await p.secureStore.getItem('auth_token')).toBe('tok-1');
    expect(await p.preferences.getString('api_url')).toBe(baseUrl);
    expect(AuthManager.instance.token).toBe('tok-1');
    expect(callbacks.onSignedOut).not.toHaveBeenCalled();
    // One light tick for opening the confirmation and one for Cancel; confirming gives a medium
    // one instead.
    expect(p.haptics.ticks).toEqual(['light', 'light']);
  });

  it('a confirmed sign-out tells the server, wipes the session and brings a fresh gate', async () => {
    holdSignOut = true;
    const nav = await showOffline();
    const first = nav.routes[0].key;
    // Unsent work in the preferences, so that the empty key list further down proves it is wiped
    // along with the session.
    await p.preferences.setString('pending_documentation', '[{"id":1}]');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const confirm = await screen.findAllByRole('button', { name: 'Sign Out' });
    // The page's own button has the same name and comes first; the last match belongs to the
    // confirmation.
    fireEvent.press(confirm[confirm.length - 1]);
    // The busy dialog stands alone while the server is told.
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    await releaseHeld(200);
    await waitFor(() => expect(callbacks.onSignedOut).toHaveBeenCalledTimes(1));
    // The request still carries the token, so it must go out before the session is wiped. With no
    // clock actions waiting, no health check precedes it.
    expect(received).toEqual([{ method: 'DELETE', url: '/api/v1/login', authorization: 'tok-1' }]);
    expect(await p.preferences.getKeys()).toEqual([]);
    expect(await p.secureStore.getItem('auth_token')).toBeNull();
    expect(await p.secureStore.getItem('password')).toBeNull();
    expect(AuthManager.instance.token).toBeNull();
    expect(nav.routes).toHaveLength(1);
    // A new key shows that the gate was replaced and not merely uncovered when the dialog closed.
    expect(nav.routes[0].key).not.toBe(first);
    expect(nav.routes[0].kind).toBe('page');
    expect(screen.queryByText('API Unavailable')).toBeNull();
    expect(p.haptics.ticks).toEqual(['light', 'medium']);
  });

  it('signs out locally even when the server does not answer the sign-out', async () => {
    // Nothing is expected to listen on port 1, so the sign-out request fails to connect.
    await AuthManager.instance.saveURL('http://127.0.0.1:1');
    await showOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const confirm = await screen.findAllByRole('button', { name: 'Sign Out' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(callbacks.onSignedOut).toHaveBeenCalledTimes(1));
    log.mockRestore();
    expect(await p.secureStore.getItem('auth_token')).toBeNull();
  });

  it('names the clock actions that could not be sent before they are lost with the session, and lets the user stay', async () => {
    const nav = await showOffline();
    // Two actions, w0 and w1, tapped at 06:00 and 06:01 UTC; their number is the 2 in the warning.
    const waiting = [0, 1].map((i) => ({ id: `w${i}`, action: 'PRESENCE', tappedAt: new Date(Date.UTC(2024, 4, 7, 6, i)).toISOString(), known: [] }));
    await p.preferences.setString('pending_clock_actions', JSON.stringify(waiting));
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const confirm = await screen.findAllByRole('button', { name: 'Sign Out' });
    fireEvent.press(confirm[confirm.length - 1]);
    // The server still does not answer: nothing can be delivered.
    await releaseHeld(503);
    expect(await screen.findByText('Clock actions not yet sent will be lost: 2')).toBeTruthy();
    expect(screen.getByText(/could not be sent to the server/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Clock actions not yet sent will be lost: 2')).toBeNull());
    expect(nav.routes).toHaveLength(1);
    // Only GET requests went out: neither the sign-out nor a clock action was sent.
    expect(received.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(AuthManager.instance.token).toBe('tok-1');
    // Both actions are still stored after Cancel, so they can be delivered later.
    expect(JSON.parse((await p.preferences.getString('pending_clock_actions')) ?? '[]')).toHaveLength(2);
    expect(callbacks.onSignedOut).not.toHaveBeenCalled();
  });
});
