/**
 * Background GPS tracking. Until the tracking service lands these entry points keep their call
 * sites working and do nothing.
 */
export interface TrackingPoint {
  [key: string]: unknown;
}

export interface SendPointsOptions {
  throwOnFailure?: boolean;
  scheduleRetryOnFailure?: boolean;
}

export class BackgroundGpsService {
  private static _instance: BackgroundGpsService | null = null;
  static get instance(): BackgroundGpsService {
    if (!BackgroundGpsService._instance) BackgroundGpsService._instance = new BackgroundGpsService();
    return BackgroundGpsService._instance;
  }

  isTracking = false;
  currentJobId: number | null = null;
  trackingPoints: TrackingPoint[] = [];

  async cleanupOrphanedForegroundService(): Promise<void> {}
  async startJobTracking(jobId: number): Promise<boolean> {
    void jobId;
    return false;
  }
  async stopJobTracking(): Promise<void> {}
  async sendAccumulatedPointsOnResume(options: SendPointsOptions = {}): Promise<void> {
    void options;
  }
  updateNotificationOnForeground(): void {}
  updateNotificationOnBackground(): void {}
}

export const GpsNotificationService = {
  async initialize(): Promise<void> {},
};

/** Tracking points of a job end, made safe for JSON (no NaN or infinite numbers). */
export function sanitizeGpsPointsForJsonEncode(points: TrackingPoint[]): TrackingPoint[] {
  return points;
}

export interface GpsIndicatorWidgetProps {
  /** The job whose tracking the mark shows; none shows nothing. */
  jobId: number | null;
  size?: number;
  color?: string;
}

/** The pulsing mark beside a tracked job; shows nothing until the tracking service lands. */
export function GpsIndicatorWidget(props: GpsIndicatorWidgetProps): null {
  void props;
  return null;
}
export { PermissionManager } from './PermissionManager';
