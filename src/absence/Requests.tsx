/*
 * Draws the requests tab from the state of a RequestsController and passes the user's actions back
 * to it. The outer component owns the controller: it creates one, starts the load and disposes it
 * on unmount, while the view subscribes and redraws when the controller's version changes. A
 * request button opens a bottom sheet, and submitting there calls the controller with the values
 * and a handle to that sheet. Through the handle the controller can close the sheet or see that
 * the user has already done so.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { l10nCount, useLocalization } from '../i18n';
import { platform } from '../platform';
import { semanticColors, useTheme, type Look } from '../theme';
import { AppText, Card, Icon, showBottomSheet } from '../ui';
import { formatDateRange, shownReason, type RequestEntry, type RequestStatus } from './absenceModel';
import { RequestSheetContent } from './RequestSheet';
import { RequestsController, type SheetHandle } from './RequestsController';

/** Colours of a status: the icon, and the badge's text on its tint (darker or lighter for contrast). */
function statusColours(status: RequestStatus, look: Look) {
  // Anything other than "Approved" takes the warning colours, so a further status would look like
  // a pending one.
  const base = status === 'Approved' ? semanticColors.success : semanticColors.warning;
  const text = status === 'Approved' ? (look.dark ? '#81C784' : '#1B5E20') : look.dark ? '#FFB74D' : '#8A4B00';
  // Appends an alpha byte: hex 1A is 26 of 255, about 10 % opacity, so '#4CAF50' would give
  // '#4CAF501A'. This needs a base colour written as #RRGGBB; a short form or a colour name would
  // give an invalid value.
  return { base, text, tint: `${base}1A` };
}

/** Background and text of the sick-day button, light red in both looks. */
function sickButtonColours(look: Look) {
  return look.dark ? { bg: '#3A1A1A', fg: '#FF8A80' } : { bg: '#FFEBEE', fg: '#B71C1C' };
}

/**
 * One entry of the history. The icon is hidden from screen readers because the type beside it says
 * the same in words. The badge turns the status into its translation key by lower-casing it:
 * "Approved" looks up "approved", so a new status needs a key of that form.
 */
function RequestCard({ entry }: { entry: RequestEntry }) {
  const t = useLocalization();
  const look = useTheme();
  const colours = statusColours(entry.status, look);
  // Null means there is no reason to show, and the whole line is then left out, label included.
  const reason = shownReason(entry.reason);
  // The entry's type is a fixed English value used for comparison; what the user reads comes from
  // the translation.
  const type = t(entry.type === 'Sick Day' ? 'request_type_sick_day' : 'request_type_holiday');
  return (
    <Card style={styles.requestCard}>
      <View style={styles.requestTop}>
        <View style={styles.faint} aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon name={entry.type === 'Sick Day' ? 'favorite' : 'flight'} size={22} color={colours.base} />
        </View>
        <AppText weight="semiBold" style={styles.requestType}>
          {type}
        </AppText>
        <View style={[styles.badge, { backgroundColor: colours.tint }]}>
          <AppText weight="semiBold" style={[styles.badgeText, { color: colours.text }]}>
            {t(entry.status.toLowerCase())}
          </AppText>
        </View>
      </View>
      <AppText style={[styles.range, { color: look.colors.mutedText }]}>{formatDateRange(entry.startDate, entry.endDate)}</AppText>
      {reason !== null ? (
        <AppText style={[styles.reason, { color: look.colors.mutedText }]}>
          {t('reason')}: {reason}
        </AppText>
      ) : null}
    </Card>
  );
}

/**
 * Takes its value as finished text, because one card shows a single count and the other a pair
 * such as "5 / 25 days".
 */
function FigureCard({ icon, colour, label, value }: { icon: 'favorite' | 'flight'; colour: string; label: string; value: string }) {
  const look = useTheme();
  return (
    <Card style={styles.figureCard}>
      <View style={styles.faint} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon name={icon} size={28} color={colour} />
      </View>
      <AppText style={[styles.figureLabel, { color: look.colors.mutedText }]}>{label}</AppText>
      <AppText weight="bold" style={styles.figureValue}>
        {value}
      </AppText>
    </Card>
  );
}

/** The requests tab: sick-day and holiday figures, the two request buttons and the history. */
export function Requests() {
  // The initialiser function runs on the first render alone, so the controller and its loaded data
  // survive redraws. Passing a new controller directly would construct another one on each render.
  const [controller] = useState(() => new RequestsController());
  useEffect(() => {
    // Not awaited: the result reaches the view through the subscription. After dispose, a late
    // answer changes nothing, so leaving the tab during a load is allowed.
    void controller._loadAbsence();
    return () => controller.dispose();
  }, [controller]);
  return <RequestsView controller={controller} />;
}

