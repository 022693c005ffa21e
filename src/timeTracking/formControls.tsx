/*
 * Supplies the controls a time entry form is put together from: a field that picks one value from
 * a list, an hour and minute pair built on it, a line for a failed save and a question before
 * deleting. The field and the question each open a dialog through showDialog and wait until its
 * close function hands back an answer. The controls keep no chosen value of their own: it comes in
 * by props and a pick goes out through a callback, so a field changes only once its parent passes
 * the new value back.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { l10n } from '../i18n';
import { platform } from '../platform';
import { useTheme, type Look } from '../theme';
import { AppText, DialogContainer, Icon, showDialog } from '../ui';
import { MINUTE_STEP } from './jobEditing';

/**
 * Serves both as the least height of a list row and as the unit for the space left above the
 * chosen row, so the two stay in step when it changes.
 */
const OPTION_HEIGHT = 48;

/** A red that keeps text readable on the card colour of either look. */
export function readableRed(look: Look): string {
  return look.dark ? '#FF6B61' : '#C62828';
}

/**
 * Values are compared with === and their text form is the row's key, so the values of one list
 * have to differ as text too. A color puts a dot before the label.
 */
export type DropdownOption<T> = { value: T; label: string; color?: string };

export interface DropdownProps<T> {
  /** What the field is for, read out before its value ("From Hour"). */
  name: string;
  /**
   * If no option equals this value, the field stays blank and the list opens at its top.
   */
  value: T;
  options: readonly DropdownOption<T>[];
  /**
   * Called after each pick, also when the value picked is the one already chosen, but not when the
   * dialog ends without a pick.
   */
  onChange: (value: T) => void;
  disabled?: boolean;
  minWidth?: number;
}

/**
 * A field showing the chosen value; a tap opens the list of values in a dialog (the same on phones
 * and in the browser). Choosing gives a selection tick.
 */
