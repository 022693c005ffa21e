/*
 * Lets the user choose a project, then an activity, then start, end and an optional description,
 * and hands the result to callbacks of the caller. Two paged lists share one search field and one
 * scroll area; showActivities decides which of them is visible. Choosing a project empties the
 * activity list, fills it from the cache when that has entries, and then refreshes it. The panel
 * with times and buttons appears once both choices are made. Saving and deleting share one busy
 * flag and one failure text, and a positive answer of the callback closes the sheet.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { ListSearchField, LoadMoreRow, usePagedSearchList } from '../jobs';
import { ApiController, CacheManager, jobIdOf, type JsonObject } from '../api';
import { l10n } from '../i18n';
import { log, platform } from '../platform';
import { fonts, semanticColors, useTheme } from '../theme';
import { AppButton, AppText, Icon, SheetContainer, showBottomSheet, showSnackBar } from '../ui';
import { parseColor } from './dayModel';
import { confirmDelete, readableRed, SaveFailure, TimeDropdowns, type SheetSaveResult } from './formControls';
import { afterStartChanged, initialSheetTimes, sheetInterval, type ReportJobFormSubmission, type SheetTimes } from './jobEditing';
import { formatDate } from './reportModel';

export interface ReportJobFormModalProps {
  /** The day the job belongs to; start and end lie on it. */
  date: Date;
  /**
   * Selects the title alone; whether deletion is offered depends on jobId.
   */
  isEdit: boolean;
  /**
   * Becomes the opening choice only when initialActivity is given too.
   */
  initialProject?: JsonObject | null;
  /**
   * Its id is also looked for in each refreshed activity list, to choose that entry again.
   */
  initialActivity?: JsonObject | null;
  /** ISO 8601 texts. */
  initialStart?: string | null;
  /**
   * Missing times are left to initialSheetTimes, which gets the current time along with both
   * texts.
   */
  initialEnd?: string | null;
  /** The job being changed; enables deletion. */
  jobId?: number | null;
  /**
   * Trimmed before it enters the field; null counts as empty.
   */
  initialDescription?: string | null;
  /** Saves; true (or saved) closes the sheet, anything else keeps it open with its values and the reason given. */
  onSubmit: (submission: ReportJobFormSubmission) => Promise<boolean | SheetSaveResult>;
  /** Deletes; true (or saved) means deleted, and the sheet closes. */
  onDelete: (jobId: number) => Promise<boolean | SheetSaveResult>;
}

/** Books or changes a job of one day from the report; completes when the sheet closes. */
export function showReportJobFormModal(props: ReportJobFormModalProps): Promise<void> {
  // The promise carries nothing about how the sheet was closed. A caller learns of a save or a
  // deletion through onSubmit and onDelete.
  return showBottomSheet<void>((close) => <ReportJobFormModal {...props} close={() => close()} />).then(() => undefined);
}

/** Colours of the sheet's rows: grey when missing or empty, else the server's "#rrggbb". */
function rowColor(value: unknown): string {
  // The missing cases are caught first, so parseColor gets a value that is present, though not
  // necessarily a text.
  return value === undefined || value === null || value === '' ? semanticColors.grey : parseColor(value);
}

/**
 * Records are untyped JSON, so a name that is not a text becomes an empty string instead of
 * reaching a text component.
 */
function nameOf(record: JsonObject | null | undefined): string {
  return record && typeof record.name === 'string' ? record.name : '';
}

/** Whether a callback's answer means done, and the reason to show when it does not. */
function outcomeOf(answer: boolean | SheetSaveResult): { done: boolean; message: string | null } {
  // A plain false carries no reason, so the message stays null; only the object form can bring a
  // text to show.
  if (typeof answer === 'boolean') return { done: answer, message: null };
  return answer.saved ? { done: true, message: null } : { done: false, message: answer.message };
}

/**
 * Ids are compared as texts, so 7 and "7" match. Two missing ids do not count as equal, which
 * keeps a row without an id from looking chosen while no activity is set.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The initial values seed the state on the first render; a later change of those props does not
 * reseed it. What the user has chosen or typed therefore survives a render by the parent.
 */
