/*
 * Shows a bottom sheet for adding a clock action to a day, or for changing or deleting one. The
 * first values are worked out once from the props, live in component state while the user edits,
 * and go to onSave as a code, a full date and a trimmed reason. The sheet closes with true when
 * the save went through; a refusal or an exception leaves it open with a message. Deleting asks
 * first, then closes the sheet and only afterwards runs the deletion. Since both paths wait for
 * something, they check a shared flag before touching a sheet that may be gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { l10n } from '../i18n';
import { log, platform } from '../platform';
import { fonts, useTheme } from '../theme';
import { AppButton, AppText, Icon, SheetContainer, showBottomSheet } from '../ui';
import { getLocalizedActionType, type ClockCode } from './dayModel';
import { confirmDelete, Dropdown, notSaved, readableRed, SaveFailure, TimeDropdowns, type DropdownOption, type SheetSaveResult } from './formControls';
import { atTimeOnDay, presentPickerTime } from './jobEditing';
import { ACTION_COLORS } from './reportModel';

/** Stores the action; answers why not when it was not stored (nothing counts as stored). */
export type AddActivitySave = (
  code: ClockCode,
  scan: Date,
  options: { reason: string | null; activityId: string | null },
) => SheetSaveResult | void | Promise<SheetSaveResult | void>;

export interface AddActivityModalProps {
  /** The day of the action. */
  date: Date;
  /**
   * Returning nothing counts as saved. Only a result whose saved is false, or an exception, keeps
   * the sheet open.
   */
  onSave: AddActivitySave;
  /** Called when the sheet is closed with ×. */
  onCancel: () => void;
  /** Code of the action being changed; its presence means edit mode. */
  initialType?: string;
  /**
   * Out of range values are held to 0 to 23; without a usable number the present hour is taken.
   */
  initialHour?: number;
  /**
   * Treated like the hour, with 59 as the upper limit, and independently of it: a missing minute
   * is filled from the clock even if an hour is given.
   */
  initialMinute?: number;
  initialReason?: string;
  /**
   * Handed to onSave as activityId, or null when absent. It does not decide between adding and
   * editing; initialType does.
   */
  actionId?: string;
  /**
   * Runs after the sheet has closed, so it can't report a failure in the sheet.
   */
  onDelete?: () => void | Promise<void>;
}

/**
 * Serves both as the order of the dropdown and as the list of codes accepted from initialType.
 */
const CODES: ClockCode[] = ['PRESENCE', 'BREAK', 'ABSENCE'];

/**
 * The sheet's first values: a known code (else PRESENCE) and the time held to a day, else the present
 * time of day (a new action at 08:00 would lie in the future before 8 am and be refused).
 */
export function initialActivityForm(props: Pick<AddActivityModalProps, 'initialType' | 'initialHour' | 'initialMinute' | 'initialReason'>, now: Date = new Date()) {
  // Cuts off fractions, then holds the number between 0 and max: with max 23, 12.9 gives 12, 31
  // gives 23 and -4 gives 0. Undefined, NaN and the infinities give the fallback.
  const clamp = (v: number | undefined, fallback: number, max: number) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.min(Math.max(Math.trunc(v), 0), max) : fallback;
  const present = presentPickerTime(now);
  return {
    type: (CODES as string[]).includes(props.initialType ?? '') ? (props.initialType as ClockCode) : 'PRESENCE',
    hour: clamp(props.initialHour, present.hour, 23),
    minute: clamp(props.initialMinute, present.minute, 59),
    reason: props.initialReason ?? '',
  };
}

/** Adds a clock action to a day afterwards, or changes or deletes one: true when saved or deleted. */
export function showAddActivityModal(props: AddActivityModalProps): Promise<boolean | undefined> {
  // The close function goes in as a prop, so the value the sheet closes with becomes the answer:
  // true after a save or a confirmed deletion, undefined after ×.
  return showBottomSheet<boolean>((close) => <AddActivityModal {...props} close={close} />);
}