export function Dropdown<T>({ name, value, options, onChange, disabled, minWidth = 76 }: DropdownProps<T>) {
  const look = useTheme();
  const chosen = options.find((o) => o.value === value);
  const open = async () => {
    // The pick travels inside an object so that hour 0 or an empty text is not mistaken for a
    // closed dialog: { value: 0 } is truthy where a bare 0 is not.
    const picked = await showDialog<{ value: T }>((close) => <DropdownList name={name} value={value} options={options} close={close} />);
    if (picked) {
      platform().haptics.selection();
      onChange(picked.value);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${chosen?.label ?? ''}`}
      aria-haspopup="listbox"
      disabled={disabled}
      onPress={() => void open()}
      style={[styles.field, { borderColor: look.colors.border, backgroundColor: look.colors.card, minWidth, opacity: disabled ? 0.6 : 1 }]}
    >
      {chosen?.color ? <View style={[styles.dot, { backgroundColor: chosen.color }]} /> : null}
      <AppText style={styles.value}>{chosen?.label ?? ''}</AppText>
      <Icon name="arrow-drop-down" size={24} color={look.colors.text} />
    </Pressable>
  );
}

/**
 * The dialog's content. A tap on a row closes it with that value at once; there is no separate
 * step to confirm.
 */
function DropdownList<T>({ name, value, options, close }: { name: string; value: T; options: readonly DropdownOption<T>[]; close: (r?: { value: T }) => void }) {
  const look = useTheme();
  const list = useRef<ScrollView>(null);
  // A row's layout can be reported again, for instance after a change of size, and scrolling each
  // time would pull the list away from where the user moved it. A ref is enough because nothing
  // drawn depends on it.
  const scrolled = useRef(false);
  // The list opens at the chosen value (a minute of 37 is not 37 rows down), with a row or two above it.
  const showChosen = (event: LayoutChangeEvent) => {
    if (scrolled.current) return;
    scrolled.current = true;
    // The measured position is used, not index times height, because a row may grow beyond its
    // least height. A chosen row at 480 scrolls to 384, leaving two rows above; one at 48 would
    // give -48 and is held at 0.
    list.current?.scrollTo({ y: Math.max(0, event.nativeEvent.layout.y - 2 * OPTION_HEIGHT), animated: false });
  };
  return (
    <DialogContainer>
      <AppText weight="semiBold" accessibilityRole="header" style={styles.listTitle}>
        {name}
      </AppText>
      <ScrollView ref={list} style={styles.list} accessibilityRole="radiogroup" accessibilityLabel={name}>
        {options.map((o) => {
          // Only the selected row gets the layout callback below, so it alone decides where the
          // list opens.
          const selected = o.value === value;
          return (
            <Pressable
              key={String(o.value)}
              accessibilityRole="radio"
              accessibilityLabel={o.label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => close({ value: o.value })}
              onLayout={selected ? showChosen : undefined}
              style={[styles.option, selected && { backgroundColor: look.dark ? '#1F3A5F' : '#E3EDFB' }]}
            >
              {o.color ? <View style={[styles.dot, { backgroundColor: o.color }]} /> : null}
              <AppText style={styles.optionText}>{o.label}</AppText>
              {selected ? <Icon name="check" size={20} color={look.colors.text} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </DialogContainer>
  );
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours of a 24-hour clock, 00 to 23; the value is the plain number and only the label is padded.
 */
export const HOUR_OPTIONS: DropdownOption<number>[] = Array.from({ length: 24 }, (_, i) => ({ value: i, label: two(i) }));
/**
 * The step should divide 60 for even coverage: a step of 5 would give 12 options, 00 to 55. A
 * minute between two steps matches no option and leaves its field blank.
 */
export const MINUTE_OPTIONS: DropdownOption<number>[] = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => ({ value: i * MINUTE_STEP, label: two(i * MINUTE_STEP) }));

/**
 * What a sheet's save answers: saved (the sheet closes), or the text that says why not (the sheet
 * stays open with everything typed and shows the text).
 */
export type SheetSaveResult = { saved: true } | { saved: false; message: string };
/**
 * One shared object is enough, as a success carries no data. Callers check saved first; the
 * message exists only when it is false.
 */
export const SAVED: SheetSaveResult = { saved: true };
export const notSaved = (message: string): SheetSaveResult => ({ saved: false, message });

/** The reason a save failed, inside the sheet, read out at once by screen readers. */
export function SaveFailure({ message }: { message: string | null }) {
  // The theme is read before the early return because hooks must run in the same order at every
  // render. Null alone hides the line; an empty text would still show the icon.
  const look = useTheme();
  if (message === null) return null;
  return (
    <View style={styles.failure}>
      <Icon name="error-outline" size={20} color={readableRed(look)} />
      <AppText accessibilityRole="alert" aria-live="assertive" style={[styles.failureText, { color: readableRed(look) }]}>
        {message}
      </AppText>
    </View>
  );
}

/** Hour and minute dropdowns separated by ":". */
export function TimeDropdowns({ name, hour, minute, onHour, onMinute, disabled }: { name: string; hour: number; minute: number; onHour: (h: number) => void; onMinute: (m: number) => void; disabled?: boolean }) {
  // The two fields report separately, so picking an hour leaves the minute alone and the parent
  // joins them. The name goes before each label so that a screen reader can tell a start time from
  // an end time.
  return (
    <View style={styles.timeRow}>
      <Dropdown name={`${name} ${l10n('hour')}`} value={hour} options={HOUR_OPTIONS} onChange={onHour} disabled={disabled} />
      <AppText weight="bold" style={styles.colon}>
        :
      </AppText>
      <Dropdown name={`${name} ${l10n('minute')}`} value={minute} options={MINUTE_OPTIONS} onChange={onMinute} disabled={disabled} />
    </View>
  );
}

/** Asks "Delete?" with Cancel and a red Delete; true only for Delete. */
export async function confirmDelete(text: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <ConfirmDeleteDialog text={text} answer={close} />);
  // Anything other than true, an absent answer included, becomes false, so the caller deletes only
  // after an explicit yes.
  return answer === true;
}

function ConfirmDeleteDialog({ text, answer }: { text: string; answer: (yes?: boolean) => void }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.dialogBody} accessibilityRole="alert">
        <AppText weight="bold" accessibilityRole="header" style={styles.dialogTitle}>
          {l10n('delete')}
        </AppText>
        <AppText style={styles.dialogText}>{text}</AppText>
        <View style={styles.dialogButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n('cancel')}
            onPress={() => {
              platform().haptics.light();
              answer(false);
            }}
            style={styles.dialogButton}
          >
            <AppText weight="semiBold" style={{ color: look.colors.text }}>
              {l10n('cancel')}
            </AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n('delete')}
            onPress={() => {
              // A stronger vibration than the light one of Cancel sets the deleting choice apart
              // by touch.
              platform().haptics.medium();
              answer(true);
            }}
            style={styles.dialogButton}
          >
            <AppText weight="semiBold" style={{ color: readableRed(look) }}>
              {l10n('delete')}
            </AppText>
          </Pressable>
        </View>
      </View>
    </DialogContainer>
  );
}

/**
 * At 420 high the list shows eight whole rows of 48 and part of a ninth; beyond that it scrolls.
 * The option row takes its height from OPTION_HEIGHT, on which the opening position relies.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderWidth: 1.5, borderRadius: 8, paddingLeft: 12, paddingRight: 4 },
  value: { fontSize: 16, flexShrink: 1, marginRight: 2 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  listTitle: { fontSize: 17, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  list: { maxHeight: 420 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: OPTION_HEIGHT, paddingHorizontal: 20 },
  optionText: { fontSize: 16, flex: 1 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  colon: { fontSize: 18, marginHorizontal: 8 },
  failure: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  failureText: { flex: 1, fontSize: 15, marginLeft: 6 },
  dialogBody: { padding: 20 },
  dialogTitle: { fontSize: 18, marginBottom: 10 },
  dialogText: { fontSize: 15, marginBottom: 16 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { minHeight: 48, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
