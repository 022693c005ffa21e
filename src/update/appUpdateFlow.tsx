/**
 * The update flow: checks for a release, tells the user the outcome, asks before installing and
 * shows the download until the package installer opens. Runs silently once after start-up (from
 * the home screen) and on demand (from the profile screen).
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { fillPlaceholder, l10n, useLocalization } from '../i18n';
import { describeError, log, platform } from '../platform';
import { fonts, useTheme } from '../theme';
import { AppText, DialogContainer, hideLoadingDialog, Icon, NavigationService, showDialog, showLoadingDialog, showSnackBar, SweepingSegment } from '../ui';
import { AppUpdateService } from './AppUpdateService';
import type { UpdateEventStatus, UpdateEventStream } from './UpdateEventStream';

/** The screen a flow runs for; the flow stops where it would speak to a screen that is gone. */
export interface UpdateFlowHost {
  /**
   * Read again after each wait in the flow, so an implementation has to answer for the present
   * moment, not for when the flow began.
   */
  readonly isMounted: boolean;
}

/**
 * Shared by the whole module, so a second host asking later in the same process gets no second
 * check.
 */
let _startupCheckDone = false;

/** Forgets that the start-up check ran (a new process, for tests). */
export function resetUpdateFlowForTests(): void {
  _startupCheckDone = false;
}

/** The silent check after start-up, at most once per process. */
export async function scheduleStartupAppUpdateCheckIfNeeded(context: UpdateFlowHost): Promise<void> {
  // A host that is already gone returns before the flag is set, which leaves the one check
  // available to a later, mounted host.
  if (_startupCheckDone || !context?.isMounted) return;
  // Set before the await: a second call made while the check is still running finds it true and
  // returns. It stays set whatever the outcome, so a failed silent check is not repeated.
  _startupCheckDone = true;
  await runAppUpdateFlow(context, true);
}

/** The on-demand check ("Check for updates"), with the loading dialog and a message for every outcome. */
export async function runAppUpdateCheck(): Promise<void> {
  // The page is picked before the flow opens its first dialog, and that choice holds for the whole
  // run.
  await runAppUpdateFlow(shownPage(), false);
}

/** The page on top of the root stack now, shown while it stays on the same stack. */
function shownPage(): UpdateFlowHost {
  const nav = NavigationService.navigatorKey.currentState;
  // Only routes of kind 'page' count, so a dialog or sheet that happens to be on top is passed
  // over. With no stack attached the list is empty, `key` stays undefined and the flow ends at its
  // first test.
  const pages = nav?.routes.filter((r) => r.kind === 'page') ?? [];
  const key = pages[pages.length - 1]?.key;
  return {
    get isMounted() {
      // Worked out on every read. Being covered by another route does not end the host; being
      // removed from the stack, or the stack itself being exchanged, does.
      return !!nav && key !== undefined && NavigationService.navigatorKey.currentState === nav && nav.contains(key);
    },
  };
}

const message = (text: string) => showSnackBar({ text });

/**
 * Runs in stages, each of which can end it: check, question, download. `silent` mutes the loading
 * dialog and the messages about the check; once an update can be installed, both kinds of run show
 * the same dialogs.
 */
export async function runAppUpdateFlow(context: UpdateFlowHost, silent: boolean): Promise<void> {
  if (!context.isMounted) return;
  if (!silent) showLoadingDialog(context, l10n('app_update_checking'));
  const result = await AppUpdateService.instance.checkForUpdate();
  if (!context.isMounted) return;
  if (!silent) hideLoadingDialog(context);

  // An error ends the run only when no update was found; a result carrying both goes on to the
  // offer.
  if (result.errorMessage && !result.updateAvailable) {
    if (!silent) message(fillPlaceholder(l10n('app_update_check_failed'), 'error', result.errorMessage));
    return;
  }
  const installsPackages = platform().appInfo.platform() === 'android';
  // Tested before the platform, so a device that cannot install packages sees the store hint only
  // when there is an update. Past this point `downloadUrl` is known to be non-empty.
  if (!result.updateAvailable || !result.downloadUrl) {
    if (!silent) message(l10n('app_update_up_to_date'));
    return;
  }
  if (!installsPackages) {
    // Phones without a package installer and the browser take their updates elsewhere.
    if (!silent) message(fillPlaceholder(l10n('app_update_store_hint'), 'version', result.latestVersion ?? ''));
    return;
  }

  const version = result.latestVersion ?? '';
  const answer = await showDialog<boolean>((close) => <AppUpdateAvailableDialog version={version} onAnswer={close} />, { dismissible: true });
  // Comparing with true makes any other result, including a dismissal without an answer, count as
  // a refusal. The host is tested again because the question may have stood open for long.
  if (answer !== true || !context.isMounted) return;

  // The run starts before its dialog exists; the stream keeps early events until the dialog
  // listens, so none is lost in between.
  const events = AppUpdateService.instance.performUpdate(result.sha256, result.downloadUrl, version);
  const installed = await showDialog<boolean>((close) => <AppUpdateProgressDialog events={events} onClose={close} />, { dismissible: false });
  if (!context.isMounted) return;
  // Nothing is said here for false, because the progress dialog has already shown the reason for a
  // failure it was told of.
  if (installed === true) message(l10n('app_update_install_hint'));
}

