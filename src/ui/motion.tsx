/**
 * Small looping and one-off motions drawn with React Native's Animated. The browser build has its
 * own version (motion.web.tsx) drawn with CSS animations, so that its first script does not carry
 * Animated and the list components it brings along.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, type ViewProps } from 'react-native';

/** A full-screen cover of `color` that fades out over `durationMs`, then calls `onDone`. */
export function FadingCover({ color, durationMs, onDone, testID }: { color: string; durationMs: number; onDone: () => void; testID?: string }) {
  const opacity = useRef(new Animated.Value(1)).current;
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    opacity.setValue(1);
    const run = Animated.timing(opacity, { toValue: 0, duration: durationMs, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) done.current();
    });
    return () => run.stop();
  }, [color, durationMs, opacity]);
  return <Animated.View testID={testID} pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]} />;
}

/** A view that grows and shrinks between 0.8 and 1.2 of its size, a second each way. */
export function PulsingView({ style, ...rest }: ViewProps) {
  const scale = useRef(new Animated.Value(0.8)).current;
  useEffect(() => {
    const native = Platform.OS !== 'web';
    const step = (toValue: number) => Animated.timing(scale, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: native });
    const loop = Animated.loop(Animated.sequence([step(1.2), step(0.8)]));
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return <Animated.View {...rest} style={[style, { transform: [{ scale }] }]} />;
}

/** A segment of 30 % of its track's width (`trackWidth`) that runs along the track again and again, 1.2 s a round. */
export function SweepingSegment({ trackWidth, color, style }: { trackWidth: number; color: string; style?: ViewProps['style'] }) {
  const sweep = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const segment = trackWidth * 0.3;
  return (
    <Animated.View
      style={[style, { width: segment, backgroundColor: color, transform: [{ translateX: sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, trackWidth] }) }] }]}
    />
  );
}
