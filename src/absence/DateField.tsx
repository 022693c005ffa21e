/*
 * Shows a date in a tappable box and lets the user choose another within given limits. The parent
 * owns the date: it comes in as `value`, and a pick goes out through `onPick`. On Android a tap
 * opens a dialog by a direct call, while elsewhere it toggles a picker drawn under the box, so the
 * `open` state matters only there.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { useTheme } from '../theme';
import { AppText, Icon } from '../ui';
import { formatDate } from './absenceModel';

export interface DateFieldProps {
  label: string;
  value: Date;
  min: Date;
  max: Date;
  onPick: (date: Date) => void;
}

/** A box showing a date (day.month.year); a tap opens the phone's own date picker. */
export function DateField({ label, value, min, max, onPick }: DateFieldProps) {
  const look = useTheme();
  const [open, setOpen] = useState(false);
  // The picker must not start before its own minimum. With a value of 3 May and a minimum of 5 May
  // it opens on 5 May.
  const shown = value.getTime() < min.getTime() ? min : value;
  const openPicker = () => {
    platform().haptics.selection();
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: shown,
        mode: 'date',
        minimumDate: min,
        maximumDate: max,
        onChange: (event, date) => {
          // Dismissing the dialog also fires this event, with a type other than 'set', and must
          // leave the date as it is.
          if (event.type === 'set' && date) onPick(date);
        },
      });
      // Returning here keeps `open` false on Android, where the dialog closes itself.
      return;
    }
    setOpen((o) => !o);
  };
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${formatDate(value)}`}
        accessibilityState={{ expanded: open }}
        onPress={openPicker}
        style={[styles.box, { borderColor: look.colors.border, backgroundColor: look.colors.card }]}
      >
        <AppText style={styles.text}>{formatDate(value)}</AppText>
        <Icon name="calendar-today" size={20} color={look.colors.mutedText} />
      </Pressable>
      {open && Platform.OS !== 'android' ? (
        <DateTimePicker
          value={shown}
          mode="date"
          display="inline"
          minimumDate={min}
          maximumDate={max}
          themeVariant={look.dark ? 'dark' : 'light'}
          onChange={(event, date) => {
            if (event.type === 'set' && date) onPick(date);
            // Any event closes the inline picker, a dismissal included; only a 'set' event with a
            // date reaches the parent.
            setOpen(false);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 48, borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { fontSize: 16 },
});
