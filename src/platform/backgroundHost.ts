export interface ForegroundNotificationContent {
  title: string;
  body: string;
}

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
  isRunning(): Promise<boolean>;
  /** Replaces the title and text of the host's own notification while it runs. */
  updateNotification(content: ForegroundNotificationContent): Promise<void>;
  start(content: ForegroundNotificationContent): Promise<boolean>;
  /** Sends a named event ("setJobId", "updatePosition", "stopService", "stop", "setAsForegroundService"). */
  invoke(event: string, data?: Record<string, unknown>): void;
  on(event: string, listener: (data: Record<string, unknown> | undefined) => void): () => void;
  stop(): Promise<void>;
}
