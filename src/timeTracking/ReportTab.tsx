/*
 * Draws one report period from the fields of the controller: total and average, a bar chart or a
 * month calendar, and a card for each listed day with its clock actions and jobs. The components
 * read those fields while rendering and keep no copy, so a change becomes visible when the tab is
 * rendered again. Presses go back to the controller, either as a new mode or offset followed by a
 * load, or as a call to its _reportEditing. Figures and dates follow the shown mode and offset
 * while the switch follows the chosen mode, so the two can differ during a load.
 */
import { Component, lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { JsonObject } from '../api';
import { l10n } from '../i18n';
import { platform } from '../platform';
import { useTheme, type Look } from '../theme';
import { AppText, Card, hexWithAlpha, Icon, WordFitText } from '../ui';
import {
  canAddActivityForDay,
  dayActionsForReportIndex,
  getActivitiesInPresenceInterval,
  getLocalizedActionType,
  getPresenceIntervalForAction,
  isJsonObject,
  isScanInEditWindow,
  jobsForReportDay,
  reportDayDate,
  type ClockAction,
  type ReportMode,
} from './dayModel';
import {
  actionRowColor,
  actionRowKey,
  actionRowTime,
  axisLabel,
  chartBarHours,
  dayLabel,
  formatDate,
  formatHHMMFromSeconds,
  formatIsoToLocalTime,
  listedDayIndices,
  monthCalendarCells,
  parseHexColor,
  todayIndex,
  WEEKDAY_KEYS,
} from './reportModel';
import type { ScrollClient } from './screenHolders';
import type { TimeTrackingController } from './TimeTrackingController';

// The chart library is loaded with the report, not with the first screen.
const ReportBarChart = lazy(() => import('./ReportBarChart'));

/**
 * Shared by the chart area, the chart and the calendar, so exchanging one for the other does not
 * move what lies below.
 */
const CHART_HEIGHT = 220;

/**
 * In the browser the chart arrives as a separate file; when it cannot be fetched (the server went
 * away), the chart area stays empty instead of taking the report down.
 */
class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so the area stays empty for as long as this boundary is
   * mounted.
   */
  state = { failed: false };

  /**
   * React calls this when a child throws while rendering, which is also how a rejected lazy import
   * shows itself.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
/** Grey of secondary texts that stays readable on the tinted boxes of either look. */
function quietText(look: Look): string {
  return look.dark ? '#AEAEB2' : '#5C5C5C';
}

/** The primary colour for texts and icons on tinted boxes; lighter in the dark look to stay readable. */
function primaryText(look: Look): string {
  return look.dark ? '#5AAEFF' : look.colors.primary;
}

/** Texts on the coloured action rows: black keeps them readable on green, orange and red alike. */
const ON_ACTION_ROW = '#000000';

/** Black or white, whichever reads better on a colour "#RRGGBB". */
function textOn(hex: string): string {
  // The index is the position in the text: 1, 3 and 5 skip the "#" and take two digits each. The
  // value is scaled to 0..1 and then made linear with the sRGB curve, since luminance cannot be
  // summed from the stored values.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // Compares the contrast of black on the colour with that of white, and a tie goes to black. For
  // "#808080" l is about 0.216, so black reaches 0.266 / 0.05 = 5.3 and white 1.05 / 0.266 = 3.9:
  // black is taken. A channel that cannot be parsed makes l NaN, the comparison fails and white is
  // returned.
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

/** The report tab: header card with the period's figures, then one card per day, newest first. */
export function ReportTab({ controller: c }: { controller: TimeTrackingController }) {
  const look = useTheme();
  const scrollRef = useRef<ScrollView>(null);
  // A ref and not a state: scroll events come often and nothing drawn depends on these numbers, so
  // the tab need not render for them.
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });

  useEffect(() => {
    // The holder is looked up once for a controller, so it has to be in place before the tab
    // mounts.
    const holder = c._reportScrollController;
    if (!holder) return undefined;
    // The functions read the refs when they are called, so this one client stays up to date
    // without being attached again after each scroll.
    const client: ScrollClient = {
      offset: () => metrics.current.offset,
      // The furthest offset the list can reach: content of 1500 in a viewport of 600 gives 900.
      // Content that fits, say 400, gives 0 and not a negative number.
      maxScrollExtent: () => Math.max(0, metrics.current.content - metrics.current.viewport),
      // While the spinner stands in place of the list the ref is null, and the call does nothing.
      jumpTo: (y) => scrollRef.current?.scrollTo({ y, animated: false }),
    };
    holder.attach(client);
    // Detaching on unmount keeps the holder from asking a list that is no longer there.
    return () => holder.attach(null);
  }, [c]);

  // The whole tab waits only for the very first report; later reloads keep the list (and its place).
  if (c._isLoadingClockData && !c._isLoadingReportChart && c._clockData === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={look.colors.primary} accessibilityLabel={l10n('processing')} />
      </View>
    );
  }

  // One instant for the whole render, handed down to the cards, so that they agree on what today
  // is even around midnight.
  const now = new Date();
  const dayCount = c._dailyHours.length;
  // Everything below is drawn for the period whose figures are shown, under its own dates.
  const today = todayIndex(c._shownReportMode, c._shownReportOffset, dayCount, now);
  // These indices count from the start of the period. The same number finds a day's date, its
  // actions and its entry in _dailySeconds, whatever the order of the cards.
  const days = listedDayIndices(today, dayCount);

  return (
    <ScrollView
      ref={scrollRef}
      contentContainerStyle={styles.content}
      scrollEventThrottle={16}
      onScroll={(e) => {
        // This handler and the two below fill metrics, from which the client answers.
        metrics.current.offset = e.nativeEvent.contentOffset.y;
      }}
      onContentSizeChange={(_, h) => {
        metrics.current.content = h;
      }}
      onLayout={(e) => {
        metrics.current.viewport = e.nativeEvent.layout.height;
      }}
      refreshControl={
        <RefreshControl
          refreshing={c._isLoadingClockData}
          onRefresh={() => void c._loadClockData()}
          colors={[look.colors.primary]}
          tintColor={look.colors.primary}
          accessibilityLabel={l10n('processing')}
        />
      }
    >
      <HeaderCard c={c} today={today} now={now} />
      <AppText weight="bold" accessibilityRole="header" style={styles.breakdown}>
        {l10n('daily_breakdown')}
      </AppText>
      {days.map((a) => (
        <DayCard key={`day_${a}`} c={c} index={a} now={now} />
      ))}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// Header card

function HeaderCard({ c, today, now }: { c: TimeTrackingController; today: number; now: Date }) {
  const look = useTheme();
  // Stays 0 until the first layout. The chart and the calendar need a width in numbers, so the
  // area is left empty until then.
  const [chartWidth, setChartWidth] = useState(0);
  const busy = c._isLoadingReportChart;
  // Moves the chosen period by one week or month, depending on the mode; -1 goes back in time. The
  // arrows are disabled during a chart load, so the steps do not pile up.
  const step = (by: number) => {
    platform().haptics.selection();
    // The load gets no period as an argument, so the new offset has to be stored before it is
    // called.
    c._setState(() => {
      c._reportOffset += by;
    });
    void c._loadClockData({ reportChartOnly: true });
  };
  const switchTo = (mode: ReportMode) => {
    // Pressing the selected mode would throw away the offset and load for nothing. Unlike the
    // arrows, the two modes are not disabled while the chart loads, so that case has to be stopped
    // here.
    if (mode === c._reportMode || c._isLoadingReportChart) return;
    platform().haptics.selection();
    c._setState(() => {
      c._reportMode = mode;
      // The offset counts weeks in one mode and months in the other, so a value such as -3 cannot
      // be carried over; the new mode starts at the current period.
      c._reportOffset = 0;
    });
    void c._loadClockData({ reportChartOnly: true });
  };
  // Both ends have to be known; otherwise the text stays empty instead of showing half a range.
  const range = c._reportRangeStart && c._reportRangeEnd ? `${formatDate(c._reportRangeStart)} – ${formatDate(c._reportRangeEnd)}` : '';
  // The chart or calendar belongs to the figures shown; the switch shows the mode chosen.
  const monthly = c._shownReportMode === 'monthly';

  return (
    <Card>
      <View style={styles.headerTop}>
        <View style={styles.totalBox}>
          <AppText style={{ color: quietText(look) }}>{l10n('total')}</AppText>
          <AppText weight="bold" style={[styles.total, { color: look.colors.primary }]}>
            {formatHHMMFromSeconds(c._totalSeconds)}
          </AppText>
        </View>
        <View style={styles.switchRow}>
          <ArrowButton icon="chevron-left" label={l10n('previous_period')} disabled={busy} onPress={() => step(-1)} />
          <View style={[styles.segment, { borderColor: look.colors.primary }]} accessibilityRole="radiogroup">
            {(['monthly', 'weekly'] as const).map((mode) => {
              // Taken from the chosen mode, so the switch answers a press at once although the
              // area below may still show the former period.
              const selected = c._reportMode === mode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="radio"
                  accessibilityLabel={l10n(mode)}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => switchTo(mode)}
                  style={[styles.segmentItem, selected && { backgroundColor: look.colors.primary }]}
                >
                  <WordFitText weight="semiBold" style={[styles.segmentText, { color: selected ? look.colors.onPrimary : quietText(look) }]}>
                    {l10n(mode)}
                  </WordFitText>
                </Pressable>
              );
            })}
          </View>
          <ArrowButton icon="chevron-right" label={l10n('next_period')} disabled={busy} onPress={() => step(1)} />
        </View>
      </View>

      <View testID="report-chart-area" style={styles.chartArea} onLayout={(e: LayoutChangeEvent) => setChartWidth(e.nativeEvent.layout.width)}>
        {chartWidth > 0 ? (
          monthly && c._reportRangeStart ? (
            <MonthCalendar c={c} width={chartWidth} height={CHART_HEIGHT} now={now} />
          ) : (
            <ChartBoundary>
              <Suspense fallback={<ActivityIndicator style={styles.chartFallback} color={look.colors.primary} accessibilityLabel={l10n('processing')} />}>
                <ChartOfPeriod c={c} width={chartWidth} today={today} now={now} look={look} />
              </Suspense>
            </ChartBoundary>
          )
        ) : null}
        {busy ? (
          <View style={[StyleSheet.absoluteFill, styles.chartCover, { backgroundColor: hexWithAlpha(look.colors.card, 0.85) }]}>
            <ActivityIndicator color={look.colors.primary} accessibilityLabel={l10n('processing')} />
          </View>
        ) : null}
      </View>

      <View style={styles.headerBottom}>
        <AppText style={{ color: quietText(look) }}>
          {`${l10n('average')} `}
          <AppText weight="semiBold">{formatHHMMFromSeconds(c._averageSeconds)}</AppText>
        </AppText>
        <AppText style={[styles.range, { color: quietText(look) }]}>{range}</AppText>
      </View>
    </Card>
  );
}

