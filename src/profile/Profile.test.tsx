/*
 * Renders the profile page inside a real navigator and drives it as a user would, against a demo
 * server with a signed-in user and the in-memory device doubles. The user shown comes from the
 * cache, which is filled before each test. Edits are then checked in up to three places: on the
 * screen, in the cache and on the server. Server faults and a failing storage are switched on by
 * single tests to see what survives them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { AuthManager, CacheManager } from '../api';
import { Localization } from '../i18n';
import { ThemeManager } from '../theme';
import { hideSnackBar, NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { Profile } from './Profile';

// Jest lifts this call above the imports, so modules loaded by them already get the empty page in
// place of the real one.
jest.mock('../timeTracking', () => ({ TimeTrackingPage: () => null }));

/**
 * The snack bar and the attached navigator are reached through shared services, not through the
 * rendered tree, so they are cleared here to keep one test from meeting what another left.
 */
const h = withSignedInDemoServer(() => {
  hideSnackBar();
  NavigationService.attach(null);
}, { fakeTimers: false });

beforeEach(async () => {
  await CacheManager.cacheUserData({ user: { forename: 'Demo', surname: 'Employee', email: 'demo@example.com' } });
  // Differs from the double's default of '1.0.0', so seeing it on screen proves that the version
  // was really read.
  h.p.version = '2.3.4';
});

/**
 * Attaches the navigator before rendering and returns once the cached name is visible, so the
 * callers can press things at once. It therefore needs a cached user called Demo Employee.
 */
async function showProfile(): Promise<NavigatorState> {
  const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => <Profile /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  await screen.findByText('Demo Employee');
  return nav;
}

describe('Profile', () => {
  it('shows the user, the fields, the language and the version', async () => {
    await showProfile();
    // The initials of Demo Employee.
    expect(screen.getByText('DE')).toBeTruthy();
    // Once in the header and once in the e-mail field.
    expect(screen.getAllByText('demo@example.com')).toHaveLength(2);
    expect(screen.getByText('Version 2.3.4')).toBeTruthy();
    expect(screen.getByText('🇬🇧 English')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Dark Mode' }).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
  });

  it('shows "1.0.0" when the version cannot be read, and "Not set" for a missing field', async () => {
    // The double still holds '2.3.4', so the '1.0.0' expected below can only be the page's own
    // fallback.
    h.p.appInfo.versionName = () => {
      throw new Error('no package info');
    };
    await CacheManager.cacheUserData({ user: { forename: 'Demo', surname: 'Employee' } });
    await showProfile();
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
    // The e-mail cell's title and the header's stand-in for the missing address.
    expect(screen.getAllByText('Email')).toHaveLength(2);
  });

  it('saves an edited first name on the server and in the cache, and says so', async () => {
    await showProfile();
    fireEvent.press(screen.getByRole('button', { name: /^First Name/ }));
    const input = await screen.findByDisplayValue('Demo');
    expect(input.props.accessibilityLabel).toBe('First Name');
    fireEvent.changeText(input, 'Demetra');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Changes saved successfully!')).toBeTruthy();
    // Hidden elements are included so that the name is found even if something on top hides the
    // page from accessibility.
    expect(screen.getByText('Demetra Employee', { includeHiddenElements: true })).toBeTruthy();
    expect(await CacheManager.getCachedUserData()).toMatchObject({ user: { forename: 'Demetra' } });
    // Compared as a whole list: an extra tick, or another order, fails the test.
    expect(h.p.haptics.ticks).toEqual(['selection', 'medium']);
  });

  it('tells of a failed save and keeps the name', async () => {
    // Only the PUT is made to fail. The screen and the cache must then both keep the old surname,
    // so a change stored before the server agreed would be caught here.
    await h.control.fault({ path: '/api/v1/employee/user', method: 'PUT', status: 503 });
    await showProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Last Name/ }));
    fireEvent.changeText(await screen.findByDisplayValue('Employee'), 'Other');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to update user data. Please try again.')).toBeTruthy();
    expect(screen.getByText('Demo Employee', { includeHiddenElements: true })).toBeTruthy();
    expect(await CacheManager.getCachedUserData()).toMatchObject({ user: { surname: 'Employee' } });
  });

  it('saves on the server and shows the change when the device storage fails', async () => {
    await showProfile();
    // Broken only after the page has loaded, so the failure meets the save and not the first read.
    h.p.raw.preferences.failing = new Error('storage broken');
    fireEvent.press(screen.getByRole('button', { name: /^First Name/ }));
    fireEvent.changeText(await screen.findByDisplayValue('Demo'), 'Dora');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Changes saved successfully!')).toBeTruthy();
    expect(screen.getByText('Dora Employee', { includeHiddenElements: true })).toBeTruthy();
    h.p.raw.preferences.failing = null;
    // Asks the server itself, since the screen alone would not prove that the name was sent.
    expect(await h.control.state()).toMatchObject({ user: { forename: 'Dora' } });
  });

  it('shows "Name" and "?" when the stored user cannot be read', async () => {
    CacheManager.resetForTests();
    // Replaces the user stored by beforeEach with text that is not valid JSON.
    await h.p.preferences.setString('user_data', '{broken');
    // Built by hand because showProfile() waits for 'Demo Employee', which does not appear here.
    const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => <Profile /> }]);
    NavigationService.attach(nav);
    render(<RootNavigator navigator={nav} />);
    expect(await screen.findByText('?')).toBeTruthy();
    expect(screen.getByText('Name')).toBeTruthy();
  });

  it('switches the language at once and the look with the switch', async () => {
    await showProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Polski' }));
    expect(await screen.findByText('Dane osobowe')).toBeTruthy();
    expect(Localization.instance.currentLanguage).toBe('pl');
    // The screen can change before the choice is stored, hence the wait.
    await waitFor(async () => expect(await h.p.preferences.getString('language')).toBe('pl'));
    // Found by its Polish label, which also shows that the switch was translated along with the
    // rest.
    fireEvent.press(screen.getByRole('switch', { name: 'Tryb ciemny' }));
    await waitFor(() => expect(ThemeManager.instance.isDarkMode).toBe(true));
    expect(screen.getByRole('switch', { name: 'Tryb ciemny' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(await h.p.preferences.getBool('theme_mode')).toBe(true);
  });

  it('signs out after the confirmation, even with the server down, and brings a fresh gate', async () => {
    await h.control.fault({ path: '/api/v1/login', method: 'DELETE', drop: true });
    const nav = await showProfile();
    // There is one route before and after signing out, so only a changed key proves that the page
    // was replaced.
    const first = nav.routes[0].key;
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    // With the sheet open, the page and the sheet both offer a button of this name; the last one
    // found is the sheet's.
    const buttons = screen.getAllByRole('button', { name: 'Sign Out' });
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    await waitFor(() => expect(nav.routes[0].key).not.toBe(first));
    expect(AuthManager.instance.token).toBeNull();
    expect(await h.p.secureStore.getItem('auth_token')).toBeNull();
    // No preference may remain, the cached user included, although the server never answered the
    // sign-out.
    expect(await h.p.preferences.getKeys()).toEqual([]);
  });

  it('closing the sign-out sheet changes nothing', async () => {
    const nav = await showProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // Waits until only the page is left on the navigator before checking that nothing was signed
    // out.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(AuthManager.instance.token).not.toBeNull();
    // The token alone could not show this: no sign-out request may have reached the server either.
    expect(await h.control.received('/api/v1/login', 'DELETE')).toEqual([]);
  });
});
