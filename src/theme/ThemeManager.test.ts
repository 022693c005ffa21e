/*
 * Covers how the light or dark choice is loaded, toggled, wiped and kept in memory when storage
 * fails. Dropping the singletons while the test platform's storage stays in place plays the part
 * of an app restart.
 */
import { CacheManager } from '../api';
import { Localization } from '../i18n';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ThemeManager } from './ThemeManager';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // Both managers live in static fields and would otherwise carry their state from one test into
  // the next.
  ThemeManager.resetForTests();
  Localization.resetForTests();
});

it('starts light with nothing stored, and loads the stored language with it', async () => {
  await p.preferences.setString('language', 'fr');
  const tm = ThemeManager.instance;
  const heard = jest.fn();
  tm.addListener(heard);
  await tm.loadTheme();
  expect(tm.isDarkMode).toBe(false);
  expect(tm.currentTheme.colors.primary).toBe('#0455CE');
  expect(Localization.instance.currentLanguage).toBe('fr');
  // Flag and language are loaded in one go, and listeners hear of it once, after both.
  expect(heard).toHaveBeenCalledTimes(1);
});

it('toggling twice returns to light and stores false; a stored dark flag is in force at start', async () => {
  const tm = ThemeManager.instance;
  await tm.toggleTheme();
  expect(await p.preferences.getBool('theme_mode')).toBe(true);
  expect(tm.currentTheme.colors.pageBackground).toBe('#000000');
  await tm.toggleTheme();
  expect(await p.preferences.getBool('theme_mode')).toBe(false);
  await p.preferences.setBool('theme_mode', true);
  // A new manager starts light, so the dark look below can only come from the stored flag.
  ThemeManager.resetForTests();
  await ThemeManager.instance.loadTheme();
  expect(ThemeManager.instance.currentTheme.dark).toBe(true);
});

it('after a sign-out wipe and a restart the light look and German apply again', async () => {
  await ThemeManager.instance.toggleTheme();
  await Localization.instance.setLanguage('en');
  // The wipe removes both stored choices; the resets after it drop the copies in memory.
  await CacheManager.clearAllCache();
  ThemeManager.resetForTests();
  Localization.resetForTests();
  await ThemeManager.instance.loadTheme();
  expect(ThemeManager.instance.isDarkMode).toBe(false);
  expect(Localization.instance.currentLanguage).toBe('de');
});

it('a failing write still inverts the flag and passes the failure on', async () => {
  p.raw.preferences.failing = new Error('disk full');
  await expect(ThemeManager.instance.toggleTheme()).rejects.toThrow('disk full');
  // The flag is flipped before the write, so the rejection does not undo it.
  expect(ThemeManager.instance.isDarkMode).toBe(true);
});
