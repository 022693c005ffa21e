import { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AuthManager } from '../api';
import { Localization, useLocalization } from '../i18n';
import { platform } from '../platform';
import { fontFace, semanticColors, useTheme } from '../theme';
import { AppButton, AppText, focusRing, MIN_TOUCH_TARGET, NavigationService, OutlinedField, routeKey, ScreenRegistry, showSnackBar, type PressState } from '../ui';
import { connectionErrorText, openMakerPage, signIn } from './loginLogic';
import { SignInTitleBar } from './SignInTitleBar';

/** In a browser, Enter in any field of the form signs in, as in any web form; phones keep their keyboard's next key. */
function submitOnEnterInBrowser(submit: () => void): { onSubmitEditing?: () => void } {
  // The result is spread into a field's props, so the empty object on phones adds no handler. The
  // password field does not use this: it sets its own handler on each platform.
  return Platform.OS === 'web' ? { onSubmitEditing: submit } : {};
}

/**
 * Held in one place because the same asset is both measured and drawn.
 */
const MAKER_LOGO = require('../../assets/images/PLENWICK.png');
/** Width to height of the maker's logo when the asset does not say. */
const MAKER_LOGO_ASPECT = 4;

/** Flag of the current language; the white flag for a code outside the table. */
function _currentFlag(): string {
  // Reads the language at the time of the call, so a redraw after a language change shows the new
  // flag.
  const translations = Localization.instance;
  return translations.flagFor(translations.currentLanguage);
}

function makerLogoAspect(): number {
  // The lookup function may be absent, and the result may be missing or have a zero side; each
  // case falls back to the constant, which also avoids dividing by zero. An image of 300 by 100
  // gives 3.
  const source = Image.resolveAssetSource?.(MAKER_LOGO);
  return source && source.width > 0 && source.height > 0 ? source.width / source.height : MAKER_LOGO_ASPECT;
}

/** How long after the login screen is drawn the home screen's code starts to load. */
const HOME_PRELOAD_DELAY_MS = 1000;

/** Where the user names the company server and signs in. */
export function LoginPage() {
  const t = useLocalization();
  const look = useTheme();
  const { width } = useWindowDimensions();
  const [serverUrl, setServerUrl] = useState(() => AuthManager.instance.apiUrl ?? '');
  const [username, setUsername] = useState(() => AuthManager.instance.username ?? '');
  const [password, setPassword] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // While the user types, the home screen's code is fetched, so that the Login tap waits only for the
  // server; a moment after the screen is drawn, so that it does not compete with drawing it.
  useEffect(() => {
    const timer = setTimeout(() => {
      ScreenRegistry.preload('home');
      AuthManager.instance.prepareCredentialStore();
    }, HOME_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const _handleLogin = async () => {
    platform().haptics.medium();
    // The home screen's code is fetched beside the sign-in request, not after it.
    ScreenRegistry.preload('home');
    const outcome = await signIn({ serverUrl, username, password });
    if (outcome.kind === 'refused') {
      showSnackBar({ text: outcome.text, color: outcome.color });
      return;
    }
    // A second tap may finish after the first one has already left this screen.
    if (!shown.current) return;
    // The home screen's first requests leave now, while it is put in place.
    const callOff = ScreenRegistry.start('home');
    const nav = NavigationService.navigatorKey.currentState;
    if (!nav) {
      callOff();
      return;
    }
    try {
      nav.pushReplacement({ key: routeKey('home'), kind: 'page', render: () => ScreenRegistry.render('home') });
    } catch (e) {
      callOff();
      showSnackBar({ text: connectionErrorText(e), color: semanticColors.failure });
    }
  };

  const openLanguageSelection = () => {
    platform().haptics.light();
    NavigationService.navigatorKey.currentState?.pushReplacement({ key: routeKey('language'), kind: 'page', render: () => ScreenRegistry.render('languageSelection') });
  };

  const logoWidth = width * 0.6;
  return (
    <View style={[styles.page, { backgroundColor: look.colors.pageBackground }]}>
      <SignInTitleBar
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('change_language')}
            onPress={openLanguageSelection}
            style={({ focused }: PressState) => [styles.flagButton, focusRing(focused, look.colors.titleBarText)]}
          >
            <Text style={styles.flag}>{_currentFlag()}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image source={require('../../assets/images/ombru_branding.png')} style={styles.branding} resizeMode="contain" accessibilityIgnoresInvertColors />
        <AppText weight="bold" style={styles.heading} accessibilityRole="header">
          {t('setup')}
        </AppText>
        <OutlinedField
          label={t('server_url_hint')}
          value={serverUrl}
          onChangeText={setServerUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="url"
          textContentType="URL"
          spellCheck={false}
          {...submitOnEnterInBrowser(() => void _handleLogin())}
          style={styles.field}
        />
        <OutlinedField
          label={t('username')}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          spellCheck={false}
          {...submitOnEnterInBrowser(() => void _handleLogin())}
          style={styles.field}
        />
        <OutlinedField
          label={t('password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          spellCheck={false}
          smartInsertDelete={false}
          returnKeyType="go"
          onSubmitEditing={() => void _handleLogin()}
          style={styles.field}
        />
        <AppButton label={t('login')} height={58} color={look.colors.primary} textColor="#FFFFFF" textStyle={styles.buttonText} onPress={() => void _handleLogin()} style={styles.button} />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('open_maker_website')}
          onPress={openMakerPage}
          style={({ focused }: PressState) => [styles.makerLogoTap, focusRing(focused, look.colors.text)]}
        >
          <Image source={MAKER_LOGO} style={{ width: logoWidth, height: logoWidth / makerLogoAspect() }} resizeMode="contain" accessibilityIgnoresInvertColors />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` in `body` lets a short form fill the screen and sit in the middle, while a longer one
 * still scrolls. `flagButton` has minimum sizes because the flag itself is smaller than a
 * comfortable touch target.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flag: { fontSize: 20 },
  flagButton: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, justifyContent: 'center', padding: 30 },
  branding: { height: 50, width: '100%', marginBottom: 24 },
  heading: { fontSize: 20, textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 16 },
  button: { marginTop: 8 },
  buttonText: { color: '#FFFFFF', ...fontFace('bold'), fontSize: 16 },
  makerLogoTap: { alignSelf: 'center', marginTop: 40 },
});
