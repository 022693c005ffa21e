import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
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
import { fontFace, useTheme } from '../theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  return <MaterialIcons name={name} size={size} color={color} />;
}

type Weight = Parameters<typeof fontFace>[0];

/** Text in Outfit, in the look's text colour unless told otherwise. */
export function AppText({ weight = 'regular', style, ...rest }: TextProps & { weight?: Weight }) {
  const look = useTheme();
  return <Text {...rest} style={[{ ...fontFace(weight), color: look.colors.text }, style]} />;
}

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  color?: string;
  textColor?: string;
  icon?: ReactNode;
  height?: number;
  disabled?: boolean;
  outlined?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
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

/** A full-width filled (or outlined) button with an optional leading icon. */
export function AppButton({ label, onPress, color, textColor, icon, height = 50, disabled, outlined, busy, style, textStyle, accessibilityLabel }: AppButtonProps) {
  const look = useTheme();
  const press = useGuardedPress(onPress);
  const bg = color ?? look.colors.primary;
  const fg = textColor ?? (outlined ? bg : '#FFFFFF');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={press}
      style={({ pressed }) => [
        styles.button,
        { height, opacity: disabled ? 0.6 : pressed ? 0.85 : 1 },
        outlined ? { borderWidth: 1.5, borderColor: bg, backgroundColor: 'transparent' } : { backgroundColor: bg },
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={fg} style={styles.icon} /> : icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={[{ color: fg, ...fontFace('bold'), fontSize: 16 }, textStyle]}>{label}</Text>
    </Pressable>
  );
}

export interface OutlinedFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  style?: StyleProp<ViewStyle>;
  errorText?: string | null;
  height?: number;
}

/** A single-line field, 58 high, grey 2-point outline that turns primary when focused. */
export function OutlinedField({ label, style, errorText, height = 58, onFocus, onBlur, ...rest }: OutlinedFieldProps) {
  const look = useTheme();
  const [focused, setFocused] = useState(false);
  const borderColor = errorText ? look.colors.error : focused ? look.colors.primary : '#9E9E9E';
  const hasValue = !!rest.value;
  return (
    <View style={style}>
      <View style={[styles.field, { borderColor, minHeight: height, backgroundColor: look.colors.card }]}>
        {(focused || hasValue) && (
          <Text style={[styles.floatingLabel, { color: focused ? look.colors.primary : look.colors.mutedText, backgroundColor: look.colors.card, ...fontFace('regular') }]}>
            {label}
          </Text>
        )}
        <TextInput
          accessibilityLabel={label}
          placeholder={focused ? undefined : label}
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
          style={[styles.input, { color: look.colors.text, ...fontFace('regular') }]}
        />
      </View>
      {errorText ? <Text style={[styles.error, { color: look.colors.error, ...fontFace('regular') }]}>{errorText}</Text> : null}
    </View>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const look = useTheme();
  return <View style={[styles.card, { backgroundColor: look.colors.card }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 12, paddingHorizontal: 16, alignSelf: 'stretch' },
  icon: { marginRight: 8 },
  field: { borderWidth: 2, borderRadius: 8, justifyContent: 'center', paddingHorizontal: 14 },
  floatingLabel: { position: 'absolute', top: -10, left: 10, paddingHorizontal: 4, fontSize: 12 },
  input: { fontSize: 16, paddingVertical: 12, outlineStyle: 'none' } as unknown as TextStyle,
  error: { fontSize: 12, marginTop: 4, marginLeft: 14 },
  card: { borderRadius: 16, padding: 16, shadowColor: '#000', shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 },
});
