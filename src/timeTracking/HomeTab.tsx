/*
 * Draws the start page of the time tracking: a card with today's durations and a picture for the
 * status, the project being worked on, and the buttons for the next step. Everything shown is read
 * from the controller during rendering, and each press calls a controller method; the view holds
 * no state of its own. The status string steers the picture, the project selection and the
 * buttons. The panel for the project appears for a running job as well as for a project that is
 * merely selected, but only a running job has a time and an end button.
 */
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { JsonObject } from '../api';
import { fillPlaceholder, useLocalization } from '../i18n';
import { semanticColors, useTheme } from '../theme';
import { GpsIndicatorWidget } from '../tracking';
import { AppButton, AppText, Card, focusRing, hexWithAlpha, Icon, MIN_TOUCH_TARGET, readableShade, WordFitText, type PressState } from '../ui';
import { BriefcaseIcon, EntranceDoorIcon, ExitDoorIcon, PauseIcon } from '../ui/icons';
import { isJsonObject, parseColor } from './dayModel';
import { formatDuration } from './formatDuration';
import type { TimeTrackingController } from './TimeTrackingController';

// Required where drawn, so that modules importing this view without drawing it need no image loader.
function statusImage(status: string): number {
  // Each path is written out in full because the bundler resolves require calls when it builds; a
  // path put together from the status could not be found.
  if (status === 'BREAK') return require('../../assets/images/desserts.png');
  if (status === 'ABSENCE') return require('../../assets/images/not-working.png');
  // Stands for PRESENCE and also for every status not named above, so there is a picture in any
  // case.
  return require('../../assets/images/work-image.png');
}

/**
 * Used for icons and for the text of the end button, and as the colour against which that button's
 * red is matched for readability.
 */
const WHITE = '#FFFFFF';
// Phones shrink a fitted text to one line (the browser measures it instead; see WordFitText).
const ONE_LINE_ON_PHONES = Platform.OS === 'web' ? null : { numberOfLines: 1 };

/**
 * The records are loosely typed JSON, so the name is checked before use. A missing record, or a
 * name that is a number or null, gives an empty text and never the word "null" on the page.
 */
function nameOf(record: JsonObject | null): string {
  return record && typeof record.name === 'string' ? record.name : '';
}

/** Today's times and exactly the buttons that fit the current status. */
export function HomeTab({ controller: c }: { controller: TimeTrackingController }) {
  const look = useTheme();
  const t = useLocalization();
  // Read anew on each render and not copied into state, so the picture and the buttons follow the
  // same value of the controller.
  const status = c._currentStatus;
  const image = statusImage(status);
  // Offered only while checked in and with neither a job nor a selected project. The project panel
  // below needs one of those two, so the button and the panel never appear together. During a
  // break or an absence the button is left out even if no project is chosen.
  const showSelectProject = status === 'PRESENCE' && !c._currentJob && !c._selectedProject;
  // The greys of the card, each in the nearest shade that can be read on the card.
  const grey = readableShade(semanticColors.grey, look.colors.card);
  const secondaryText = readableShade(semanticColors.secondaryText, look.colors.card);

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Card style={styles.summary}>
        <View style={styles.summaryRow}>
          <View>
            <AppText style={[styles.caption, { color: secondaryText }]}>{t('total')}</AppText>
            <AppText weight="bold" style={[styles.total, { color: look.colors.primary }]}>
              {formatDuration(c._workDuration + c._breakDuration)}
            </AppText>
          </View>
          <View style={styles.end}>
            <AppText style={[styles.caption, { color: grey }]}>{t('break')}</AppText>
            <AppText weight="semiBold" style={[styles.breakTime, { color: grey }]}>
              {formatDuration(c._breakDuration)}
            </AppText>
          </View>
        </View>
        <Image source={image} style={styles.statusImage} resizeMode="contain" accessibilityIgnoresInvertColors />
        {/* One line always: with large text the counter is drawn smaller rather than broken between its digits. */}
        <WordFitText weight="bold" style={styles.workTime} {...ONE_LINE_ON_PHONES}>
          {formatDuration(c._workDuration)}
        </WordFitText>
        <AppText style={[styles.workCaption, { color: grey }]}>{t('working_time')}</AppText>
        {c._pendingClockActions > 0 ? (
          <AppText testID="clock-actions-waiting" accessibilityRole="text" style={[styles.waiting, { color: look.colors.mutedText }]}>
            {fillPlaceholder(t('clock_actions_not_sent'), 'count', String(c._pendingClockActions))}
          </AppText>
        ) : null}
      </Card>

      {showSelectProject ? (
        <AppButton
          label={t('select_project')}
          icon={<BriefcaseIcon size={22} color={WHITE} />}
          color={look.colors.primary}
          onPress={() => void c._showProjectSelection()}
          style={styles.gap}
        />
      ) : null}

      {c._currentJob || c._selectedProject ? <ProjectPanel controller={c} /> : null}

      <StatusButtons controller={c} />
    </ScrollView>
  );
}

/**
 * Shows the project, its activity and, for a running job, the time spent and the button that ends
 * it. The parent draws it only when there is a job or a selected project. The values may still be
 * incomplete, so a missing name becomes an empty text and a missing activity leaves its row out.
 */
