/*
 * Draws a header row whose colours come from the theme hook, so it is redrawn when the look
 * changes. The text of the row is the exported name constant, and the caller supplies only the
 * optional control on the right.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../theme';
import { AppText, capFontScale } from '../ui';

export const APP_NAME = 'XOQ-OMBRU';

/** Title bar of the sign-in screens: the mark at the left, the app name centred, an optional control at the right. */
export function SignInTitleBar({ right }: { right?: ReactNode }) {
  const look = useTheme();
  // The top inset becomes padding inside the coloured bar, so the background reaches behind the
  // status bar while the row stays below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: look.colors.titleBar, paddingTop: insets.top }]} accessibilityRole="header">
      <View style={styles.row}>
        <View style={styles.side}>
          <Image source={require('../../assets/images/XOQ-Ying-Yang-Yong.png')} style={styles.mark} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
        <AppText weight="bold" style={[styles.title, { color: look.colors.titleBarText }]} {...capFontScale(1.5)}>
          {APP_NAME}
        </AppText>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

/**
 * Both sides are 48 wide even when the right one is empty; the title takes the rest and so stays
 * centred.
 */
const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { width: 48, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  mark: { height: 24, width: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: 20 },
});
