import {
  addBeforeSessionEndListener,
  ApiConnectivityService,
  ApiController,
  ApiRequestException,
  AuthManager,
  GpsPointsNotSentException,
  httpRequest,
  jobIdOf,
  RequestTimeoutError,
  setJobTracking,
  setSignOutTrackingPointDelivery,
  SocketError,
  type JsonObject,
  type SessionEndKind,
} from '../api';
import { log, platform, type ConnectivityResult, type LocationAccuracy, type Position } from '../platform';
import { GpsApiServiceImpl, type GpsApiService } from './GpsApiServiceImpl';
import { GpsNotificationService } from './GpsNotificationService';
import { GpsBatteryOptimizer, GpsPlatformConfig } from './GpsPlatformConfig';
import { GpsStorageService } from './GpsStorageService';
import { PermissionManager } from './PermissionManager';
import { TaskPositionIntake } from './TaskPositionIntake';
import { trackingPointOf, type TrackingPoint } from './trackingPoint';

export const BATCH_SIZE = 50;
export const SAVE_INTERVAL_MS = 10_000;
export const MAX_RETRIES = 5;
export const LATENCY_TIMEOUT_MS = 3_000;
export const NETWORK_CHECK_CACHE_MS = 60_000;
export const RESTART_PAUSE_MS = 3_000;
export const STATIONARY_AFTER_MS = 300_000;
export const STATIONARY_SWITCH_GAP_MS = 120_000;
export const MOVING_SPEED_MS = 1.0;
export const SEND_FAILED_TEXT = 'GPS tracking points could not be sent. Please try again.';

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

export interface SendPointsOptions {
  throwOnFailure?: boolean;
  scheduleRetryOnFailure?: boolean;
}

export interface BatchSendOptions {
  scheduleRetryOnFailure?: boolean;
  throwOnBatchFailure?: boolean;
  /** After waiting for a pass that runs, run one more over what is left (a stop's final send). */
  again?: boolean;
}

type Timer = ReturnType<typeof setTimeout>;
type Subscription = { remove(): void };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Points are removed by identity: the list only grows at its end and only sends remove points. */
function removeFromFront(list: TrackingPoint[], sent: readonly TrackingPoint[]): void {
  if (sent.length === 0) return;
  if (sent.every((p, i) => list[i] === p)) {
    list.splice(0, sent.length);
    return;
  }
  const gone = new Set(sent);
  const keep = list.filter((p) => !gone.has(p));
  list.length = 0;
  for (const p of keep) list.push(p);
}

/**
 * The batch size to try next after a batch of `sent` points failed with `error`: half of it after a
 * 413 (the body was too large for the server or a proxy on the way), down to one point; null when
 * the failure is not about the size, or one point was already too much.
 */
function smallerBatchAfter(error: unknown, sent: number): number | null {
  if (!(error instanceof GpsPointsNotSentException) || error.problem.status !== 413 || sent <= 1) return null;
  return Math.max(1, Math.floor(sent / 2));
}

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
 */
