/*
 * Draws a centred logo, spinner and fixed English text on the theme's page colour; it takes no
 * props and keeps no state, so the gate can also use it as the fallback for the home screen.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { useTheme } from '../theme';
import { AppText } from '../ui';

/** The gate's screen while the stored session is being read: the mark, a spinner and "Loading...". */
export function LoadingScreen() {
  const look = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: look.colors.pageBackground }]}>
      <Image source={require('../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <ActivityIndicator color={look.colors.primary} style={styles.spinner} accessibilityLabel="Loading..." aria-label="Loading..." />
      <AppText style={styles.text}>Loading...</AppText>
    </View>
  );
}

/**
 * `flex: 1` makes the view fill its parent, so the content is centred in all the space there.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 80, width: 80 },
  spinner: { marginTop: 24 },
  text: { marginTop: 16, fontSize: 16 },
});
