/*
 * Builds the root of the app: the safe-area provider, the navigation stack, the theme cross-fade
 * and the snack bars. One overlays controller is made here, started and disposed with the root,
 * and handed to the stack's first screen, which draws whatever overlays it reports. The navigator
 * is attached to `NavigationService` on mount, which is how code outside React, such as the
 * session reset, reaches the stack.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiOfflinePage } from './ApiOfflinePage';
import type { Localization } from '../i18n';
import type { ThemeManager } from '../theme';
import { FadingCover, NavigationService, NavigatorState, RootNavigator, routeKey, SnackBarHost } from '../ui';
import { afterFirstScreen, AuthenticationWrapper } from './AuthenticationWrapper';
import { ConnectionOverlaysController } from './ConnectionOverlays';
import { NoInternetOverlay, prefetchOverlayIcons, RefreshingOverlay } from './ConnectionOverlayViews';
import { safeAreaStart } from './safeAreaStart';

export const APP_TITLE = 'XOQ-OMBRU';
export const THEME_CHANGE_ANIMATION_MS = 200;

/** Fades the previous look's background out over the new look when the theme changes. */
function ThemeCrossFade({ background }: { background: string }) {
  const previous = useRef(background);
  const [fading, setFading] = useState<string | null>(null);
  useEffect(() => {
    // On the first run both values are equal, so nothing fades at start-up.
    if (previous.current === background) return;
    // The old colour must be read before the next line overwrites it. Going from white to black,
    // the cover is white and fades away over the black that is already drawn.
    setFading(previous.current);
    previous.current = background;
  }, [background]);
  if (!fading) return null;
  return <FadingCover testID="look-cross-fade" color={fading} durationMs={THEME_CHANGE_ANIMATION_MS} onDone={() => setFading(null)} />;
}

/** The first screen of the stack: the gate with the connection overlays above it. */
function FirstScreen({ overlays }: { overlays: ConnectionOverlaysController }) {
  // The overlays live in the controller, not in React state; the counter only forces a render,
  // which then reads them again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The function `subscribe` returns is the effect's cleanup, so the subscription ends with the
  // screen.
  useEffect(() => overlays.subscribe(bump), [overlays]);
  const shown = overlays.visibleOverlays();
  return (
    <View style={StyleSheet.absoluteFill}>
      <AuthenticationWrapper />
      {shown.includes('noInternet') && <NoInternetOverlay onRetry={() => void overlays._checkConnectivity()} />}
      {shown.includes('apiOffline') && (
        <View style={StyleSheet.absoluteFill}>
          <ApiOfflinePage onRetry={overlays.onRetry} onConnectionRestored={overlays.onConnectionRestored} onSignedOut={overlays.onSignedOut} />
        </View>
      )}
      {shown.includes('refreshing') && <RefreshingOverlay />}
    </View>
  );
}

/** The root application: theme everywhere, the navigation stack, snack bars. */
export function MyApp({ themeManager }: { themeManager: ThemeManager; localization: Localization }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const overlays = useMemo(() => new ConnectionOverlaysController(), []);
  const navigator = useMemo(
    () => new NavigatorState([{ key: routeKey('first'), kind: 'page', render: () => <FirstScreen overlays={overlays} /> }]),
    [overlays],
  );
  useEffect(() => {
    // Until this runs, `resetToFreshGate` finds no navigator and returns without doing anything.
    NavigationService.attach(navigator);
    overlays.initialize();
    // Called through an arrow: naming the function here would run the overlays' module (and its
    // styles) before the first screen, which never shows an overlay.
    afterFirstScreen(() => prefetchOverlayIcons());
    const onThemeChanged = () => {
      // The theme is read from the manager during render, so a change shows only after a forced
      // render; none is asked for once the controller is no longer mounted.
      if (overlays.mounted) rebuild();
    };
    themeManager.addListener(onThemeChanged);
    return () => {
      overlays.dispose();
      themeManager.removeListener(onThemeChanged);
      NavigationService.attach(null);
    };
  }, [navigator, overlays, themeManager]);
  // Passed as a function, so the reading is taken once, on the first render, and not on each theme
  // change.
  const [safeArea] = useState(safeAreaStart);
  const look = themeManager.currentTheme;
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <View style={[styles.root, { backgroundColor: look.colors.pageBackground }]}>
        <RootNavigator navigator={navigator} />
        <ThemeCrossFade background={look.colors.pageBackground} />
        <SnackBarHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, direction: 'ltr' },
});
