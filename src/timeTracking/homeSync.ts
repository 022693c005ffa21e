import { Platform } from 'react-native';
import { ApiConnectivityService, ApiController, AuthManager, CacheManager, ClockActionQueue, isJsonObject, jobIdOf, type JsonObject, type QueuedClockAction } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { log } from '../platform';
import { semanticColors } from '../theme';
import { BackgroundGpsService } from '../tracking';
import { showSnackBar } from '../ui';
import { getLocalizedActionType, liveDuration, parseInstant, processUserData } from './dayModel';
import { HomeReportPeriod } from './homeReportPeriod';
import { afterPaint, secondsSince } from './homeState';

export const PERIODIC_SYNC_INTERVAL_MS = 300_000;
/** How long a starting screen waits for today's status before it is drawn without it. */
export const FIRST_DATA_WAIT_MS = 1000;

/** Today's clock actions of a current-user answer (an empty list when it has none). */
function todayActionsOf(answer: JsonObject): unknown[] {
  const times = answer.times;
  return isJsonObject(times) && Array.isArray(times.actions) ? times.actions : [];
}

/**
 * The sync pass: the waiting clock actions delivered, then the current user with today's times, the
 * report and the running job, every five minutes and whenever the screen comes back; and the screen's
 * start from the stored data and the waiting taps.
 */
export abstract class HomeSync extends HomeReportPeriod {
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
      if (this._awaitingFirstData) {
        this._firstDataArrived();
        // In the browser the screen is painted first; the report and the running job are asked for
        // after it (building their requests would otherwise hold the first frame back).
        if (Platform.OS === 'web' && typeof requestAnimationFrame === 'function') await new Promise<void>((resolve) => afterPaint(resolve));
      }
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
    this._firstDataArrived();
  }

  /** The screen is drawn: today's status has come (or could not come). */
  _firstDataArrived(): void {
    if (!this._awaitingFirstData) return;
    this._setState(() => {
      this._awaitingFirstData = false;
    });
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
  protected _applyJobStart(job: JsonObject): void {
    const start = parseInstant(job.start);
    if (!start) return;
    this._projectStartTime = start;
    this._projectDuration = secondsSince(start);
    this._startProjectTimer();
  }

  _startPeriodicSync(): void {
    if (this._syncTimer) clearInterval(this._syncTimer);
    this._syncTimer = setInterval(() => {
      if (this.isMounted && !this._isSyncing) void this._syncWithServer();
    }, PERIODIC_SYNC_INTERVAL_MS);
  }
}
