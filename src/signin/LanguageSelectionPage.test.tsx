/*
 * Draws the language selection in a real navigator over a test platform and follows a choice from
 * the pressed tile to the stored preference and the login screen. The page reads the current
 * language, the theme and the notice of an ended session as it is drawn, so each test prepares
 * these first and calls showSelection afterwards. Results are checked in the drawn tiles, the
 * preferences, the haptic ticks and the messages taken from the snack bar. The singletons are
 * shared by the whole file and are reset before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AuthManager, noteSessionEndedByItself } from '../api';
import { loadTranslationTable, Localization, translate } from '../i18n';
import { holdSecureStoreReads, installTestPlatform, type TestPlatform } from '../platform/testing';
import { ThemeManager } from '../theme';
import { hideSnackBar, NavigationService, NavigatorState, RootNavigator, routeKey, takeShownSnackBars } from '../ui';
import { LANGUAGE_TILE_ORDER, LanguageSelectionPage } from './LanguageSelectionPage';

jest.mock('../timeTracking/lazy', () => ({ LazyTimeTrackingPage: () => null, preloadTimeTrackingPage: async () => null }));

let p: TestPlatform;

// Without the resets a language set in one test would be the starting one of the next: 'pl' would
// stay selected where German is expected.
beforeEach(() => {
  p = installTestPlatform();
  AuthManager.resetForTests();
  ThemeManager.resetForTests();
  Localization.resetForTests();
});
afterEach(() => NavigationService.attach(null));

/**
 * The page is the only route, so a replacement leaves one route and a push would leave two. The
 * navigator is attached because Next reaches it through NavigationService.
 */
function showSelection(): NavigatorState {
  const nav = new NavigatorState([{ key: routeKey('gate'), kind: 'page', render: () => <LanguageSelectionPage /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  return nav;
}

const tile = (name: string) => screen.getByRole('radio', { name });
/**
 * The tile's style is a list in which later entries win; flattening gives the colour that is
 * really drawn.
 */
const background = (name: string) => StyleSheet.flatten(tile(name).props.style).backgroundColor;

describe('LanguageSelectionPage', () => {
  it('shows the twelve languages in the picker order with their fixed texts', () => {
    showSelection();
    const names = screen.getAllByRole('radio').map((t) => t.props.accessibilityLabel);
    const byCode = new Map(Localization.instance.supportedLanguages.map((l) => [l.code, l.nativeName]));
    // The page silently drops a code that is not supported. Here such a code gives undefined in
    // the expected list, so the test fails instead.
    expect(names).toEqual(LANGUAGE_TILE_ORDER.map((code) => byCode.get(code)));
    expect(within(tile('Deutsch')).getByText('🇩🇪')).toBeTruthy();
    expect(screen.getByText('Please select your language')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('starts with German on a new installation; Next stores it and clears the first-run flag', async () => {
    const nav = showSelection();
    expect(tile('Deutsch').props.accessibilityState).toMatchObject({ checked: true });
    expect(tile('English').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The page awaits both writes before it opens the login screen, so the reads below cannot come
    // too early.
    await screen.findByLabelText(translate('de', 'login'));
    expect(await p.preferences.getString('language')).toBe('de');
    expect(await p.preferences.getBool('first_time_user')).toBe(false);
    expect(await AuthManager.instance.isFirstTimeUser()).toBe(false);
    expect(p.haptics.ticks).toEqual(['medium']);
    expect(nav.routes).toHaveLength(1);
  });

  it('a tile only selects; Next then shows the login screen in that language', async () => {
    showSelection();
    fireEvent.press(tile('العربية'));
    expect(tile('العربية').props.accessibilityState).toMatchObject({ checked: true });
    expect(tile('Deutsch').props.accessibilityState).toMatchObject({ checked: false });
    // Pressing a tile changes only the page's own state; the language is set and stored by Next.
    expect(await p.preferences.getString('language')).toBeNull();
    expect(Localization.instance.currentLanguage).toBe('de');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The argument of the next line is worked out before the search begins, so the Arabic table
    // must be loaded by then.
    await loadTranslationTable('ar');
    await screen.findByLabelText(translate('ar', 'login'));
    expect(screen.getByText(translate('ar', 'setup'))).toBeTruthy();
    expect(await p.preferences.getString('language')).toBe('ar');
    expect(p.haptics.ticks).toEqual(['selection', 'medium']);
  });

  it('Next waits for the stored session to be read, so that the login screen shows the stored address', async () => {
    await p.preferences.setString('api_url', 'https://xoq.example');
    const release = holdSecureStoreReads(p);
    const reading = AuthManager.instance.initialize();
    showSelection();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // Clearing this flag is the last write before the page waits for the session. Once it is
    // false, only the held read keeps the login screen away.
    await waitFor(async () => expect(await p.preferences.getBool('first_time_user')).toBe(false));
    expect(screen.queryByLabelText(translate('de', 'login'))).toBeNull();
    release();
    await reading;
    await screen.findByLabelText(translate('de', 'login'));
    expect(screen.getByDisplayValue('https://xoq.example')).toBeTruthy();
  });

  it('starts with the current language when opened again', async () => {
    await Localization.instance.setLanguage('pl');
    showSelection();
    expect(tile('Polski').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('still goes on to the login screen when the choice cannot be stored', async () => {
    // The failure rejects the first write inside the page's try block; the page logs it and goes
    // on.
    p.raw.preferences.failing = new Error('disk full');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    showSelection();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByLabelText(translate('de', 'login'));
    expect(log.mock.calls.flat().join('\n')).toContain('disk full');
    log.mockRestore();
  });

  it.each([
    [false, '#EEEEEE', '#0455CE'],
    // The dark primary #0A84FF carries white text at 3.6:1 only: its nearest shade that reaches 4.5:1.
    [true, '#424242', '#0074E8'],
  ])('dark mode %s: idle tiles %s, the selected tile %s (the primary colour where white reads on it)', (dark, idle, primary) => {
    // On a fresh start German is selected, so 'Deutsch' gives the selected colour and 'English'
    // the idle one.
    ThemeManager.instance.isDarkMode = dark;
    showSelection();
    expect(background('English')).toBe(idle);
    expect(background('Deutsch')).toBe(primary);
  });

  it.each([
    ['en', 'Your session has ended. Please sign in again.'],
    ['ru', 'Ваш сеанс завершён. Пожалуйста, войдите снова.'],
  ])('after a session that ended by itself says why, once (%s)', async (code, text) => {
    await Localization.instance.setLanguage(code);
    // Empties the list of earlier messages, so that only this page's own is counted.
    takeShownSnackBars();
    noteSessionEndedByItself();
    showSelection();
    expect(takeShownSnackBars().map((m) => m.text)).toEqual([text]);
    // The second page is drawn with no new notice; the first one has already used it up.
    NavigationService.attach(null);
    showSelection();
    expect(takeShownSnackBars()).toEqual([]);
    hideSnackBar();
  });
});
