import { log, type Position } from '../platform';
import { GpsStorageService } from './GpsStorageService';
import { trackingPointOf, type TrackingPoint } from './trackingPoint';

export const SAVE_INTERVAL_MS = 10_000;

/** Whether `point` repeats `last`: the same second and the same place. */
export function isRepeatOf(last: TrackingPoint | undefined, point: TrackingPoint): boolean {
  return last !== undefined && last.timestamp === point.timestamp && last.lat === point.lat && last.lon === point.lon;
}

/**
 * The tracking service's point list and its saves: the job tracked, the points recorded and not yet
 * sent, and their copy on the device (after every 3rd point and every 10 s, one save at a time).
 * The upload, the position stream and the life cycle build on it (`BackgroundGpsService`).
 */
export abstract class TrackingPointList {
  protected _isTracking = false;
  protected _currentJobId: number | null = null;
  protected _trackingPoints: TrackingPoint[] = [];
  protected readonly _storageService = GpsStorageService.instance;
  protected _prefsSaveTimer: ReturnType<typeof setInterval> | null = null;
  protected _pointsSinceLastSave = 0;
  protected _isSaving = false;
  /** A save was asked for while one ran: another follows it. */
  protected _saveWanted = false;
  protected _isStarting = false;
  protected _killed = false;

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

  // -------------------------------------------------------------------------------------------
  // Points and saves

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


  protected _startPrefsSaveTimer(): void {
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

}
