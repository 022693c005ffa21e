import { createElement, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { toIsoDate } from '../api';
import { fonts, useTheme } from '../theme';
import { AppText, Icon } from '../ui';
import { formatDate, parseDate } from './absenceModel';
import type { DateFieldProps } from './DateField';

/**
 * The browser's own date picker under a box that shows the date as day.month.year: the native
 * picker of phones draws nothing in a browser. The input lies over the whole box, so a tap anywhere
 * on it opens the browser's calendar.
 */
export function DateField({ label, value, min, max, onPick }: DateFieldProps) {
  const look = useTheme();
  const input = useRef<HTMLInputElement | null>(null);
  const shown = value.getTime() < min.getTime() ? min : value;
  return (
    <View style={[styles.box, { borderColor: look.colors.border, backgroundColor: look.colors.card }]}>
      <View style={styles.face} aria-hidden>
        <AppText style={styles.text}>{formatDate(value)}</AppText>
        <Icon name="calendar-today" size={20} color={look.colors.mutedText} />
      </View>
      {createElement('input', {
        ref: input,
        type: 'date',
        'aria-label': label,
        value: toIsoDate(shown),
        min: toIsoDate(min),
        max: toIsoDate(max),
        style: { ...inputStyle, fontFamily: fonts.regular, colorScheme: look.dark ? 'dark' : 'light' },
        onClick: () => {
          try {
            input.current?.showPicker?.();
          } catch {
            // Some browsers open their picker only from the calendar mark.
          }
        },
        onChange: (e: { target: { value: string } }) => {
          const picked = parseDate(e.target.value);
          if (!picked) return;
          // Outside the offered days (typed by hand): the nearest offered day.
          const lo = new Date(min.getFullYear(), min.getMonth(), min.getDate());
          const hi = new Date(max.getFullYear(), max.getMonth(), max.getDate());
          onPick(picked < lo ? lo : picked > hi ? hi : picked);
        },
      })}
    </View>
  );
}

const BORDER = 1;

// Over the box's border too, so the whole drawn box (48 high) is what a tap reaches.
const inputStyle = {
  position: 'absolute',
  inset: -BORDER,
  opacity: 0,
  cursor: 'pointer',
  border: 'none',
  margin: 0,
  padding: 0,
  boxSizing: 'border-box',
} as const;

const styles = StyleSheet.create({
  box: { minHeight: 48, borderWidth: BORDER, borderRadius: 10, paddingHorizontal: 14, justifyContent: 'center' },
  face: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { fontSize: 16 },
});
