/*
 * Draws the page that stands in front of the app while the server gives no answer, with two ways
 * out: retry or sign out. A retry runs one connection test at a time and then reports to the
 * parent; a listener on the connectivity monitor reports a recovery that happens without a tap.
 * Signing out passes through a confirmation, a busy dialog and, when data would be lost, a second
 * confirmation, and ends with a fresh gate. Listener and async steps reach the parent through a
 * ref, so they call the latest props even when these changed meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiConnectivityService, describeUnsentData, signOutConfirmed, type UnsentData } from '../api';
import { l10n, useLocalization } from '../i18n';
import { log, platform } from '../platform';
import { fontFace, semanticColors, useTheme } from '../theme';
import { AppButton, AppText, DialogContainer, Icon, LARGE_TEXT_CONTRAST, MIN_TOUCH_TARGET, NavigationService, readableShade, routeKey, showDialog, TEXT_CONTRAST } from '../ui';
import { resetToFreshGate } from './SessionManager';

const ORANGE = '#FB8C00';
const DARK_ORANGE = '#F57C00';
const LIGHT_ORANGE = '#FFF3E0';
const ORANGE_CIRCLE = '#FFE0B2';
/**
 * Used as it stands for the sign-out button; as dialog text it first goes through `readableShade`
 * against the card colour.
 */
const RED = semanticColors.failure;
// Texts and the icon of the upper half, each in the nearest shade of its orange that can be read there.
const TITLE_ORANGE = readableShade(DARK_ORANGE, LIGHT_ORANGE, LARGE_TEXT_CONTRAST);
/**
 * The description is set at 16, so it is held to `TEXT_CONTRAST`; the bold title at 24 is held to
 * `LARGE_TEXT_CONTRAST`.
 */
const DESCRIPTION_ORANGE = readableShade(ORANGE, LIGHT_ORANGE, TEXT_CONTRAST);
/**
 * Measured against the circle, because that is the surface directly behind the icon, not the
 * lighter half around it.
 */
const ICON_ORANGE = readableShade(ORANGE, ORANGE_CIRCLE, LARGE_TEXT_CONTRAST);

export interface ApiOfflinePageProps {
  /** After each retry, whatever its outcome. */
  onRetry: () => void;
  /** The server answered again. */
  onConnectionRestored: () => void;
  /** After a sign-out from this screen. */
  onSignedOut: () => void;
}

/** The sign-out confirmation; with `unsent`, the second one, naming what the sign-out would delete. */
function SignOutConfirmation({ answer, unsent }: { answer: (yes: boolean) => void; unsent?: UnsentData }) {
  const t = useLocalization();
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.dialogBody} accessibilityRole="alert">
        <AppText weight="bold" style={styles.dialogTitle} accessibilityRole="header">
          {t('sign_out')}
        </AppText>
        <AppText style={[styles.dialogText, { color: look.colors.mutedText }]}>{unsent ? t('sign_out_unsent_intro') : t('sign_out_message')}</AppText>
        {unsent
          ? describeUnsentData(unsent).map((line) => (
              <AppText key={line} weight="semiBold" style={[styles.dialogText, { color: look.colors.text }]}>
                {line}
              </AppText>
            ))
          : null}
        <View style={styles.dialogActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            style={styles.dialogAction}
            onPress={() => {
              platform().haptics.light();
              // `answer` is the `close` function of `showDialog`, so this value is what the
              // awaiting code in `_handleLogout` receives.
              answer(false);
            }}
          >
            <AppText weight="semiBold" style={[styles.dialogActionText, { color: look.colors.primary }]}>
              {t('cancel')}
            </AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('sign_out')}
            style={styles.dialogAction}
            onPress={() => {
              platform().haptics.medium();
              // Both places that open this dialog compare with `=== true` or `!== true`, so this
              // button alone lets the sign-out go on.
              answer(true);
            }}
          >
            <AppText weight="semiBold" style={[styles.dialogActionText, { color: readableShade(RED, look.colors.card, TEXT_CONTRAST) }]}>
              {t('sign_out')}
            </AppText>
          </Pressable>
        </View>
      </View>
    </DialogContainer>
  );
}

/**
 * Pushed as a non-dismissible route, so `_handleLogout` has to remove it by its key. The container
 * carries the label and busy state for screen readers, and the spinner inside is hidden from them
 * so that it is not read twice.
 */
function BusyDialog() {
  const t = useLocalization();
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.busy} accessible accessibilityRole="progressbar" accessibilityLabel={t('processing')} accessibilityState={{ busy: true }} aria-busy>
        <ActivityIndicator size="large" color={look.colors.primary} aria-hidden importantForAccessibility="no-hide-descendants" />
      </View>
    </DialogContainer>
  );
}

