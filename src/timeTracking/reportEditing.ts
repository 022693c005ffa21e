import { ApiController, isJsonObject, requestProblem, type ClockActionResult, type ClockSendOutcome, type JsonObject, type XoqTimeJobResult } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { log, platform } from '../platform';
import { semanticColors } from '../theme';
import { hideLoadingDialog, showLoadingDialog, showSnackBar } from '../ui';
import { showAddActivityModal } from './AddActivityModal';
import { parseInstant, type ClockAction, type Interval } from './dayModel';
import { notSaved, SAVED, type SheetSaveResult } from './formControls';
import type { HomeReportPeriod } from './homeReportPeriod';
import { firstGapInPresenceAtActionIndex, localIsoText, parseEntityId, suggestedNewJobTimes, truncateToMinute, type ReportJobFormSubmission } from './jobEditing';
import { actionRowKey, ownDayOf } from './reportModel';
import { reportHoldsClockAction, reportHoldsJob, type JobLook } from './reportLookup';
import { showReportJobFormModal } from './ReportJobFormModal';

/**
 * `jobEntry` takes precedence: the day index is used only without an entry and when not editing.
 * `presenceActionIndex` limits the suggested times to one presence; without it the first presence
 * of the day that has a gap is used.
 */
export type JobSheetOptions = { jobEntry?: JsonObject; reportDayIndex?: number; presenceActionIndex?: number };

/**
 * Corrections from the report: clock actions added, changed or deleted afterwards, and jobs booked,
 * changed or deleted, each behind the loading dialog and followed by a full reload of the report.
 * Nothing is changed on the screen that the server did not accept.
 */
export class ReportEditing {
  constructor(private readonly c: HomeReportPeriod) {}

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

  /** Adds a clock action afterwards: saved, or why not (the sheet then stays open with its input). */
  async _addClockAction(code: string, scan: Date, reason: string | null): Promise<SheetSaveResult> {
    if (!this.shown) return notSaved(l10n('change_not_saved'));
    showLoadingDialog(this.c, l10n('processing'));
    let outcome: ClockSendOutcome = { ok: false, problem: requestProblem('unknown') };
    try {
      outcome = await ApiController.instance.sendClockActionWithOutcome(code, scan, reason);
    } finally {
      if (this.shown) hideLoadingDialog(this.c);
    }
    if (outcome.ok) {
      await this.c._loadClockData();
      return SAVED;
    }
    const unanswered = outcome.problem.kind === 'connection' || outcome.problem.kind === 'timeout';
    // A request without an answer may have been stored: the reloaded report tells.
    if (unanswered && (await this._reloadedReportHolds((data) => reportHoldsClockAction(data, code, scan)))) return SAVED;
    return notSaved(this._failureText(outcome.problem.status, outcome.description, unanswered));
  }

  async _updateClockAction(id: string | null, code: string, scan: Date, reason: string | null): Promise<SheetSaveResult> {
    if (!this.shown || id === null) return notSaved(l10n('change_not_saved'));
    const result = await this._clockCall(() => ApiController.instance.updateClockAction(id, code, scan, reason));
    if (result.success) {
      await this.c._loadClockData();
      return SAVED;
    }
    if (result.unanswered && (await this._reloadedReportHolds((data) => reportHoldsClockAction(data, code, scan, id)))) return SAVED;
    return notSaved(this._failureText(result.statusCode, result.description, result.unanswered === true));
  }

  /** Deletes a clock action; the sheet has closed, so a failure is a message over the report. */
  async _deleteClockAction(id: string): Promise<void> {
    if (!this.shown) return;
    const result = await this._clockCall(() => ApiController.instance.deleteClockAction(id));
    if (result.success) {
      await this.c._loadClockData();
      return;
    }
    if (result.unanswered && (await this._reloadedReportHolds((data) => !reportHoldsClockAction(data, null, null, id)))) return;
    if (this.shown) showSnackBar({ text: this._failureText(result.statusCode, result.description, result.unanswered === true) });
  }

  private async _clockCall(call: () => Promise<ClockActionResult>): Promise<ClockActionResult> {
    showLoadingDialog(this.c, l10n('processing'));
    try {
      return await call();
    } finally {
      if (this.shown) hideLoadingDialog(this.c);
    }
  }

