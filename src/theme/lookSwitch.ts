import { Platform } from 'react-native';
import { ThemeManager } from './ThemeManager';

/** What the browser build offers on `window.xoqLook`: the look in force, and a switch to the other one. */
export interface BrowserLookSwitch {
  isDark(): boolean;
  toggle(): Promise<void>;
}

/**
 * In the browser build, lets an automated check (the accessibility pass of the browser suite) see a
 * screen in both looks without leaving it. It does what the profile screen's dark-mode switch does.
 */
export function exposeLookSwitch(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const lookSwitch: BrowserLookSwitch = {
    isDark: () => ThemeManager.instance.isDarkMode,
    toggle: () => ThemeManager.instance.toggleTheme(),
  };
  (window as unknown as { xoqLook?: BrowserLookSwitch }).xoqLook = lookSwitch;
}
