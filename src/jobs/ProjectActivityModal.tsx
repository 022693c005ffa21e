import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ApiController, isJsonObject, jobIdOf, type JsonObject } from '../api';
import { l10n } from '../i18n';
import { platform } from '../platform';
import { hideLoadingDialog, showLoadingDialog } from '../shell/loadingDialog';
import { semanticColors, useTheme } from '../theme';
import { AppText, Icon, SheetContainer, showBottomSheet, showSnackBar } from '../ui';

export interface ProjectActivityModalProps {
  /** Called after the server accepted a job start (with the activity), or when only a project was marked. */
  onSelected: (project: JsonObject, activity: JsonObject | null) => void | Promise<void>;
  currentJob: JsonObject | null;
  currentProject: JsonObject | null;
  currentActivity: JsonObject | null;
  /** Working time of the running job, in seconds. */
  elapsed: number;
  onStopJob: () => void;
}

/**
 * Opens the project and activity selection over the home screen; completes when it closes.
 * This first version lists the first page of projects and of activities and starts the job on a tap.
 */
export function showProjectActivityModal(props: ProjectActivityModalProps): Promise<void> {
  return showBottomSheet<void>((close) => <ProjectActivityModal {...props} close={() => close()} />).then(() => undefined);
}

function dotColor(value: unknown): string {
  if (value === undefined || value === null) return '#cccccc';
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value.trim()) ? value.trim() : semanticColors.grey;
}

function nameOf(record: JsonObject): string {
  return typeof record.name === 'string' ? record.name : '';
}

function tokensOf(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').map((t) => t.trim());
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

function ProjectActivityModal({ onSelected, close }: ProjectActivityModalProps & { close: () => void }) {
  const look = useTheme();
  const [project, setProject] = useState<JsonObject | null>(null);
  const [items, setItems] = useState<JsonObject[] | null>(null);

  useEffect(() => {
    let open = true;
    setItems(null);
    const api = ApiController.instance;
    void (project ? api.fetchActivities(1, null) : api.fetchProjects(1, null)).then((page) => {
      if (!open) return;
      setItems(page && Array.isArray(page.entries) ? page.entries.filter(isJsonObject) : []);
    });
    return () => {
      open = false;
    };
  }, [project]);

  const startJob = async (activity: JsonObject) => {
    if (!project) return;
    platform().haptics.selection();
    const projectId = jobIdOf(project.id);
    const activityId = jobIdOf(activity.id);
    showLoadingDialog(null, l10n('processing'));
    const job = projectId === null || activityId === null ? null : await ApiController.instance.selectProjectAndActivity(projectId, activityId, { allowedFields: tokensOf(activity.allowedFields) });
    hideLoadingDialog(null);
    if (!job) {
      showSnackBar({ text: 'Failed to start activity. Please try again.', color: semanticColors.failure });
      return;
    }
    void onSelected(project, activity);
    close();
  };

  const title = project ? l10n('select_activity') : l10n('select_project');
  return (
    <SheetContainer>
      <View style={styles.header}>
        {project ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => setProject(null)} style={styles.iconButton}>
            <Icon name="arrow-back" color={look.colors.text} />
          </Pressable>
        ) : null}
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel={l10n('close')} onPress={close} style={styles.iconButton}>
          <Icon name="close" color={look.colors.text} />
        </Pressable>
      </View>
      {project ? (
        <View style={[styles.card, { borderColor: look.colors.border }]}>
          <View style={[styles.dot, { backgroundColor: dotColor(project.color) }]} />
          <AppText style={styles.name}>{nameOf(project)}</AppText>
        </View>
      ) : null}
      <ScrollView style={styles.list}>
        {items === null ? <ActivityIndicator color={look.colors.primary} style={styles.spinner} /> : null}
        {items !== null && items.length === 0 ? <AppText style={[styles.empty, { color: semanticColors.secondaryText }]}>{l10n('no_projects_available')}</AppText> : null}
        {(items ?? []).map((item, i) => (
          <Pressable
            key={String(item.id ?? i)}
            accessibilityRole="button"
            accessibilityLabel={nameOf(item)}
            onPress={() => {
              if (project) void startJob(item);
              else {
                platform().haptics.selection();
                setProject(item);
              }
            }}
            style={[styles.card, { borderColor: look.colors.border }]}
          >
            <View style={[styles.dot, { backgroundColor: dotColor(item.color) }]} />
            <AppText style={styles.name}>{nameOf(item)}</AppText>
            <Icon name="chevron-right" color={semanticColors.grey} />
          </Pressable>
        ))}
      </ScrollView>
    </SheetContainer>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, fontSize: 20 },
  iconButton: { padding: 6 },
  list: { maxHeight: 420 },
  spinner: { marginVertical: 24 },
  empty: { textAlign: 'center', marginVertical: 24 },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 14, marginBottom: 8 },
  dot: { width: 14, height: 14, borderRadius: 7, marginRight: 12 },
  name: { flex: 1, fontSize: 16 },
});
