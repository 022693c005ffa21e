import { ApiController, isJsonObject, type ClockActionResult, type JsonObject, type XoqTimeJobResult } from '../api';
import { l10n } from '../i18n';
import { log, platform } from '../platform';
import { hideLoadingDialog, showLoadingDialog } from '../shell/loadingDialog';
import { semanticColors } from '../theme';
import { showSnackBar } from '../ui';
import { showAddActivityModal } from './AddActivityModal';
import { parseInstant, type ClockAction, type Interval } from './dayModel';
import { firstGapInPresenceAtActionIndex, localIsoText, parseEntityId, suggestedNewJobTimes, truncateToMinute, type ReportJobFormSubmission } from './jobEditing';
import { actionRowKey, ownDayOf } from './reportModel';
import { showReportJobFormModal } from './ReportJobFormModal';
import type { TimeTrackingController } from './TimeTrackingController';

export type JobSheetOptions = { jobEntry?: JsonObject; reportDayIndex?: number; presenceActionIndex?: number };

/**
 * Corrections from the report: clock actions added, changed or deleted afterwards, and jobs booked,
 * changed or deleted, each behind the loading dialog and followed by a full reload of the report.
 * Nothing is changed on the screen that the server did not accept.
 */
export class ReportEditing {
  constructor(private readonly c: TimeTrackingController) {}

  private get shown(): boolean {
    return this.c.isMounted;
  }

  // ---------------------------------------------------------------------------------------------
  // Clock actions

  /** The day card's "Add activity": true when the sheet was submitted. */
  async _showAddActivity(dayDate: Date): Promise<boolean> {
    platform().haptics.selection();
    const saved = await showAddActivityModal({ date: dayDate, onSave: (code, scan, options) => this._addClockAction(code, scan, options.reason), onCancel: () => {} });
    if (saved === true) this.c._setState();
    return saved === true;
  }

  /**
   * A tap on an action row inside the edit window: true when saved or deleted. The change keeps the
   * action on its own day (the day of its scan): the card it is listed under only finds it.
   */
  async _showEditActivity(dayDate: Date, action: ClockAction): Promise<boolean> {
    platform().haptics.selection();
    const scan = parseInstant(action.scan);
    const id = action.id !== undefined ? String(action.id) : undefined;
    const saved = await showAddActivityModal({
      date: ownDayOf(action.scan, dayDate),
      initialType: action.action,
      initialHour: scan ? scan.getHours() : 8,
      initialMinute: scan ? scan.getMinutes() : 0,
      initialReason: action.reason ?? '',
      actionId: id,
      onSave: (code, when, options) => this._updateClockAction(options.activityId ?? id ?? null, code, when, options.reason),
      onCancel: () => {},
      // Without an id the row's own key is all there is to name the action by.
      onDelete: () => this._deleteClockAction(id ?? actionRowKey(action).slice('action_'.length)),
    });
    if (saved === true) this.c._setState();
    return saved === true;
  }

  async _addClockAction(code: string, scan: Date, reason: string | null): Promise<void> {
    if (!this.shown) return;
    showLoadingDialog(this.c, l10n('processing'));
    let sent = false;
    try {
      sent = await ApiController.instance.sendClockAction(code, scan, reason);
    } finally {
      if (this.shown) hideLoadingDialog(this.c);
    }
    if (sent) await this.c._loadClockData();
    // The sheet closes in any case; a refusal must not look like a stored action.
    else if (this.shown) showSnackBar({ text: l10n('error') });
  }

  async _updateClockAction(id: string | null, code: string, scan: Date, reason: string | null): Promise<void> {
    if (!this.shown || id === null) return;
    await this._clockChange(() => ApiController.instance.updateClockAction(id, code, scan, reason));
  }

  async _deleteClockAction(id: string): Promise<void> {
    if (!this.shown) return;
    await this._clockChange(() => ApiController.instance.deleteClockAction(id));
  }

  private async _clockChange(call: () => Promise<ClockActionResult>): Promise<void> {
    showLoadingDialog(this.c, l10n('processing'));
    let result: ClockActionResult = { success: false };
    try {
      result = await call();
    } finally {
      if (this.shown) hideLoadingDialog(this.c);
    }
    if (result.success) await this.c._loadClockData();
    else this._showRefusal(result.statusCode);
  }

  // ---------------------------------------------------------------------------------------------
  // Jobs

