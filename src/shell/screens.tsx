/*
 * Connects screen names to the components behind them, so that other layers can open a screen
 * without importing it.
 */
import { LanguageSelectionPage } from '../signin';
import { LazyTimeTrackingPage, preloadTimeTrackingPage, startTimeTrackingPageEarly } from '../timeTracking/lazy';
import { ScreenRegistry } from '../ui';
import { AuthenticationWrapper } from './AuthenticationWrapper';

/**
 * For screens imported directly above: their code is already there, so preloading has nothing to
 * fetch.
 */
const nothingToLoad = () => undefined;

/** Registers the screens that the layers below open by name (see `ScreenRegistry`). Start-up calls it first. */
export function registerScreens(): void {
  ScreenRegistry.register('gate', { render: () => <AuthenticationWrapper />, preload: nothingToLoad });
  // The only entry here whose page is loaded lazily; `fallback` is handed on to it.
  ScreenRegistry.register('home', {
    render: (fallback) => <LazyTimeTrackingPage fallback={fallback} />,
    preload: () => void preloadTimeTrackingPage(),
    start: startTimeTrackingPageEarly,
  });
  ScreenRegistry.register('languageSelection', { render: () => <LanguageSelectionPage />, preload: nothingToLoad });
}