export function ReportJobFormModal(props: ReportJobFormModalProps & { close: () => void }) {
  const { date, isEdit, initialProject, initialActivity, initialStart, initialEnd, jobId, initialDescription, onSubmit, onDelete, close } = props;
  const look = useTheme();
  const { height } = useWindowDimensions();
  // Turned false on unmount. The async steps below look at it after waiting, so a sheet dismissed
  // in the meantime is neither updated nor closed a second time.
  const shown = useRef(true);
  // One of the two without the other does not count as a start choice: the sheet then opens on the
  // project list with nothing chosen.
  const startsWithBoth = !!initialProject && !!initialActivity;
  // A shallow copy, so the state does not hold the caller's own object.
  const [project, setProject] = useState<JsonObject | null>(startsWithBoth ? { ...initialProject } : null);
  const [activity, setActivity] = useState<JsonObject | null>(startsWithBoth ? { ...initialActivity } : null);
  const [showActivities, setShowActivities] = useState(startsWithBoth);
  // Passed as a function so that the clock is read when the sheet opens and not again on each
  // render.
  const [times, setTimes] = useState<SheetTimes>(() => initialSheetTimes(date, initialStart, initialEnd, new Date()));
  const [description, setDescription] = useState(() => (initialDescription ?? '').trim());
  const [projectSearchText, setProjectSearchText] = useState('');
  const [activitySearchText, setActivitySearchText] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Mirrors the project for memoised callbacks and for code that goes on after an await, where the
  // project in the closure may be outdated. Rendering keeps it in step with the state, and the
  // handlers also write it directly when they cannot wait for the next render.
  const projectRef = useRef(project);
  projectRef.current = project;

  const cachedActivities = useCallback(async (): Promise<JsonObject[]> => {
    // Without a usable id there is nothing to look up, so the answer is an empty list and not an
    // error.
    const id = jobIdOf(projectRef.current?.id);
    return id === null ? [] : CacheManager.getCachedActivities(id);
  }, []);

  const [projects, projectState] = usePagedSearchList({
    fetchPage: (page, search) => ApiController.instance.fetchProjects(page, search),
    errorPrefix: 'Error loading projects: ',
  });
  const [activities, activityState] = usePagedSearchList({
    fetchPage: (page, search) => ApiController.instance.fetchActivities(page, search),
    // The first page is kept for the chosen project, and shown again when the server cannot be reached.
    onFirstPage: async (entries) => {
      // Taken from the ref when the page arrives. It is null after going back to the projects, and
      // then nothing is stored.
      const id = jobIdOf(projectRef.current?.id);
      // A failed write is logged and goes no further, so it does not reject this callback.
      if (id !== null) await CacheManager.cacheActivities(id, entries).catch((e: unknown) => log('Error caching activities: ', e));
    },
    fallback: cachedActivities,
    errorPrefix: 'Error loading activities: ',
  });

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  /** The job's own activity is chosen again when a fresh list holds it. */
  const chooseInitialActivityAgain = useCallback(() => {
    // The match goes by id, so the fresh record replaces the one handed in, whose fields may be
    // older. Without a match the present choice stays. This also runs after a change of project,
    // so the initial activity can become chosen there without a tap.
    const again = activities.state.items.find((a) => sameId(a.id, initialActivity?.id));
    if (again && shown.current) setActivity(again);
  }, [activities, initialActivity]);

  const refreshActivities = useCallback(async () => {
    // The refresh has to finish first, because the match is searched in the items it leaves
    // behind.
    await activities.refresh();
    chooseInitialActivityAgain();
  }, [activities, chooseInitialActivityAgain]);

  useEffect(() => {
    // With a start choice the activity list is the visible one, so only that is loaded; the
    // projects wait until the user goes back to them.
    if (startsWithBoth) {
      // The zero timeout moves the load behind the current pass. Clearing it in the clean-up means
      // that a sheet unmounted at once starts no load.
      const frame = setTimeout(() => void refreshActivities(), 0);
      return () => clearTimeout(frame);
    }
    void projects.refresh();
    return undefined;
    // Start-up only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseProject = async (p: JsonObject) => {
    platform().haptics.selection();
    // Written before the state, since cachedActivities runs a few lines down, before the next
    // render could update the ref.
    projectRef.current = p;
    setProject(p);
    setActivity(null);
    setShowActivities(true);
    activities.reset();
    // A cache that cannot be read counts as empty; the refresh below runs all the same.
    const cached = await cachedActivities().catch(() => []);
    // While the cache was being read the user may have closed the sheet, gone back or chosen
    // another project. Comparing the object itself stops a tap that has been overtaken, so its
    // rows do not land in the list of the later choice.
    if (!shown.current || projectRef.current !== p) return;
    // Cached rows can be read and tapped while the refresh is still under way.
    if (cached.length > 0) activities.show(cached);
    await refreshActivities();
  };

  const chooseActivity = (a: JsonObject) => {
    platform().haptics.selection();
    setActivity(a);
  };

  const backToProjects = () => {
    platform().haptics.light();
    setShowActivities(false);
    // Clearing the ref also stops a chooseProject that is still waiting for its cache: its project
    // no longer equals the ref.
    projectRef.current = null;
    setProject(null);
    setActivity(null);
    activities.reset();
    // After opening with a start choice this is the first load of the project list.
    void projects.refresh();
  };

  // A new start goes through afterStartChanged, which returns the full set of times, end included.
  // A new end is merged as it is, and sheetInterval judges on saving whether the two fit.
  const changeStart = (next: Partial<SheetTimes>) => setTimes((t) => afterStartChanged(date, { ...t, ...next }));
  const changeEnd = (next: Partial<SheetTimes>) => setTimes((t) => ({ ...t, ...next }));

  const submit = async () => {
    // Nothing is sent without both choices. The check also lets the type checker treat project and
    // activity as present in the submission.
    if (isSubmitting || !project || !activity) return;
    const interval = sheetInterval(date, times);
    // Leaves before the busy flag is set, so the sheet stays usable and the times can be
    // corrected.
    if (!interval) {
      showSnackBar({ text: l10n('job_end_must_be_after_start'), color: semanticColors.warning });
      return;
    }
    setSubmitting(true);
    // Removes the reason of an earlier attempt, so a text seen afterwards belongs to this one.
    setFailure(null);
    const trimmed = description.trim();
    try {
      // A description of blanks alone is sent as null: "  " becomes null, " late " becomes "late".
      // A missing job id is sent as null too, so the callback never meets undefined there.
      const outcome = outcomeOf(await onSubmit({ project, activity, start: interval.start, end: interval.end, description: trimmed === '' ? null : trimmed, jobId: jobId ?? null }));
      // Choices, times and description are not touched when the answer is negative, so the user
      // can try again from the same values.
      if (outcome.done && shown.current) close();
      else if (shown.current) setFailure(outcome.message);
    } finally {
      // Also runs when onSubmit throws, so the buttons do not stay disabled.
      if (shown.current) setSubmitting(false);
    }
  };

  const confirmAndDelete = async () => {
    // Null and undefined are tested by name, so an id of 0 would still be accepted.
    if (jobId === null || jobId === undefined || isSubmitting) return;
    // The sheet can disappear while the question is open, so shown is checked again before
    // anything is deleted.
    if (!(await confirmDelete(l10n('confirm_delete_job'))) || !shown.current) return;
    setSubmitting(true);
    setFailure(null);
    try {
      const outcome = outcomeOf(await onDelete(jobId));
      if (outcome.done && shown.current) close();
      else if (shown.current) setFailure(outcome.message);
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  // The search field, the rows, the spinner and the row for more entries work through these
  // values, so neither list needs markup of its own for them.
  const list = showActivities ? activities : projects;
  const listState = showActivities ? activityState : projectState;
  const searchText = showActivities ? activitySearchText : projectSearchText;
  // The text goes to two places: the state that the field displays, and the list that does the
  // searching.
  const onSearch = (text: string) => {
    if (showActivities) setActivitySearchText(text);
    else setProjectSearchText(text);
    list.setSearchText(text);
  };
  // Kept as a constant so that testing it also tells the type checker that project and activity
  // are not null inside the panel.
  const both = !!project && !!activity;

  return (
    <SheetContainer>
      <View style={{ height: Math.round(height * 0.88) - 40 }}>
        <View style={styles.titleRow}>
          <AppText weight="bold" accessibilityRole="header" style={styles.title}>
            {isEdit ? l10n('edit_job') : l10n('add_job')}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n('close')}
            style={styles.iconButton}
            onPress={() => {
              platform().haptics.light();
              close();
            }}
          >
            <Icon name="close" color={look.colors.text} />
          </Pressable>
        </View>
        <View style={styles.dateRow}>
          <Icon name="calendar-today" size={18} color={look.colors.mutedText} />
          <AppText style={[styles.date, { color: look.colors.mutedText }]}>{formatDate(date)}</AppText>
        </View>
        <ListSearchField value={searchText} onChangeText={onSearch} />
        {showActivities && project ? (
          <View style={styles.projectRow}>
            <Pressable accessibilityRole="button" accessibilityLabel={l10n('select_project')} style={styles.iconButton} onPress={backToProjects}>
              <Icon name="arrow-back" color={look.colors.text} />
            </Pressable>
            <View style={[styles.dot, { backgroundColor: rowColor(project.color) }]} />
            <AppText weight="semiBold" numberOfLines={1} style={styles.flex}>
              {nameOf(project)}
            </AppText>
          </View>
        ) : null}
        <ScrollView
          style={styles.flex}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void (showActivities ? refreshActivities() : projects.refresh())} />}
        >
          {listState.isLoading && listState.items.length === 0 ? (
            <ActivityIndicator style={styles.spinner} color={look.colors.primary} accessibilityLabel={l10n('processing')} />
          ) : listState.items.length === 0 ? (
            <AppText style={[styles.empty, { color: look.colors.mutedText }]}>{showActivities ? l10n('select_activity') : l10n('no_projects_available')}</AppText>
          ) : (
            listState.items.map((item, i) =>
              showActivities ? (
                <ActivityRow key={`${String(item.id)}_${i}`} item={item} selected={sameId(item.id, activity?.id)} onPress={() => chooseActivity(item)} />
              ) : (
                <Pressable
                  key={`${String(item.id)}_${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={nameOf(item)}
                  onPress={() => void chooseProject(item)}
                  style={styles.row}
                >
                  <View style={[styles.dot, { backgroundColor: rowColor(item.color) }]} />
                  <AppText style={styles.rowText}>{nameOf(item)}</AppText>
                  <Icon name="chevron-right" color={look.colors.mutedText} />
                </Pressable>
              ),
            )
          )}
          {listState.items.length > 0 && listState.hasMore ? <LoadMoreRow onPress={() => void list.loadMore()} busy={listState.isLoading} /> : null}
        </ScrollView>
        {both ? (
          <View style={[styles.panel, { borderTopColor: look.colors.border }]}>
            <View style={styles.chosenRow}>
              <View style={[styles.dot, { backgroundColor: rowColor(project.color) }]} />
              <View style={[styles.dot, { backgroundColor: rowColor(activity.color) }]} />
              <AppText weight="semiBold" numberOfLines={1} style={styles.flex}>
                {`${nameOf(project)} · ${nameOf(activity)}`}
              </AppText>
            </View>
            <View style={styles.timesRow}>
              <View style={styles.timeBox}>
                <AppText style={[styles.label, { color: look.colors.mutedText }]}>{l10n('job_time_from')}</AppText>
                <TimeDropdowns
                  name={l10n('job_time_from')}
                  hour={times.hour}
                  minute={times.minute}
                  onHour={(hour) => changeStart({ hour })}
                  onMinute={(minute) => changeStart({ minute })}
                  disabled={isSubmitting}
                />
              </View>
              <View style={styles.timeBox}>
                <AppText style={[styles.label, { color: look.colors.mutedText }]}>{l10n('job_time_to')}</AppText>
                <TimeDropdowns
                  name={l10n('job_time_to')}
                  hour={times.endHour}
                  minute={times.endMinute}
                  onHour={(endHour) => changeEnd({ endHour })}
                  onMinute={(endMinute) => changeEnd({ endMinute })}
                  disabled={isSubmitting}
                />
              </View>
            </View>
            <TextInput
              accessibilityLabel={l10n('reason_optional')}
              placeholder={l10n('reason_optional')}
              placeholderTextColor={look.colors.mutedText}
              value={description}
              onChangeText={setDescription}
              multiline
              numberOfLines={2}
              style={[styles.reason, { color: look.colors.text, borderColor: look.colors.border, fontFamily: fonts.regular }]}
            />
            <SaveFailure message={failure} />
            <View style={styles.buttons}>
              <AppButton
                label={l10n('save')}
                textColor={look.colors.onPrimary}
                busy={isSubmitting}
                disabled={isSubmitting}
                onPress={() => void submit()}
                style={styles.flex}
              />
              {jobId !== null && jobId !== undefined ? (
                <AppButton label={l10n('delete')} outlined color={readableRed(look)} disabled={isSubmitting} onPress={() => void confirmAndDelete()} style={[styles.flex, styles.deleteButton]} />
              ) : null}
            </View>
          </View>
        ) : null}
      </View>
    </SheetContainer>
  );
}

/**
 * One activity can be chosen at a time, hence the radio role. The chosen row is marked by tint,
 * tick and checked state, so the choice does not rest on colour alone.
 */
function ActivityRow({ item, selected, onPress }: { item: JsonObject; selected: boolean; onPress: () => void }) {
  const look = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={nameOf(item)}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.row, selected && { backgroundColor: look.dark ? '#14263F' : '#E1EAF8' }]}
    >
      <View style={[styles.dot, { backgroundColor: rowColor(item.color) }]} />
      <AppText style={styles.rowText}>{nameOf(item)}</AppText>
      {selected ? <Icon name="check" size={20} color={look.colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * The flex style gives the list the height that is left over. When the panel with the times
 * appears, the list shrinks instead of pushing the panel out of the sheet's fixed height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  date: { marginLeft: 8, fontSize: 15 },
  projectRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 8, borderRadius: 8 },
  rowText: { flex: 1, fontSize: 16 },
  dot: { width: 14, height: 14, borderRadius: 7, marginRight: 10 },
  spinner: { marginTop: 24 },
  empty: { textAlign: 'center', marginTop: 24, fontSize: 15 },
  panel: { borderTopWidth: 1, paddingTop: 10 },
  chosenRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  timesRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  timeBox: { marginBottom: 6 },
  label: { fontSize: 13, marginBottom: 4 },
  reason: { borderWidth: 1.5, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15, minHeight: 52, textAlignVertical: 'top', marginTop: 4 },
  buttons: { flexDirection: 'row', marginTop: 10 },
  deleteButton: { marginLeft: 10 },
});
