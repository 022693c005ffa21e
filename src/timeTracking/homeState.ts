import { ClockActionQueue, type JsonObject } from '../api';
import { log } from '../platform';
import { ThemeManager } from '../theme';
import { liveDuration, type ReportMode } from './dayModel';
import { ScrollPositionHolder, TextHolder } from './screenHolders';

export const LIVE_COUNTER_INTERVAL_MS = 1000;

type Timer = ReturnType<typeof setInterval>;

/**
 * Runs `callback` once the next frame is on the screen (the frame, then a task after it), or after
 * `atMostMs` when no frame comes (a page or app in the background draws none). Returns a cancel.
 */
export function afterPaint(callback: () => void, atMostMs = 100): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(bound);
    callback();
  };
  const bound = setTimeout(run, atMostMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    done = true;
    clearTimeout(bound);
  };
}

/** Seconds from an instant to now, never negative (a server clock ahead of the device shows zero). */
export function secondsSince(start: Date, nowMs = Date.now()): number {
  return Math.max(0, Math.floor((nowMs - start.getTime()) / 1000));
}

/**
 * The home screen's state: the day model's fields, the screen's fields, the binding to the view and
 * the live counters. Durations are whole seconds. Every change the view shows happens inside
 * `_setState`, which notifies the view once and is skipped once the screen is disposed.
 */
export abstract class HomeState {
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
  /**
   * From the start until the first answer about today (or `FIRST_DATA_WAIT_MS`): the page shows its
   * placeholder rather than a day it does not know yet.
   */
  _awaitingFirstData = false;
  _reportScrollController: ScrollPositionHolder | null = null;
  readonly _endDescriptionController = new TextHolder();
  _themeManager: ThemeManager | null = null;
  _themeListener: (() => void) | null = null;
  _connectivitySubscription: (() => void) | null = null;
  _lifecycleSubscription: (() => void) | null = null;
  /** Today's clock actions as last received from the server. */
  _todayActions: unknown[] = [];
  /** Clock actions tapped but not yet received by the server. */
  _pendingClockActions = 0;
  _clockQueueSubscription: (() => void) | null = null;

  /** False once the screen has been disposed. */
  isMounted = true;
  private _version = 0;
  protected _listeners = new Set<() => void>();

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
}
