import { lazy, Suspense } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalization } from '../i18n';
import { fontFace } from '../theme';
import { AppButton, AppText, Icon } from '../ui';

// The drawn icons need the vector drawing library, which the first screen does not: the icon is
// fetched on its own, right after the first screen is up (see `prefetchOverlayIcons`), so that it is
// there before the device loses its network.
const loadIcons = () => import('../ui/icons');
const NoInternetIcon = lazy(() => loadIcons().then((m) => ({ default: m.NoInternetIcon })));

/** Starts fetching the overlay's icon; the root has it run a moment after its first screen is drawn. */
export function prefetchOverlayIcons(): void {
  loadIcons().catch(() => {
    // fetched again when the overlay is shown
  });
}

/** Covers the screen while the device has no network. Its texts are fixed in German. */
export function NoInternetOverlay({ onRetry }: { onRetry: () => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Two thirds and one third of the screen, and more when large text needs it: the overlay then scrolls.
  const shown = Math.max(0, height - insets.top - insets.bottom);
  return (
    <SafeAreaView style={[StyleSheet.absoluteFill, styles.white]} accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.upper, { minHeight: (shown * 2) / 3 }]}>
          <View style={styles.circle}>
            <Suspense fallback={<View style={styles.iconSpace} />}>
              <NoInternetIcon size={80} color="#D32F2F" />
            </Suspense>
          </View>
          <AppText weight="bold" style={styles.title} accessibilityRole="header">
            Keine Internetverbindung
          </AppText>
        </View>
        <View style={[styles.lower, { minHeight: shown / 3 }]}>
          <AppText style={styles.explanation}>Bitte überprüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.</AppText>
          <AppButton label="Erneut versuchen" color="#F44336" icon={<Icon name="refresh" size={22} color="#FFFFFF" />} onPress={onRetry} height={54} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** A short notice after the server came back. */
export function RefreshingOverlay() {
  const t = useLocalization();
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]} role="status" aria-live="polite" accessibilityLiveRegion="polite">
      <View style={styles.card}>
        <ActivityIndicator color="#0455CE" aria-hidden importantForAccessibility="no-hide-descendants" />
        <AppText style={styles.cardTitle}>{t('refreshing_data')}</AppText>
        <AppText style={styles.cardText}>{t('connection_restored')}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  iconSpace: { width: 80, height: 80 },
  white: { backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  upper: { flexGrow: 2, paddingVertical: 24, backgroundColor: '#FFEBEE', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  circle: { width: 140, height: 140, borderRadius: 70, backgroundColor: '#FFCDD2', alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  title: { fontSize: 24, color: '#B71C1C', textAlign: 'center', alignSelf: 'stretch' },
  lower: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 24, justifyContent: 'center' },
  explanation: { color: '#757575', textAlign: 'center', lineHeight: 24, fontSize: 16, marginBottom: 24 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, paddingHorizontal: 32, paddingVertical: 24, alignItems: 'center', shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 12, shadowOffset: { width: 0, height: 4 }, elevation: 8 },
  cardTitle: { marginTop: 16, fontSize: 16, ...fontFace('semiBold'), color: '#000000' },
  cardText: { marginTop: 4, color: '#757575' },
});
