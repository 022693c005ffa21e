import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useLocalization } from '../i18n';
import { Icon, PulsingView } from '../ui';
import { BackgroundGpsService } from './BackgroundGpsService';

export const INDICATOR_CHECK_MS = 2_000;

export interface GpsIndicatorWidgetProps {
  /** The job whose tracking the mark shows; none shows nothing. */
  jobId: number | null;
  /** Diameter in points. */
  size?: number;
  color?: string;
}

/** Whether the tracking service tracks exactly this job. */
export function isTrackingJob(jobId: number | null): boolean {
  if (jobId === null) return false;
  const gps = BackgroundGpsService.instance;
  return gps.isTracking && gps.currentJobId === jobId;
}

/** The pulsing mark beside a tracked job: a filled circle with a white crosshair, checked every 2 seconds. */
export function GpsIndicatorWidget({ jobId, size = 16, color = '#4CAF50' }: GpsIndicatorWidgetProps) {
  const t = useLocalization();
  const [_isActive, setActive] = useState(() => isTrackingJob(jobId));

  useEffect(() => {
    const _checkGpsStatus = () => {
      if (jobId === null) return;
      setActive(isTrackingJob(jobId));
    };
    _checkGpsStatus();
    const _checkTimer = setInterval(_checkGpsStatus, INDICATOR_CHECK_MS);
    return () => clearInterval(_checkTimer);
  }, [jobId]);

  if (!_isActive || jobId === null) return null;
  return (
    <PulsingView
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('gps_tracking_active')}
      testID="gps-indicator"
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          shadowColor: color,
        },
      ]}
    >
      <Icon name="gps-fixed" size={Math.round(size * 0.6)} color="#FFFFFF" />
    </PulsingView>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 2,
  },
});