/**
 * Draws whatever the given controller holds and neither loads at mount nor disposes it; that stays
 * with the owner.
 */
export function RequestsView({ controller: c }: { controller: RequestsController }) {
  const t = useLocalization();
  const look = useTheme();
  // The controller changes its fields in place, which React cannot notice, so the version serves
  // as the snapshot to compare. Without this subscription a finished load would not reach the
  // screen. Both functions are passed detached from the controller and must work without being
  // called on it.
  useSyncExternalStore(c.subscribe, c.getVersion, c.getVersion);

  const openSheet = (isSickDay: boolean) => {
    platform().haptics.selection();
    // The handle has to exist before the sheet does, because the sheet's content refers to it.
    // Until the sheet supplies its real close function, closing does nothing. Since close() reads
    // `this`, it must be called on the handle and not passed on as a bare function.
    const handle: SheetHandle & { _close: () => void } = {
      shown: true,
      _close: () => {},
      close() {
        this._close();
      },
    };
    void showBottomSheet<void>((close) => {
      handle._close = () => close();
      return <RequestSheetContent isSickDay={isSickDay} onClose={() => close()} onSubmit={(values) => c.submit(isSickDay, values, handle)} />;
    }).then(() => {
      // Tells a submission still running that its sheet is gone; it then ends as abandoned,
      // without a message or a reload.
      handle.shown = false;
    });
  };

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // every render, loading or not.
  if (c._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={look.colors.primary} accessibilityLabel={t('processing')} />
      </View>
    );
  }
  const sick = sickButtonColours(look);
  // The pull's own spinner is not held during a reload, as refreshing stays false. History keys
  // join id and position, so repeated ids do not clash; a new entry on top shifts the positions
  // and mounts the cards afresh, which is harmless while they hold no state.
  return (
    <ScrollView contentContainerStyle={styles.body} refreshControl={<RefreshControl refreshing={false} onRefresh={() => void c._loadAbsence()} />}>
      <View style={styles.row}>
        <FigureCard icon="favorite" colour={semanticColors.failure} label={t('sick_days')} value={l10nCount('days_count', c._sickDays)} />
        <FigureCard icon="flight" colour={look.colors.primary} label={t('holiday_days')} value={`${c._vacationUsed} / ${l10nCount('days_count', c._vacationLeft)}`} />
      </View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('request_sick_day')}
          onPress={() => openSheet(true)}
          style={({ pressed }) => [styles.requestButton, { backgroundColor: sick.bg, opacity: pressed ? 0.85 : 1 }]}
        >
          <AppText weight="bold" style={[styles.requestButtonText, { color: sick.fg }]}>
            {t('request_sick_day')}
          </AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('request_holiday')}
          onPress={() => openSheet(false)}
          style={({ pressed }) => [styles.requestButton, { backgroundColor: look.colors.primary, opacity: pressed ? 0.85 : 1 }]}
        >
          <AppText weight="bold" style={[styles.requestButtonText, { color: look.colors.onPrimary }]}>
            {t('request_holiday')}
          </AppText>
        </Pressable>
      </View>
      <AppText weight="bold" style={styles.heading} accessibilityRole="header">
        {t('request_history')}
      </AppText>
      {c._requests.length === 0 ? (
        <Card>
          <AppText style={{ color: look.colors.mutedText }}>{t('no_requests_submitted')}</AppText>
        </Card>
      ) : (
        c._requests.map((entry, i) => <RequestCard key={`${String(entry.id)}-${i}`} entry={entry} />)
      )}
    </ScrollView>
  );
}

// A box of a pair never narrower than its longest word: with large text the pair no longer fits side
// by side and the second one wraps below the first. (Phones break a word that does not fit by themselves.)
const atLeastItsLongestWord = (Platform.OS === 'web' ? { minWidth: 'min-content' } : {}) as ViewStyle;

/**
 * The two boxes of a row share it through flex: 1, which starts from zero width, so flexWrap alone
 * would not move the second one down. The minimum width is what makes a row overflow and wrap.
 * Buttons set a minimum height instead of a fixed one, so larger text can make them taller.
 */
const styles = StyleSheet.create({
  faint: { opacity: 0.6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 32, gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  figureCard: { flex: 1, ...atLeastItsLongestWord, alignItems: 'flex-start', gap: 6 },
  figureLabel: { fontSize: 14 },
  figureValue: { fontSize: 20 },
  requestButton: { flex: 1, ...atLeastItsLongestWord, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 10 },
  requestButtonText: { fontSize: 15, textAlign: 'center' },
  heading: { fontSize: 18, marginTop: 8 },
  requestCard: { gap: 6 },
  requestTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  requestType: { fontSize: 16, flex: 1, ...atLeastItsLongestWord },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 13 },
  range: { fontSize: 15 },
  reason: { fontSize: 14, fontStyle: 'italic' },
});