export function AddActivityModal(props: AddActivityModalProps & { close: (result?: boolean) => void }) {
  const { date, onSave, onCancel, onDelete, actionId, initialType, close } = props;
  const look = useTheme();
  // The initializer runs on the first render only. Later renders would otherwise read the clock
  // again, and changed props do not overwrite what the user has entered.
  const [form] = useState(() => initialActivityForm(props));
  const [type, setType] = useState<ClockCode>(form.type);
  const [hour, setHour] = useState(form.hour);
  const [minute, setMinute] = useState(form.minute);
  const [reason, setReason] = useState(form.reason);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref and not state, because save and remove must see the current value after their waits,
  // while state would still be the one from the render they started in.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Tests for presence, not validity: an unknown code still opens in edit mode, with PRESENCE
  // chosen.
  const isEdit = initialType !== undefined;
  // ABSENCE has its colour under the key 'other'; the remaining codes are their own keys.
  const codeOptions: DropdownOption<ClockCode>[] = CODES.map((code) => ({ value: code, label: getLocalizedActionType(code, l10n), color: ACTION_COLORS[code === 'ABSENCE' ? 'other' : code] }));

  const save = async () => {
    if (busy) return;
    platform().haptics.medium();
    setBusy(true);
    // Takes the message of an earlier attempt away while the new one runs.
    setFailure(null);
    const trimmed = reason.trim();
    let result: SheetSaveResult | void;
    try {
      // The day comes from the date prop, the time from the dropdowns. Awaiting inside the try
      // handles handlers that answer at once and those that return a promise, and catches both a
      // throw and a rejection.
      result = await onSave(type, atTimeOnDay(date, hour, minute), { reason: trimmed === '' ? null : trimmed, activityId: actionId ?? null });
    } catch (e) {
      log('Error saving activity: ', e);
      // Gives an exception the same shape as a refusal, so that one branch below handles both.
      result = notSaved(l10n('change_not_saved'));
    }
    // The sheet may have been closed during the save. Its state is then no longer of use, and
    // close must not be called a second time.
    if (!shown.current) return;
    // A save that did not go through keeps the sheet and everything typed, with the reason.
    if (result && !result.saved) {
      // Busy is lifted only here. After a success the buttons stay disabled until the sheet has
      // gone, so the same entry can't be sent again.
      setBusy(false);
      setFailure(result.message);
      return;
    }
    close(true);
  };

  const remove = async () => {
    platform().haptics.light();
    if (!(await confirmDelete(l10n('confirm_delete_activity')))) return;
    // Checked after the question, since the sheet can disappear while it waits for an answer.
    if (!shown.current || !onDelete) return;
    // The sheet goes first, so that the deletion's progress shows over the report.
    close(true);
    await onDelete();
  };

  return (
    <SheetContainer>
      <View style={styles.titleRow}>
        <AppText weight="bold" accessibilityRole="header" style={styles.title}>
          {isEdit ? l10n('edit_activity') : l10n('add_activity')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n('close')}
          style={styles.close}
          onPress={() => {
            platform().haptics.light();
            onCancel();
            // Closes without a value, which tells the caller apart from the true of a save or
            // deletion.
            close();
          }}
        >
          <Icon name="close" color={look.colors.text} />
        </Pressable>
      </View>

      <AppText style={[styles.label, { color: look.colors.mutedText }]}>{l10n('activity_type')}</AppText>
      <Dropdown name={l10n('activity_type')} value={type} options={codeOptions} onChange={setType} />

      <AppText style={[styles.label, { color: look.colors.mutedText }]}>{l10n('time')}</AppText>
      <TimeDropdowns name={l10n('time')} hour={hour} minute={minute} onHour={setHour} onMinute={setMinute} />

      <AppText style={[styles.label, { color: look.colors.mutedText }]}>{l10n('reason_optional')}</AppText>
      <TextInput
        accessibilityLabel={l10n('reason_optional')}
        placeholder={l10n('reason_optional')}
        placeholderTextColor={look.colors.mutedText}
        value={reason}
        onChangeText={setReason}
        multiline
        numberOfLines={2}
        style={[styles.reason, { color: look.colors.text, borderColor: look.colors.border, fontFamily: fonts.regular }]}
      />

      <SaveFailure message={failure} />

      <AppButton
        label={isEdit ? l10n('save') : l10n('submit')}
        textColor={look.colors.onPrimary}
        busy={busy}
        disabled={busy}
        onPress={() => void save()}
        style={styles.button}
      />
      {isEdit && onDelete ? (
        <AppButton label={l10n('delete')} outlined color={readableRed(look)} disabled={busy} onPress={() => void remove()} style={styles.smallGap} />
      ) : null}
    </SheetContainer>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, marginTop: 14, marginBottom: 6 },
  reason: { borderWidth: 1.5, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, minHeight: 64, textAlignVertical: 'top' },
  button: { marginTop: 20 },
  smallGap: { marginTop: 12 },
});
