import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { l10n } from '../i18n';
import { Icon } from '../ui';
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
  const [_isActive, setActive] = useState(() => isTrackingJob(jobId));
  const _pulseAnimation = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const _checkGpsStatus = () => {
      if (jobId === null) return;
      setActive(isTrackingJob(jobId));
    };
    _checkGpsStatus();
    const _checkTimer = setInterval(_checkGpsStatus, INDICATOR_CHECK_MS);
    return () => clearInterval(_checkTimer);
  }, [jobId]);

  useEffect(() => {
    if (!_isActive) {
      _pulseAnimation.setValue(1);
      return;
    }
    const native = Platform.OS !== 'web';
    const step = (toValue: number) => Animated.timing(_pulseAnimation, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: native });
    _pulseAnimation.setValue(0.8);
    const _animationController = Animated.loop(Animated.sequence([step(1.2), step(0.8)]));
    _animationController.start();
    return () => {
      _animationController.stop();
      _pulseAnimation.setValue(1);
    };
  }, [_isActive, _pulseAnimation]);

  if (!_isActive || jobId === null) return null;
  return (
    <Animated.View
      accessible
      accessibilityRole="image"
      accessibilityLabel={l10n('gps_tracking_active')}
      testID="gps-indicator"
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          shadowColor: color,
          transform: [{ scale: _pulseAnimation }],
        },
      ]}
    >
      <Icon name="gps-fixed" size={Math.round(size * 0.6)} color="#FFFFFF" />
    </Animated.View>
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
