import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { I18nManager, Platform } from 'react-native';
import { Localization } from './i18n';
import { log } from './platform';
import { installDevicePlatform } from './platform/install';
import { installSessionEndHandler, MyApp } from './shell';
import { exposeLookSwitch, installScriptFallbackFonts, ThemeManager } from './theme';
import { BackgroundGpsService, GpsNotificationService } from './tracking';

/** Start-up, each step finished before the next. Resolves when the root may be shown. */
export async function main(): Promise<{ themeManager: ThemeManager; localization: Localization }> {
  installDevicePlatform();
  installSessionEndHandler();
  try {
    await GpsNotificationService.initialize();
  } catch (e) {
    // The root is shown all the same; tracking notifications stay unavailable.
    log('Error initialising tracking notifications: ', e);
  }
  await BackgroundGpsService.instance.cleanupOrphanedForegroundService();
  const themeManager = ThemeManager.instance;
  const localization = Localization.instance;
  await themeManager.loadTheme();
  exposeLookSwitch();
  return { themeManager, localization };
}

// Layouts stay left to right in every language; the platform's own texts stay in English (US).
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.setAttribute('dir', 'ltr');
  document.documentElement.setAttribute('lang', 'en-US');
  document.title = 'XOQ-OMBRU';
  installScriptFallbackFonts();
}

/** The registered root component: runs start-up and loads the font, then shows the app. */
export function AppRoot() {
  const [app, setApp] = useState<Awaited<ReturnType<typeof main>> | null>(null);
  const [fontsLoaded, fontError] = useFonts({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold });
  useEffect(() => {
    main().then(setApp, (e: unknown) => log('Start-up failed: ', e));
  }, []);
  if (!app || (!fontsLoaded && !fontError)) return null;
  return <MyApp themeManager={app.themeManager} localization={app.localization} />;
}
