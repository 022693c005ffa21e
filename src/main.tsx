import { useEffect, useState } from 'react';
import { I18nManager, Platform } from 'react-native';
// The delivery rather than the folder's index: the index also carries the sheet, which the first
// screen must not download. Loading it hands the documentation cache to the job and sign-out calls.
import './documentation/documentationDelivery';
import { isSupportedLanguage, Localization } from './i18n';
import { log } from './platform';
import { installDevicePlatform } from './platform/install';
import { afterFirstScreen, beginAuthenticationCheck, installSessionEndHandler, MyApp, registerScreens } from './shell';
import { exposeLookSwitch, installScriptFallbackFonts, ThemeManager } from './theme';
// Its own module rather than the folder's index: the faces' files are for the app, not the folder's users.
import { loadTextFaces } from './theme/textFaces';
import { BackgroundGpsService, GpsNotificationService } from './tracking';
import { loadIconSet } from './ui';

/**
 * The tracking start-up: the notification channel, then a tracking host left running by a process that
 * ended is stopped. Never fails; an error is logged and the app goes on without tracking notifications.
 */
export async function startTracking(): Promise<void> {
  try {
    await GpsNotificationService.initialize();
  } catch (e) {
    log('Error initialising tracking notifications: ', e);
  }
  await BackgroundGpsService.instance.cleanupOrphanedForegroundService();
}

/**
 * Start-up. Resolves when the root may be shown: the platform, the tracking start-up, then the theme and
 * language, each finished before the next. The gate's read of the stored session (read only) begins
 * beside the theme and language, so that the gate has its answer when it is first drawn.
 */
export async function main(): Promise<{ themeManager: ThemeManager; localization: Localization }> {
  installDevicePlatform();
  installSessionEndHandler();
  registerScreens();
  await startTracking();
  beginAuthenticationCheck();
  afterFirstScreen(() => void loadIconSet().catch((e: unknown) => log('Error loading icons: ', e)));
  const themeManager = ThemeManager.instance;
  const localization = Localization.instance;
  await themeManager.loadTheme();
  exposeLookSwitch();
  return { themeManager, localization };
}

// Layouts stay left to right in every language.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.setAttribute('dir', 'ltr');
  followLanguageInPage(document.documentElement);
  document.title = 'XOQ-OMBRU';
  installScriptFallbackFonts();
}

/**
 * The page's `lang` names the language the texts are shown in, so that a screen reader reads them with
 * the matching voice; a code without a table shows English, and the page says so.
 */
export function followLanguageInPage(root: { setAttribute(name: string, value: string): void }): void {
  const localization = Localization.instance;
  const apply = (code: string) => root.setAttribute('lang', isSupportedLanguage(code) ? code : 'en');
  apply(localization.currentLanguage);
  localization.addListener(apply);
}

let started: ReturnType<typeof main> | null = null;

/** Runs start-up once; the later calls get the same answer. */
export function startUp(): ReturnType<typeof main> {
  started ??= main();
  return started;
}

// Start-up begins as this module loads, while the root component is still being drawn for the first time.
startUp().catch((e: unknown) => log('Start-up failed: ', e));

type Started = Awaited<ReturnType<typeof main>>;

/** Start-up's answer once start-up and the first screen's faces are both in; null until then. */
let ready: Started | null = null;
const whenReady: Promise<Started> = Promise.all([startUp(), loadTextFaces()]).then(([started]) => {
  ready = started;
  return started;
});
// A failed start-up is logged above; the root then stays empty.
whenReady.catch(() => undefined);

/**
 * The registered root component: shows the app once start-up and the text faces are in. Start-up
 * usually ends before the root is first drawn, so the first drawing is the app itself.
 */
export function AppRoot() {
  const [app, setApp] = useState<Started | null>(() => ready);
  useEffect(() => {
    if (!app) whenReady.then(setApp, () => undefined);
  }, [app]);
  if (!app) return null;
  return <MyApp themeManager={app.themeManager} localization={app.localization} />;
}
