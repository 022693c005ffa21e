import { createElement } from 'react';
import { ApiConnectivityService, ClockActionQueue } from '../api';
import { l10n } from '../i18n';
import { log, platform, type AppLifecycleState } from '../platform';
import { semanticColors, ThemeManager } from '../theme';
import { BackgroundGpsService } from '../tracking';
import { hideLoadingDialog, Icon, showLoadingDialog, showSnackBar } from '../ui';
import { scheduleStartupAppUpdateCheckIfNeeded } from '../update';
import { ClockFlows } from './clockFlows';
import { FIRST_DATA_WAIT_MS } from './homeSync';
import { ReportEditing } from './reportEditing';
import { ScrollPositionHolder } from './screenHolders';

// The controller in parts by what they do, from the bottom: the state and its timers (homeState.ts),
// the report's period (homeReportPeriod.ts), the sync pass (homeSync.ts), the job flows (jobFlows.ts)
// and the clock flows (clockFlows.ts); their settings stay reachable here.
export { LIVE_COUNTER_INTERVAL_MS } from './homeState';
export { PERIODIC_SYNC_INTERVAL_MS } from './homeSync';
export { JOB_PICKUP_DELAY_MS, JOB_PICKUP_RETRIES } from './jobFlows';

// One listener with the reachability monitor for all screens: the monitor cannot forget a listener,
// so a screen registers itself here and leaves when it is disposed.
const restoredTargets = new Set<TimeTrackingController>();
let restoredMonitor: ApiConnectivityService | null = null;

function listenForRestoredConnection(controller: TimeTrackingController): void {
  restoredTargets.add(controller);
  const monitor = ApiConnectivityService.instance;
  if (restoredMonitor === monitor) return;
  restoredMonitor = monitor;
  monitor.addConnectionRestoredListener(() => {
    if (restoredMonitor !== monitor) return;
    for (const c of [...restoredTargets]) if (c.isMounted) c._handleConnectionRestored();
  });
}
/**
 * The time-tracking home screen's controller: its start-up and tear-down, the app's life cycle, the
 * network and the reachability monitor, and the tabs. The state, timers, sync pass and flows come
 * from the parts it is built on.
 */
export class TimeTrackingController extends ClockFlows {
  /** Corrections from the report: clock actions and jobs of the last days. */
  readonly _reportEditing = new ReportEditing(this);
  private _started = false;
  private _firstDataTimer: ReturnType<typeof setTimeout> | null = null;
  private _firstFrameSeen = false;

  // ---------------------------------------------------------------------------------------------
  // Start-up and tear-down

  initState(): void {
    if (this._started || !this.isMounted) return;
    this._started = true;
    this._awaitingFirstData = true;
    this._firstDataTimer = setTimeout(() => this._firstDataArrived(), FIRST_DATA_WAIT_MS);
    this._lifecycleSubscription = platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._themeManager = ThemeManager.instance;
    void this._initializeApp();
    this._startPeriodicSync();
    this._setupConnectivityListener();
    this._setupApiConnectivityListener();
    this._themeListener = () => {
      if (this.isMounted) this._setState();
    };
    this._themeManager.addListener(this._themeListener);
    this._reportScrollController = new ScrollPositionHolder();
    this._clockQueueSubscription = ClockActionQueue.subscribe(() => void this._refreshPendingClockActions());
    void this._refreshPendingClockActions();
  }

  /** Called by the view once its first frame is drawn. */
  onFirstFrame(): void {
    if (!this.isMounted || this._firstFrameSeen) return;
    this._firstFrameSeen = true;
    void scheduleStartupAppUpdateCheckIfNeeded(this).catch((e: unknown) => log('Error checking for app updates: ', e));
  }

  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._cancelTimer();
    if (this._firstDataTimer) clearTimeout(this._firstDataTimer);
    this._firstDataTimer = null;
    if (this._projectTimer) clearInterval(this._projectTimer);
    this._projectTimer = null;
    if (this._syncTimer) clearInterval(this._syncTimer);
    this._syncTimer = null;
    this._reportScrollController?.dispose();
    this._endDescriptionController.dispose();
    if (this._themeListener) this._themeManager?.removeListener(this._themeListener);
    this._themeListener = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._clockQueueSubscription?.();
    this._clockQueueSubscription = null;
    restoredTargets.delete(this);
    ApiConnectivityService.instance.removeListener(this._apiStatusListener);
    this._listeners.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle, network and reachability

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const gps = BackgroundGpsService.instance;
    if (state === 'resumed') {
      gps.updateNotificationOnForeground();
      void this._syncWithServer();
      void this._sendGpsPointsOnResumeWithLoading();
    } else {
      gps.updateNotificationOnBackground();
    }
  }

  async _sendGpsPointsOnResumeWithLoading(): Promise<void> {
    const gps = BackgroundGpsService.instance;
    let dialogShown = false;
    try {
      if (gps.isTracking && gps.trackingPoints.length > 0 && this.isMounted) {
        showLoadingDialog(this, l10n('processing'));
        dialogShown = true;
        await gps.sendAccumulatedPointsOnResume();
        dialogShown = false;
        if (this.isMounted) hideLoadingDialog(this);
      } else {
        await gps.sendAccumulatedPointsOnResume();
      }
    } catch (e) {
      log('Error sending GPS points on resume: ', e);
      if (dialogShown && this.isMounted) hideLoadingDialog(this);
    }
  }

  _setupConnectivityListener(): void {
    let last: string | null = null;
    this._connectivitySubscription = platform().connectivity.subscribe((result) => {
      if (!this.isMounted) return;
      const back = last === 'none' && result !== 'none';
      last = result;
      this._setState(() => {
        this._isOnline = result !== 'none';
      });
      // Back on a network with taps waiting: deliver them now rather than at the next periodic pass.
      if (back && this._pendingClockActions > 0) void this._syncWithServer();
    });
  }

  /** The monitor's verdict (its periodic check, a request that met no server) shows at once. */
  _apiStatusListener = (available: boolean): void => {
    if (!this.isMounted) return;
    this._setState(() => {
      this._isOnline = available;
    });
  };

  _setupApiConnectivityListener(): void {
    listenForRestoredConnection(this);
    ApiConnectivityService.instance.addListener(this._apiStatusListener);
  }

  _handleConnectionRestored(): void {
    if (!this.isMounted) return;
    this._setState(() => {
      this._isRefreshingAfterReconnect = true;
    });
    showSnackBar({
      text: l10n('connection_restored_message'),
      color: semanticColors.success,
      durationMs: 3000,
      icon: createElement(Icon, { name: 'wifi', size: 20, color: '#FFFFFF' }),
    });
    void this._syncWithServer().then(() => {
      if (this.isMounted) {
        this._setState(() => {
          this._isRefreshingAfterReconnect = false;
        });
      }
    });
  }

  _onNavBarTap(index: number): void {
    platform().haptics.selection();
    this._setState(() => {
      // Opening the report asks once more for a report whose load failed; redraws do not.
      if (index === 1 && this._selectedIndex !== 1) this._clockDataLoadFailed = false;
      this._selectedIndex = index;
    });
  }
}
