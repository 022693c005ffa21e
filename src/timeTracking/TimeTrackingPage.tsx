import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Requests } from '../absence';
import { DocumentationFloatingButton } from '../documentation';
import { exposeActionScreens } from '../jobs';
import { Profile } from '../profile';
import { useTheme } from '../theme';
import { NavigationMenu } from '../ui';
import { shouldShowDocumentationButton } from './dayModel';
import { HomeTab } from './HomeTab';
import { ReportTab } from './ReportTab';
import { afterPaint } from './homeState';
import { TimeTrackingController } from './TimeTrackingController';
import { TopBar } from './TopBar';

/**
 * The home screen of a signed-in user. The controller lives exactly as long as the screen is shown:
 * it is created when the screen mounts and disposed (timers, subscriptions) when it unmounts. Until
 * today's status has come the page shows `fallback` (the page's background when none is given).
 */
export function TimeTrackingPage({ fallback }: { fallback?: ReactNode }) {
  const look = useTheme();
  const [controller, setController] = useState<TimeTrackingController | null>(null);
  // Started as the page is put in place, before its first frame (or just before it, see
  // startTimeTrackingEarly): the first requests leave at once.
  useLayoutEffect(() => {
    const c = takeEarlyController();
    setController(c);
    return () => c.dispose();
  }, []);
  // The browser build offers the action catalogue's screens to its accessibility check (see exposeActionScreens).
  useEffect(() => exposeActionScreens(), []);
  const placeholder = fallback ?? <View style={[styles.fill, { backgroundColor: look.colors.pageBackground }]} />;
  if (!controller) return placeholder;
  return <FirstDataGate controller={controller} placeholder={placeholder} />;
}

let early: TimeTrackingController | null = null;

function startedController(): TimeTrackingController {
  const c = new TimeTrackingController();
  c.initState();
  return c;
}

function takeEarlyController(): TimeTrackingController {
  const c = early;
  early = null;
  return c?.isMounted ? c : startedController();
}

/**
 * Starts the controller of the page that is about to be opened, so that its first requests leave
 * while the page is put in place; the page takes it over when it mounts. Returns the call-off for a
 * page that is not opened after all.
 */
export function startTimeTrackingEarly(): () => void {
  early?.dispose();
  const c = startedController();
  early = c;
  return () => {
    if (early !== c) return;
    early = null;
    c.dispose();
  };
}

/** The placeholder until the controller has today's status, then the screen; one redraw between them. */
function FirstDataGate({ controller: c, placeholder }: { controller: TimeTrackingController; placeholder: ReactNode }) {
  const waiting = useSyncExternalStore(c.subscribe, () => c._awaitingFirstData);
  // After the frame is on the screen, not before it is painted.
  useEffect(() => (waiting ? undefined : afterPaint(() => c.onFirstFrame())), [c, waiting]);
  return waiting ? placeholder : <TimeTrackingView controller={c} />;
}

/** Runs the modules of the first drawing (loaded on first use) before it is needed. */
export function prepareFirstDrawing(): void {
  void [HomeTab, TopBar, NavigationMenu, DocumentationFloatingButton, TimeTrackingController];
}

/** The frame of every tab: top bar, tab body, bottom navigation and the documentation button. */
export function TimeTrackingView({ controller: c }: { controller: TimeTrackingController }) {
  const look = useTheme();
  useSyncExternalStore(c.subscribe, c.getVersion, c.getVersion);
  const index = c._selectedIndex;
  return (
    <View style={[styles.fill, { backgroundColor: look.colors.pageBackground }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        <TopBar selectedIndex={index} isOnline={c._isOnline} isSyncing={c._isSyncing} isRefreshingAfterReconnect={c._isRefreshingAfterReconnect} />
        <View style={styles.fill}>{index === 0 ? <HomeTab controller={c} /> : index === 1 ? <ReportTabBody controller={c} /> : index === 2 ? <Requests /> : <Profile />}</View>
        {/* The documentation button keeps a strip of its own above the bottom bar: the tab's content
            ends above it, so no control is ever drawn under the button, whatever the text size. */}
        {shouldShowDocumentationButton(index, c._currentStatus, c._currentJob) ? (
          <View style={styles.fabStrip} testID="documentation-button-strip">
            <DocumentationFloatingButton currentJob={c._currentJob} />
          </View>
        ) : null}
      </SafeAreaView>
      <NavigationMenu currentIndex={index} onTap={(i) => c._onNavBarTap(i)} />
    </View>
  );
}

/** The report tab; a report that never arrived is asked for again whenever it is drawn. */
function ReportTabBody({ controller }: { controller: TimeTrackingController }) {
  // Runs after every drawing of the tab: a report that never arrived is asked for again.
  useEffect(() => {
    controller.onReportTabDrawn();
  });
  return <ReportTab controller={controller} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fabStrip: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
});