/** Covers the screen while the server does not answer: retry, or sign out. */
export function ApiOfflinePage({ onRetry, onConnectionRestored, onSignedOut }: ApiOfflinePageProps) {
  const t = useLocalization();
  const look = useTheme();
  const insets = useSafeAreaInsets();
  // The hook renders again when the window changes size, so the halves follow a rotation. With a
  // height of 800 and insets of 40 and 20, each half is at least (800 - 40 - 20) / 2 = 370 high.
  const { height } = useWindowDimensions();
  // Each half takes half the screen, and more when large text needs it: the page then scrolls.
  const half = { minHeight: Math.max(0, (height - insets.top - insets.bottom) / 2) };
  // Drives only the look of the retry button: its label, busy mark and disabled state. The ref
  // below does the actual guarding.
  const [_isChecking, setIsChecking] = useState(false);
  // The guard must hold before the next render, or two quick taps would both start a check.
  const checking = useRef(false);
  // False once the page is unmounted, so that a check still running then does not set state.
  const shown = useRef(true);
  // The monitor's listener is registered once and a check can outlast a render, so both read the
  // callbacks from here instead of closing over old props.
  const callbacks = useRef({ onRetry, onConnectionRestored, onSignedOut });
  useEffect(() => {
    callbacks.current = { onRetry, onConnectionRestored, onSignedOut };
  }, [onRetry, onConnectionRestored, onSignedOut]);

  useEffect(() => {
    // Set here as well as in `useRef`: React may run the cleanup and then this effect again on the
    // same instance, as Strict Mode does in development, and the ref would otherwise stay false.
    shown.current = true;
    // A report of `false` changes nothing here, since the page is already showing. The function is
    // kept in a constant because `removeListener` needs the same reference that was added.
    const _onApiStatusChanged = (available: boolean) => {
      if (available) callbacks.current.onConnectionRestored();
    };
    const monitor = ApiConnectivityService.instance;
    monitor.addListener(_onApiStatusChanged);
    return () => {
      shown.current = false;
      monitor.removeListener(_onApiStatusChanged);
    };
  }, []);

  // Tests the connection once. On success `onConnectionRestored` runs first and `onRetry` after
  // it; on a negative answer or an error only `onRetry` runs.
  const _retryConnection = async () => {
    if (checking.current) return;
    platform().haptics.medium();
    checking.current = true;
    setIsChecking(true);
    try {
      if (await ApiConnectivityService.instance.testApiConnection()) callbacks.current.onConnectionRestored();
    } catch (e) {
      log('Error retrying API connection: ', e);
    }
    checking.current = false;
    // `onConnectionRestored` may have made the parent take this page away by now.
    if (shown.current) setIsChecking(false);
    callbacks.current.onRetry();
  };

  // Runs the whole sign-out. Each question must be answered with an explicit yes, and nothing is
  // handed to `signOutConfirmed` before the first one is.
  const _handleLogout = async () => {
    platform().haptics.light();
    const yes = await showDialog<boolean>((close) => <SignOutConfirmation answer={close} />);
    // Compared with `true` so that a dialog closed without an answer counts as a no.
    if (yes !== true) return;
    const nav = NavigationService.navigatorKey.currentState;
    // Holds the key of the busy dialog shown last. `showBusy` makes a new key each time, so a
    // later removal hits the current dialog and not one that is already gone.
    let busyKey = '';
    const showBusy = () => {
      busyKey = routeKey('busy');
      nav?.push({ key: busyKey, kind: 'dialog', dismissible: false, label: l10n('processing'), render: () => <BusyDialog /> });
    };
    showBusy();
    // What waits for the server goes first; what still cannot go is named, and the user may stay.
    const outcome = await signOutConfirmed({
      confirmLoss: async (unsent) => {
        // The busy dialog comes down before the question is asked and returns, under a new key,
        // only after a yes.
        nav?.remove(busyKey);
        const goOn = (await showDialog<boolean>((close) => <SignOutConfirmation answer={close} unsent={unsent} />)) === true;
        if (goOn) showBusy();
        return goOn;
      },
    });
    // After a no in `confirmLoss` the busy dialog has already been removed, so the user is simply
    // back on this page.
    if (outcome === 'cancelled') return;
    nav?.remove(busyKey);
    // This replaces the whole stack, this page included, which is why the callback after it goes
    // through the ref.
    resetToFreshGate();
    callbacks.current.onSignedOut();
  };

  return (
    <View style={[styles.page, { backgroundColor: look.colors.pageBackground, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.upper, half]}>
          <View style={styles.circle}>
            <Icon name="warning" size={70} color={ICON_ORANGE} />
          </View>
          <AppText weight="bold" style={styles.title} accessibilityRole="header">
            {t('api_unavailable')}
          </AppText>
          <AppText style={styles.description}>{t('api_unavailable_description')}</AppText>
        </View>
        <View style={[styles.lower, half]}>
          <AppText style={[styles.help, { color: readableShade(semanticColors.secondaryText, look.colors.pageBackground, TEXT_CONTRAST) }]}>{t('api_offline_help')}</AppText>
          <AppButton
            label={_isChecking ? t('checking_connection') : t('retry_connection')}
            color={ORANGE}
            textColor="#FFFFFF"
            busy={_isChecking}
            disabled={_isChecking}
            icon={<Icon name="refresh" size={22} color="#FFFFFF" />}
            onPress={() => void _retryConnection()}
            style={styles.retry}
          />
          <AppButton
            label={t('sign_out')}
            color={RED}
            outlined
            icon={<Icon name="logout" size={22} color={RED} />}
            onPress={() => void _handleLogout()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` on `scroll` stretches short content over the full height, while taller content can
 * still grow past it and scroll. The dialog's actions wrap, so long translations move to a second
 * row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  upper: { flexGrow: 1, paddingVertical: 24, backgroundColor: LIGHT_ORANGE, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  circle: { width: 130, height: 130, borderRadius: 65, backgroundColor: ORANGE_CIRCLE, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  title: { fontSize: 24, color: TITLE_ORANGE, textAlign: 'center', marginBottom: 8 },
  description: { fontSize: 16, color: DESCRIPTION_ORANGE, textAlign: 'center' },
  lower: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  help: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginBottom: 32 },
  retry: { marginBottom: 12 },
  dialogBody: { padding: 24 },
  busy: { padding: 28, alignItems: 'center' },
  dialogTitle: { fontSize: 20, marginBottom: 12 },
  dialogText: { fontSize: 16, lineHeight: 22 },
  dialogActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8, minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, justifyContent: 'center' },
  dialogActionText: { fontSize: 16, ...fontFace('semiBold') },
});
