import {
  addBeforeSessionEndListener,
  ApiConnectivityService,
  ApiController,
  AuthManager,
  jobIdOf,
  setJobTracking,
  setSignOutTrackingPointDelivery,
  type JsonObject,
  type SessionEndKind,
} from '../api';
import { log, platform } from '../platform';
import { GpsNotificationService } from './GpsNotificationService';
import { GpsBatteryOptimizer } from './GpsPlatformConfig';
import { GpsStorageService } from './GpsStorageService';
import { PermissionManager } from './PermissionManager';
import { PositionStream, wait } from './positionStream';

// The parts of the service, each in the module a reader looks for; their settings stay reachable here.
export { BATCH_SIZE, LATENCY_TIMEOUT_MS, MAX_RETRIES, NETWORK_CHECK_CACHE_MS, SEND_FAILED_TEXT, type BatchSendOptions, type SendPointsOptions } from './pointUpload';
export { MOVING_SPEED_MS, STATIONARY_AFTER_MS, STATIONARY_SWITCH_GAP_MS } from './positionStream';
export { SAVE_INTERVAL_MS } from './trackingPointList';

export const RESTART_PAUSE_MS = 3_000;

/** Settings of the background service host (Android foreground service). */
export const HOST_CONFIGURATION = {
  onStart: 'onStart',
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'GPS Tracking',
  initialNotificationContent: 'Tracking your location',
  notificationChannelId: 'gps_tracking_channel',
  foregroundServiceNotificationId: 1001,
  foregroundServiceTypes: ['location'],
} as const;

/** The tokens of an activity or project record: a comma-separated text or a list of texts. */
function allowedFieldsOf(record: unknown): string[] {
  if (record === null || typeof record !== 'object') return [];
  const value = (record as Record<string, unknown>).allowedFields;
  if (typeof value === 'string') return value.split(',').map((t) => t.trim());
  if (Array.isArray(value)) return value.filter((t): t is string => typeof t === 'string');
  return [];
}

let sessionEndRegistered = false;
const restoredRegistered = new WeakSet<ApiConnectivityService>();

/**
 * Records the device's position while a job that needs it runs, keeps the points on the device and
 * sends them to the server in batches. Positions are recorded here, in the app's own process; the
 * background service host only keeps the process alive and shows the persistent notification.
 *
 * The parts: the point list and its saves (`trackingPointList.ts`), the upload, retries and network
 * probes (`pointUpload.ts`), the position stream and movement adaptation (`positionStream.ts`); this
 * module holds the life cycle, the background service host, the notification and the send timer.
 */
export class BackgroundGpsService extends PositionStream {
  private static _instance: BackgroundGpsService | null = null;
  static get instance(): BackgroundGpsService {
    if (!BackgroundGpsService._instance) BackgroundGpsService._instance = new BackgroundGpsService();
    BackgroundGpsService._register();
    return BackgroundGpsService._instance;
  }

  /** A new process: the old service is silenced (as if killed) and the next use creates a new one. */
  static resetForTests(): void {
    BackgroundGpsService._instance?._kill();
    BackgroundGpsService._instance = null;
    GpsStorageService.resetForTests();
    GpsNotificationService.resetForTests();
  }

  // A session end stops tracking; the server coming back delivers what waits. Registered once
  // per process (the reachability monitor cannot remove a listener).
  private static _register(): void {
    if (!sessionEndRegistered) {
      sessionEndRegistered = true;
      addBeforeSessionEndListener((kind) => BackgroundGpsService.instance._beforeSessionEnd(kind));
      // A sign-out first delivers the points that wait, and names those it could not.
      setSignOutTrackingPointDelivery({
        deliver: () => BackgroundGpsService.instance.deliverBeforeSignOut(),
        count: () => BackgroundGpsService.instance.unsentPointCount(),
      });
    }
    const connectivity = ApiConnectivityService.instance;
    if (!restoredRegistered.has(connectivity)) {
      restoredRegistered.add(connectivity);
      connectivity.addConnectionRestoredListener(() => BackgroundGpsService._instance?._onConnectionRestored());
    }
  }

  private constructor() {
    super();
    this._notificationService.projectNameSource = () => this._getProjectName();
  }

