import { log, platform } from '../platform';
import type { LocalNotification } from '../platform';
import { showNotificationPermissionDialog } from './NotificationPermissionDialog';

export const GPS_NOTIFICATION_ID = 1001;
export const GPS_CHANNEL_ID = 'gps_tracking_channel';
export const GPS_CHANNEL_GROUP_ID = 'gps_tracking_group';
/** The notification's text: a fixed German line, not translated. */
export const GPS_NOTIFICATION_BODY = 'Route wird erfasst';
export const NOTIFICATION_REFRESH_MS = 60_000;

/** Where the title of the notification comes from: the tracked job's project name. */
export type ProjectNameSource = () => Promise<string>;

/** Minutes, or hours and minutes, since `start`: "7 min", "2h 5 min". */
export function calculateElapsedTimeText(start: number | null, now: number = Date.now()): string {
  // 125 minutes give h = 2 and m = 5, so "2h 5 min"; exactly 60 give "1h 0 min". Part minutes are
  // dropped: 119,999 ms is still "1 min". The floor of 0 covers a clock set back after the start.
  if (start === null) return '0 min';
  const minutes = Math.max(0, Math.floor((now - start) / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m} min` : `${h}h ${m} min`;
}

/**
 * The persistent tracking notification (id 1001 on "gps_tracking_channel") and the notification
 * permission. Where the background host shows its own notification (Android's foreground service)
 * that one carries the texts, so only one notification shows.
 */
export class GpsNotificationService {
  private static _instance: GpsNotificationService | null = null;
  static get instance(): GpsNotificationService {
    if (!GpsNotificationService._instance) GpsNotificationService._instance = new GpsNotificationService();
    return GpsNotificationService._instance;
  }
  static resetForTests(): void {
    // The interval holds the old instance, so it has to end before the reference is dropped;
    // otherwise it would go on ticking into later tests.
    GpsNotificationService._instance?._stopTimer();
    GpsNotificationService._instance = null;
  }
  /** Start-up calls this once. */
  static initialize(): Promise<void> {
    return GpsNotificationService.instance.initialize();
  }

  private _isInitialized = false;
  private _updateTimer: ReturnType<typeof setInterval> | null = null;
  private _trackingStartTime: number | null = null;
  private _currentJobId: number | null = null;
  /**
   * The text of the last refresh that was presented. It is compared, not displayed: the body stays
   * GPS_NOTIFICATION_BODY.
   */
  private _lastElapsedText: string | null = null;
  /** Reads the project name at each refresh; the tracking service sets it. */
  projectNameSource: ProjectNameSource = async () => 'GPS Tracking';

  get currentJobId(): number | null {
    return this._currentJobId;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    const n = platform().notifications;
    await n.createChannelGroup(GPS_CHANNEL_GROUP_ID, 'GPS Tracking');
    await n.createChannel({ id: GPS_CHANNEL_ID, name: 'GPS Tracking', description: 'Shows GPS tracking status', importance: 'default' });
    // Set only after both calls succeed, so a failed set-up is tried again by the next
    // showGpsNotification.
    this._isInitialized = true;
  }

  isNotificationPermissionGranted(): Promise<boolean> {
    return platform().notifications.hasPermission();
  }

  /** True when notifications are allowed at the end; the explanation dialog follows a refused prompt. */
  async requestNotificationPermission(): Promise<boolean> {
    const n = platform().notifications;
    if (await n.hasPermission()) return true;
    if (await n.requestPermission()) return true;
    return showNotificationPermissionDialog();
  }

  async showGpsNotification(jobId: number, projectName: string): Promise<void> {
    await this.initialize();
    const n = platform().notifications;
    // The system prompt comes up only when permission is not already held. A refusal returns
    // before job and start time are touched, and without the explanation dialog.
    if (!(await n.hasPermission()) && !(await n.requestPermission())) {
      log('Notification permission denied - cannot show GPS notification');
      return;
    }
    this._currentJobId = jobId;
    // Every successful call counts from zero again, also for a job that is already shown.
    this._trackingStartTime = Date.now();
    await this._present(jobId, projectName);
    this._stopTimer();
    // Null equals no text, so the first tick after a showing presents whatever the minutes are.
    this._lastElapsedText = null;
    this._updateTimer = setInterval(() => void this._updateNotification(), NOTIFICATION_REFRESH_MS);
  }

  async hideGpsNotification(): Promise<void> {
    this._stopTimer();
    this._currentJobId = null;
    this._trackingStartTime = null;
    this._lastElapsedText = null;
    // A notification that cannot be removed never holds up the stop of tracking.
    try {
      const n = platform().notifications;
      if (await n.hasPermission()) await n.cancel(GPS_NOTIFICATION_ID);
    } catch (e) {
      log('Error hiding GPS notification: ', e);
    }
  }

  async _updateNotification(): Promise<void> {
    const jobId = this._currentJobId;
    if (jobId === null || this._trackingStartTime === null) return;
    if (!(await platform().notifications.hasPermission())) {
      log('Notification permission lost - cannot update GPS notification');
      return;
    }
    // A tick runs unawaited from the interval, so a failing name source or host is logged here
    // instead of becoming an unhandled rejection.
    try {
      const name = await this.projectNameSource();
      const text = calculateElapsedTimeText(this._trackingStartTime);
      if (text === this._lastElapsedText) return;
      this._lastElapsedText = text;
      await this._present(jobId, name);
    } catch (e) {
      log('Error updating GPS notification: ', e);
    }
  }

  private async _present(jobId: number, title: string): Promise<void> {
    const host = platform().backgroundHost;
    // Owning the notification is not enough: until the host runs, the local one is shown. Only the
    // local one carries the job id, as a string in its data.
    if (host.ownsNotification && (await host.isRunning())) {
      await host.updateNotification({ title, body: GPS_NOTIFICATION_BODY });
      return;
    }
    const notification: LocalNotification = {
      title,
      body: GPS_NOTIFICATION_BODY,
      channelId: GPS_CHANNEL_ID,
      ongoing: true,
      silent: true,
      data: { jobId: String(jobId) },
    };
    await platform().notifications.show(GPS_NOTIFICATION_ID, notification);
  }

  private _stopTimer(): void {
    if (this._updateTimer) clearInterval(this._updateTimer);
    this._updateTimer = null;
  }
}