function ProjectPanel({ controller: c }: { controller: TimeTrackingController }) {
  const look = useTheme();
  const t = useLocalization();
  // Null while a project is selected but no job is running; the row with the time and the end
  // button is then left out.
  const job = c._currentJob;
  // The running job's own project comes first. The selected one stands in when there is no job or
  // when the job carries no project object, for example only null in that field.
  const project = job && isJsonObject(job.project) ? job.project : c._selectedProject;
  // Decided separately from the project: a job with a project but no activity object shows the
  // job's project together with the selected activity.
  const activity = job && isJsonObject(job.activity) ? job.activity : c._selectedActivity;
  // Only a whole number is passed on to the GPS indicator. An id that arrives as the text "5", or
  // no job at all, gives null.
  const jobId = job && Number.isInteger(job.id) ? (job.id as number) : null;
  return (
    <Card style={[styles.gap, { borderWidth: 1, borderColor: hexWithAlpha(look.colors.primary, 0.2) }]}>
      <View style={styles.row}>
        <View testID="project-color" style={[styles.projectDot, { backgroundColor: parseColor(project?.color) }]} />
        <AppText weight="semiBold" style={styles.projectName} numberOfLines={2}>
          {nameOf(project)}
        </AppText>
        <GpsIndicatorWidget jobId={jobId} size={16} color={semanticColors.success} />
      </View>
      {activity ? (
        <View style={[styles.row, styles.activityRow]}>
          <View testID="activity-color" style={[styles.activityDot, { backgroundColor: parseColor(activity.color) }]} />
          <AppText style={[styles.activityName, { color: readableShade(semanticColors.grey, look.colors.card) }]} numberOfLines={2}>
            {nameOf(activity)}
          </AppText>
        </View>
      ) : null}
      {job ? (
        <View style={[styles.row, styles.timeRow]}>
          <Icon name="access-time" size={18} color={look.colors.primary} />
          <AppText weight="semiBold" style={[styles.projectTime, { color: look.colors.primary }]}>
            {`${t('project_time')}: ${formatDuration(c._projectDuration)}`}
          </AppText>
          <View style={styles.flex} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('end_job')}
            onPress={() => void c._endCurrentJob()}
            style={({ pressed, focused }: PressState) => [styles.endJobTarget, { opacity: pressed ? 0.85 : 1 }, focusRing(focused, look.colors.text)]}
          >
            <View style={[styles.endJob, { backgroundColor: readableShade(semanticColors.failure, WHITE) }]}>
              <AppText weight="semiBold" style={styles.endJobText}>
                {t('end_job')}
              </AppText>
            </View>
          </Pressable>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Maps the status to the steps that can follow it: absence leads to checking in, presence to a
 * break or checking out, and a break only back to work. A press just starts the controller method.
 * The returned promise is dropped with void, so the outcome shows here through a later render with
 * a new status.
 */
function StatusButtons({ controller: c }: { controller: TimeTrackingController }) {
  const look = useTheme();
  const t = useLocalization();
  switch (c._currentStatus) {
    case 'ABSENCE':
      return (
        <AppButton
          label={t('check_in')}
          icon={<EntranceDoorIcon size={22} color={WHITE} />}
          color={look.colors.primary}
          textColor={look.colors.onPrimary}
          onPress={() => void c._toggleCheckIn()}
          style={styles.gap}
        />
      );
    // The one status with two ways on, hence the fragment; the second button has the smaller gap
    // so that the two read as a pair.
    case 'PRESENCE':
      return (
        <>
          <AppButton label={t('break')} icon={<PauseIcon size={22} color={look.colors.onSecondary} />} color={look.colors.secondary} textColor={look.colors.onSecondary} onPress={() => void c._startBreak()} style={styles.gap} />
          <AppButton label={t('check_out')} icon={<ExitDoorIcon size={22} color={WHITE} />} color={look.colors.error} textColor={look.colors.onError} onPress={() => void c._checkOut()} style={styles.smallGap} />
        </>
      );
    // Checking out is not offered during a break; work has to be resumed first.
    case 'BREAK':
      return (
        <AppButton
          label={t('resume_work')}
          icon={<EntranceDoorIcon size={22} color={WHITE} />}
          color={look.colors.primary}
          textColor={look.colors.onPrimary}
          onPress={() => void c._resumeWork()}
          style={styles.gap}
        />
      );
    // An unknown status gets no button, so no action is offered that might not fit. The card above
    // is still drawn, with the work picture.
    default:
      return null;
  }
}

/**
 * The two dots differ in size but take the same room, so that the names beside them line up: 14
 * plus a margin of 10 makes 24 for the project, and 2 plus 10 plus 12 makes 24 for the activity.
 * Change one of these numbers only together with the others.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  summary: { alignItems: 'stretch' },
  summaryRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  caption: { fontSize: 14 },
  total: { fontSize: 26, marginTop: 2 },
  breakTime: { fontSize: 18, marginTop: 2 },
  statusImage: { width: '100%', height: 170, marginVertical: 16 },
  workTime: { fontSize: 48, textAlign: 'center' },
  workCaption: { fontSize: 16, textAlign: 'center', marginTop: 4 },
  waiting: { fontSize: 13, textAlign: 'center', marginTop: 8 },
  gap: { marginTop: 16 },
  smallGap: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  projectDot: { width: 14, height: 14, borderRadius: 7, marginRight: 10 },
  projectName: { flex: 1, fontSize: 17 },
  activityRow: { marginTop: 10 },
  activityDot: { width: 10, height: 10, borderRadius: 5, marginLeft: 2, marginRight: 12 },
  activityName: { flex: 1, fontSize: 15 },
  timeRow: { marginTop: 14, flexWrap: 'wrap' },
  projectTime: { marginLeft: 8, fontSize: 15, flexShrink: 1 },
  flex: { flex: 1 },
  // On a line of its own with large text, and its words wrap rather than run past the card.
  endJobTarget: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, maxWidth: '100%', flexShrink: 1, justifyContent: 'center', borderRadius: 8 },
  endJob: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  endJobText: { color: WHITE, fontSize: 14, textAlign: 'center' },
});