  /** Reloads the report after a request that met no answer and asks it whether the change is there. */
  private async _reloadedReportHolds(holds: (clockData: JsonObject) => boolean): Promise<boolean> {
    if (!this.shown) return false;
    const before = this.c._clockData;
    await this.c._loadClockData();
    const data = this.c._clockData;
    return data !== null && data !== before && holds(data);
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
      onDelete: (id) => this._deleteReportJob(id, dayDate),
    });
  }

  /**
   * Supplies the controller's data and the current time to the pure function of the same purpose.
   * An omitted presence becomes null, which means searching all presences of the day.
   */
  _suggestedNewJobTimes(dayIndex: number, dayDate: Date, presenceActionIndex?: number): Interval | null {
    return suggestedNewJobTimes(this.c._clockData, this.c._reportRangeStart, dayIndex, dayDate, presenceActionIndex ?? null, new Date());
  }

  _firstGapInPresenceAtActionIndex(dayIndex: number, dayDate: Date, actions: ClockAction[], actionIndex: number, intervals: Interval[]): Interval | null {
    return firstGapInPresenceAtActionIndex(this.c._reportRangeStart, dayIndex, dayDate, actions, actionIndex, intervals, new Date());
  }

  _truncateToMinute(date: Date): Date {
    return truncateToMinute(date);
  }

  /** Books or changes a job: saved when the server accepted it and the report was reloaded, else why not. */
  async _submitReportJob(submission: ReportJobFormSubmission): Promise<SheetSaveResult> {
    let projectId: number;
    let activityId: number;
    try {
      projectId = parseEntityId(submission.project.id);
      activityId = parseEntityId(submission.activity.id);
    } catch {
      return notSaved(l10n('change_not_saved'));
    }
    const api = ApiController.instance;
    const jobId = submission.jobId;
    const wanted: JobLook = { jobId: jobId ?? null, activityId, start: submission.start, end: submission.end };
    return this._jobChange(
      () =>
        jobId === null || jobId === undefined
          ? api.createXoqTimeJob(projectId, activityId, submission.start, submission.end, submission.description ?? null)
          : api.updateXoqTimeJob(jobId, projectId, activityId, submission.start, submission.end, submission.description ?? ''),
      (data) => reportHoldsJob(data, submission.start, wanted),
    );
  }

  async _deleteReportJob(jobId: number, day: Date = new Date()): Promise<SheetSaveResult> {
    return this._jobChange(
      () => ApiController.instance.deleteXoqTimeJob(jobId),
      (data) => !reportHoldsJob(data, day, { jobId }),
    );
  }

  private async _jobChange(call: () => Promise<XoqTimeJobResult>, done: (clockData: JsonObject) => boolean): Promise<SheetSaveResult> {
    showLoadingDialog(this.c, l10n('processing'));
    let dialogShown = true;
    try {
      const result = await call();
      dialogShown = false;
      hideLoadingDialog(this.c);
      if (!this.shown) return notSaved(l10n('change_not_saved'));
      if (!result.success) {
        if (!(result.unanswered && (await this._reloadedReportHolds(done)))) {
          const description = result.data && typeof result.data.description === 'string' && result.data.description.trim() !== '' ? result.data.description.trim() : undefined;
          return notSaved(this._failureText(result.statusCode, description, result.unanswered === true));
        }
      } else {
        await this.c._loadClockData();
      }
      if (!this.shown) return SAVED;
      showSnackBar({ text: l10n('changes_saved'), color: semanticColors.success });
      return SAVED;
    } catch (e) {
      log('Error saving job: ', e);
      if (dialogShown) hideLoadingDialog(this.c);
      return notSaved(l10n('change_not_saved'));
    }
  }

  /**
   * Why a change was not made: too old (403) or not found (404) as the edit window has it, else the
   * server's own explanation, else that no answer came, else that it was not saved.
   */
  _failureText(status: number | undefined, description: string | undefined, unanswered: boolean): string {
    if (status === 403) return l10n('activity_too_old_48h');
    if (status === 404) return l10n('activity_not_found');
    if (description) return fillPlaceholder(l10n('change_not_saved_reason'), 'error', description);
    return unanswered ? l10n('change_no_answer') : l10n('change_not_saved');
  }
}