/**
 * The disabled state is given to Pressable, which then ignores presses, and again in the two
 * accessibility forms, so that assistive technology announces it.
 */
function ArrowButton({ icon, label, disabled, onPress }: { icon: 'chevron-left' | 'chevron-right'; label: string; disabled: boolean; onPress: () => void }) {
  const look = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.arrow}
    >
      <Icon name={icon} size={28} color={disabled ? '#9E9E9E' : look.colors.text} />
    </Pressable>
  );
}

function ChartOfPeriod({ c, width, today, now, look }: { c: TimeTrackingController; width: number; today: number; now: Date; look: Look }) {
  const monthly = c._shownReportMode === 'monthly';
  // At least one label and one tooltip are made, even when the controller holds no days.
  const count = Math.max(c._dailyHours.length, 1);
  const labels = Array.from({ length: count }, (_, i) => axisLabel(c._reportRangeStart, i, now));
  // Two lines for each bar: the day and its time. The text is made from the seconds while the bar
  // uses the hours, and a day without an entry counts as 0.
  const tooltips = Array.from({ length: count }, (_, i) => `${dayLabel(c._reportRangeStart, c._shownReportMode, i, now, l10n)}\n${formatHHMMFromSeconds(c._dailySeconds[i] ?? 0)}`);
  return (
    <ReportBarChart
      hours={chartBarHours(c._dailyHours)}
      axisLabels={labels}
      tooltips={tooltips}
      todayIndex={today}
      monthly={monthly}
      averageHours={c._averageHours}
      width={width}
      height={CHART_HEIGHT}
      primary={look.colors.primary}
      textColor={look.colors.text}
      tooltipBackground={look.dark ? '#F2F2F7' : '#1C1C1E'}
      tooltipText={look.dark ? '#000000' : '#FFFFFF'}
    />
  );
}