/** The text for a failed update run. */
export function updateFailureMessage(status: UpdateEventStatus, value: string): string {
  // Only a download error gets the 404 text: a `checksumError` whose value contains "404" falls
  // through to the general text with its reason.
  if (status === 'downloadError' && value.includes('404')) return l10n('app_update_download_error_404');
  if (value === '') return l10n('app_update_failed');
  return fillPlaceholder(l10n('app_update_failed_with_reason'), 'error', value);
}

const MIN_TARGET = 48;

/** "Update available": Later (false) or Update (true); a tap outside counts as Later. */
export function AppUpdateAvailableDialog({ version, onAnswer }: { version: string; onAnswer: (install: boolean) => void }) {
  const t = useLocalization();
  const look = useTheme();
  return (
    <View style={styles.frame}>
      <DialogContainer>
        <View style={styles.body} role="alertdialog" aria-modal aria-label={t('app_update_available_title')}>
          <View style={styles.heading}>
            <Icon name="system-update" size={26} color={look.colors.primary} />
            <AppText weight="bold" style={styles.title} accessibilityRole="header">
              {t('app_update_available_title')}
            </AppText>
          </View>
          <AppText style={styles.text}>{fillPlaceholder(t('app_update_available_message'), 'version', version)}</AppText>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('app_update_later')}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              onPress={() => {
                platform().haptics.light();
                onAnswer(false);
              }}
            >
              <AppText weight="semiBold" style={[styles.actionText, { color: look.colors.primary }]}>
                {t('app_update_later')}
              </AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('app_update_install')}
              style={({ pressed }) => [styles.action, styles.filled, { backgroundColor: look.colors.primary }, pressed && styles.pressed]}
              onPress={() => {
                platform().haptics.medium();
                onAnswer(true);
              }}
            >
              <AppText weight="semiBold" style={[styles.actionText, { color: look.colors.onPrimary }]}>
                {t('app_update_install')}
              </AppText>
            </Pressable>
          </View>
        </View>
      </DialogContainer>
    </View>
  );
}

/**
 * `fraction` is a share of 1, not a percentage, and may lie outside 0 to 1 until the bar limits
 * it. Only 'percent' gives the bar a value; the other two leave it sweeping.
 */
type Progress = { kind: 'none' } | { kind: 'percent'; fraction: number } | { kind: 'amount'; mebibytes: string };

/**
 * "Updating": follows an update run until the installer opens (closes with true) or the run fails
 * or ends (closes with false, after which the reason is shown). It closes once.
 */
