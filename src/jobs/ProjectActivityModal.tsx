/*
 * Lets the user see and stop the running job, or choose a project and then an activity and start a
 * job with them. One sheet switches between three modes; projects and activities each have their
 * own paged list with a search, and the activity list falls back to a cache kept per project.
 * Choosing an activity may first ask for a car and then for start actions before `_startJob` sends
 * the request. The sheet closes only after the server has taken the start. Because much of this
 * waits for answers, refs hold whether the sheet is still open, which project is selected now and
 * whether a confirmed start is under way.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, Pressable, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ApiController, CacheManager, isJsonObject, jobIdOf, type ActionResults, type JsonObject } from '../api';
import { l10n, l10nCount } from '../i18n';
import { log, platform } from '../platform';
import { semanticColors, useTheme } from '../theme';
import { filterStartActions, parseAllowedFields, parseColor } from './jobRules';
import { GpsIndicatorWidget } from '../tracking';
import { AppButton, AppText, hideLoadingDialog, Icon, SheetContainer, showBottomSheet, showLoadingDialog, showSnackBar } from '../ui';
import { openActionsConfirmationModal } from './actions/ActionsConfirmationModal';
import { fillForWhiteText, legibleOn } from './colors';
import { ListSearchField, LoadMoreRow } from './PagedListParts';
import { usePagedSearchList } from './usePagedSearchList';

/**
 * What the caller hands over when it opens the sheet. Either `currentJob` or `currentProject`
 * being set makes the sheet open on the running job instead of the project list.
 */
export interface ProjectActivityModalProps {
  /** Called after the server accepted a job start (with the activity), or when only a project was marked. */
  onSelected: (project: JsonObject, activity: JsonObject | null) => void | Promise<void>;
  /**
   * Takes precedence over the two fields below: while it is set, the card reads project and
   * activity from the job itself. Its `eventTemplates` are also passed on to the confirmation of
   * start actions.
   */
  currentJob: JsonObject | null;
  /**
   * Shown only when there is no `currentJob`, as is `currentActivity`.
   */
  currentProject: JsonObject | null;
  currentActivity: JsonObject | null;
  /** Working time of the running job, in seconds. */
  elapsed: number;
  /**
   * Called once Stop is pressed; the sheet closes right afterwards without waiting for any result.
   */
  onStopJob: () => void;
}

/** Opens the project and activity selection over the home screen; completes when it closes. */
export function showProjectActivityModal(props: ProjectActivityModalProps): Promise<void> {
  // The props are captured at opening, so later changes at the caller do not reach an open sheet.
  // That is why it counts the working time on by itself.
  return showBottomSheet<void>((close) => <ProjectActivityModal {...props} close={() => close()} />).then(() => undefined);
}

/** The text a job start that the server refused shows (the same in every language). */
export const JOB_START_FAILED = 'Failed to start activity. Please try again.';

/** The sheet opens at 60 % of the screen and can be dragged between 40 % and 95 %. */
const SHEET_OPEN = 0.6;
/**
 * Keeps a height, given as a share of the screen, within the range the sheet may have: 0.1 becomes
 * 0.4 and 1.2 becomes 0.95.
 */
export function clampSheet(fraction: number): number {
  // The finite check comes first because `Math.min` and `Math.max` pass NaN through, which would
  // end up as the height of a view.
  return Math.min(0.95, Math.max(0.4, Number.isFinite(fraction) ? fraction : SHEET_OPEN));
}