  private readonly _notificationService = GpsNotificationService.instance;
  private _unifiedTimer: ReturnType<typeof setInterval> | null = null;
  private _unifiedTimerIntervalMs = 0;
  private _trackingStartTime: number | null = null;
  private _lastStopTime: number | null = null;
  private _stopInFlight: Promise<boolean> | null = null;
  private _startCalledOff = false;
  /** Jobs whose end is on its way (with the number of ends): a sync that still sees one running does not track it again. */
  private readonly _jobEndsOut = new Map<number, number>();
  /** Jobs the server ended at this client's request: they never run again, whatever a late answer says. */
  private readonly _endedJobIds = new Set<number>();

  // -------------------------------------------------------------------------------------------
  // Start and stop

  async startJobTracking(jobId: number): Promise<boolean> {
    if (this._isTracking && this._currentJobId === jobId) return true;
    if (this._lastStopTime !== null) {
      const left = RESTART_PAUSE_MS - (Date.now() - this._lastStopTime);
      if (left > 0) await wait(left);
    }
    while (this._isStarting) await wait(100);
    if (this._isTracking && this._currentJobId === jobId) return true;
    // A job whose end went out meanwhile (a sync resumed it just before) is not tracked again.
    if (this._jobEndsOut.has(jobId) || this._endedJobIds.has(jobId)) return false;
    if (this._isTracking) {
      await this.stopJobTracking();
      await wait(2_000);
    }
    this._isStarting = true;
    this._startCalledOff = false;
    try {
      if (!(await platform().location.isEnabled())) {
        this._isStarting = false;
        return false;
      }
      if ((await PermissionManager.instance.requestLocationPermission()) !== true) {
        this._isStarting = false;
        return false;
      }
    } catch {
      this._isStarting = false;
      return false;
    }
    try {
      this._currentJobId = jobId;
      this._isTracking = true;
      this._trackingPoints = [];
      this._retryCount = 0;
      this._trackingStartTime = Date.now();
      // A delivery of earlier jobs' points that runs now stops before this job's points; the job's
      // own stored list (after a restart, say) is picked up, lists of other jobs stay for delivery.
      await this._leftoverPass?.catch(() => {});
      try {
        const stored = await this._storageService.loadTrackingPoints(jobId);
        if (stored.length > 0) {
          this._trackingPoints.push(...stored);
          log(`Loaded ${stored.length} existing tracking points from storage`);
        }
      } catch (e) {
        log('Error loading existing tracking points: ', e);
      }
      await this._startForegroundService(jobId);
      await this._showGpsNotification();
    } catch (e) {
      log('Error starting GPS job tracking: ', e);
      this._resetAfterFailedStart();
      return false;
    }
    try {
      this._cancelSubscription();
      await wait(500);
      this._isInBackground = false;
      this._lastMovementTime = Date.now();
      this._lastStationarySwitch = null;
      this._isStationary = false;
      this._currentAccuracy = this._platformConfig.getBackgroundAccuracy(false, true);
      this._batchInterval = this._platformConfig.getBatchInterval(false, true);
      const filter = this._platformConfig.getDistanceFilter(false, true);
      this._positionSubscription = await this._openStream(this._currentAccuracy, filter, (p) => this._onPosition(p), 'Position stream error: ');
    } catch (e) {
      // The stream could not be opened: undo the start, so no host or notification is left behind.
      log('Error starting GPS job tracking: ', e);
      await this._undoStart();
      return false;
    }
    if (this._startCalledOff || this._killed) {
      await this._storeCalledOffStart(jobId);
      return false;
    }
    try {
      this._startUnifiedTimer();
      this._startPrefsSaveTimer();
      this._pointsSinceLastSave = 0;
      this._isSaving = false;
      this._isStarting = false;
      void this.sendLeftoverPoints();
      void GpsBatteryOptimizer.instance.adviseAtTrackedStart();
      return true;
    } catch (e) {
      log('Error starting GPS job tracking: ', e);
      await this._undoStart();
      return false;
    }
  }