  /**
   * Opens the job sheet for a day, filled from a job entry or with the first free times; completes
   * when it closes. A booked job is changed on its own day (the day it starts), whichever card lists it.
   */
  async _showJobAddOrChangeSheet(dayDate: Date, isEdit: boolean, options: JobSheetOptions = {}): Promise<void> {
    let sheetDay = dayDate;
    let project: JsonObject | null = null;
    let activity: JsonObject | null = null;
    let start: string | null = null;
    let end: string | null = null;
    let jobId: number | null = null;
    let description: string | null = null;
    const entry = options.jobEntry;
    if (entry) {
      if (isJsonObject(entry.project)) project = { ...entry.project };
      if (isJsonObject(entry.activity)) activity = { ...entry.activity };
      if (entry.start !== undefined && entry.start !== null) start = String(entry.start);
      sheetDay = ownDayOf(start, dayDate);
      if (typeof entry.end === 'string' && entry.end !== '') end = entry.end;
      if ('id' in entry) {
        try {
          jobId = parseEntityId(entry.id);
        } catch {
          jobId = null;
        }
      }
      const text = entry.description !== undefined ? entry.description : entry.reason;
      const trimmed = text === undefined || text === null ? '' : String(text).trim();
      if (trimmed !== '') description = trimmed;
    } else if (!isEdit && options.reportDayIndex !== undefined) {
      const gap = this._suggestedNewJobTimes(options.reportDayIndex, dayDate, options.presenceActionIndex);
      if (gap && gap.end > gap.start) {
        start = localIsoText(gap.start);
        end = localIsoText(gap.end);
      }
    }
    platform().haptics.selection();
    await showReportJobFormModal({
      date: sheetDay,
      isEdit,
      initialProject: project,
      initialActivity: activity,
      initialStart: start,
      initialEnd: end,
      jobId,
      initialDescription: description,
      onSubmit: (submission) => this._submitReportJob(submission),
      onDelete: (id) => this._deleteReportJob(id),
    });
  }

  _suggestedNewJobTimes(dayIndex: number, dayDate: Date, presenceActionIndex?: number): Interval | null {
    return suggestedNewJobTimes(this.c._clockData, this.c._reportRangeStart, dayIndex, dayDate, presenceActionIndex ?? null, new Date());
  }

  _firstGapInPresenceAtActionIndex(dayIndex: number, dayDate: Date, actions: ClockAction[], actionIndex: number, intervals: Interval[]): Interval | null {
    return firstGapInPresenceAtActionIndex(this.c._reportRangeStart, dayIndex, dayDate, actions, actionIndex, intervals, new Date());
  }

  _truncateToMinute(date: Date): Date {
    return truncateToMinute(date);
  }

  /** Books or changes a job; true when the server accepted it and the report was reloaded. */
  async _submitReportJob(submission: ReportJobFormSubmission): Promise<boolean> {
    let projectId: number;
    let activityId: number;
    try {
      projectId = parseEntityId(submission.project.id);
      activityId = parseEntityId(submission.activity.id);
    } catch {
      if (this.shown) showSnackBar({ text: l10n('error') });
      return false;
    }
    const api = ApiController.instance;
    return this._jobChange(() =>
      submission.jobId === null || submission.jobId === undefined
        ? api.createXoqTimeJob(projectId, activityId, submission.start, submission.end, submission.description ?? null)
        : api.updateXoqTimeJob(submission.jobId, projectId, activityId, submission.start, submission.end, submission.description ?? ''),
    );
  }

  async _deleteReportJob(jobId: number): Promise<boolean> {
    return this._jobChange(() => ApiController.instance.deleteXoqTimeJob(jobId));
  }

  private async _jobChange(call: () => Promise<XoqTimeJobResult>): Promise<boolean> {
    showLoadingDialog(this.c, l10n('processing'));
    let dialogShown = true;
    try {
      const result = await call();
      dialogShown = false;
      hideLoadingDialog(this.c);
      if (!this.shown) return false;
      if (!result.success) {
        this._showXoqJobErrorSnack(result);
        return false;
      }
      await this.c._loadClockData();
      if (!this.shown) return false;
      showSnackBar({ text: l10n('changes_saved'), color: semanticColors.success });
      return true;
    } catch (e) {
      log('Error saving job: ', e);
      if (dialogShown) hideLoadingDialog(this.c);
      if (this.shown) showSnackBar({ text: l10n('error') });
      return false;
    }
  }

  _showXoqJobErrorSnack(result: XoqTimeJobResult): void {
    this._showRefusal(result.statusCode);
  }

  /** The message of a refused change: too old (403), not found (404), or the plain error. */
  private _showRefusal(status: number | undefined): void {
    if (!this.shown) return;
    const text = status === 403 ? l10n('activity_too_old_48h') : status === 404 ? l10n('activity_not_found') : l10n('error');
    showSnackBar({ text });
  }
}