export function AppUpdateProgressDialog({ events, onClose }: { events: UpdateEventStream; onClose: (installed: boolean) => void }) {
  const t = useLocalization();
  const look = useTheme();
  const [progress, setProgress] = useState<Progress>({ kind: 'none' });
  // A ref, not state, because it must change at once: `listen` may hand over a kept 'installing'
  // and the closing 'done' in one loop, with no render between them.
  const popped = useRef(false);
  const close = useRef(onClose);
  // Refreshed on each render so that the effect can depend on `events` alone; a new `onClose`
  // function then does not end and renew the subscription.
  close.current = onClose;

  useEffect(() => {
    // Tells the caller whether this call did the closing, so a failure message appears only with
    // the close it explains.
    const safePop = (result: boolean): boolean => {
      if (popped.current) return false;
      popped.current = true;
      close.current(result);
      return true;
    };
    // The returned unsubscribe function is the effect's cleanup. It must run before the same
    // stream is listened to again, since `listen` throws while a listener is present.
    return events.listen({
      onEvent(event) {
        if (popped.current) return;
        switch (event.status) {
          case 'downloading': {
            // Without this, an empty value would become 0 through `Number('')` and throw the bar
            // back to the start.
            if (event.value === '') return;
            if (event.unit === 'mebibytes') {
              setProgress({ kind: 'amount', mebibytes: event.value });
              return;
            }
            const n = Number(event.value.trim());
            // "42" becomes 0.42; text that is no number, such as "abc", becomes 0 rather than NaN.
            setProgress({ kind: 'percent', fraction: (Number.isFinite(n) ? n : 0) / 100 });
            return;
          }
          case 'installing':
            safePop(true);
            return;
          default:
            // Takes the three error statuses. The value is trimmed first, so one of blanks only
            // gets the text without a reason.
            if (safePop(false)) message(updateFailureMessage(event.status, event.value.trim()));
        }
      },
      onError(error) {
        log('Error during app update: ', error);
        if (safePop(false)) message(fillPlaceholder(l10n('app_update_failed_with_reason'), 'error', describeError(error)));
      },
      onDone() {
        // After 'installing' or an error this changes nothing; a run that just ends closes the
        // dialog with false and no message.
        safePop(false);
      },
    });
  }, [events]);

  // Rounding hides floating-point remainders: 7 is stored as 0.07, and 0.07 * 100 gives
  // 7.000000000000001, shown as 7. Before the first value there is no line at all.
  const line =
    progress.kind === 'percent'
      ? fillPlaceholder(t('app_update_downloading'), 'percent', String(Math.round(progress.fraction * 100)))
      : progress.kind === 'amount'
        ? fillPlaceholder(t('app_update_downloaded_amount'), 'amount', progress.mebibytes)
        : null;
  return (
    <View style={styles.frame}>
      <DialogContainer>
        <View style={styles.body} role="dialog" aria-modal aria-label={t('app_update_progress_title')} aria-busy>
          <View style={styles.heading}>
            <Icon name="file-download" size={26} color={look.colors.primary} />
            <AppText weight="bold" style={styles.title} accessibilityRole="header">
              {t('app_update_progress_title')}
            </AppText>
          </View>
          {line ? <AppText style={styles.text}>{line}</AppText> : null}
          <ProgressBar fraction={progress.kind === 'percent' ? progress.fraction : null} label={t('app_update_progress_title')} />
        </View>
      </DialogContainer>
    </View>
  );
}

/** A 6-point bar with rounded ends; without a value a segment moves along it. */
function ProgressBar({ fraction, label }: { fraction: number | null; label: string }) {
  const look = useTheme();
  const [width, setWidth] = useState(0);
  // Limits the bar, not the text above it: 1.2 fills the track exactly and -0.1 leaves it empty.
  // Null is kept apart from 0, as it selects the moving segment and leaves out the accessibility
  // value.
  const clamped = fraction === null ? null : Math.min(1, Math.max(0, fraction));
  return (
    <View
      testID="app-update-progress-bar"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={clamped === null ? undefined : { min: 0, max: 100, now: Math.round(clamped * 100) }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: look.dark ? '#3A3A3C' : '#DADCE0' }]}
    >
      {clamped !== null ? (
        <View testID="app-update-progress-fill" style={[styles.fill, { width: `${clamped * 100}%`, backgroundColor: look.colors.primary }]} />
      ) : (
        <SweepingSegment trackWidth={width} color={look.colors.primary} style={styles.fill} />
      )}
    </View>
  );
}

/**
 * The track's hidden overflow cuts whatever is drawn in it to the rounded ends, so `track` and
 * `fill` need to keep the same height and radius.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  body: { padding: 24 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { fontSize: 20, marginLeft: 10, flexShrink: 1 },
  text: { fontSize: 16, lineHeight: 22, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  action: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, paddingHorizontal: 16, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  filled: { paddingHorizontal: 20 },
  pressed: { opacity: 0.8 },
  actionText: { fontSize: 16, fontFamily: fonts.semiBold },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 4 },
  fill: { height: 6, borderRadius: 3 },
});
