import { log, type BackgroundServiceHost, type Position, type PositionStreamOptions } from '../platform';
import { GpsStorageService } from './GpsStorageService';
import { trackingPointOf } from './trackingPoint';

/** Positions remembered for spotting one delivered twice (by the host's task and by the app's watch). */
export const REPEAT_MEMORY = 64;
/** A stream that delivered nothing for this many send periods (at least a minute) counts as paused. */
export const STALL_PERIODS = 12;
export const MIN_STALL_MS = 60_000;

/** What the intake needs from the tracking service. */
export interface TaskPositionSink {
  /** The job tracked now; none when nothing is tracked. */
  trackedJobId(): number | null;
  /** The distance filter the tracking wants now (metres). */
  wantedDistanceFilter(): number;
  /** Handles one position exactly as one of the app's own stream. */
  handlePosition(position: Position): void;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const keyOf = (p: Position) => `${p.timestamp}|${p.latitude}|${p.longitude}`;

/**
 * Where the background host's own positions (a phone's location task) meet the app's position
 * stream. While a job is tracked each task position is handled like one of the stream; when the
 * running task's distance filter is finer than the tracking wants (settings wait while the app is in
 * the background, where the task cannot be restarted), the intake drops task positions closer than
 * the wanted distance to the last one taken. A position delivered by both the task and the stream
 * (same time and place) is taken once. With nothing tracked (the system started the app for the task
 * after the app had been killed) the positions are stored for the job the host remembers, so that the
 * job's next start or the delivery of stored points picks them up.
 */
export class TaskPositionIntake {
  private readonly _recent: string[] = [];
  private readonly _recentSet = new Set<string>();
  private _lastTaken: Position | null = null;
  private _lastDeliveryAt = Date.now();
  private _attachedTo: BackgroundServiceHost | null = null;
  private _detach: (() => void) | null = null;
  private _storing: Promise<void> = Promise.resolve();

  constructor(private readonly _sink: TaskPositionSink) {}

  /** Receives the host's positions from now on (once per host). */
  attach(host: BackgroundServiceHost): void {
    if (this._attachedTo === host) return;
    this._detach?.();
    this._attachedTo = host;
    this._detach = host.onPositions((positions, jobId) => this._receive(host, positions, jobId));
  }

  /** Stops receiving the host's positions (a service that is gone). */
  detach(): void {
    this._detach?.();
    this._detach = null;
    this._attachedTo = null;
  }

  /** True for a position already taken (the same time and place); otherwise it is taken now. */
  isRepeat(position: Position): boolean {
    this._lastDeliveryAt = Date.now();
    const key = keyOf(position);
    if (this._recentSet.has(key)) return true;
    this._recent.push(key);
    this._recentSet.add(key);
    if (this._recent.length > REPEAT_MEMORY) this._recentSet.delete(this._recent.shift() as string);
    this._lastTaken = position;
    return false;
  }

  /** A stream was opened now: its silence counts from here. */
  streamOpened(): void {
    this._lastDeliveryAt = Date.now();
  }

  /** Whether the positions have stopped for longer than the send period allows (the stream paused without a word). */
  isStalled(batchIntervalMs: number, now: number = Date.now()): boolean {
    return now - this._lastDeliveryAt > Math.max(MIN_STALL_MS, STALL_PERIODS * batchIntervalMs);
  }

  /** Asks the host to run its positions with the tracking's settings; it may keep them for the foreground. */
  adaptHost(host: BackgroundServiceHost, options: PositionStreamOptions): void {
    if (!host.deliversPositions) return;
    host.adaptUpdates(options).catch((e: unknown) => log('Error adapting background location updates: ', e));
  }

  /** Drops all memory of earlier positions (a new tracking start). */
  reset(): void {
    this._recent.length = 0;
    this._recentSet.clear();
    this._lastTaken = null;
    this._lastDeliveryAt = Date.now();
  }

  private async _receive(host: BackgroundServiceHost, positions: Position[], rememberedJobId: number | null): Promise<void> {
    this._lastDeliveryAt = Date.now();
    if (this._sink.trackedJobId() !== null) {
      for (const position of positions) {
        if (this._tooClose(host, position)) continue;
        this._sink.handlePosition(position);
      }
      return;
    }
    if (rememberedJobId === null) {
      log(`Background positions without a job - ${positions.length} dropped`);
      return;
    }
    await this._store(rememberedJobId, positions);
  }

  /** A task position nearer to the last one taken than the tracking wants, while the task runs finer. */
  private _tooClose(host: BackgroundServiceHost, position: Position): boolean {
    const wanted = this._sink.wantedDistanceFilter();
    const applied = host.appliedOptions()?.distanceFilter ?? wanted;
    if (applied >= wanted || !this._lastTaken) return false;
    if (keyOf(position) === keyOf(this._lastTaken)) return false;
    return distanceMetres(this._lastTaken, position) < wanted;
  }

  /** Adds positions to the job's stored list, one batch after the other; each point keeps its fix's time. */
  private _store(jobId: number, positions: Position[]): Promise<void> {
    const run = this._storing.then(async () => {
      const storage = GpsStorageService.instance;
      const points = positions.filter((p) => !this.isRepeat(p)).map((p) => trackingPointOf(p, p.timestamp));
      const fresh = points.filter((p) => p !== null);
      if (fresh.length === 0) return;
      const stored = await storage.loadTrackingPoints(jobId);
      await storage.saveTrackingPoints([...stored, ...fresh], jobId);
      log(`Stored ${fresh.length} background positions for job ${jobId}`);
    });
    this._storing = run.catch((e: unknown) => log('Error storing background positions: ', e));
    return this._storing;
  }
}
