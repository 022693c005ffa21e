/**
 * The app's form controls: the outlined text field and the labelled switch and check box. They live
 * apart from the other primitives so that the toolkit's text input and switch run only when a screen
 * with a form is first drawn, not with the first screen (the folder's index reaches them on first use).
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { fontFace, useTheme } from '../theme';
import { focusRing, MIN_TOUCH_TARGET, spacePresses, type PressState } from './a11y';
import { readableShade, TEXT_CONTRAST } from './contrast';
import { AppText, Icon } from './primitives';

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

const styles = StyleSheet.create({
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
});