  /** A start called off by a stop (a job end) keeps what it recorded meanwhile for the leftover delivery. */
  private async _storeCalledOffStart(jobId: number): Promise<void> {
    const points = this._trackingPoints;
    await this._undoStart();
    if (points.length > 0) await this._storageService.saveTrackingPoints(points, jobId);
    this._lastStopTime = Date.now();
    log('GPS tracking start called off by a stop');
  }

  private _resetAfterFailedStart(): void {
    this._isTracking = false;
    this._currentJobId = null;
    this._trackingPoints = [];
    this._isStarting = false;
  }

  private async _undoStart(): Promise<void> {
    this._cancelTimers();
    this._cancelSubscription();
    await this._notificationService.hideGpsNotification().catch(() => {});
    await this._stopForegroundService();
    this._resetAfterFailedStart();
  }

  /** Stops tracking; a second call while a stop runs waits for that stop. */
  stopJobTracking(): Promise<boolean> {
    if (this._stopInFlight) return this._stopInFlight;
    const run = this._stop(true).finally(() => {
      if (this._stopInFlight === run) this._stopInFlight = null;
    });
    this._stopInFlight = run;
    return run;
  }

  private async _stop(send: boolean): Promise<boolean> {
    // A start still on its way is called off: it undoes itself instead of tracking on.
    if (this._isStarting) this._startCalledOff = true;
    if (!this._isTracking) return true;
    const jobId = this._currentJobId;
    try {
      if (this._trackingPoints.length > 0 && jobId !== null) {
        try {
          await this._storageService.saveTrackingPoints(this._trackingPoints, jobId);
        } catch (e) {
          log('Error saving final GPS points to storage: ', e);
        }
      }
      if (send && this._trackingPoints.length > 0) {
        try {
          log('Sending final GPS tracking points before stopping job tracking');
          await this._sendBatchPoints({ again: true });
          if (this._trackingPoints.length > 0 && !this._killed) {
            await wait(2_000);
            await this._sendBatchPoints({ again: true });
          }
        } catch (e) {
          log('Error sending final GPS points: ', e);
        }
      }
      this._cancelTimers();
      await this._notificationService.hideGpsNotification();
      await this._stopForegroundService();
      if (this._positionSubscription) {
        this._cancelSubscription();
        await wait(2_000);
      }
      // What could not be sent stays in the store under its job, for the leftover delivery.
      this._isTracking = false;
      this._currentJobId = null;
      this._trackingPoints = [];
      this._retryCount = 0;
      this._trackingStartTime = null;
      this._lastStopTime = Date.now();
      log('GPS tracking stopped - GPS icon should disappear from status bar');
      return true;
    } catch (e) {
      log('Error stopping GPS job tracking: ', e);
      this._isTracking = false;
      this._currentJobId = null;
      this._trackingPoints = [];
      this._retryCount = 0;
      this._cancelTimers();
      this._cancelSubscription();
      this._lastStopTime = Date.now();
      return false;
    }
  }

  /**
   * Every session end stops tracking and hides the notification. An automatic one (the token is
   * gone) keeps the points in the store for the same user without sending them; a sign-out the
   * user confirmed stops the usual way before the data is wiped.
   */
  async _beforeSessionEnd(kind: SessionEndKind): Promise<void> {
    this._leftoverPaused = true;
    // A batch whose own renewal failed is what ends the session, and it waits for that end: waiting
    // for it here would hold both for ever. The stop saves every point held, so a batch out now is
    // kept on the device and at most sent twice (the server stores a repeat once).
    const waitForSends = this._batchRequestsOut === 0;
    try {
      if (waitForSends) await this._leftoverPass?.catch(() => {});
      if (kind === 'automatic') {
        // The stop saves the points first; nothing is sent with the token gone.
        if (waitForSends) {
          await this._sendInFlight?.catch(() => false);
          await this._stopInFlight;
        }
        await this._stop(false);
      } else {
        await this.stopJobTracking();
      }
      await this._storageService.idle();
    } finally {
      this._leftoverPaused = false;
      // The next session may be on another server, whose job ids mean other jobs.
      this._endedJobIds.clear();
    }
  }

  private _kill(): void {
    this._killed = true;
    this._taskPositions.detach();
    this._cancelTimers();
    this._cancelSubscription();
  }

  // -------------------------------------------------------------------------------------------
  // Background service host and notification