/** Whole hours (at least two digits) and minutes: 01:05, 125:00. */
export function formatHoursMinutes(seconds: number): string {
  // Negative or non-finite input counts as zero, so the result never holds a minus sign or NaN.
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  // For 3900 seconds, one whole hour leaves 300 seconds, which are 5 minutes: 01:05.
  const minutes = Math.floor((whole % 3600) / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** "2 actions required", in the plural form the language gives the count. */
export function actionsRequiredText(count: number): string {
  return l10nCount('actions_required', count);
}

/**
 * Gives an empty string for a missing record or a name that is not a string, so callers can use
 * the result directly as text and as an accessible label.
 */
function nameOf(record: JsonObject | null | undefined): string {
  return record && typeof record.name === 'string' ? record.name : '';
}

/** A car's id as sent with a job start: an integer, a number truncated, or none. */
export function carIdOf(car: JsonObject | null | undefined): number | null {
  const id = car?.id;
  // A numeric string counts as no id. For `_selectActivity`, null means that no car was chosen,
  // and no job is started.
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

/**
 * The sheet may open on 'currentJob', but no path leads back there: Change goes to 'projects', and
 * from then on it moves between 'projects' and 'activities'.
 */
type Mode = 'currentJob' | 'activities' | 'projects';

/**
 * Holds the mode, the selection and both lists, and runs the start of a job. State drives what is
 * drawn; the refs beside it serve code that continues after an `await`, where the values of the
 * render it began in may be out of date. After each wait such code has to check `shown`, and the
 * selected project where it matters, before it changes anything.
 */
export function ProjectActivityModal({ onSelected, currentJob, currentProject, currentActivity, elapsed, onStopJob, close }: ProjectActivityModalProps & { close: () => void }) {
  const look = useTheme();
  const { height } = useWindowDimensions();
  // Either one is enough, since a project can be marked without a job.
  const startsWithJob = currentProject !== null || currentJob !== null;
  const [mode, setMode] = useState<Mode>(startsWithJob ? 'currentJob' : 'projects');
  const [selectedProject, setSelectedProject] = useState<JsonObject | null>(null);
  const [projectText, setProjectText] = useState('');
  const [activityText, setActivityText] = useState('');
  // `elapsed` only sets the starting value; the interval below adds to it each second.
  const [shownElapsed, setShownElapsed] = useState(elapsed);
  const [fraction, setFraction] = useState(SHEET_OPEN);
  // The height at the moment the finger went down; moves are measured from there, not from the
  // previous move.
  const dragStart = useRef(SHEET_OPEN);
  // The pan responder is kept across renders, so its callbacks would see an old `fraction`; the
  // ref gives them the latest one.
  const fractionRef = useRef(SHEET_OPEN);
  fractionRef.current = fraction;
  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          dragStart.current = fractionRef.current;
        },
        // `dy` grows downwards, hence the minus. On a screen 800 high, dragging up by 160 from 0.6
        // gives 0.8, and dragging down by 400 gives 0.1, which is held at 0.4. The lower bound of
        // 1 avoids a division by zero.
        onPanResponderMove: (_e, g) => setFraction(clampSheet(dragStart.current - g.dy / Math.max(1, height))),
      }),
    [height],
  );
  // True while the sheet is mounted. Code that waited for an answer looks here before it opens
  // something or closes the sheet.
  const shown = useRef(true);
  // True while a confirmed start waits for its answer. A ref changes at once, whereas state would
  // change only with the next render, too late for a quick second tap.
  const starting = useRef(false);
  // Mirrors `selectedProject` for callbacks and for code after an `await`; the handlers also set
  // it directly so that it is right before the next render.
  const selectedRef = useRef<JsonObject | null>(null);
  selectedRef.current = selectedProject;

  // Has no fallback, so a first page that fails leaves the list empty and the text about missing
  // projects appears.
  const [projects, projectState] = usePagedSearchList({
    fetchPage: (page, search) => ApiController.instance.fetchProjects(page, search),
    errorPrefix: 'Error loading projects from API: ',
  });
  // Read at the time of the call, so that entries are stored and looked up under the project
  // selected now.
  const selectedId = () => jobIdOf(selectedRef.current?.id);
  const [activities, activityState] = usePagedSearchList({
    // The request names no project; only the cache is kept per project.
    fetchPage: (page, search) => ApiController.instance.fetchActivities(page, search),
    onFirstPage: async (entries) => {
      const id = selectedId();
      // Without a usable id there is no cache entry to write to.
      if (id === null) return;
      try {
        await CacheManager.cacheActivities(id, entries);
      } catch (e) {
        // The error must stop here: thrown on, it would make the list treat the page as failed and
        // drop the entries that had just arrived.
        log('Error caching activities: ', e);
      }
    },
    fallback: async () => {
      const id = selectedId();
      // Used when the first page cannot be loaded; null leaves the list as it is.
      return id === null ? null : CacheManager.getCachedActivities(id);
    },
    errorPrefix: 'Error loading activities from API: ',
  });

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect anew after its
    // cleanup.
    shown.current = true;
    // With a running job the projects are not needed yet; they are loaded when Change is pressed.
    if (!startsWithJob) void projects.load();
    // The clock runs only for the view that shows it, and the cleanup stops it.
    const tick = startsWithJob ? setInterval(() => setShownElapsed((s) => s + 1), 1000) : null;
    return () => {
      shown.current = false;
      if (tick) clearInterval(tick);
    };
    // Runs once when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectProject = async (project: JsonObject) => {
    platform().haptics.selection();
    setSelectedProject(project);
    // The render that would update the ref comes later, while the list callbacks may already ask
    // for the selected id.
    selectedRef.current = project;
    setMode('activities');
    // Drops the previous project's activities and any load still on its way. The applied search
    // survives, as does the text in its field, so the two go on matching.
    activities.reset();
    const id = jobIdOf(project.id);
    if (id !== null) {
      try {
        const cached = await CacheManager.getCachedActivities(id);
        // The sheet may have closed or another project may have been picked during the cache read.
        // Comparing the object itself notices this even when ids are missing.
        if (shown.current && cached.length > 0 && selectedRef.current === project) activities.show(cached);
      } catch (e) {
        // A failing cache read is only logged, because the activities can still come from the
        // server.
        log('Error loading cached activities: ', e);
      }
    }
    // Checked again since the read above may have taken time; otherwise a late continuation would
    // load the list on behalf of a project that is no longer selected.
    if (shown.current && selectedRef.current === project) await activities.refresh();
  };

  // Leaves the project list alone, so its pages and its search are as they were, and going back
  // costs no request.
  const _goBackToProjects = () => {
    platform().haptics.light();
    setMode('projects');
    setSelectedProject(null);
    selectedRef.current = null;
    // Also invalidates a load in progress, so a late answer cannot fill the list after the
    // selection is gone.
    activities.reset();
  };

  const _changeProject = () => {
    platform().haptics.selection();
    setMode('projects');
    // The first load for a sheet that opened on a running job, since the effect above skipped it.
    void projects.load();
  };

  const _stopCurrentJob = () => {
    platform().haptics.medium();
    onStopJob();
    close();
  };

  // Resolves to the id of the chosen car. Null covers a sheet closed meanwhile, an empty car list,
  // a dismissed picker and a car without a numeric id; the caller treats them alike and starts
  // nothing.
  const _showCarSelection = async (): Promise<number | null> => {
    const cars = await ApiController.instance.fetchXoqCars();
    // Neither a message nor a picker should appear once the sheet behind them is gone.
    if (!shown.current) return null;
    if (cars.length === 0) {
      showSnackBar({ text: l10n('no_cars_available'), color: semanticColors.warning });
      return null;
    }
    const car = await showBottomSheet<JsonObject>((pick) => <CarPicker cars={cars} pick={pick} />);
    // A dismissed picker yields no car, which `carIdOf` turns into null.
    return carIdOf(car);
  };

  /** Starts the job; true when the server took it. */
  const _startJob = async (activity: JsonObject, results: ActionResults, carId: number | null, withLoading: boolean): Promise<boolean> => {
    // Read once, so that the request and the `onSelected` call speak of the same project even if
    // the selection changes in between.
    const project = selectedRef.current;
    const projectId = jobIdOf(project?.id);
    const activityId = jobIdOf(activity.id);
    // Both ids are needed for the request; without them the user sees the same message as after a
    // refusal, and nothing is sent.
    if (!project || projectId === null || activityId === null) {
      showSnackBar({ text: JOB_START_FAILED, color: semanticColors.failure });
      return false;
    }
    if (withLoading) showLoadingDialog(null, l10n('processing'));
    let job: JsonObject | null = null;
    try {
      job = await ApiController.instance.selectProjectAndActivity(projectId, activityId, results, { carId });
    } finally {
      // In `finally`, so that the dialog does not stay over the screen when the request throws.
      if (withLoading) hideLoadingDialog(null);
    }
    // No job in the answer means that the start was refused; returning false keeps the sheet open
    // for another try.
    if (!job) {
      showSnackBar({ text: JOB_START_FAILED, color: semanticColors.failure });
      return false;
    }
    // Not awaited: the job already runs on the server, and a slow callback should not hold the
    // sheet open.
    void onSelected(project, activity);
    return true;
  };

  // Runs the steps before a start in a fixed order: car, start actions, request. `actionsOnly`
  // comes from the separate button on a card; it changes neither the steps nor the data sent, only
  // whether the loading dialog appears.
  const _selectActivity = async (activity: JsonObject, actionsOnly = false) => {
    platform().haptics.selection();
    const tokens = parseAllowedFields(activity.allowedFields);
    let carId: number | null = null;
    if (tokens.includes('car')) {
      carId = await _showCarSelection();
      // An activity that asks for a car is not started without one.
      if (!shown.current || carId === null) return;
    }
    // Only some fields call for an action at the start: 'Transport' asks for a car and GPS but
    // counts as one action, because the car has been dealt with above.
    const startTokens = filterStartActions(tokens);
    const templates = currentJob && Array.isArray(currentJob.eventTemplates) ? currentJob.eventTemplates.filter(isJsonObject) : null;
    if (startTokens.length > 0) {
      await openActionsConfirmationModal({
        actions: startTokens,
        title: typeof activity.name === 'string' ? activity.name : 'Unknown Activity',
        color: parseColor(activity.color),
        jobId: null,
        eventTemplates: templates,
        onConfirm: async (results, closeDialog) => {
          // A second tap while the start is on its way would start a second job.
          if (!selectedRef.current || starting.current) return;
          // Set before the first `await`, so a second tap already finds it true.
          starting.current = true;
          let started = false;
          try {
            // `allowedFields` comes last and replaces a value of that name in the results. It
            // holds the activity's full list, not just the start actions.
            started = await _startJob(activity, { ...results, allowedFields: tokens }, carId, !actionsOnly);
          } finally {
            // Released after a refusal or an error as well, so that the user can confirm again.
            starting.current = false;
          }
          // After a refusal both the dialog and the sheet stay open.
          if (!started || !shown.current) return;
          // The dialog lies over the sheet, so it goes first.
          closeDialog();
          close();
        },
      });
      // With start actions, `onConfirm` alone starts the job; going on would send a second start.
      return;
    }
    // The project may have been deselected while the car was being chosen.
    if (!selectedRef.current) return;
    if (await _startJob(activity, { allowedFields: tokens }, carId, true)) close();
  };

  const title = mode === 'currentJob' ? l10n('current_project') : mode === 'activities' ? l10n('select_activity') : l10n('select_project');
  // A project or activity that is not an object is treated as absent, and its row is left out of
  // the card.
  const jobProject = currentJob && isJsonObject(currentJob.project) ? currentJob.project : null;
  const jobActivity = currentJob && isJsonObject(currentJob.activity) ? currentJob.activity : null;

  return (
    <SheetContainer handle={false}>
      <View style={styles.handleArea} testID="sheet-handle" {...drag.panHandlers}>
        <View style={styles.handle} />
      </View>
      <View style={{ height: Math.round(height * fraction) }} testID="project-activity-sheet">
        <View style={styles.header}>
          {mode === 'activities' ? (
            <Pressable accessibilityRole="button" accessibilityLabel={l10n('select_project')} onPress={_goBackToProjects} style={styles.iconButton}>
              <Icon name="arrow-back" color={look.colors.text} />
            </Pressable>
          ) : null}
          <AppText weight="bold" accessibilityRole="header" style={styles.title}>
            {title}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n('close')}
            onPress={() => {
              platform().haptics.light();
              close();
            }}
            style={styles.iconButton}
          >
            <Icon name="close" color={look.colors.text} />
          </Pressable>
        </View>

        {mode === 'projects' ? (
          <ListSearchField
            testID="project-search"
            value={projectText}
            onChangeText={(t) => {
              setProjectText(t);
              // The field shows each key stroke at once through its own state, while the list
              // waits for a pause in typing before it searches.
              projects.setSearchText(t);
            }}
          />
        ) : null}
        {mode === 'activities' ? (
          <ListSearchField
            testID="activity-search"
            value={activityText}
            onChangeText={(t) => {
              setActivityText(t);
              activities.setSearchText(t);
            }}
          />
        ) : null}

        {mode === 'currentJob' ? (
          <View>
            <View style={[styles.card, styles.jobCard, { borderColor: look.colors.border }]}>
              {currentJob ? (
                <>
                  {jobProject ? <LabelledRecord record={jobProject} label={l10n('current_project')} indicatorJobId={jobIdOf(currentJob.id)} /> : null}
                  {jobActivity ? <LabelledRecord record={jobActivity} label={l10n('current_activity')} /> : null}
                </>
              ) : (
                <>
                  <LabelledRecord record={currentProject} label={l10n('current_project')} />
                  {currentActivity ? <LabelledRecord record={currentActivity} label={l10n('current_activity')} /> : null}
                </>
              )}
              <View style={styles.labelled}>
                <Icon name="access-time" size={20} color={look.colors.mutedText} />
                <View style={styles.labelText}>
                  <AppText style={[styles.label, { color: look.colors.mutedText }]}>{l10n('working_time')}</AppText>
                  <AppText weight="semiBold" style={styles.value}>
                    {formatHoursMinutes(shownElapsed)}
                  </AppText>
                </View>
              </View>
            </View>
            <View style={styles.jobButtons}>
              <AppButton label={l10n('stop')} color="#C62828" height={48} style={styles.half} icon={<Icon name="stop" size={20} color="#FFFFFF" />} onPress={_stopCurrentJob} />
              <AppButton
                label={l10n('change')}
                color={look.dark ? '#0A60D0' : look.colors.primary}
                height={48}
                style={styles.half}
                icon={<Icon name="autorenew" size={20} color="#FFFFFF" />}
                onPress={_changeProject}
              />
            </View>
          </View>
        ) : null}

        {mode === 'activities' && selectedProject ? (
          <View style={[styles.card, { borderColor: look.colors.border }]}>
            <LabelledRecord record={selectedProject} label={l10n('current_project')} />
          </View>
        ) : null}

        {/* The project list stays mounted under the activities, so that going back finds it where it was. */}
        {mode !== 'currentJob' ? (
          <ScrollView
            style={[styles.list, mode === 'activities' ? styles.hidden : null]}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void projects.refresh()} />}
          >
            {projectState.isLoading && projectState.items.length === 0 ? <ActivityIndicator color={look.colors.primary} style={styles.spinner} accessibilityLabel={l10n('select_project')} /> : null}
            {!projectState.isLoading && projectState.items.length === 0 ? (
              <View style={styles.empty}>
                <Icon name="folder-open" size={48} color={look.colors.mutedText} />
                <AppText style={[styles.emptyText, { color: look.colors.mutedText }]}>{l10n('no_projects_available')}</AppText>
              </View>
            ) : null}
            {projectState.items.map((project, i) => (
              <Pressable
                key={`${String(project.id)}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={nameOf(project)}
                onPress={() => void _selectProject(project)}
                style={({ pressed }) => [styles.card, styles.row, { borderColor: look.colors.border, opacity: pressed ? 0.8 : 1 }]}
              >
                <View style={[styles.dot, { backgroundColor: parseColor(project.color) }]} />
                <AppText style={[styles.name, styles.flex]}>{nameOf(project)}</AppText>
                <Icon name="chevron-right" color={look.colors.mutedText} />
              </Pressable>
            ))}
            {projectState.items.length > 0 && projectState.hasMore ? <LoadMoreRow busy={projectState.isLoading} onPress={() => void projects.loadMore()} /> : null}
          </ScrollView>
        ) : null}

        {mode === 'activities' ? (
          <ScrollView style={styles.list} refreshControl={<RefreshControl refreshing={false} onRefresh={() => void activities.refresh()} />}>
            {activityState.isLoading && activityState.items.length === 0 ? <ActivityIndicator color={look.colors.primary} style={styles.spinner} accessibilityLabel={l10n('select_activity')} /> : null}
            {activityState.items.map((activity, i) => (
              <ActivityCard key={`${String(activity.id)}-${i}`} activity={activity} onPress={() => void _selectActivity(activity)} onActionsOnly={() => void _selectActivity(activity, true)} />
            ))}
            {activityState.hasMore && !(activityState.isLoading && activityState.items.length === 0) ? <LoadMoreRow busy={activityState.isLoading} onPress={() => void activities.loadMore()} /> : null}
          </ScrollView>
        ) : null}
      </View>
    </SheetContainer>
  );
}

/**
 * One row with a colour dot, a label and the record's name. The tracking indicator depends on
 * `indicatorJobId` being passed at all: null still draws it, only undefined leaves it out. Of the
 * rows on the job card, just the project of a running job has one.
 */
function LabelledRecord({ record, label, indicatorJobId }: { record: JsonObject | null; label: string; indicatorJobId?: number | null }) {
  const look = useTheme();
  return (
    <View style={styles.labelled}>
      <View style={[styles.dot, { backgroundColor: parseColor(record?.color) }]} />
      <View style={styles.labelText}>
        <AppText style={[styles.label, { color: look.colors.mutedText }]}>{label}</AppText>
        <AppText weight="semiBold" style={styles.value}>
          {nameOf(record)}
        </AppText>
      </View>
      {indicatorJobId !== undefined ? <GpsIndicatorWidget jobId={indicatorJobId} size={18} color={semanticColors.success} /> : null}
    </View>
  );
}

/**
 * Pressing the main part or the chevron selects the activity. The chevron is hidden from assistive
 * technology because it would only repeat the main part. An activity with start actions gets an
 * extra button, and its accessible name then includes their number, as in "Site survey 2 actions
 * required".
 */
function ActivityCard({ activity, onPress, onActionsOnly }: { activity: JsonObject; onPress: () => void; onActionsOnly: () => void }) {
  const look = useTheme();
  const color = parseColor(activity.color);
  // Uses the same filter as `_selectActivity`, so the number on the card agrees with the actions
  // asked for later.
  const startCount = filterStartActions(parseAllowedFields(activity.allowedFields)).length;
  const name = nameOf(activity);
  return (
    <View style={[styles.card, styles.row, { borderColor: look.colors.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={startCount > 0 ? `${name} ${actionsRequiredText(startCount)}` : name} onPress={onPress} style={styles.activityMain}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <View style={styles.labelText}>
          {/* One text with a line break, so that name and subtitle read as two words, not one. */}
          <AppText style={styles.name}>
            {name}
            {startCount > 0 ? (
              <AppText style={[styles.subtitle, { color: look.colors.mutedText }]}>
                {'\n'}
                {actionsRequiredText(startCount)}
              </AppText>
            ) : null}
          </AppText>
        </View>
      </Pressable>
      {startCount > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${l10n('required_actions')}: ${name}`}
          onPress={onActionsOnly}
          style={({ pressed }) => [styles.actionsButton, { backgroundColor: fillForWhiteText(color), opacity: pressed ? 0.85 : 1 }]}
        >
          <AppText weight="semiBold" style={styles.actionsButtonText}>
            {l10n('required_actions')}
          </AppText>
        </Pressable>
      ) : null}
      <Pressable accessible={false} onPress={onPress} style={styles.chevron}>
        <Icon name="chevron-right" color={legibleOn(look.colors.mutedText, look.colors.card, look.colors.text)} />
      </Pressable>
    </View>
  );
}