export class BackgroundGpsService {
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
    this._notificationService.projectNameSource = () => this._getProjectName();
  }

  private _positionSubscription: Subscription | null = null;
  private _isTracking = false;
  private _currentJobId: number | null = null;
  private _trackingPoints: TrackingPoint[] = [];
  private readonly _apiService: GpsApiService = new GpsApiServiceImpl();
  private readonly _storageService = GpsStorageService.instance;
  private readonly _notificationService = GpsNotificationService.instance;
  private readonly _platformConfig = GpsPlatformConfig.instance;
  private _isInBackground = false;
  private _lastNetworkCheck: number | null = null;
  private _lastNetworkQualityGood = true;
  private _consecutiveNetworkFailures = 0;
  private _unifiedTimer: ReturnType<typeof setInterval> | null = null;
  private _unifiedTimerIntervalMs = 0;
  private _retryTimer: Timer | null = null;
  private _prefsSaveTimer: ReturnType<typeof setInterval> | null = null;
  private _streamRetryTimer: Timer | null = null;
  private _retryCount = 0;
  private _trackingStartTime: number | null = null;
  private _batchInterval = 5_000;
  private _currentAccuracy: LocationAccuracy = 'high';
  private _lastMovementTime: number | null = null;
  private _lastStationarySwitch: number | null = null;
  private _isStationary = false;
  private _pointsSinceLastSave = 0;
  private _isSaving = false;
  /** A save was asked for while one ran: another follows it. */
  private _saveWanted = false;
  private _lastStopTime: number | null = null;
  private _isStarting = false;
  private _batchRequestsOut = 0;
  /** The batch send that runs; others wait for it instead of starting a second one. */
  private _sendInFlight: Promise<boolean> | null = null;
  private _stopInFlight: Promise<boolean> | null = null;
  private _leftoverPass: Promise<void> | null = null;
  private _leftoverPaused = false;
  private _killed = false;
  private _startCalledOff = false;
  /** Jobs whose end is on its way (with the number of ends): a sync that still sees one running does not track it again. */
  private readonly _jobEndsOut = new Map<number, number>();
  /** Jobs the server ended at this client's request: they never run again, whatever a late answer says. */
  private readonly _endedJobIds = new Set<number>();
  /** The background host's own positions (a phone's location task) and the stream's silence. */
  private readonly _taskPositions = new TaskPositionIntake({
    trackedJobId: () => (this._isTracking && !this._killed ? this._currentJobId : null),
    wantedDistanceFilter: () => this._platformConfig.getDistanceFilter(this._isInBackground, !this._isStationary),
    handlePosition: (position) => this._onPosition(position),
  });

  get isTracking(): boolean {
    return this._isTracking;
  }

  get currentJobId(): number | null {
    return this._currentJobId;
  }

  /** A copy of the points recorded and not yet sent, oldest first. */
  get trackingPoints(): readonly TrackingPoint[] {
    return Object.freeze(this._trackingPoints.map((p) => Object.freeze({ ...p })));
  }

  /** Puts the service in a state as if it had recorded these points (tests of the callers). */
  setStateForTests(state: { isTracking?: boolean; currentJobId?: number | null; trackingPoints?: TrackingPoint[] }): void {
    if (state.isTracking !== undefined) this._isTracking = state.isTracking;
    if (state.currentJobId !== undefined) this._currentJobId = state.currentJobId;
    if (state.trackingPoints !== undefined) this._trackingPoints = state.trackingPoints.map((p) => ({ ...p }));
  }

  /** Whether a batch send is running (tests wait for it). */
  get isSending(): boolean {
    return this._sendInFlight !== null || this._leftoverPass !== null;
  }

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

  private _startUnifiedTimer(): void {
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

  private _startPrefsSaveTimer(): void {
    if (this._prefsSaveTimer) clearInterval(this._prefsSaveTimer);
    this._prefsSaveTimer = setInterval(() => {
      void (async () => {
        try {
          const jobId = this._currentJobId;
          // Through the same save as every third point: a save that runs now is followed by another.
          if (this._isTracking && this._trackingPoints.length > 0 && this._pointsSinceLastSave > 0 && jobId !== null) {
            await this._saveTrackingPointsAsync();
          }
        } catch (e) {
          log('Error in storage save timer: ', e);
        }
      })();
    }, SAVE_INTERVAL_MS);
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
  // Location stream and movement adaptation

  private async _openStream(accuracy: LocationAccuracy, distanceFilter: number, onPosition: (p: Position) => void, errorPrefix: string): Promise<Subscription> {
    const settings = this._platformConfig.getLocationSettings(accuracy, distanceFilter);
    const subscription = await platform().location.watchPositions(settings, onPosition, (error) => this._onStreamError(error, errorPrefix));
    this._taskPositions.streamOpened();
    this._taskPositions.adaptHost(platform().backgroundHost, settings);
    return subscription;
  }

  /**
   * A phone's location library may pause the stream without a word: nothing arrived, from the stream
   * or the host's task, for longer than the send period allows while the job runs.
   */
  private _streamPaused(): boolean {
    return this._isTracking && !this._isStarting && platform().backgroundHost.deliversPositions && this._taskPositions.isStalled(this._batchInterval);
  }

  private _cancelSubscription(): void {
    try {
      this._positionSubscription?.remove();
    } catch {
      // an ended stream cannot be removed twice
    }
    this._positionSubscription = null;
  }

  private _onPosition(position: Position): void {
    if (this._killed || this._taskPositions.isRepeat(position)) return;
    try {
      this._updateAccuracyBasedOnMovement(position);
      this._addTrackingPoint(position);
      this._updateForegroundService(position);
    } catch {
      // one bad position does not disturb the next
    }
  }

  _addTrackingPoint(position: Position): void {
    try {
      const point = trackingPointOf(position);
      if (!point) return;
      this._trackingPoints.push(point);
      this._pointsSinceLastSave += 1;
      if (this._pointsSinceLastSave > 2 && this._currentJobId !== null) void this._saveTrackingPointsAsync();
    } catch (e) {
      log('Error adding movement tracking point: ', e);
    }
  }

  /**
   * Saves the live list; at most one such save runs. The points count as saved from the moment the
   * save starts (it reads the list when its turn comes, so later points may be in it too). A save
   * asked for while one runs is not dropped: the points stay marked unsaved and a new save starts
   * as soon as the running one is done. A failed save marks its points unsaved again.
   */
  private _saveTrackingPointsAsync(): Promise<void> {
    const jobId = this._currentJobId;
    if (jobId === null) return Promise.resolve();
    if (this._isSaving) {
      this._saveWanted = true;
      return Promise.resolve();
    }
    this._isSaving = true;
    this._saveWanted = false;
    const covered = this._pointsSinceLastSave;
    this._pointsSinceLastSave = 0;
    return this._storageService.saveTrackingPoints(this._trackingPoints, jobId).then(
      () => this._afterSave(),
      (e) => {
        log('Error in async storage save: ', e);
        this._pointsSinceLastSave += covered;
        this._afterSave();
      },
    );
  }

  private _afterSave(): void {
    this._isSaving = false;
    if (!this._saveWanted) return;
    this._saveWanted = false;
    if (this._isTracking && !this._killed && this._pointsSinceLastSave > 0) void this._saveTrackingPointsAsync();
  }

  private _updateForegroundService(position: Position): void {
    try {
      platform().backgroundHost.invoke('updatePosition', { lat: position.latitude, lon: position.longitude, timestamp: Date.now() });
    } catch (e) {
      log('Error updating foreground service: ', e);
    }
  }

  _updateAccuracyBasedOnMovement(position: Position): void {
    const moving = typeof position.speed === 'number' && position.speed > MOVING_SPEED_MS;
    const accuracy = this._platformConfig.getBackgroundAccuracy(this._isInBackground, moving);
    const now = Date.now();
    if (moving) {
      this._lastMovementTime = now;
      if (this._isStationary) {
        this._isStationary = false;
        if (accuracy !== this._currentAccuracy) {
          this._currentAccuracy = accuracy;
          void this._restartPositionStreamWithNewAccuracy();
        }
        this._updateBatchInterval(this._platformConfig.getBatchInterval(this._isInBackground, true));
      }
      return;
    }
    if (
      this._lastMovementTime !== null &&
      now - this._lastMovementTime > STATIONARY_AFTER_MS &&
      !this._isStationary &&
      (this._lastStationarySwitch === null || now - this._lastStationarySwitch > STATIONARY_SWITCH_GAP_MS)
    ) {
      this._isStationary = true;
      this._lastStationarySwitch = now;
      if (accuracy !== this._currentAccuracy) {
        this._currentAccuracy = accuracy;
        void this._restartPositionStreamWithNewAccuracy();
      }
      this._updateBatchInterval(this._platformConfig.getBatchInterval(this._isInBackground, false));
    }
  }

  _updateBatchInterval(interval: number): void {
    if (interval === this._batchInterval) return;
    this._batchInterval = interval;
    if (this._isTracking) this._startUnifiedTimer();
  }

  private async _restartPositionStreamWithNewAccuracy(): Promise<void> {
    if (!this._isTracking || this._currentJobId === null || this._isStarting) return;
    try {
      this._cancelSubscription();
      const filter = this._platformConfig.getDistanceFilter(this._isInBackground, !this._isStationary);
      await wait(300);
      if (!this._isTracking || this._killed || this._positionSubscription) return;
      this._positionSubscription = await this._openStream(this._currentAccuracy, filter, (p) => this._onPosition(p), 'Position stream error after accuracy change: ');
      log(`Position stream restarted with ${this._currentAccuracy} accuracy`);
    } catch (e) {
      log('Error restarting position stream with new accuracy: ', e);
    }
  }

  private async _restartPositionStream(): Promise<void> {
    if (!this._isTracking || this._currentJobId === null) return;
    try {
      this._cancelSubscription();
      await wait(500);
      if (!this._isTracking || this._killed || this._positionSubscription) return;
      const moving = !this._isStationary;
      this._currentAccuracy = this._platformConfig.getBackgroundAccuracy(this._isInBackground, moving);
      const filter = this._platformConfig.getDistanceFilter(this._isInBackground, moving);
      this._positionSubscription = await this._openStream(
        this._currentAccuracy,
        filter,
        (position) => {
          if (this._killed || this._taskPositions.isRepeat(position)) return;
          try {
            this._addTrackingPoint(position);
            this._updateForegroundService(position);
            log(`Background GPS update (restarted): ${position.latitude}, ${position.longitude}`);
          } catch (e) {
            log('Error processing position update after restart: ', e);
          }
        },
        'Position stream error after restart: ',
      );
      log('Position stream restarted for background tracking');
    } catch (e) {
      log('Error restarting position stream: ', e);
    }
  }

  /** Stream errors never end tracking: the stream opens again after 15 or 30 seconds. */
  _streamRetryDelaySeconds(): number {
    const raw = Math.round((Math.min(Math.max(this._retryCount, 0), 3) + 1) * 1.5 * 10);
    return Math.min(30, Math.max(10, raw));
  }

  private _onStreamError(error: unknown, prefix: string): void {
    log(prefix, error);
    if (!this._isTracking || this._killed) return;
    const seconds = this._streamRetryDelaySeconds();
    log(`Retrying position stream in ${seconds}s (attempt ${this._retryCount + 1})`);
    if (this._streamRetryTimer) clearTimeout(this._streamRetryTimer);
    this._streamRetryTimer = setTimeout(() => {
      this._streamRetryTimer = null;
      if (this._isTracking) void this._restartPositionStream();
    }, seconds * 1000);
  }

  // -------------------------------------------------------------------------------------------
  // Upload

  /** One batch request; counted while it is out, so that a session end it causes does not wait for it. */
  private async _postBatch(jobId: number, batch: TrackingPoint[]): Promise<boolean> {
    this._batchRequestsOut++;
    try {
      return await this._apiService.sendGpsTrackingPoints(jobId, batch);
    } finally {
      this._batchRequestsOut--;
    }
  }

  /**
   * Sends the held points in batches of 50. Each accepted batch leaves the list at once, and the
   * store is rewritten when the pass ends, so an accepted batch is never sent again. Only an
   * acceptance (2xx) removes points: any other answer, a 4xx included (proxies, firewalls and
   * captive portals answer those too), is a failed send that keeps every point for the next one. A
   * 413 halves the batch for the rest of the pass, down to one point.
   * Only one pass runs at a time: a caller arriving meanwhile waits for it; one that must know the
   * points have arrived then runs its own pass over what is left.
   */
  async _sendBatchPoints(options: BatchSendOptions = {}): Promise<boolean> {
    let previous: boolean | null = null;
    while (this._sendInFlight) previous = await this._sendInFlight.catch(() => false);
    if (previous !== null && !options.throwOnBatchFailure && !options.again) return previous;
    if (this._trackingPoints.length === 0 || this._currentJobId === null) return true;
    const run = this._sendBatchPass(options);
    this._sendInFlight = run;
    try {
      return await run;
    } finally {
      if (this._sendInFlight === run) this._sendInFlight = null;
    }
  }

  private async _sendBatchPass({ scheduleRetryOnFailure = true, throwOnBatchFailure = false }: BatchSendOptions): Promise<boolean> {
    const jobId = this._currentJobId;
    const list = this._trackingPoints;
    if (list.length === 0 || jobId === null) return true;
    try {
      const type = await platform().connectivity.current();
      if (type === 'none') {
        log('No network connectivity - skipping batch send');
        return false;
      }
      if (!ApiConnectivityService.instance.isApiAvailable) {
        log('API not available - skipping batch send');
        return false;
      }
      if (!(await this._checkNetworkQuality(type))) {
        log('Poor network quality detected - skipping batch send to avoid wasting bandwidth');
        return false;
      }
    } catch (e) {
      log('Error checking connectivity: ', e, ' - attempting send anyway');
    }
    try {
      const copy = [...list];
      let size = BATCH_SIZE;
      for (let i = 0; i < copy.length; ) {
        if (this._killed) return false;
        const batch = copy.slice(i, i + size);
        let accepted: boolean;
        try {
          accepted = await this._postBatch(jobId, batch);
        } catch (e) {
          const smaller = smallerBatchAfter(e, batch.length);
          if (smaller === null) throw e;
          size = smaller;
          log(`Batch of ${batch.length} tracking points too large for the server - sending ${size} at a time`);
          continue;
        }
        if (!accepted) {
          if (throwOnBatchFailure) throw new ApiRequestException(SEND_FAILED_TEXT);
          if (scheduleRetryOnFailure) this._scheduleRetry();
          return false;
        }
        removeFromFront(list, batch);
        i += batch.length;
      }
      this._retryCount = 0;
      return true;
    } catch (e) {
      log('Error sending GPS tracking points: ', e, ` - keeping ${list.length} points`);
      if (scheduleRetryOnFailure) this._scheduleRetry();
      if (throwOnBatchFailure) throw e;
      return false;
    } finally {
      await this._storeAfterSend(jobId, list);
    }
  }

  /** The store follows the list as soon as a pass ends: what was accepted is gone from it too. */
  private async _storeAfterSend(jobId: number, list: TrackingPoint[]): Promise<void> {
    if (this._killed || list !== this._trackingPoints || jobId !== this._currentJobId) return;
    try {
      if (list.length === 0) await this._storageService.clearTrackingPoints(jobId);
      else await this._storageService.saveTrackingPoints(list, jobId);
    } catch (e) {
      log('Error clearing points from storage: ', e);
    }
  }

  _scheduleRetry(): void {
    if (this._retryCount >= MAX_RETRIES) {
      log(`Max retries (${MAX_RETRIES}) reached. Points will be saved locally.`);
      return;
    }
    this._retryCount += 1;
    const seconds = Math.min(120, Math.max(10, Math.round(this._retryCount * 1.5 * 10)));
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._isTracking && this._trackingPoints.length > 0) void this._sendBatchPoints();
    }, seconds * 1000);
    log(`Scheduling retry #${this._retryCount} in ${seconds}s`);
  }

  async _checkNetworkQuality(type: ConnectivityResult): Promise<boolean> {
    try {
      const now = Date.now();
      if (this._lastNetworkCheck !== null && now - this._lastNetworkCheck < NETWORK_CHECK_CACHE_MS) return this._lastNetworkQualityGood;
      this._lastNetworkCheck = now;
      if (type === 'mobile' || type === 'wifi' || type === 'ethernet') {
        const good = await this._testNetworkLatency();
        this._lastNetworkQualityGood = good;
        if (good) this._consecutiveNetworkFailures = 0;
        else {
          this._consecutiveNetworkFailures += 1;
          if (type === 'mobile' && this._consecutiveNetworkFailures >= 2) {
            log(`Network quality poor after ${this._consecutiveNetworkFailures} consecutive failures`);
          }
        }
        return good;
      }
      this._lastNetworkQualityGood = true;
      this._consecutiveNetworkFailures = 0;
      return true;
    } catch (e) {
      log('Error checking network quality: ', e, ' - assuming good quality');
      this._lastNetworkQualityGood = true;
      return true;
    }
  }

  async _testNetworkLatency(): Promise<boolean> {
    const auth = AuthManager.instance;
    if (!auth.apiUrl || !auth.token) return false;
    const started = Date.now();
    try {
      const res = await httpRequest({
        method: 'GET',
        url: `${auth.apiUrl}/api/v1/employee/state`,
        headers: { Authorization: auth.token },
        timeoutMs: LATENCY_TIMEOUT_MS,
      });
      const ms = Date.now() - started;
      const good = res.status >= 200 && res.status <= 499 && ms < LATENCY_TIMEOUT_MS;
      log(good ? `Network quality good: response time ${ms}ms` : `Network quality poor: response time ${ms}ms, status ${res.status}`);
      return good;
    } catch (e) {
      if (e instanceof RequestTimeoutError) log('Network quality test timed out - network is too slow');
      else if (e instanceof SocketError) log('Network quality test failed - no connection');
      else log('Error testing network latency: ', e);
      return false;
    }
  }

  /**
   * Sends the held points when the app returns or before a job end. With `throwOnFailure` a failure
   * (the gates included) raises `ApiRequestException` with the text to show.
   */
  async sendAccumulatedPointsOnResume({ scheduleRetryOnFailure = true, throwOnFailure = false }: SendPointsOptions = {}): Promise<void> {
    if (!this._isTracking || this._trackingPoints.length === 0) return;
    try {
      log('App resumed - sending accumulated GPS points');
      const ok = await this._sendBatchPoints({ scheduleRetryOnFailure, throwOnBatchFailure: throwOnFailure });
      if (!ok && throwOnFailure) throw new ApiRequestException(SEND_FAILED_TEXT);
    } catch (e) {
      log('Error sending accumulated points on resume: ', e);
      if (throwOnFailure) throw e instanceof ApiRequestException ? e : new ApiRequestException(SEND_FAILED_TEXT);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Points of jobs no longer tracked

  private _onConnectionRestored(): void {
    void this.sendLeftoverPoints();
    if (this._isTracking && this._trackingPoints.length > 0) void this._sendBatchPoints();
  }

  /**
   * Delivers points that wait on the device for jobs no longer tracked (a stop that could not send
   * them, a session that ended, a killed app), oldest job first. Runs at start-up, after a sign-in
   * that kept such points and when the server is reachable again; one pass at a time. A pass stops
   * at the first passing failure; a job whose batch the server answers with another 4xx keeps its
   * points for the next pass and the pass goes on with the next job. Only an acceptance removes
   * points, and a 413 halves the batch as in the running job's send.
   */
  sendLeftoverPoints(): Promise<void> {
    if (this._leftoverPass) return this._leftoverPass;
    if (this._leftoverPaused || this._killed) return Promise.resolve();
    const run = this._leftoverRun().finally(() => {
      if (this._leftoverPass === run) this._leftoverPass = null;
    });
    this._leftoverPass = run;
    return run;
  }

  private async _leftoverRun(): Promise<void> {
    if (!AuthManager.instance.token) return;
    const stop = () => this._killed || this._leftoverPaused;
    const ids = await this._storageService.leftoverJobIds(this._currentJobId);
    for (const jobId of ids) {
      if (stop()) return;
      if (jobId === this._currentJobId) continue;
      let points = await this._storageService.loadLeftover(jobId);
      let size = BATCH_SIZE;
      while (points.length > 0) {
        if (stop() || jobId === this._currentJobId) {
          await this._storageService.rewriteLeftover(jobId, points);
          return;
        }
        const batch = points.slice(0, size);
        let accepted = false;
        let refused = false;
        try {
          accepted = await this._postBatch(jobId, batch);
        } catch (e) {
          const smaller = smallerBatchAfter(e, batch.length);
          if (smaller !== null) {
            size = smaller;
            continue;
          }
          refused = e instanceof GpsPointsNotSentException && !e.problem.temporary && e.problem.kind !== 'unauthorised';
          log(`Error sending stored GPS tracking points of job ${jobId} - keeping ${points.length} points: `, e);
        }
        if (this._killed) return;
        if (!accepted) {
          await this._storageService.rewriteLeftover(jobId, points);
          if (refused) break;
          return;
        }
        points = points.slice(batch.length);
        await this._storageService.rewriteLeftover(jobId, points);
      }
    }
  }

  /** Points not yet delivered: those held for the running job and those stored for earlier jobs. */
  async unsentPointCount(): Promise<number> {
    const held = this._isTracking ? this._trackingPoints.length : 0;
    return held + (await this._leftoverPointCount());
  }

  private async _leftoverPointCount(): Promise<number> {
    let count = 0;
    for (const jobId of await this._storageService.leftoverJobIds(this._currentJobId)) {
      if (jobId !== this._currentJobId) count += (await this._storageService.loadLeftover(jobId)).length;
    }
    return count;
  }

  /**
   * Before a sign-out: sends the running job's held points and those of earlier jobs (tracking goes
   * on), and answers how many are still undelivered. Points the running job records after a send that
   * went through are not counted: the stop at the sign-out sends them like every stop does.
   */
  async deliverBeforeSignOut(): Promise<number> {
    let runningJobDelivered = true;
    try {
      await this.sendAccumulatedPointsOnResume({ scheduleRetryOnFailure: false, throwOnFailure: true });
    } catch {
      runningJobDelivered = false;
    }
    await this.sendLeftoverPoints().catch((e: unknown) => log('Error sending stored GPS tracking points: ', e));
    return runningJobDelivered ? this._leftoverPointCount() : this.unsentPointCount();
  }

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
