import { log, platform, type LocationAccuracy, type Position } from '../platform';
import { GpsPlatformConfig } from './GpsPlatformConfig';
import { PointUpload } from './pointUpload';
import { TaskPositionIntake } from './TaskPositionIntake';
import { trackingPointOf } from './trackingPoint';
import { isRepeatOf } from './trackingPointList';

export const STATIONARY_AFTER_MS = 300_000;
export const STATIONARY_SWITCH_GAP_MS = 120_000;
export const MOVING_SPEED_MS = 1.0;

type Subscription = { remove(): void };

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The tracking service's position stream and its movement adaptation: the stream from the device
 * (and the host's location task) is opened, restarted after errors and pauses, and reopened with
 * other settings when the device starts or stops moving or the app changes between foreground and
 * background; the send period follows.
 */
export abstract class PositionStream extends PointUpload {
  protected _positionSubscription: Subscription | null = null;
  protected readonly _platformConfig = GpsPlatformConfig.instance;
  protected _isInBackground = false;
  protected _streamRetryTimer: ReturnType<typeof setTimeout> | null = null;
  protected _batchInterval = 5_000;
  protected _currentAccuracy: LocationAccuracy = 'high';
  protected _lastMovementTime: number | null = null;
  protected _lastStationarySwitch: number | null = null;
  protected _isStationary = false;
  /** The background host's own positions (a phone's location task) and the stream's silence. */
  protected readonly _taskPositions = new TaskPositionIntake({
    trackedJobId: () => (this._isTracking && !this._killed ? this._currentJobId : null),
    wantedDistanceFilter: () => this._platformConfig.getDistanceFilter(this._isInBackground, !this._isStationary),
    handlePosition: (position) => this._onPosition(position),
  });

  /** The life cycle's send timer, started again when the send period changes. */
  protected abstract _startUnifiedTimer(): void;

  // -------------------------------------------------------------------------------------------
  // Location stream and movement adaptation

  protected async _openStream(accuracy: LocationAccuracy, distanceFilter: number, onPosition: (p: Position) => void, errorPrefix: string): Promise<Subscription> {
    const settings = this._platformConfig.getLocationSettings(accuracy, distanceFilter);
    // A stream opened again first reports the place it last had: when that is the last point of the
    // list, in the same second, it is no new point.
    let first = true;
    const deliver = (position: Position) => {
      if (first) {
        first = false;
        const point = trackingPointOf(position);
        if (point && isRepeatOf(this._trackingPoints.at(-1), point)) return;
      }
      onPosition(position);
    };
    const subscription = await platform().location.watchPositions(settings, deliver, (error) => this._onStreamError(error, errorPrefix));
    this._taskPositions.streamOpened();
    this._taskPositions.adaptHost(platform().backgroundHost, settings);
    return subscription;
  }

  /**
   * A phone's location library may pause the stream without a word: nothing arrived, from the stream
   * or the host's task, for longer than the send period allows while the job runs.
   */
  protected _streamPaused(): boolean {
    return this._isTracking && !this._isStarting && platform().backgroundHost.deliversPositions && this._taskPositions.isStalled(this._batchInterval);
  }

  protected _cancelSubscription(): void {
    try {
      this._positionSubscription?.remove();
    } catch {
      // an ended stream cannot be removed twice
    }
    this._positionSubscription = null;
  }

  protected _onPosition(position: Position): void {
    if (this._killed || this._taskPositions.isRepeat(position)) return;
    try {
      this._updateAccuracyBasedOnMovement(position);
      this._addTrackingPoint(position);
      this._updateForegroundService(position);
    } catch {
      // one bad position does not disturb the next
    }
  }


  protected _updateForegroundService(position: Position): void {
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

  protected async _restartPositionStreamWithNewAccuracy(): Promise<void> {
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

  protected async _restartPositionStream(): Promise<void> {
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

  protected _onStreamError(error: unknown, prefix: string): void {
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
}