/**
 * Calls `pick` with the chosen car, or with nothing when Close is pressed. Its greatest height is
 * half the screen but at least 280, so that it never falls below the minimum: a window 500 high
 * gives 280, not 250. The list keys include the position, which keeps cars with equal or missing
 * ids apart.
 */
function CarPicker({ cars, pick }: { cars: JsonObject[]; pick: (car?: JsonObject) => void }) {
  const look = useTheme();
  const { height } = useWindowDimensions();
  return (
    <SheetContainer>
      <View style={{ minHeight: 280, maxHeight: Math.max(280, height / 2) }}>
        <View style={styles.header}>
          <AppText weight="bold" accessibilityRole="header" style={styles.title}>
            {l10n('select_car')}
          </AppText>
          <Pressable accessibilityRole="button" accessibilityLabel={l10n('close')} onPress={() => pick()} style={styles.iconButton}>
            <Icon name="close" color={look.colors.text} />
          </Pressable>
        </View>
        <ScrollView>
          {cars.map((car, i) => {
            // Without a plate the second line is left out, and the accessible name is the car's
            // name alone.
            const plate = typeof car.licensePlate === 'string' ? car.licensePlate : '';
            return (
              <Pressable
                key={`${String(car.id)}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={plate ? `${nameOf(car)} ${plate}` : nameOf(car)}
                onPress={() => {
                  platform().haptics.selection();
                  pick(car);
                }}
                style={({ pressed }) => [styles.card, styles.row, { borderColor: look.colors.border, opacity: pressed ? 0.8 : 1 }]}
              >
                <View aria-hidden>
                  <Icon name="directions-car" color={look.colors.primary} />
                </View>
                <View style={[styles.labelText, styles.carText]}>
                  <AppText style={styles.name}>
                    {nameOf(car)}
                    {plate ? (
                      <AppText style={[styles.subtitle, { color: look.colors.mutedText }]}>
                        {'\n'}
                        {plate}
                      </AppText>
                    ) : null}
                  </AppText>
                </View>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </SheetContainer>
  );
}

/**
 * `hidden` takes the project list out of the layout while it stays mounted under the activities.
 * The white of `actionsButtonText` is fixed, which is why the card passes the activity's colour
 * through `fillForWhiteText` before using it as the button's background.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, fontSize: 20 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  hidden: { display: 'none' },
  handleArea: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 2, paddingBottom: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#9E9E9E' },
  spinner: { marginVertical: 24 },
  empty: { alignItems: 'center', marginVertical: 32, gap: 8 },
  emptyText: { fontSize: 16, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 8 },
  jobCard: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  dot: { width: 14, height: 14, borderRadius: 7, marginRight: 12 },
  name: { fontSize: 16 },
  flex: { flex: 1 },
  subtitle: { fontSize: 13, marginTop: 2 },
  labelled: { flexDirection: 'row', alignItems: 'center' },
  labelText: { flex: 1 },
  label: { fontSize: 13 },
  value: { fontSize: 16 },
  jobButtons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  half: { flex: 1, alignSelf: 'auto' },
  activityMain: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  actionsButton: { minHeight: 48, borderRadius: 10, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  actionsButtonText: { color: '#FFFFFF', fontSize: 13 },
  chevron: { width: 32, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  carText: { marginLeft: 12 },
});
