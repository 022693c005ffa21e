/*
 * Holds one dark flag for the whole app in a singleton created on first use, and turns it into a
 * look on request. Loading and toggling both notify the listeners as their last step, so a
 * listener that reads the current look sees the settled state.
 */
import { Localization } from '../i18n';
import { platform } from '../platform';
import { darkLook, lightLook, type Look } from './looks';

export const THEME_MODE_KEY = 'theme_mode';

/** The light or dark choice of the whole app, remembered across restarts. */
export class ThemeManager {
  private static _instance: ThemeManager | null = null;
  static get instance(): ThemeManager {
    if (!ThemeManager._instance) ThemeManager._instance = new ThemeManager();
    return ThemeManager._instance;
  }
  static resetForTests(): void {
    ThemeManager._instance = null;
  }

  isDarkMode = false;
  translations: Localization | null = null;
  private _listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  private _notify(): void {
    // Iterates over a copy, so a listener that removes itself during the call does not make the
    // loop skip the next one.
    for (const l of [...this._listeners]) l();
  }

  /** Reads the stored flag, then the stored language. */
  async loadTheme(): Promise<void> {
    this.isDarkMode = (await platform().preferences.getBool(THEME_MODE_KEY)) ?? false;
    this.translations = Localization.instance;
    await this.translations.loadLanguage();
    this._notify();
  }

  async toggleTheme(): Promise<void> {
    // Flipped before the write: if storing fails, the flag stays flipped and listeners are not
    // called.
    this.isDarkMode = !this.isDarkMode;
    await platform().preferences.setBool(THEME_MODE_KEY, this.isDarkMode);
    this._notify();
  }

  get currentTheme(): Look {
    return this.isDarkMode ? darkLook() : lightLook();
  }

  get lightTheme(): Look {
    return lightLook();
  }

  get darkTheme(): Look {
    return darkLook();
  }
}
