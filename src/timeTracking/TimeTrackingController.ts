import { createElement } from 'react';
import { ApiConnectivityService, ApiController, ApiRequestException, AuthManager, CacheManager, ClockActionQueue, isJsonObject, jobIdOf, type ActionResults, type JsonObject, type QueuedClockAction } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { showActionsConfirmationModal, showProjectActivityModal } from '../jobs';
import { describeError, log, platform, type AppLifecycleState } from '../platform';
import { semanticColors, ThemeManager } from '../theme';
import { BackgroundGpsService } from '../tracking';
import { hideLoadingDialog, Icon, showLoadingDialog, showSnackBar } from '../ui';
import { scheduleStartupAppUpdateCheckIfNeeded } from '../update';
import {
  endTokensForJob,
  getLocalizedActionType,
  liveDuration,
  parseInstant,
  processClockData,
  processUserData,
  reportPeriod,
  requiresEndDescriptionForCurrentActivity,
  type ReportMode,
  type ReportPeriod,
} from './dayModel';
import { showEndDescriptionSheet } from './EndDescriptionSheet';
import { ReportEditing } from './reportEditing';
import { ScrollPositionHolder, TextHolder } from './screenHolders';

export const LIVE_COUNTER_INTERVAL_MS = 1000;
export const PERIODIC_SYNC_INTERVAL_MS = 300_000;
/** After a job start the server may need a moment before it reports the job as current. */
export const JOB_PICKUP_RETRIES = 5;
export const JOB_PICKUP_DELAY_MS = 400;

type Timer = ReturnType<typeof setInterval>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Today's clock actions of a current-user answer (an empty list when it has none). */
function todayActionsOf(answer: JsonObject): unknown[] {
  const times = answer.times;
  return isJsonObject(times) && Array.isArray(times.actions) ? times.actions : [];
}

/** Seconds from an instant to now, never negative (a server clock ahead of the device shows zero). */
function secondsSince(start: Date, nowMs = Date.now()): number {
  return Math.max(0, Math.floor((nowMs - start.getTime()) / 1000));
}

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
 * The state, timers, server synchronisation and flows of the time-tracking home screen. Durations are
 * whole seconds. Every change the view shows happens inside `_setState`, which notifies the view once
 * and is skipped once the screen is disposed.
 */
export class TimeTrackingController {
  // Day model
  _currentStatus = 'ABSENCE';
  _workDuration = 0;
  _breakDuration = 0;
  _baseWorkDuration = 0;
  _baseBreakDuration = 0;
  _timerStartTime: Date | null = null;
  _clockData: JsonObject | null = null;
  _editWindowDays = 0;
  _dailyHours: number[] = [];
  _dailySeconds: number[] = [];
  _totalHours = 0;
  _averageHours = 0;
  _totalSeconds = 0;
  _averageSeconds = 0;
  /** The period chosen with the switch and the arrows; its figures may still be on their way. */
  _reportMode: ReportMode = 'weekly';
  _reportOffset = 0;
  /**
   * The period whose figures `_clockData` holds, and its range. They change together with the
   * figures, when a report arrives, so that the report never shows one period's figures under
   * another period's dates (nor edits them there).
   */
  _shownReportMode: ReportMode = 'weekly';
  _shownReportOffset = 0;
  _reportRangeStart: Date | null = null;
  _reportRangeEnd: Date | null = null;

  // Screen
  _selectedIndex = 0;
  _currentJob: JsonObject | null = null;
  _selectedProject: JsonObject | null = null;
  _selectedActivity: JsonObject | null = null;
  _projectStartTime: Date | null = null;
  _projectDuration = 0;
  _timer: Timer | null = null;
  /** Which live counter `_timer` runs. */
  _timerKind: 'PRESENCE' | 'BREAK' | null = null;
  _projectTimer: Timer | null = null;
  _syncTimer: Timer | null = null;
  _isLoadingClockData = false;
  _isLoadingReportChart = false;
  /** The last clock data load brought no report. */
  _clockDataLoadFailed = false;
  _isSyncing = false;
  _isOnline = true;
  _isRefreshingAfterReconnect = false;
  _reportScrollController: ScrollPositionHolder | null = null;
  readonly _endDescriptionController = new TextHolder();
  _themeManager: ThemeManager | null = null;
  _themeListener: (() => void) | null = null;
  _connectivitySubscription: (() => void) | null = null;
  _lifecycleSubscription: (() => void) | null = null;
  /** Corrections from the report: clock actions and jobs of the last days. */
  readonly _reportEditing = new ReportEditing(this);
  /** Today's clock actions as last received from the server. */
  _todayActions: unknown[] = [];
  /** Clock actions tapped but not yet received by the server. */
  _pendingClockActions = 0;
  _clockQueueSubscription: (() => void) | null = null;

