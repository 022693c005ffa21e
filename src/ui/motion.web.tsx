/**
 * The browser's motions (see motion.tsx), drawn with CSS animations through react-native-web's
 * animation styles, so that the first script does not carry Animated.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

// react-native-web turns these into CSS keyframes; React Native's own style types do not know them.
const styles = StyleSheet.create({
  fadeOut: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0 } }],
    animationFillMode: 'forwards',
    animationTimingFunction: 'linear',
  },
  pulse: {
    animationKeyframes: [{ '0%': { transform: 'scale(0.8)' }, '50%': { transform: 'scale(1.2)' }, '100%': { transform: 'scale(0.8)' } }],
    animationDuration: '2000ms',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  },
  sweep: {
    position: 'absolute',
    top: 0,
    width: '30%',
    animationKeyframes: [{ '0%': { left: '-30%' }, '100%': { left: '100%' } }],
    animationDuration: '1200ms',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  },
} as unknown as Record<'fadeOut' | 'pulse' | 'sweep', ViewStyle>);

/** A full-screen cover of `color` that fades out over `durationMs`, then calls `onDone`. */
export function FadingCover({ color, durationMs, onDone, testID }: { color: string; durationMs: number; onDone: () => void; testID?: string }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), durationMs);
    return () => clearTimeout(timer);
  }, [color, durationMs]);
  return (
    <View
      key={color}
      testID={testID}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.fadeOut, { backgroundColor: color, animationDuration: `${durationMs}ms` } as unknown as ViewStyle]}
    />
  );
}

/** A view that grows and shrinks between 0.8 and 1.2 of its size, a second each way. */
export function PulsingView({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[style, styles.pulse]} />;
}

/** A segment of 30 % of its track's width that runs along the track again and again, 1.2 s a round. */
export function SweepingSegment({ color, style }: { trackWidth: number; color: string; style?: ViewProps['style'] }) {
  return <View style={[style, styles.sweep, { backgroundColor: color }]} />;
}
