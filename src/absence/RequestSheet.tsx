/*
 * Collects the dates, an optional reason and one optional attachment for an absence request, and
 * hands them to `onSubmit`. The inputs live in local state, and the date limits are worked out
 * anew on each drawing from today and the chosen start. Taking a photo, attaching a file and
 * submitting are asynchronous and may finish after the sheet has gone, so they check the `shown`
 * ref before changing state. A second ref, `running`, lets one submission through at a time.
 * Closing is left to the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { RequestAttachment } from '../api';
import { useLocalization } from '../i18n';
import { platform } from '../platform';
import { fonts, useTheme } from '../theme';
import { AppText, Icon, SheetContainer } from '../ui';
import { endDateLimits, startDateLimits, withStartDate } from './absenceModel';
import { DateField } from './DateField';
import { attachDocumentForRequest, takePhotoForRequest, type RequestValues } from './RequestsController';

export interface RequestSheetProps {
  isSickDay: boolean;
  /**
   * The sheet stays busy until this promise settles and ignores the value it resolves to.
   */
  onSubmit: (values: RequestValues) => Promise<unknown>;
  onClose: () => void;
}

/** The sheet in which a sick day or a holiday is requested. */
export function RequestSheetContent({ isSickDay, onSubmit, onClose }: RequestSheetProps) {
  const t = useLocalization();
  const look = useTheme();
  // Both dates come from one `now`, so the untouched sheet asks for a single day, with start and
  // end equal to the millisecond.
  const [range, setRange] = useState(() => {
    const now = new Date();
    return { startDate: now, endDate: now };
  });
  const [reason, setReason] = useState('');
  const [attachment, setAttachment] = useState<RequestAttachment | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The guards must hold before the next drawing, or two quick taps would both act.
  const running = useRef(false);
  // False once the sheet is removed; asynchronous work that ends later reads it to avoid updating
  // a sheet that is gone.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only by useRef, because React's strict mode can run the cleanup and then
    // this effect again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const now = new Date();
  const startLimits = startDateLimits(now);
  // Depends on the chosen start, so picking a new start also shifts the days offered for the end.
  const endLimits = endDateLimits(range.startDate, now);

  const _takePhoto = async () => {
    const photo = await takePhotoForRequest();
    // Without a photo the earlier attachment stays. There is one slot, shared with documents: a
    // photo taken after attaching a file replaces that file.
    if (photo && shown.current) setAttachment(photo);
  };
  const _attachDocument = async () => {
    const file = await attachDocumentForRequest();
    if (file && shown.current) setAttachment(file);
  };
  const _submit = async () => {
    platform().haptics.medium();
    // Tested on the ref because `submitting` in this closure still holds the value of the last
    // drawing. The vibration comes before the test, so an ignored tap is still felt.
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      // "  flu " is sent as "flu", while an empty or blank reason is sent as null rather than as
      // an empty string.
      const trimmed = reason.trim();
      await onSubmit({ startDate: range.startDate, endDate: range.endDate, reason: trimmed === '' ? null : trimmed, attachment });
    } finally {
      // Runs whether onSubmit resolves or rejects, so a failed request can be sent again from the
      // same sheet with its inputs kept. The parent may have closed the sheet meanwhile, hence the
      // test before the state change.
      running.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const title = t(isSickDay ? 'request_sick_day' : 'request_holiday');
  // A plain function that returns elements, not a component: a component defined inside this one
  // would be a new type on each drawing, and React would remount both buttons every time.
  const outlineButton = (label: string, icon: 'photo-camera' | 'attach-file', onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.attachButton, { borderColor: look.colors.primary, opacity: pressed ? 0.8 : 1 }]}
    >
      <Icon name={icon} size={20} color={look.colors.primary} />
      <AppText weight="semiBold" style={[styles.attachText, { color: look.colors.primary }]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );

  // A picked start goes through withStartDate, which may move the end as well, whereas a picked
  // end replaces only the end. Both use the updater form of setRange and so work on the latest
  // range. The submit button reports itself as disabled to assistive technology but still receives
  // presses; the `running` ref is what drops them.
  return (
    <SheetContainer>
      <View style={styles.header}>
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          hitSlop={4}
          onPress={() => {
            // Closing is possible during a submission too; the request then runs on, and the
            // `shown` ref keeps its end from touching this sheet.
            platform().haptics.light();
            onClose();
          }}
          style={styles.close}
        >
          <Icon name="close" size={24} color={look.colors.text} />
        </Pressable>
      </View>

      <AppText weight="semiBold" style={styles.label}>
        {t('start_date')}
      </AppText>
      <DateField label={t('start_date')} value={range.startDate} min={startLimits.min} max={startLimits.max} onPick={(d) => setRange((r) => withStartDate(r, d))} />

      <AppText weight="semiBold" style={styles.label}>
        {t('end_date')}
      </AppText>
      <DateField label={t('end_date')} value={range.endDate} min={endLimits.min} max={endLimits.max} onPick={(d) => setRange((r) => ({ ...r, endDate: d }))} />

      <AppText weight="semiBold" style={styles.label}>
        {t('reason_optional')}
      </AppText>
      <TextInput
        accessibilityLabel={t('reason_optional')}
        placeholder={t('reason_optional')}
        placeholderTextColor={look.colors.mutedText}
        value={reason}
        onChangeText={setReason}
        multiline
        numberOfLines={2}
        style={[styles.reason, { color: look.colors.text, borderColor: look.colors.border, backgroundColor: look.colors.card, fontFamily: fonts.regular }]}
      />

      <AppText weight="semiBold" style={styles.label}>
        {t('attachment_optional')}
      </AppText>
      <View style={styles.attachRow}>
        {outlineButton(t('take_photo'), 'photo-camera', () => void _takePhoto())}
        {outlineButton(t('attach_file'), 'attach-file', () => void _attachDocument())}
      </View>
      {attachment ? (
        <View style={[styles.chip, { backgroundColor: look.dark ? '#2C2C2E' : '#EEEEEE' }]}>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon name="insert-drive-file" size={18} color={look.colors.mutedText} />
          </View>
          <AppText style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
            {attachment.name}
          </AppText>
          <Pressable accessibilityRole="button" accessibilityLabel={`${t('delete')}: ${attachment.name}`} onPress={() => setAttachment(null)} style={styles.chipDelete}>
            <Icon name="cancel" size={20} color={look.colors.mutedText} />
          </Pressable>
        </View>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('submit')}
        accessibilityState={{ disabled: submitting, busy: submitting }}
        aria-disabled={submitting}
        aria-busy={submitting}
        onPress={() => void _submit()}
        style={({ pressed }) => [styles.submit, { backgroundColor: look.colors.primary, opacity: submitting ? 0.7 : pressed ? 0.85 : 1 }]}
      >
        {submitting ? <ActivityIndicator size="small" color={look.colors.onPrimary} style={styles.spinner} /> : null}
        <AppText weight="bold" style={[styles.submitText, { color: look.colors.onPrimary }]}>
          {t('submit')}
        </AppText>
      </Pressable>
    </SheetContainer>
  );
}

/**
 * Buttons are at least 48 high or wide to be easy to hit. The 24-wide close icon sits centred in a
 * 48 box, leaving 12 on each side, and the right margin of -12 brings the icon back in line with
 * the content's edge.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, flex: 1 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
  label: { fontSize: 14, marginTop: 14, marginBottom: 6 },
  reason: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10, fontSize: 16, minHeight: 48, maxHeight: 72, textAlignVertical: 'top' },
  attachRow: { flexDirection: 'row', gap: 12 },
  attachButton: { flex: 1, minHeight: 48, borderWidth: 1.5, borderRadius: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, gap: 6 },
  attachText: { fontSize: 15, flexShrink: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 24, paddingLeft: 12, marginTop: 10, alignSelf: 'flex-start', maxWidth: '100%' },
  chipText: { fontSize: 14, marginLeft: 6, flexShrink: 1 },
  chipDelete: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  submit: { height: 48, borderRadius: 12, marginTop: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 8 },
  submitText: { fontSize: 16 },
});
