/*
 * Checks the shell's decisions without drawing anything: which screen the gate picks, what a
 * session end leaves behind, how the loading dialog treats the stack and which overlays show. Each
 * test runs on a fresh test platform whose stores and connectivity can be made to fail or to
 * report changes. Results are read from return values, the navigator's routes and the raw stores.
 */
import { ApiConnectivityService, AuthManager, CacheManager } from '../api';
import { holdSecureStoreReads, installTestPlatform, type TestPlatform } from '../platform/testing';
import { hideLoadingDialog, NavigationService, NavigatorState, routeKey, showLoadingDialog } from '../ui';
import { _checkAuthenticationStatus, gateScreenFor } from './AuthenticationWrapper';
import { ConnectionOverlaysController, REFRESHING_NOTICE_MS } from './ConnectionOverlays';
import { SessionManager } from './SessionManager';

let p: TestPlatform;
// The managers are singletons, so state from one test would leak into the next without these
// resets. Detaching the navigator lets a test run without a stack unless it attaches its own.
beforeEach(() => {
  p = installTestPlatform();
  AuthManager.resetForTests();
  ApiConnectivityService.resetForTests();
  CacheManager.resetForTests();
  NavigationService.attach(null);
});

describe('gate', () => {
  // Each row stores a mix of token, user record and flag. The first shows that a full session wins
  // although the flag was never cleared; the last has a user record but no token, which is not
  // enough for home.
  it.each([
    ['token and user, first-run flag absent', { token: true, user: true, firstRunDone: false }, 'home'],
    ['token but no user record, flag absent', { token: true, user: false, firstRunDone: false }, 'languageSelection'],
    ['token but no user record, first run done', { token: true, user: false, firstRunDone: true }, 'login'],
    ['nothing stored', { token: false, user: false, firstRunDone: false }, 'languageSelection'],
    ['first run done, signed out', { token: false, user: true, firstRunDone: true }, 'login'],
  ])('%s → %s', async (_label, stored, screen) => {
    if (stored.token) await p.secureStore.setItem('auth_token', 't');
    if (stored.user) await p.preferences.setString('user_data', '{"forename":"A"}');
    if (stored.firstRunDone) await p.preferences.setBool('first_time_user', false);
    const decision = await _checkAuthenticationStatus();
    expect(gateScreenFor({ isLoading: false, ...decision })).toBe(screen);
  });

  it('a first run is decided without waiting for the credential store, whose read goes on', async () => {
    await p.preferences.setString('api_url', 'https://xoq.example');
    await p.secureStore.setItem('auth_token', 't');
    // Keeps reads of the secure store pending, so the decision below can only arrive if the gate
    // does not wait for them.
    const release = holdSecureStoreReads(p);
    expect(await _checkAuthenticationStatus()).toEqual({ isLoggedIn: false, isFirstTimeUser: true });
    // Still null although an address is stored, which shows that the read had not finished when
    // the decision came.
    expect(AuthManager.instance.apiUrl).toBeNull();
    release();
    await AuthManager.instance.settled();
    expect(AuthManager.instance.token).toBe('t');
    expect(AuthManager.instance.apiUrl).toBe('https://xoq.example');
  });

  it('a failing store is treated as a first run', async () => {
    p.raw.secure.failing = new Error('keystore locked');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The first-run branch and the catch branch return this same decision, so it holds whichever
    // of them the failure reaches.
    expect(await _checkAuthenticationStatus()).toEqual({ isLoggedIn: false, isFirstTimeUser: true });
    // `isLoading` is looked at first and outranks even a logged-in state.
    expect(gateScreenFor({ isLoading: true, isLoggedIn: true, isFirstTimeUser: false })).toBe('loading');
  });
});

