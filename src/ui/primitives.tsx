import type MaterialIconSet from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { log } from '../platform';
import { fontFace, useTheme } from '../theme';
import { loadedIconSet, loadIconSet, type IconSet } from './iconSet';
import { focusRing, MIN_TOUCH_TARGET, spacePresses, type PressState } from './a11y';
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
      {busy ? <ActivityIndicator size="small" color={fg} style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants" /> : icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={[{ ...fontFace('bold'), fontSize: 16 }, textStyle, styles.label, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

export interface OutlinedFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  style?: StyleProp<ViewStyle>;
  errorText?: string | null;
  height?: number;
}

/**
 * A single-line field, 58 high, grey 2-point outline that turns primary when focused. Its label stands
 * inside it while it is empty and moves onto the outline when it gets the focus or a value; inside,
 * the label wraps (rather than being cut like a placeholder) when large text needs more than a line.
 */
export function OutlinedField({ label, style, errorText, height = 58, onFocus, onBlur, ...rest }: OutlinedFieldProps) {
  const look = useTheme();
  const [focused, setFocused] = useState(false);
  const errorColour = readableShade(look.colors.error, look.colors.card, TEXT_CONTRAST);
  const borderColor = errorText ? look.colors.error : focused ? look.colors.primary : '#9E9E9E';
  const hasValue = !!rest.value;
  // A multi-line field keeps its hint as a placeholder: it has the room, and its height must not
  // change under a finger when it loses the focus.
  const labelInside = !focused && !hasValue && !rest.multiline;
  return (
    <View style={style}>
      <View style={[styles.field, { borderColor, minHeight: height, backgroundColor: look.colors.card }]}>
        {labelInside ? (
          <Text aria-hidden importantForAccessibility="no" style={[styles.insideLabel, { color: look.colors.mutedText, ...fontFace('regular') }]}>
            {label}
          </Text>
        ) : focused || hasValue ? (
          <Text style={[styles.floatingLabel, { color: focused ? look.colors.primary : look.colors.mutedText, backgroundColor: look.colors.card, ...fontFace('regular') }]}>
            {label}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholder={rest.multiline && !focused ? label : undefined}
          placeholderTextColor={look.colors.mutedText}
          {...rest}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            { color: look.colors.text, ...fontFace('regular'), minHeight: Math.max(height - 4, MIN_TOUCH_TARGET) },
            labelInside && styles.inputOverLabel,
          ]}
        />
      </View>
      {errorText ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.error, { color: errorColour, ...fontFace('regular') }]}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export interface LabelledToggleProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One pressable row of at least 48 points that a screen reader calls `role` with its label and checked state. */
function ToggleRow({ role, label, value, onValueChange, disabled, style, children }: LabelledToggleProps & { role: 'switch' | 'checkbox'; children: ReactNode }) {
  const look = useTheme();
  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={toggle}
      {...spacePresses(toggle)}
      style={({ focused }: PressState) => [styles.toggleRow, style, focusRing(focused, look.colors.text)]}
    >
      {children}
    </Pressable>
  );
}

/** A row with a label and a switch: the whole row is one control with its on or off state. */
export function LabelledSwitch(props: LabelledToggleProps) {
  const look = useTheme();
  return (
    <ToggleRow role="switch" {...props}>
      <AppText style={styles.toggleLabel}>{props.label}</AppText>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden pointerEvents="none">
        <Switch value={props.value} disabled={props.disabled} trackColor={{ true: look.colors.primary, false: look.dark ? '#636366' : '#8E8E93' }} thumbColor="#FFFFFF" />
      </View>
    </ToggleRow>
  );
}

/** A row with a check box and its label, one control that says whether it is checked. */
export function LabelledCheckbox(props: LabelledToggleProps) {
  const look = useTheme();
  return (
    <ToggleRow role="checkbox" {...props}>
      <Icon name={props.value ? 'check-box' : 'check-box-outline-blank'} color={props.value ? look.colors.primary : look.colors.mutedText} />
      <AppText style={[styles.toggleLabel, styles.checkboxLabel]}>{props.label}</AppText>
    </ToggleRow>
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
  field: { borderWidth: 2, borderRadius: 8, justifyContent: 'center', paddingHorizontal: 14 },
  // On the border, in the flow of the field: its first line straddles the border as before, and a
  // label that wraps (large text, long translations) pushes the input down instead of covering it.
  floatingLabel: { alignSelf: 'flex-start', marginTop: -10, marginBottom: -6, marginLeft: -4, maxWidth: '90%', paddingHorizontal: 4, fontSize: 12, lineHeight: 16 },
  insideLabel: { fontSize: 16, paddingVertical: 12 },
  // Over the label while the field is empty, so that a tap anywhere on the field reaches the input.
  inputOverLabel: { position: 'absolute', top: 0, left: 14, right: 14, bottom: 0 },
  input: { fontSize: 16, paddingVertical: 12, outlineStyle: 'none' } as unknown as TextStyle,
  error: { fontSize: 12, marginTop: 4, marginLeft: 14 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET, paddingVertical: 4, borderRadius: 8 },
  toggleLabel: { flex: 1, fontSize: 16 },
  checkboxLabel: { marginLeft: 12 },
  card: { borderRadius: 16, padding: 16, shadowColor: '#000', shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 },
});
