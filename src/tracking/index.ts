/** Background GPS tracking: the tracking service, its storage, upload, settings and notification. */
export { BackgroundGpsService, HOST_CONFIGURATION, SEND_FAILED_TEXT, type BatchSendOptions, type SendPointsOptions } from './BackgroundGpsService';
export { GpsApiServiceImpl, type GpsApiService } from './GpsApiServiceImpl';
export { GpsIndicatorWidget, type GpsIndicatorWidgetProps } from './GpsIndicatorWidget';
export { calculateElapsedTimeText, GPS_CHANNEL_ID, GPS_NOTIFICATION_BODY, GPS_NOTIFICATION_ID, GpsNotificationService } from './GpsNotificationService';
export { GpsBatteryOptimizer, GpsPlatformConfig } from './GpsPlatformConfig';
export { GPS_STORAGE_KEYS, GpsStorageService, trackingPointsFileName } from './GpsStorageService';
export { PermissionManager } from './PermissionManager';
export { finiteGpsDouble, sanitizeGpsPointsForJsonEncode, trackingPointOf, type TrackingPoint } from './trackingPoint';
