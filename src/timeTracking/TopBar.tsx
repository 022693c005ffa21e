/*
 * Draws the bar above the tab body: logo, title, connection icon and, while a sync or a refresh
 * runs, a spinner. What it shows arrives as props from the page; its only own state is the hint
 * that a long press on the icon or the spinner opens and a timer takes away. The title goes
 * through the localization hook, the hint texts are fixed English strings.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { useLocalization } from '../i18n';
import { semanticColors, useTheme } from '../theme';
import { AppText, capFontScale, focusRing, LARGE_TEXT_CONTRAST, MIN_TOUCH_TARGET, readableShade, type PressState } from '../ui';
import { InternetIcon, NoInternetIcon } from '../ui/icons';

/**
 * Indexed by the selected tab, so the order must match the choice of the tab body in
 * TimeTrackingView: 0 home, 1 report, 2 requests, 3 profile.
 */
const TITLE_KEYS = ['time_tracking', 'report', 'requests', 'profile'] as const;
const HINT_MS = 1500;

export interface TopBarProps {
  selectedIndex: number;
  isOnline: boolean;
  isSyncing: boolean;
  isRefreshingAfterReconnect: boolean;
}

/** Logo, the title of the shown tab and the server connection indicator. */
export function TopBar({ selectedIndex, isOnline, isSyncing, isRefreshingAfterReconnect }: TopBarProps) {
  const look = useTheme();
  // The title follows a change of language at once.
  const t = useLocalization();
  const [hint, setHint] = useState<string | null>(null);
  // Kept in a ref because a new timer needs no redraw, and the cleanup must reach the latest one.
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Reads the ref at unmount, not at mount, so a hint still open then leaves no timer that would
  // set state afterwards.
  useEffect(
    () => () => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );
  const showHint = (text: string) => {
    // Each hint gets its full time. With one opened at 0 ms and another at 1000 ms, the second
    // stays until 2500 ms; an uncancelled first timer would remove it at 1500 ms.
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHint(text);
    hintTimer.current = setTimeout(() => setHint(null), HINT_MS);
  };

  const title = t(TITLE_KEYS[selectedIndex] ?? TITLE_KEYS[0]);
  const connectionHint = isOnline ? 'Connected to server' : 'Offline - No connection to server';
  const busy = isSyncing || isRefreshingAfterReconnect;
  // When both flags are set, the reconnect text wins.
  const busyHint = isRefreshingAfterReconnect ? 'Refreshing data after connection restored' : 'Syncing with server';
  // The indicator stands without a visible label: it must reach 3:1 on the bar.
  const color = readableShade(isOnline ? semanticColors.success : semanticColors.failure, look.colors.titleBar, LARGE_TEXT_CONTRAST);

  return (
    <View style={[styles.bar, { backgroundColor: look.colors.titleBar }]}>
      <Image source={require('../../assets/images/XOQ-Ying-Yang-Yong.png')} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <AppText weight="bold" style={[styles.title, { color: look.colors.titleBarText }]} numberOfLines={2} accessibilityRole="header" {...capFontScale(1.5)}>
        {title}
      </AppText>
      <Pressable
        accessibilityRole="image"
        accessibilityLabel={connectionHint}
        onLongPress={() => showHint(connectionHint)}
        style={({ focused }: PressState) => [styles.indicator, focusRing(focused, look.colors.text)]}
      >
        {isOnline ? <InternetIcon size={24} color={color} /> : <NoInternetIcon size={24} color={color} />}
      </Pressable>
      {busy ? (
        <Pressable
          accessibilityRole="progressbar"
          accessibilityLabel={busyHint}
          accessibilityState={{ busy: true }}
          onLongPress={() => showHint(busyHint)}
          style={({ focused }: PressState) => [styles.spinner, focusRing(focused, look.colors.text)]}
        >
          <ActivityIndicator size="small" color={look.colors.primary} aria-hidden importantForAccessibility="no-hide-descendants" />
        </Pressable>
      ) : null}
      {hint ? (
        <View style={styles.hint} pointerEvents="none">
          <AppText style={styles.hintText}>{hint}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The hint hangs below the bar (top 100%) without moving the layout; the bar's zIndex keeps it
 * above the tab body, which is drawn later.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, minHeight: 56, zIndex: 2 },
  logo: { width: 40, height: 40 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, marginHorizontal: 8 },
  // 48 × 48 to touch (a long press shows the hint), the drawing stays small.
  indicator: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  spinner: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  hint: { position: 'absolute', right: 12, top: '100%', backgroundColor: 'rgba(97,97,97,0.92)', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6 },
  hintText: { color: '#FFFFFF', fontSize: 12 },
});
