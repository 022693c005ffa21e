import { Platform } from 'react-native';
import { ActionManager } from './ActionManager';
import { openActionScreen } from './openActionScreen';

/** What the browser build offers on `window.xoqActionScreens`. */
export interface BrowserActionScreens {
  /** Opens the catalogue's screen for `token` over the app; answers false for a token without one. */
  open(token: string, jobId: number | null): boolean;
}

/**
 * In the browser build, lets an automated check (the accessibility pass of the browser suite) open
 * a catalogue screen that no flow of the app opens by itself: the GPS action and, from it, the
 * route view. It opens the screen as any caller of the catalogue would.
 */
export function exposeActionScreens(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const screens: BrowserActionScreens = {
    open(token, jobId) {
      const screen = ActionManager.instance.getActionWidget(token, jobId);
      if (!screen) return false;
      void openActionScreen(screen);
      return true;
    },
  };
  (window as unknown as { xoqActionScreens?: BrowserActionScreens }).xoqActionScreens = screens;
}