  private async _startForegroundService(jobId: number): Promise<void> {
    try {
      const host = platform().backgroundHost;
      this._taskPositions.reset();
      this._taskPositions.attach(host);
      const settings = this._platformConfig.getLocationSettings(
        this._platformConfig.getBackgroundAccuracy(false, true),
        this._platformConfig.getDistanceFilter(false, true),
      );
      await host.start({ title: HOST_CONFIGURATION.initialNotificationTitle, body: HOST_CONFIGURATION.initialNotificationContent }, settings);
      host.invoke('setJobId', { jobId });
    } catch (e) {
      log('Error starting foreground service: ', e);
    }
  }

  private async _stopForegroundService(): Promise<void> {
    try {
      const host = platform().backgroundHost;
      if (await host.isRunning()) host.invoke('stopService');
    } catch (e) {
      log('Error stopping foreground service: ', e);
    }
  }

  /** At start-up: a host and notification left over from an earlier process disappear. */
  async cleanupOrphanedForegroundService(): Promise<void> {
    try {
      if (this._isTracking) return;
      // Positions the host's task delivers to this new process are kept for the job it remembers.
      const host = platform().backgroundHost;
      this._taskPositions.attach(host);
      if (host.deliversPositions && this._keepHostUntilShown()) return;
      await this._notificationService.hideGpsNotification();
      await this._stopForegroundService();
    } catch (e) {
      log('Error cleaning up orphaned foreground service: ', e);
    }
  }