  /** False once the screen has been disposed. */
  isMounted = true;
  private _started = false;
  private _version = 0;
  private _listeners = new Set<() => void>();

  // ---------------------------------------------------------------------------------------------
  // View binding

  /** For the view: called after every screen update. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Grows by one with every screen update. */
  getVersion = (): number => this._version;

  _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** One screen update: the change and one redraw; nothing once the screen is gone. */
  _setState(change: () => void = () => {}): void {
    if (!this.isMounted) return;
    change();
    this._notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up and tear-down

  initState(): void {
    if (this._started || !this.isMounted) return;
    this._started = true;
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

  /** Reads how many clock actions wait, for the line under the counters. */
  async _refreshPendingClockActions(): Promise<void> {
    try {
      const count = await ClockActionQueue.pendingCount();
      if (count !== this._pendingClockActions) {
        this._setState(() => {
          this._pendingClockActions = count;
        });
      }
    } catch (e) {
      log('Error reading waiting clock actions: ', e);
    }
  }

  /** Called by the view once its first frame is drawn. */
  onFirstFrame(): void {
    if (!this.isMounted) return;
    void scheduleStartupAppUpdateCheckIfNeeded(this).catch((e: unknown) => log('Error checking for app updates: ', e));
  }

  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._cancelTimer();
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

  async _initializeApp(): Promise<void> {
    await this._loadCachedData();
    await this._showWaitingClockActions();
    await this._syncWithServer();
    // Tracking points of earlier jobs that still wait on the device go out now.
    void BackgroundGpsService.instance.sendLeftoverPoints();
  }

  /**
   * While taps wait to be sent, the screen shows the status they lead to (after a restart too, and
   * without the server): the last tap's status with its counter running from the tap. The times
   * between waiting taps are added to the server's figures (`base`, when an answer came).
   */
  async _showWaitingClockActions(base?: { work: number; break: number }): Promise<void> {
    let pending: QueuedClockAction[];
    try {
      pending = await ClockActionQueue.pending();
    } catch (e) {
      log('Error reading waiting clock actions: ', e);
      return;
    }
    const last = pending[pending.length - 1];
    if (!last || !this.isMounted) return;
    let work = base?.work ?? this._baseWorkDuration;
    let pause = base?.break ?? this._baseBreakDuration;
    for (let i = 0; i + 1 < pending.length; i++) {
      const seconds = Math.max(0, Math.floor((Date.parse(pending[i + 1].tappedAt) - Date.parse(pending[i].tappedAt)) / 1000));
      if (pending[i].action === 'PRESENCE') work += seconds;
      else if (pending[i].action === 'BREAK') pause += seconds;
    }
    const tap = new Date(last.tappedAt);
    this._setState(() => {
      this._baseWorkDuration = work;
      this._baseBreakDuration = pause;
      this._workDuration = liveDuration(work, last.action === 'PRESENCE' ? tap.getTime() : null, Date.now());
      this._breakDuration = liveDuration(pause, last.action === 'BREAK' ? tap.getTime() : null, Date.now());
      this._currentStatus = last.action;
      if (last.action === 'PRESENCE' || last.action === 'BREAK') this._startTimer(last.action, tap);
      else this._cancelTimer();
    });
  }

  async _loadCachedData(): Promise<void> {
    try {
      await CacheManager.getCachedUserData();
    } catch (e) {
      log('Error loading cached user data: ', e);
    }
    this._setState(() => {
      this._isOnline = false;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Synchronisation

  /** One sync pass; returns at once while another one runs. */
  async _syncWithServer(): Promise<void> {
    if (this._isSyncing || !this.isMounted) return;
    this._setState(() => {
      this._isSyncing = true;
    });
    try {
      await this._loadUserData();
      await this._loadClockData();
      await this._loadCurrentJob();
      // A session that ended during the pass (the screen is gone) must not write into the wiped store.
      if (!this.isMounted) {
        this._isSyncing = false;
        return;
      }
      await CacheManager.updateLastSyncTimestamp();
      // The loads turn their own failures into empty answers; whether the server answered at all is
      // the verdict of the reachability monitor, which the current-user call updates on every pass.
      const reachable = ApiConnectivityService.instance.isApiAvailable;
      this._setState(() => {
        this._isOnline = reachable;
        this._isSyncing = false;
      });
    } catch (e) {
      log('Error during sync: ', e);
      this._setState(() => {
        this._isOnline = false;
        this._isSyncing = false;
      });
    }
  }

  async _loadUserData(): Promise<void> {
    try {
      const session = AuthManager.instance.sessionGeneration;
      const first = await ApiController.instance.getCurrentUser();
      if (!first || Object.keys(first).length === 0) return;
      const { answer, waiting } = await this._deliverWaitingClockActions(first);
      // A session that ended meanwhile must not leave its user behind for the next one.
      if (AuthManager.instance.sessionGeneration !== session) return;
      this._todayActions = todayActionsOf(answer);
      const record = answer.user !== undefined && answer.user !== null ? { user: answer.user } : answer;
      try {
        await CacheManager.cacheUserData(record);
      } catch (e) {
        // A failing store must not keep the fresh figures off the screen.
        log('Error caching user data: ', e);
      }
      // While taps wait to be sent the screen keeps the status the user chose, with its counters.
      if (!waiting) this._processUserData(answer);
      else {
        const update = processUserData(answer);
        if (update) await this._showWaitingClockActions({ work: update.baseWorkSeconds, break: update.baseBreakSeconds });
      }
      this._setState(() => {
        this._isOnline = true;
      });
    } catch (e) {
      log('Error loading user data from API: ', e);
      try {
        await CacheManager.getCachedUserData();
      } catch (cacheError) {
        log('Error loading cached user data: ', cacheError);
      }
      this._setState(() => {
        this._isOnline = false;
      });
    }
  }

  /**
   * Sends the clock actions that wait, compared with today's actions of a current-user answer. The
   * answer to apply afterwards (a fresh one when something was delivered) and whether actions still wait.
   */
  async _deliverWaitingClockActions(answer: JsonObject): Promise<{ answer: JsonObject; waiting: boolean }> {
    try {
      if ((await ClockActionQueue.pendingCount()) === 0) return { answer, waiting: false };
      const result = await ClockActionQueue.deliverPending(todayActionsOf(answer));
      for (const code of result.refused) this._showClockActionRefused(code);
      await this._refreshPendingClockActions();
      if (result.delivered > 0 && result.remaining === 0) {
        const fresh = await ApiController.instance.getCurrentUser();
        if (fresh && Object.keys(fresh).length > 0) return { answer: fresh, waiting: false };
      }
      return { answer, waiting: result.remaining > 0 };
    } catch (e) {
      log('Error sending waiting clock actions: ', e);
      return { answer, waiting: (await ClockActionQueue.pendingCount().catch(() => 1)) > 0 };
    }
  }

  _showClockActionRefused(code: string): void {
    if (!this.isMounted) return;
    showSnackBar({ text: fillPlaceholder(l10n('clock_action_refused'), 'action', getLocalizedActionType(code, l10n)), color: semanticColors.failure });
  }

  /**
   * Applies today's times of a current-user answer. Throws after the status and durations were set
   * when today's last PRESENCE or BREAK has an unreadable scan; its counter is then not started.
   */
  _processUserData(answer: unknown): void {
    const update = processUserData(answer);
    if (!update) return;
    this._setState(() => {
      this._baseWorkDuration = update.baseWorkSeconds;
      this._workDuration = update.baseWorkSeconds;
      this._baseBreakDuration = update.baseBreakSeconds;
      this._breakDuration = update.baseBreakSeconds;
      if (update.status) this._currentStatus = update.status;
      if (update.counter === 'stop' || update.scanError) this._cancelTimer();
      else if (update.counter) this._startTimer(update.counter);
    });
    if (update.scanError) throw update.scanError;
  }

  async _loadClockData(options: { reportChartOnly?: boolean } = {}): Promise<void> {
    const chartOnly = options.reportChartOnly ?? false;
    if (chartOnly ? this._isLoadingReportChart : this._isLoadingClockData) return;
    const scroll = this._reportScrollController;
    const rememberedOffset = this._selectedIndex === 1 && scroll?.hasClients ? scroll.offset : null;
    this._setState(() => {
      if (chartOnly) this._isLoadingReportChart = true;
      else this._isLoadingClockData = true;
    });
    const asked = { mode: this._reportMode, offset: this._reportOffset };
    const stillAsked = () => this._reportMode === asked.mode && this._reportOffset === asked.offset;
    // An answer for the period on the screen refreshes it under its own dates, whatever was chosen since.
    const fits = () => stillAsked() || (this._shownReportMode === asked.mode && this._shownReportOffset === asked.offset);
    try {
      const period = this._reportPeriodNow();
      const report = await ApiController.instance.fetchClockData(period.startText, period.endText);
      this._clockDataLoadFailed = !report;
      if (report && !fits()) {
        // Another period was chosen and shown meanwhile.
        log(`Clock report of an earlier choice (${asked.mode} ${asked.offset}) arrived late and is not shown`);
      } else if (report) {
        this._setState(() => {
          this._clockData = report;
          this._applyShownReport(asked.mode, asked.offset, period);
          this._processClockData();
        });
        this._setState(() => {
          this._isOnline = true;
        });
      } else if (chartOnly) {
        this._periodNotLoaded(stillAsked());
      }
    } catch (e) {
      this._clockDataLoadFailed = true;
      log('Error loading clock data from API: ', e);
      const cached = fits() ? await CacheManager.getCachedClockData() : null;
      if (cached && fits()) {
        this._setState(() => {
          this._clockData = cached;
          this._applyShownReport(asked.mode, asked.offset, this._reportPeriodNow());
          this._processClockData();
          this._isOnline = false;
        });
      } else if (chartOnly) {
        this._periodNotLoaded(stillAsked());
      }
    } finally {
      this._setState(() => {
        if (chartOnly) this._isLoadingReportChart = false;
        else this._isLoadingClockData = false;
      });
      if (rememberedOffset !== null && rememberedOffset > 0 && this.isMounted) {
        afterNextFrame(() => {
          const holder = this._reportScrollController;
          if (!this.isMounted || !holder?.hasClients) return;
          holder.jumpTo(Math.min(Math.max(rememberedOffset, 0), holder.maxScrollExtent));
        });
      }
    }
  }

  /** The report period of the current mode and offset, as of now. */
  _reportPeriodNow(): ReportPeriod {
    return reportPeriod(this._reportMode, this._reportOffset, new Date());
  }

  /** Records the period whose figures are now shown; call inside a screen update, with the figures. */
  _applyShownReport(mode: ReportMode, offset: number, period: ReportPeriod): void {
    this._shownReportMode = mode;
    this._shownReportOffset = offset;
    this._reportRangeStart = period.start;
    this._reportRangeEnd = period.end;
  }

  /**
   * A change of period whose figures did not come: the report stays on the period it shows, with
   * its own dates, and the switch and the arrows go back to it, so that the next step starts from
   * what the user sees. Nothing moves when another period was chosen meanwhile.
   */
  _periodNotLoaded(stillAsked: boolean): void {
    if (!stillAsked || !this.isMounted) return;
    if (this._clockData !== null) {
      this._setState(() => {
        this._reportMode = this._shownReportMode;
        this._reportOffset = this._shownReportOffset;
      });
    }
    showSnackBar({ text: l10n('report_period_not_loaded'), color: semanticColors.failure });
  }

  /** Edit window and period figures of `_clockData`; call inside a screen update. */
  _processClockData(): void {
    const figures = processClockData(this._clockData, this._shownReportMode, this._reportRangeStart);
    if (!figures) return;
    this._editWindowDays = figures.editWindowDays;
    this._dailyHours = figures.dailyHours;
    this._dailySeconds = figures.dailySeconds;
    this._totalHours = figures.totalHours;
    this._averageHours = figures.averageHours;
    this._totalSeconds = figures.totalSeconds;
    this._averageSeconds = figures.averageSeconds;
  }

  async _loadCurrentJob(): Promise<void> {
    try {
      const result = await ApiController.instance.fetchCurrentJob();
      if (result.kind === 'failed') return;
      // The server says no job runs: a job shown as running was ended elsewhere.
      if (result.kind === 'none') await this._forgetJobEndedElsewhere();
      else this._processCurrentJob(result.job);
      this._setState(() => {
        this._isOnline = true;
      });
    } catch (e) {
      log('Error loading current job: ', e);
      this._setState(() => {
        this._isOnline = false;
      });
    }
  }

  /** Clears a running job the server no longer has, as its end would: counter, selection, tracking. */
  async _forgetJobEndedElsewhere(): Promise<void> {
    const job = this._currentJob;
    if (!job || !this.isMounted) return;
    this._stopProjectTimer();
    this._setState(() => {
      this._currentJob = null;
      this._selectedProject = null;
      this._selectedActivity = null;
    });
    const gps = BackgroundGpsService.instance;
    const jobId = jobIdOf(job.id);
    try {
      if (gps.isTracking && (jobId === null || gps.currentJobId === jobId)) await gps.stopJobTracking();
    } catch (e) {
      log('Error stopping GPS tracking: ', e);
    }
  }

  _processCurrentJob(job: JsonObject): void {
    this._setState(() => {
      this._currentJob = job;
      this._selectedProject = isJsonObject(job.project) ? job.project : null;
      this._selectedActivity = isJsonObject(job.activity) ? job.activity : null;
      this._applyJobStart(job);
    });
    // A tracked job running on the server after the app was restarted: tracking picks up again.
    void BackgroundGpsService.instance.resumeTrackingForRunningJob(job).catch((e) => log('Error resuming GPS tracking: ', e));
  }

  /** Starts the job counter from the job's `start`; a missing or unreadable start leaves it alone. */
  private _applyJobStart(job: JsonObject): void {
    const start = parseInstant(job.start);
    if (!start) return;
    this._projectStartTime = start;
    this._projectDuration = secondsSince(start);
    this._startProjectTimer();
  }

  // ---------------------------------------------------------------------------------------------
  // Timers

  /** Starts the live counter of work or break; the other figure keeps its value. */
  _startTimer(kind: 'PRESENCE' | 'BREAK', start: Date = new Date()): void {
    this._cancelTimer();
    if (!this.isMounted) return;
    this._timerStartTime = start;
    this._timerKind = kind;
    this._timer = setInterval(() => {
      if (!this.isMounted) return;
      this._setState(() => {
        const seconds = (base: number) => liveDuration(base, start.getTime(), Date.now());
        if (kind === 'PRESENCE') this._workDuration = seconds(this._baseWorkDuration);
        else this._breakDuration = seconds(this._baseBreakDuration);
      });
    }, LIVE_COUNTER_INTERVAL_MS);
  }

  _cancelTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._timerKind = null;
  }

  _startProjectTimer(): void {
    if (this._projectTimer) clearInterval(this._projectTimer);
    this._projectTimer = null;
    if (!this.isMounted) return;
    this._projectTimer = setInterval(() => {
      const start = this._projectStartTime;
      if (!start || !this.isMounted) return;
      this._setState(() => {
        this._projectDuration = secondsSince(start);
      });
    }, LIVE_COUNTER_INTERVAL_MS);
  }

  /** Cancels the job counter and forgets its start; the caller redraws. */
  _stopProjectTimer(): void {
    if (this._projectTimer) clearInterval(this._projectTimer);
    this._projectTimer = null;
    this._projectStartTime = null;
    this._projectDuration = 0;
  }

  _startPeriodicSync(): void {
    if (this._syncTimer) clearInterval(this._syncTimer);
    this._syncTimer = setInterval(() => {
      if (this.isMounted && !this._isSyncing) void this._syncWithServer();
    }, PERIODIC_SYNC_INTERVAL_MS);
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

  /**
   * Called whenever the report tab is drawn: a missing report is loaded. After a failed load it waits
   * for the next sync pass, a pull to refresh, a change of period or the tab being opened again, so
   * that a failing server is not asked again at every redraw (the counters redraw every second).
   */
  onReportTabDrawn(): void {
    if (this.isMounted && this._clockData === null && !this._isLoadingClockData && !this._clockDataLoadFailed) void this._loadClockData();
  }

  // ---------------------------------------------------------------------------------------------
  // Check-in, break, resume and check-out

  async _toggleCheckIn(): Promise<void> {
    if (this._currentStatus !== 'ABSENCE') return this._checkOut();
    platform().haptics.medium();
    if (!(await this._sendClockActionWithDialog('PRESENCE'))) return void this._syncWithServer();
    this._startTimer('PRESENCE');
    this._setState(() => {
      this._currentStatus = 'PRESENCE';
    });
    void this._syncWithServer();
  }

  async _checkOut(): Promise<void> {
    platform().haptics.medium();
    if (!(await this._forceEndProjectBeforeCheckout())) return;
    if (!(await this._sendClockActionWithDialog('ABSENCE'))) return void this._syncWithServer();
    this._cancelTimer();
    this._timerStartTime = null;
    this._stopProjectTimer();
    this._setState(() => {
      this._currentStatus = 'ABSENCE';
      this._workDuration = 0;
      this._breakDuration = 0;
      this._selectedProject = null;
      this._selectedActivity = null;
      this._currentJob = null;
    });
    void this._syncWithServer();
  }

  async _startBreak(): Promise<void> {
    platform().haptics.medium();
    if (!(await this._forceEndProjectBeforeCheckout())) return;
    if (!(await this._sendClockActionWithDialog('BREAK'))) return void this._syncWithServer();
    this._startTimer('BREAK');
    this._stopProjectTimer();
    this._setState(() => {
      this._currentStatus = 'BREAK';
    });
    void this._syncWithServer();
  }

  async _resumeWork(): Promise<void> {
    platform().haptics.medium();
    if (!(await this._sendClockActionWithDialog('PRESENCE'))) return void this._syncWithServer();
    this._startTimer('PRESENCE');
    if (this._selectedProject) this._startProjectTimer();
    this._setState(() => {
      this._currentStatus = 'PRESENCE';
    });
    void this._syncWithServer();
  }

  /**
   * Sends a clock action, or keeps it to be sent when the server cannot be reached now. A refusal for
   * good, and a tap that could be neither sent nor kept, are told in red; the sync pass that follows
   * brings the server's view. False only for the lost tap, whose status the flows then do not show.
   */
  private async _sendClockActionWithDialog(action: 'PRESENCE' | 'BREAK' | 'ABSENCE'): Promise<boolean> {
    const tappedAt = new Date();
    showLoadingDialog(this, l10n('processing'));
    let outcome: Awaited<ReturnType<typeof ClockActionQueue.record>> | null = null;
    try {
      outcome = await ClockActionQueue.record(action, this._todayActions, tappedAt);
    } catch (e) {
      log('Exception in clock action: ', e);
    } finally {
      hideLoadingDialog(this);
    }
    if (outcome === 'refused') this._showClockActionRefused(action);
    else if (outcome === 'lost' && this.isMounted) {
      showSnackBar({ text: fillPlaceholder(l10n('clock_action_not_kept'), 'action', getLocalizedActionType(action, l10n)), color: semanticColors.failure });
    }
    await this._refreshPendingClockActions();
    // A lost tap leaves the status as it was: with the server away, the sync pass may not correct it.
    return outcome !== 'lost';
  }

  // ---------------------------------------------------------------------------------------------
  // Ending the running job

  /** Ends the running job before a break or check-out; true when the flow may go on. */
  async _forceEndProjectBeforeCheckout(): Promise<boolean> {
    const job = this._currentJob;
    if (!job || job.id === undefined || job.id === null) return true;
    let description: string | null = null;
    if (requiresEndDescriptionForCurrentActivity(job)) {
      description = await this._promptRequiredEndDescription();
      if (description === null) return false;
    }
    const tokens = endTokensForJob(job);
    let endActions: ActionResults | null = null;
    if (tokens.length > 0) {
      showSnackBar({ text: l10n('end_actions_required_before_checkout'), color: semanticColors.warning, durationMs: 3000 });
      const results = await this._showEndActionsModal(tokens);
      if (!results) {
        showSnackBar({ text: l10n('checkout_cancelled_end_actions_required'), color: semanticColors.failure, durationMs: 3000 });
        return false;
      }
      endActions = { endActions: results, allActions: results };
    }
    return this._sendJobEnd(job, description, endActions);
  }

  /** The "End Job" button: ends the running job; the clock status stays. */
  async _endCurrentJob(): Promise<void> {
    const job = this._currentJob;
    if (!job) {
      showSnackBar({ text: l10n('no_active_job_to_end'), color: semanticColors.warning });
      return;
    }
    if (job.id === undefined || job.id === null) {
      showSnackBar({ text: 'Cannot end job: Job ID is missing', color: semanticColors.failure });
      return;
    }
    let description: string | null = null;
    if (requiresEndDescriptionForCurrentActivity(job)) {
      description = await this._promptRequiredEndDescription();
      if (description === null) return;
    }
    const tokens = endTokensForJob(job);
    let endActions: ActionResults | null = null;
    if (tokens.length > 0) {
      const results = await this._showEndActionsModal(tokens);
      if (!results) return;
      endActions = { endActions: results, allActions: results };
    }
    await this._sendJobEnd(job, description, endActions);
  }

  /**
   * Delivers the job's tracking points and ends it on the server behind the loading dialog. The job
   * stays running when the points could not be delivered or the server refused the end.
   */
  private async _sendJobEnd(job: JsonObject, description: string | null, endActions: ActionResults | null): Promise<boolean> {
    showLoadingDialog(this, l10n('processing'));
    let dialogShown = true;
    try {
      const jobId = jobIdOf(job.id);
      if (jobId === null) throw new TypeError(`Invalid job id: ${String(job.id)}`);
      await BackgroundGpsService.instance.sendAccumulatedPointsOnResume({ throwOnFailure: true, scheduleRetryOnFailure: false });
      const ended = await ApiController.instance.endCurrentJob(jobId, description, { endActions });
      dialogShown = false;
      hideLoadingDialog(this);
      if (!ended) {
        showSnackBar({ text: l10n('error_ending_job'), color: semanticColors.failure });
        // The job still runs: its tracking, stopped for the end, picks up again.
        void BackgroundGpsService.instance.resumeTrackingForRunningJob(job).catch((e) => log('Error resuming GPS tracking: ', e));
        return false;
      }
      this._stopProjectTimer();
      this._setState(() => {
        this._currentJob = null;
        this._selectedProject = null;
        this._selectedActivity = null;
      });
      showSnackBar({ text: l10n('job_ended_successfully'), color: semanticColors.success });
      return true;
    } catch (e) {
      if (dialogShown) hideLoadingDialog(this);
      const text = e instanceof ApiRequestException ? e.message : `${l10n('error_ending_job')}: ${describeError(e)}`;
      showSnackBar({ text, color: semanticColors.failure });
      return false;
    }
  }

  /** The trimmed end description, or null when the sheet was closed. */
  _promptRequiredEndDescription(): Promise<string | null> {
    return showEndDescriptionSheet(this._endDescriptionController);
  }

  /** Runs the job's end actions; their results, or null when dismissed or failed. */
  async _showEndActionsModal(tokens: string[]): Promise<ActionResults | null> {
    try {
      const job = this._currentJob;
      const templates = job && Array.isArray(job.eventTemplates) ? job.eventTemplates.filter(isJsonObject) : [];
      const jobId = job && Number.isInteger(job.id) ? (job.id as number) : null;
      return await showActionsConfirmationModal({ actions: tokens, title: 'End Job Actions', color: semanticColors.failure, jobId, eventTemplates: templates });
    } catch (e) {
      log('Error showing end actions: ', e);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Choosing a project and activity

  _showProjectSelection(): Promise<void> {
    platform().haptics.selection();
    return showProjectActivityModal({
      onSelected: (project, activity) => this._onProjectSelected(project, activity),
      currentJob: this._currentJob,
      currentProject: this._selectedProject,
      currentActivity: this._selectedActivity,
      elapsed: this._projectDuration,
      onStopJob: () => void this._endCurrentJob(),
    });
  }

  /** The selection callback: marks the project, and picks up the job the sheet started. */
  async _onProjectSelected(project: JsonObject, activity: JsonObject | null): Promise<void> {
    this._setState(() => {
      this._selectedProject = project;
      this._selectedActivity = activity;
    });
    if (!activity) return;
    const api = ApiController.instance;
    let job = await api.getCurrentJob().catch(() => null);
    for (let attempt = 0; !job && attempt < JOB_PICKUP_RETRIES; attempt++) {
      job = await api.getCurrentJob().catch(() => null);
      if (!job) await delay(JOB_PICKUP_DELAY_MS);
    }
    if (job) {
      const found = job;
      this._setState(() => {
        this._currentJob = found;
        this._applyJobStart(found);
      });
      return;
    }
    this._setState(() => {
      this._selectedProject = project;
      this._selectedActivity = activity;
    });
    showSnackBar({ text: l10n('processing'), color: semanticColors.warning, durationMs: 2000 });
    void this._syncWithServer();
  }
}