function MonthCalendar({ c, width, height, now }: { c: TimeTrackingController; width: number; height: number; now: Date }) {
  const look = useTheme();
  // The cast rests on HeaderCard, which draws the calendar only when a range start exists.
  const start = c._reportRangeStart as Date;
  const cells = monthCalendarCells(start, c._dailyHours.length, c._shownReportOffset, now);
  const headerHeight = 20;
  // Six rows are kept free whatever the month: 31 days starting in the last column need 6 + 31 =
  // 37 cells, more than the 35 of five rows. A height of 220 gives floor(200 / 6) = 33 for each
  // row.
  const rowHeight = Math.floor((height - headerHeight) / 6);
  const cellWidth = width / 7;
  // The circle keeps 4 points of space in both directions and stays between 12 and 30. With rows
  // of 33 and a width of 320 this is min(29, 41.7, 30) = 29.
  const size = Math.max(Math.min(rowHeight - 4, cellWidth - 4, 30), 12);
  return (
    <View accessibilityLabel={`${formatDate(start)} – ${formatDate(c._reportRangeEnd)}`}>
      <View style={[styles.calendarRow, { height: headerHeight }]}>
        {WEEKDAY_KEYS.map((key) => (
          <AppText key={key} numberOfLines={1} style={[styles.calendarHead, { width: cellWidth, color: quietText(look) }]}>
            {l10n(key)}
          </AppText>
        ))}
      </View>
      {[0, 1, 2, 3, 4, 5].map((row) => (
        <View key={row} style={[styles.calendarRow, { height: rowHeight }]}>
          {cells.slice(row * 7, row * 7 + 7).map((cell, i) => {
            // An empty cell keeps its width, so the days after it stay under their weekday.
            if (cell.day === null) return <View key={i} style={{ width: cellWidth }} />;
            // Days are numbered from 1 and the array from 0. Less than one second, or no entry,
            // counts as not worked.
            const worked = (c._dailySeconds[cell.day - 1] ?? 0) >= 1;
            // This and the next two choices belong together: a worked day is a filled circle
            // without a border, a day without work an outline. Today takes the full primary colour
            // in either case, and the number on it changes to stay readable on the fill.
            const fill = worked ? (cell.today ? look.colors.primary : hexWithAlpha(look.colors.primary, 0.55)) : 'transparent';
            const border = worked ? 'transparent' : cell.today ? look.colors.primary : hexWithAlpha(quietText(look), 0.35);
            const colour = worked ? (cell.today ? look.colors.onPrimary : look.colors.text) : cell.today ? look.colors.primary : look.colors.text;
            return (
              <View key={i} style={[styles.calendarCell, { width: cellWidth }]} testID={`calendar_day_${cell.day}`}>
                <View
                  style={{
                    width: size,
                    height: size,
                    borderRadius: size / 2,
                    backgroundColor: fill,
                    borderWidth: worked ? 0 : cell.today ? 2 : 1,
                    borderColor: border,
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <AppText weight={cell.today ? 'bold' : 'regular'} style={[styles.calendarNumber, { color: colour }]}>
                    {String(cell.day)}
                  </AppText>
                </View>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Day cards

function DayCard({ c, index: a, now }: { c: TimeTrackingController; index: number; now: Date }) {
  const look = useTheme();
  const day = reportDayDate(c._reportRangeStart, a, now);
  // Whether this is empty decides the layout. Without actions the day's jobs appear in a box of
  // their own, together with a note; otherwise they are placed inside the presence rows.
  const actions = dayActionsForReportIndex(c._clockData, a);
  // Governs adding activities and jobs and changing jobs on this day. Changing a clock action is
  // decided in its own row.
  const editable = canAddActivityForDay(day, c._editWindowDays, now);
  return (
    <Card style={styles.dayCard}>
      <View testID={`day_${a}`}>
        <View style={styles.dayHeader}>
          <AppText weight="bold" accessibilityRole="header" style={styles.dayLabel}>
            {dayLabel(c._reportRangeStart, c._shownReportMode, a, now, l10n)}
          </AppText>
          <View style={[styles.chip, { backgroundColor: hexWithAlpha(look.colors.primary, 0.12) }]}>
            <AppText weight="semiBold" style={{ color: look.dark ? look.colors.text : look.colors.primary }}>
              {formatHHMMFromSeconds(c._dailySeconds[a] ?? 0)}
            </AppText>
          </View>
        </View>
        {actions.length === 0 ? <PresenceTimeline c={c} index={a} day={day} editable={editable} now={now} /> : null}
        {editable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n('add_activity')}
            onPress={() => void c._reportEditing._showAddActivity(day)}
            style={[styles.addActivity, { borderColor: look.colors.primary }]}
          >
            <Icon name="add" size={20} color={primaryText(look)} />
            <AppText weight="semiBold" style={[styles.addActivityText, { color: primaryText(look) }]}>
              {l10n('add_activity')}
            </AppText>
          </Pressable>
        ) : null}
        {actions.length > 0 ? (
          actions.map((action, i) => <ActionRow key={actionRowKey(action)} c={c} index={a} day={day} actions={actions} actionIndex={i} editable={editable} now={now} />)
        ) : (
          <View style={[styles.noActions, { backgroundColor: look.dark ? '#2C2C2E' : '#F2F2F7' }]}>
            <Icon name="info-outline" size={18} color={quietText(look)} />
            <AppText style={[styles.noActionsText, { color: quietText(look) }]}>{l10n('no_actions_recorded')}</AppText>
          </View>
        )}
      </View>
    </Card>
  );
}

function PresenceTimeline({ c, index, day, editable, now }: { c: TimeTrackingController; index: number; day: Date; editable: boolean; now: Date }) {
  const look = useTheme();
  // Without actions there is no presence interval to sort jobs into, so the jobs are taken for the
  // day as a whole. Their keys join id and position, which keeps them distinct even when ids are
  // missing or repeated.
  const jobs = jobsForReportDay(c._clockData, c._reportRangeStart, index, now);
  return (
    <View style={[styles.timeline, { backgroundColor: hexWithAlpha(look.colors.primary, 0.08) }]}>
      {editable ? <AddJobButton c={c} day={day} index={index} onColour={null} /> : null}
      {jobs.length > 0 ? (
        jobs.map((job, i) => <JobBox key={`job_${String(job.id)}_${i}`} c={c} job={job} day={day} editable={editable} />)
      ) : (
        <AppText style={[styles.presenceWord, { color: quietText(look) }]}>{l10n('presence')}</AppText>
      )}
    </View>
  );
}

function ActionRow(props: { c: TimeTrackingController; index: number; day: Date; actions: ClockAction[]; actionIndex: number; editable: boolean; now: Date }) {
  const { c, index, day, actions, actionIndex, editable, now } = props;
  const action = actions[actionIndex];
  // Tested with the time of this scan and not with the day, so the row's edit press is independent
  // of editable.
  const inWindow = isScanInEditWindow(action.scan, c._editWindowDays, now);
  const title = getLocalizedActionType(action.action, l10n);
  const time = actionRowTime(action.scan);
  let jobs: JsonObject[] = [];
  // Other kinds of action keep the empty list and show no jobs. For a presence the whole list and
  // the position are passed, not just the action itself; when no interval comes back, no jobs are
  // looked up.
  if (action.action === 'PRESENCE') {
    const interval = getPresenceIntervalForAction(c._reportRangeStart, index, actions, actionIndex, now);
    if (interval) jobs = getActivitiesInPresenceInterval(c._clockData, c._reportRangeStart, index, interval.start, interval.end, now);
  }
  const background = actionRowColor(action.action);
  // Built once and placed either in a Pressable or in a plain View, so a row looks the same in
  // both cases apart from the pencil. The pencil is hidden from assistive technology, since the
  // button role already tells that the row can be pressed.
  const head = (
    <View style={styles.actionHead}>
      <View style={styles.flex}>
        <AppText weight="bold" style={[styles.actionTitle, { color: ON_ACTION_ROW }]}>
          {title}
        </AppText>
        {time !== '' ? <AppText style={{ color: ON_ACTION_ROW }}>{time}</AppText> : null}
      </View>
      {inWindow ? (
        <View aria-hidden>
          <Icon name="edit" size={20} color={ON_ACTION_ROW} />
        </View>
      ) : null}
    </View>
  );
  // The jobs lie next to the pressable head and not inside it, so a press on a job or on the add
  // button does not open the action's own editor.
  return (
    <View style={[styles.actionRow, { backgroundColor: background }]} testID={actionRowKey(action)}>
      {inWindow ? (
        <Pressable accessibilityRole="button" onPress={() => void c._reportEditing._showEditActivity(day, action)} style={styles.actionPress}>
          {head}
        </Pressable>
      ) : (
        <View style={styles.actionPress}>{head}</View>
      )}
      {action.action === 'PRESENCE' && (jobs.length > 0 || editable) ? (
        <View style={styles.jobsInPresence}>
          {editable ? <AddJobButton c={c} day={day} index={index} presenceActionIndex={actionIndex} onColour={ON_ACTION_ROW} /> : null}
          {jobs.map((job, i) => (
            <JobBox key={`job_${String(job.id)}_${i}`} c={c} job={job} day={day} editable={editable} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Serves two places. A presence row passes its text colour and its action index, so that the sheet
 * knows which presence was meant. The box of a day without actions passes null and no index, and
 * gets the primary colour.
 */
function AddJobButton({ c, day, index, presenceActionIndex, onColour }: { c: TimeTrackingController; day: Date; index: number; presenceActionIndex?: number; onColour: string | null }) {
  const look = useTheme();
  const colour = onColour ?? primaryText(look);
  const outline = onColour ?? hexWithAlpha(look.colors.primary, 0.55);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n('add_job')}
      onPress={() => void c._reportEditing._showJobAddOrChangeSheet(day, false, { reportDayIndex: index, presenceActionIndex })}
      style={[styles.addJob, { borderColor: outline }]}
    >
      <Icon name="add" size={18} color={colour} />
      <AppText weight="semiBold" style={[styles.addJobText, { color: colour }]}>
        {l10n('add_job')}
      </AppText>
    </Pressable>
  );
}

function JobBox({ c, job, day, editable }: { c: TimeTrackingController; job: JsonObject; day: Date; editable: boolean }) {
  const look = useTheme();
  // A value of another kind, such as a text in place of the object, counts as missing; the box is
  // still drawn with whatever is left.
  const project = isJsonObject(job.project) ? job.project : null;
  const activity = isJsonObject(job.activity) ? job.activity : null;
  // A missing project or a colour that cannot be read falls back to the primary colour, so textOn
  // has a colour to work with in either case.
  const colour = parseHexColor(project?.color) ?? look.colors.primary;
  const text = textOn(colour);
  // Missing, empty and non-text names are dropped before joining, so no separator is left over:
  // "A" and "B" give "A · B", "A" alone gives "A".
  const names = [project?.name, activity?.name].filter((n): n is string => typeof n === 'string' && n !== '');
  const title = names.join(' · ');
  const start = formatIsoToLocalTime(job.start);
  // A job without an end shows its start alone. Should both times format to nothing, just the dash
  // remains, and the body then leaves the line out.
  const time = typeof job.end === 'string' && job.end !== '' ? `${start} – ${formatIsoToLocalTime(job.end)}` : start;
  const body = (
    <>
      <View style={styles.flex}>
        {title !== '' ? (
          <AppText weight="semiBold" numberOfLines={1} style={{ color: text }}>
            {title}
          </AppText>
        ) : null}
        {time.trim() !== '' && time.trim() !== '–' ? <AppText style={[styles.jobTime, { color: text }]}>{time}</AppText> : null}
      </View>
      {editable ? (
        <View aria-hidden>
          <Icon name="edit" size={18} color={text} />
        </View>
      ) : null}
    </>
  );
  // Shared by both forms of the box below, so being editable does not change its size or colour.
  const style = [styles.jobBox, { backgroundColor: colour, borderLeftColor: hexWithAlpha(colour, 0.8) }];
  // A plain view takes no presses and is not announced as a button.
  if (!editable) return <View style={style}>{body}</View>;
  // The sheet gets a shallow copy, so fields set on it there do not change the entry in the
  // report.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void c._reportEditing._showJobAddOrChangeSheet(day, true, { jobEntry: { ...job } })}
      style={style}
    >
      {body}
    </Pressable>
  );
}

/**
 * The boxes meant to be pressed are at least 48 points high. Hidden overflow on segment and
 * actionRow clips their contents to the rounded corners, which the fill of a selected mode would
 * otherwise paint over.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  headerTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' },
  totalBox: { marginRight: 8 },
  total: { fontSize: 24 },
  // With large text the row may be narrower than the switch: it shrinks, and its two modes stack.
  switchRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', flexShrink: 1, maxWidth: '100%' },
  arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  segment: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  // A mode narrower than its word draws the word smaller rather than cutting it.
  segmentItem: { flexGrow: 1, flexShrink: 1, minWidth: 0, maxWidth: '100%', minHeight: 48, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  segmentText: { fontSize: 14, textAlign: 'center', alignSelf: 'stretch' },
  chartArea: { height: CHART_HEIGHT, marginTop: 12 },
  chartFallback: { marginTop: 80 },
  chartCover: { alignItems: 'center', justifyContent: 'center' },
  headerBottom: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 12 },
  range: { fontSize: 14 },
  breakdown: { fontSize: 18, marginTop: 20, marginBottom: 8 },
  calendarRow: { flexDirection: 'row', alignItems: 'center' },
  calendarHead: { textAlign: 'center', fontSize: 12 },
  calendarCell: { alignItems: 'center', justifyContent: 'center' },
  calendarNumber: { fontSize: 12 },
  dayCard: { marginTop: 12 },
  dayHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  dayLabel: { fontSize: 16 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  addActivity: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48, borderWidth: 1.5, borderRadius: 10, marginVertical: 6 },
  addActivityText: { marginLeft: 6, fontSize: 15 },
  noActions: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 12, marginTop: 4 },
  noActionsText: { marginLeft: 8, fontStyle: 'italic', flex: 1 },
  timeline: { borderRadius: 10, padding: 10, marginBottom: 6 },
  presenceWord: { textAlign: 'center', paddingVertical: 6 },
  actionRow: { borderRadius: 10, marginTop: 6, overflow: 'hidden' },
  actionPress: { minHeight: 48, paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'center' },
  actionHead: { flexDirection: 'row', alignItems: 'center' },
  actionTitle: { fontSize: 15 },
  jobsInPresence: { paddingHorizontal: 10, paddingBottom: 10 },
  addJob: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48, borderWidth: 1.5, borderRadius: 10, marginBottom: 6 },
  addJobText: { marginLeft: 6, fontSize: 14 },
  jobBox: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderRadius: 8, borderLeftWidth: 3, paddingHorizontal: 10, paddingVertical: 6, marginTop: 6 },
  jobTime: { fontSize: 13 },
});