  /**
   * A phone app that starts without being shown was started by the system for the host's location
   * task (the app had been killed during a job): the host goes on recording for its job until the
   * app is shown, when the clean-up runs and the sync resumes tracking of a job still running.
   */
  private _keepHostUntilShown(): boolean {
    const lifecycle = platform().lifecycle;
    if (lifecycle.current() === 'resumed') return false;
    log('App started in the background - background service host kept until the app is shown');
    const off = lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      off();
      if (!this._killed) void this.cleanupOrphanedForegroundService();
    });
    return true;
  }

  async _showGpsNotification(): Promise<void> {
    try {
      if (!this._isTracking || this._currentJobId === null) return;
      const jobId = this._currentJobId;
      const name = await this._getProjectName();
      await this._notificationService.showGpsNotification(jobId, name);
    } catch (e) {
      log('Error showing GPS notification: ', e);
    }
  }

  async _updateGpsNotification(): Promise<void> {
    if (this._trackingStartTime === null) return;
    await this._showGpsNotification();
  }

  async _getProjectName(): Promise<string> {
    try {
      const job = await this._apiService.getCurrentJob();
      const project = job?.project;
      if (project !== null && typeof project === 'object' && !Array.isArray(project)) {
        const name = (project as Record<string, unknown>).name;
        return typeof name === 'string' ? name : 'GPS Tracking';
      }
      return 'GPS Tracking';
    } catch (e) {
      log('Error getting project name: ', e);
      return 'GPS Tracking';
    }
  }

  updateNotificationOnForeground(): void {
    log('App coming to foreground - updating GPS notification (Android)');
    if (!this._isTracking) return;
    const wasInBackground = this._isInBackground;
    this._isInBackground = false;
    if (wasInBackground) {
      log('Restarting position stream with foreground-optimized settings');
      void this._restartPositionStream();
    }
    void this._updateGpsNotification();
  }

  updateNotificationOnBackground(): void {
    log(`App going to background - updating GPS notification (${this._platformConfig.platformName})`);
    if (!this._isTracking) return;
    this._isInBackground = true;
    // An app sent to the background may be closed without another word (a browser tab reloaded or
    // closed, a phone app killed): what it recorded since the last save is written now.
    const jobId = this._currentJobId;
    if (this._pointsSinceLastSave > 0 && jobId !== null && this._trackingPoints.length > 0) {
      this._pointsSinceLastSave = 0;
      void this._storageService.saveTrackingPoints(this._trackingPoints, jobId);
    }
    void this._showGpsNotification().then(() => this._updateGpsNotification());
    if (!this._positionSubscription || this._streamPaused()) {
      log('Position stream is null or paused - restarting for background');
      void this._restartPositionStream();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Timers

  protected _startUnifiedTimer(): void {
    if (this._unifiedTimer) clearInterval(this._unifiedTimer);
    const interval = this._batchInterval;
    this._unifiedTimerIntervalMs = interval;
    this._unifiedTimer = setInterval(() => void this._unifiedTick(interval), interval);
  }

  private async _unifiedTick(interval: number): Promise<void> {
    try {
      if (!this._isTracking) {
        if (this._unifiedTimer) clearInterval(this._unifiedTimer);
        this._unifiedTimer = null;
        return;
      }
      if (this._streamPaused()) {
        log('Position stream is null or paused - restarting');
        this._taskPositions.streamOpened();
        void this._restartPositionStream();
      }
      if (this._trackingPoints.length > 0) await this._sendBatchPoints();
      if (this._trackingStartTime !== null) {
        const s = Math.floor((Date.now() - this._trackingStartTime) / 1000);
        if (s % 60 < Math.floor(interval / 1000)) await this._updateGpsNotification();
      }
    } catch (e) {
      log('Error in unified timer: ', e);
    }
  }

  private _cancelTimers(): void {
    if (this._unifiedTimer) clearInterval(this._unifiedTimer);
    if (this._prefsSaveTimer) clearInterval(this._prefsSaveTimer);
    if (this._retryTimer) clearTimeout(this._retryTimer);
    if (this._streamRetryTimer) clearTimeout(this._streamRetryTimer);
    this._unifiedTimer = null;
    this._prefsSaveTimer = null;
    this._retryTimer = null;
    this._streamRetryTimer = null;
  }

  // -------------------------------------------------------------------------------------------
  // Jobs resumed and ended

  /**
   * The server reports a running job whose activity or project asks for GPS and which is not
   * tracked (after a restart, a new sign-in, a failed job end): tracking resumes for it, with the
   * points it kept. Whatever ended tracking before (a stop, a session end, a sign-out, a failed
   * start) does not stand in the way; only an end of the job on its way or accepted does.
   */
  async resumeTrackingForRunningJob(job: JsonObject): Promise<boolean> {
    const jobId = jobIdOf(job.id);
    if (jobId === null || this._killed || !AuthManager.instance.token) return false;
    if (this._isTracking && this._currentJobId === jobId) return true;
    if (this._isTracking || this._isStarting || this._jobEndsOut.has(jobId) || this._endedJobIds.has(jobId)) return false;
    const tokens = [...allowedFieldsOf(job.activity), ...allowedFieldsOf(job.project)];
    if (!ApiController.instance._shouldEnableGpsForJob({ allowedFields: tokens })) return false;
    log(`Resuming GPS tracking for running job ${jobId}`);
    return this.startJobTracking(jobId);
  }

  /**
   * Runs the end of a job (`end` answers whether the server ended it). While it runs, a sync that
   * still sees the job running does not start tracking it again; once the server has ended it,
   * never. A failed end leaves no mark: the job still runs and its tracking may resume.
   */
  async whileJobEnds(jobId: number, end: () => Promise<boolean>): Promise<boolean> {
    this._jobEndsOut.set(jobId, (this._jobEndsOut.get(jobId) ?? 0) + 1);
    try {
      const ended = await end();
      if (ended) this._endedJobIds.add(jobId);
      return ended;
    } finally {
      const left = (this._jobEndsOut.get(jobId) ?? 1) - 1;
      if (left > 0) this._jobEndsOut.set(jobId, left);
      else this._jobEndsOut.delete(jobId);
    }
  }
}

// A job start and a job end reach tracking through this hook of the api layer, handed in as the
// tracking service's module loads (the app's start-up loads it first).
setJobTracking({
  isTracking: (jobId) => {
    const gps = BackgroundGpsService.instance;
    return gps.isTracking && gps.currentJobId === jobId;
  },
  start: (jobId) => BackgroundGpsService.instance.startJobTracking(jobId),
  stop: () => BackgroundGpsService.instance.stopJobTracking(),
  points: () => BackgroundGpsService.instance.trackingPoints,
  whileJobEnds: (jobId, end) => BackgroundGpsService.instance.whileJobEnds(jobId, end),
});
