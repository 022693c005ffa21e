import type MaterialIconSet from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { log } from '../platform';
import { fontFace, useTheme } from '../theme';
import { loadedIconSet, loadIconSet, type IconSet } from './iconSet';
import { focusRing, MIN_TOUCH_TARGET, type PressState } from './a11y';
import { BusyIndicator } from './BusyIndicator';
import { readableShade, TEXT_CONTRAST } from './contrast';

export type IconName = ComponentProps<typeof MaterialIconSet>['name'];

/**
 * A drawn icon. It says nothing to a screen reader: the control or text beside it does. Until the
 * icon set has loaded, it keeps its place empty.
 */
export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  const [set, setSet] = useState<IconSet | null>(loadedIconSet);
  useEffect(() => {
    if (set) return;
    let alive = true;
    loadIconSet().then(
      (loaded) => {
        if (alive) setSet(() => loaded);
      },
      (e: unknown) => log('Error loading icons: ', e),
    );
    return () => {
      alive = false;
    };
  }, [set]);
  if (!set) return <View style={{ width: size, height: size }} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
  const MaterialIcons = set;
  return <MaterialIcons name={name} size={size} color={color} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

type Weight = Parameters<typeof fontFace>[0];

/** The edge every text aligns to unless its style says otherwise (see AppText). */
export const TEXT_START: TextStyle = { textAlign: 'left' };

/**
 * Text in Outfit, in the look's text colour unless told otherwise. A word too long for its line is
 * broken, as phones do, rather than drawn past the edge (large text sizes, long German words).
 * Texts align to the left unless told otherwise, in every language: the layout runs left to right,
 * so an Arabic title keeps to the same edge as the figures and Latin names beside and below it
 * (each text is still written in its own script's direction).
 */
export function AppText({ weight = 'regular', style, ...rest }: TextProps & { weight?: Weight }) {
  const look = useTheme();
  return <Text {...rest} style={[styles.breakLongWords, TEXT_START, { ...fontFace(weight), color: look.colors.text }, style]} />;
}

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  color?: string;
  textColor?: string;
  icon?: ReactNode;
  /** The button's height at the normal text size; it grows with larger text, never below 48. */
  height?: number;
  disabled?: boolean;
  outlined?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  /** What an outlined button is drawn on; the page background when absent. */
  background?: string;
}

/**
 * The second tap of a quick double tap must not run an action again, nor land on a button that has
 * just taken the first one's place: in a browser the second click of a double click is ignored by
 * every button; on a touch screen a button that just ran its action ignores taps for a short moment.
 */
export const DOUBLE_TAP_GUARD_MS = 400;
let lastAction: { at: number; button: object } | null = null;

function isRepeatedClick(event: GestureResponderEvent | undefined): boolean {
  const detail = (event?.nativeEvent as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'number' && detail > 1;
}

function useGuardedPress(onPress: () => void): (event?: GestureResponderEvent) => void {
  const self = useRef<object>({});
  return (event) => {
    if (isRepeatedClick(event)) return;
    // In a browser the click count tells a double click; on a touch screen only the time does.
    if (Platform.OS === 'web') return onPress();
    const now = Date.now();
    const last = lastAction;
    if (last && last.button === self.current && now - last.at < DOUBLE_TAP_GUARD_MS && now >= last.at) return;
    lastAction = { at: now, button: self.current };
    onPress();
  };
}

/** For tests: forget the last button action. */
export function resetButtonGuardForTests(): void {
  lastAction = null;
}

/**
 * A full-width filled (or outlined) button with an optional leading icon.
 *
 * Its label keeps its colour; a fill the label cannot be read on (below 4.5:1) is drawn in the
 * nearest shade of its hue that can be. An outlined button's label takes the nearest readable shade
 * of its colour against the background it is drawn on.
 */
export function AppButton({ label, onPress, color, textColor, icon, height = 50, disabled, outlined, busy, style, textStyle, accessibilityLabel, background }: AppButtonProps) {
  const look = useTheme();
  const press = useGuardedPress(onPress);
  const base = color ?? look.colors.primary;
  const fg = outlined ? readableShade(textColor ?? base, background ?? look.colors.pageBackground, TEXT_CONTRAST) : (textColor ?? '#FFFFFF');
  const fill = outlined ? 'transparent' : readableShade(base, fg, TEXT_CONTRAST);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      aria-disabled={!!disabled}
      aria-busy={!!busy}
      disabled={disabled}
      onPress={press}
      style={({ pressed, focused }: PressState) => [
        styles.button,
        { minHeight: Math.max(height, MIN_TOUCH_TARGET), opacity: disabled ? 0.6 : pressed ? 0.85 : 1 },
        outlined ? { borderWidth: 1.5, borderColor: base, backgroundColor: fill } : { backgroundColor: fill },
        style,
        focusRing(focused, look.colors.text),
      ]}
    >
      {busy ? <BusyIndicator size="small" color={fg} style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants" /> : icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={[{ ...fontFace('bold'), fontSize: 16 }, textStyle, styles.label, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const look = useTheme();
  return <View style={[styles.card, { backgroundColor: look.colors.card }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8, alignSelf: 'stretch' },
  label: { flexShrink: 1, textAlign: 'center' },
  breakLongWords: (Platform.OS === 'web' ? { overflowWrap: 'break-word' } : {}) as TextStyle,
  icon: { marginRight: 8 },
  card: { borderRadius: 16, padding: 16, shadowColor: '#000', shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 },
});