describe('session end', () => {
  it('wipes the store and credentials and leaves one fresh gate on the stack', async () => {
    // The stack starts with three entries, a page, another page and a dialog, so the single one
    // left at the end shows that both kinds are removed.
    const nav = new NavigatorState([{ key: routeKey('first'), kind: 'page', render: () => null }]);
    nav.push({ key: routeKey('home'), kind: 'page', render: () => null });
    nav.push({ key: routeKey('dialog'), kind: 'dialog', render: () => null });
    NavigationService.attach(nav);
    await p.preferences.setString('language', 'en');
    await AuthManager.instance.saveToken('t');
    await SessionManager.logoutToLogin();
    expect(nav.length).toBe(1);
    // The surviving entry is the new gate and not the old first page, whose key starts with
    // another name.
    expect(nav.routes[0].key).toMatch(/^gate-/);
    // The language saved above is gone too: a sign-out without `keepUnsentData` leaves no
    // preference behind.
    expect(await p.preferences.getKeys()).toEqual([]);
    expect(p.raw.secure.map.size).toBe(0);
  });

  it('without a stack it only clears, and never fails even when storage fails', async () => {
    // `endSession` catches errors from clearing, and with no navigator attached the reset returns
    // early, so the promise still resolves.
    p.raw.preferences.failing = new Error('disk full');
    await expect(SessionManager.logoutToLogin()).resolves.toBeUndefined();
  });
});

describe('loading dialog', () => {
  it('hide removes the top entry only when the stack holds more than its first screen', () => {
    const nav = new NavigatorState([{ key: routeKey('first'), kind: 'page', render: () => null }]);
    NavigationService.attach(nav);
    // With one entry on the stack this call must leave it alone, or the app would have no screen.
    hideLoadingDialog();
    expect(nav.length).toBe(1);
    showLoadingDialog(null, 'Processing...');
    expect(nav.routes[1]).toMatchObject({ kind: 'dialog', dismissible: false });
    hideLoadingDialog();
    expect(nav.length).toBe(1);
  });
});

describe('connection overlays', () => {
  // Without a network the server overlay is held back even when `api` is false, as in the first
  // row. The refreshing notice does not depend on the network, so the fourth row shows two
  // overlays.
  it.each([
    [{ connected: false, api: false, refreshing: false }, ['noInternet']],
    [{ connected: true, api: false, refreshing: false }, ['apiOffline']],
    [{ connected: true, api: true, refreshing: true }, ['refreshing']],
    [{ connected: false, api: true, refreshing: true }, ['noInternet', 'refreshing']],
    [{ connected: true, api: true, refreshing: false }, []],
  ])('%j shows %j', (s, overlays) => {
    const c = new ConnectionOverlaysController();
    // The fields are set directly and `initialize` is not called, so only the selection logic is
    // under test.
    c._isConnected = s.connected;
    c._isApiAvailable = s.api;
    c._isRefreshing = s.refreshing;
    expect(c.visibleOverlays()).toEqual(overlays);
  });

  it('follows connectivity, a failing query counts as no connection, and restored shows the notice for 500 ms', async () => {
    // The notice ends by a timer; fake timers let the test step over it without waiting.
    jest.useFakeTimers();
    try {
      const c = new ConnectionOverlaysController();
      p.connectivity.failing = new Error('no radio');
      c.initialize();
      // Two microtask turns let the rejected connectivity query reach the controller before its
      // state is read.
      await Promise.resolve();
      await Promise.resolve();
      expect(c.visibleOverlays()).toEqual(['noInternet']);
      p.connectivity.failing = null;
      p.connectivity.emit('wifi');
      expect(c.visibleOverlays()).toEqual([]);
      ApiConnectivityService.instance._updateApiStatus(false);
      expect(c.visibleOverlays()).toEqual(['apiOffline']);
      // The server is still marked as down here. Losing the network hides that overlay, and the
      // next event brings it back without a new server report.
      p.connectivity.emit('none');
      expect(c.visibleOverlays()).toEqual(['noInternet']);
      p.connectivity.emit('mobile');
      expect(c.visibleOverlays()).toEqual(['apiOffline']);
      // The change from down to up is what starts the notice.
      ApiConnectivityService.instance._updateApiStatus(true);
      expect(c.visibleOverlays()).toEqual(['refreshing']);
      jest.advanceTimersByTime(REFRESHING_NOTICE_MS);
      expect(c.visibleOverlays()).toEqual([]);
      c.dispose();
      // After `dispose` the controller no longer follows the service, so its flag keeps the last
      // value, true.
      ApiConnectivityService.instance._updateApiStatus(false);
      expect(c._isApiAvailable).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
