import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { AuthManager } from '../api';
import { log } from '../platform';
import { LanguageSelectionPage, LoginPage } from '../signin';
import { useTheme } from '../theme';
import { LazyTimeTrackingPage } from '../timeTracking/lazy';
import { AppText } from '../ui';

export interface GateDecision {
  isLoggedIn: boolean;
  isFirstTimeUser: boolean;
}

/** Restores the stored session without a server call. A stored session wins over the first-run flag. */
export async function _checkAuthenticationStatus(): Promise<GateDecision> {
  try {
    const auth = AuthManager.instance;
    await auth.initialize();
    const isFirstTimeUser = await auth.isFirstTimeUser();
    return { isLoggedIn: !!auth.token && !!auth.userData, isFirstTimeUser };
  } catch (e) {
    log('Error checking authentication status: ', e);
    return { isLoggedIn: false, isFirstTimeUser: true };
  }
}

export type GateScreen = 'loading' | 'home' | 'languageSelection' | 'login';

export function gateScreenFor(state: { isLoading: boolean } & GateDecision): GateScreen {
  if (state.isLoading) return 'loading';
  if (state.isLoggedIn) return 'home';
  if (state.isFirstTimeUser) return 'languageSelection';
  return 'login';
}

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

/** The first screen: home, first-run language selection or login. */
export function AuthenticationWrapper() {
  const [state, setState] = useState({ isLoading: true, isLoggedIn: false, isFirstTimeUser: false });
  useEffect(() => {
    let alive = true;
    void _checkAuthenticationStatus().then((d) => {
      if (alive) setState({ isLoading: false, ...d });
    });
    return () => {
      alive = false;
    };
  }, []);
  switch (gateScreenFor(state)) {
    case 'loading':
      return <LoadingScreen />;
    case 'home':
      return <LazyTimeTrackingPage fallback={<LoadingScreen />} />;
    case 'languageSelection':
      return <LanguageSelectionPage />;
    default:
      return <LoginPage />;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 80, width: 80 },
  spinner: { marginTop: 24 },
  text: { marginTop: 16, fontSize: 16 },
});
