import type { Position, PositionStreamOptions } from './location';

export interface ForegroundNotificationContent {
  title: string;
  body: string;
}

/** Receives the positions the host itself was given, with the job the host remembers (none: unknown). */
export type HostPositionsListener = (positions: Position[], rememberedJobId: number | null) => void | Promise<void>;

/**
 * Background service host (a foreground service on Android): starts a worker that shares no memory
 * with the application and exchanges named events with it.
 */
export interface BackgroundServiceHost {
  /**
   * True where the running host shows its own persistent notification (Android's foreground
   * service): the tracking notification is then shown through `updateNotification`, so one shows.
   */
  readonly ownsNotification: boolean;
  /**
   * True where the host receives positions of its own (the phones' background location task): they
   * reach the app through `onPositions`, and are the only ones while the app is in the background.
   */
  readonly deliversPositions: boolean;
  isRunning(): Promise<boolean>;
  /**
   * Replaces the title and text of the host's own notification while it runs, where that is allowed
   * now; otherwise (a phone app in the background) the texts wait for the next return to the foreground.
   */
  updateNotification(content: ForegroundNotificationContent): Promise<void>;
  /** Starts the host; where it receives positions, with these settings (the moving case when none). */
  start(content: ForegroundNotificationContent, options?: PositionStreamOptions): Promise<boolean>;
  /**
   * Runs the host's own positions with new settings. True when they run with them; false when that is
   * not allowed now (a phone app in the background) and they wait for the next return to the foreground.
   */
  adaptUpdates(options: PositionStreamOptions): Promise<boolean>;
  /** The settings the host's own positions run with now; none where it has none. */
  appliedOptions(): PositionStreamOptions | null;
  /** One listener at a time receives the host's positions; batches that arrived before it are handed over. */
  onPositions(listener: HostPositionsListener): () => void;
  /** Sends a named event ("setJobId", "updatePosition", "stopService", "stop", "setAsForegroundService"). */
  invoke(event: string, data?: Record<string, unknown>): void;
  on(event: string, listener: (data: Record<string, unknown> | undefined) => void): () => void;
  stop(): Promise<void>;
}
