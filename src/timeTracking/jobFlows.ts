import { ApiController, ApiRequestException, isJsonObject, jobIdOf, type ActionResults, type JsonObject } from '../api';
import { l10n } from '../i18n';
import { showActionsConfirmationModal, showProjectActivityModal } from '../jobs';
import { describeError, log, platform } from '../platform';
import { semanticColors } from '../theme';
import { BackgroundGpsService } from '../tracking';
import { hideLoadingDialog, showLoadingDialog, showSnackBar } from '../ui';
import { endTokensForJob, requiresEndDescriptionForCurrentActivity } from './dayModel';
import { showEndDescriptionSheet } from './EndDescriptionSheet';
import { HomeSync } from './homeSync';

/** After a job start the server may need a moment before it reports the job as current. */
export const JOB_PICKUP_RETRIES = 5;
export const JOB_PICKUP_DELAY_MS = 400;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The job flows of the home screen: choosing a project and activity (the job sheet starts the job),
 * and ending the running job with its end description and end actions, also before a break or check-out.
 */
export abstract class JobFlows extends HomeSync {
  // ---------------------------------------------------------------------------------------------
  // Ending the running job

  /** Ends the running job before a break or check-out; true when the flow may go on. */
  async _forceEndProjectBeforeCheckout(): Promise<boolean> {
    const job = this._currentJob;
    if (!job || job.id === undefined || job.id === null) return true;
    let description: string | null = null;
    if (requiresEndDescriptionForCurrentActivity(job)) {
      description = await this._promptRequiredEndDescription();
      if (description === null) return false;
    }
    const tokens = endTokensForJob(job);
    let endActions: ActionResults | null = null;
    if (tokens.length > 0) {
      showSnackBar({ text: l10n('end_actions_required_before_checkout'), color: semanticColors.warning, durationMs: 3000 });
      const results = await this._showEndActionsModal(tokens);
      if (!results) {
        showSnackBar({ text: l10n('checkout_cancelled_end_actions_required'), color: semanticColors.failure, durationMs: 3000 });
        return false;
      }
      endActions = { endActions: results, allActions: results };
    }
    return this._sendJobEnd(job, description, endActions);
  }

  /** The "End Job" button: ends the running job; the clock status stays. */
  async _endCurrentJob(): Promise<void> {
    const job = this._currentJob;
    if (!job) {
      showSnackBar({ text: l10n('no_active_job_to_end'), color: semanticColors.warning });
      return;
    }
    if (job.id === undefined || job.id === null) {
      showSnackBar({ text: 'Cannot end job: Job ID is missing', color: semanticColors.failure });
      return;
    }
    let description: string | null = null;
    if (requiresEndDescriptionForCurrentActivity(job)) {
      description = await this._promptRequiredEndDescription();
      if (description === null) return;
    }
    const tokens = endTokensForJob(job);
    let endActions: ActionResults | null = null;
    if (tokens.length > 0) {
      const results = await this._showEndActionsModal(tokens);
      if (!results) return;
      endActions = { endActions: results, allActions: results };
    }
    await this._sendJobEnd(job, description, endActions);
  }

  /**
   * Delivers the job's tracking points and ends it on the server behind the loading dialog. The job
   * stays running when the points could not be delivered or the server refused the end.
   */
  private async _sendJobEnd(job: JsonObject, description: string | null, endActions: ActionResults | null): Promise<boolean> {
    showLoadingDialog(this, l10n('processing'));
    let dialogShown = true;
    try {
      const jobId = jobIdOf(job.id);
      if (jobId === null) throw new TypeError(`Invalid job id: ${String(job.id)}`);
      await BackgroundGpsService.instance.sendAccumulatedPointsOnResume({ throwOnFailure: true, scheduleRetryOnFailure: false });
      const ended = await ApiController.instance.endCurrentJob(jobId, description, { endActions });
      dialogShown = false;
      hideLoadingDialog(this);
      if (!ended) {
        showSnackBar({ text: l10n('error_ending_job'), color: semanticColors.failure });
        // The job still runs: its tracking, stopped for the end, picks up again.
        void BackgroundGpsService.instance.resumeTrackingForRunningJob(job).catch((e) => log('Error resuming GPS tracking: ', e));
        return false;
      }
      this._stopProjectTimer();
      this._setState(() => {
        this._currentJob = null;
        this._selectedProject = null;
        this._selectedActivity = null;
      });
      showSnackBar({ text: l10n('job_ended_successfully'), color: semanticColors.success });
      return true;
    } catch (e) {
      if (dialogShown) hideLoadingDialog(this);
      const text = e instanceof ApiRequestException ? e.message : `${l10n('error_ending_job')}: ${describeError(e)}`;
      showSnackBar({ text, color: semanticColors.failure });
      return false;
    }
  }

  /** The trimmed end description, or null when the sheet was closed. */
  _promptRequiredEndDescription(): Promise<string | null> {
    return showEndDescriptionSheet(this._endDescriptionController);
  }

  /** Runs the job's end actions; their results, or null when dismissed or failed. */
  async _showEndActionsModal(tokens: string[]): Promise<ActionResults | null> {
    try {
      const job = this._currentJob;
      const templates = job && Array.isArray(job.eventTemplates) ? job.eventTemplates.filter(isJsonObject) : [];
      const jobId = job && Number.isInteger(job.id) ? (job.id as number) : null;
      return await showActionsConfirmationModal({ actions: tokens, title: 'End Job Actions', color: semanticColors.failure, jobId, eventTemplates: templates });
    } catch (e) {
      log('Error showing end actions: ', e);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Choosing a project and activity

  _showProjectSelection(): Promise<void> {
    platform().haptics.selection();
    return showProjectActivityModal({
      onSelected: (project, activity) => this._onProjectSelected(project, activity),
      currentJob: this._currentJob,
      currentProject: this._selectedProject,
      currentActivity: this._selectedActivity,
      elapsed: this._projectDuration,
      onStopJob: () => void this._endCurrentJob(),
    });
  }

  /** The selection callback: marks the project, and picks up the job the sheet started. */
  async _onProjectSelected(project: JsonObject, activity: JsonObject | null): Promise<void> {
    this._setState(() => {
      this._selectedProject = project;
      this._selectedActivity = activity;
    });
    if (!activity) return;
    const api = ApiController.instance;
    let job = await api.getCurrentJob().catch(() => null);
    for (let attempt = 0; !job && attempt < JOB_PICKUP_RETRIES; attempt++) {
      job = await api.getCurrentJob().catch(() => null);
      if (!job) await delay(JOB_PICKUP_DELAY_MS);
    }
    if (job) {
      const found = job;
      this._setState(() => {
        this._currentJob = found;
        this._applyJobStart(found);
      });
      return;
    }
    this._setState(() => {
      this._selectedProject = project;
      this._selectedActivity = activity;
    });
    showSnackBar({ text: l10n('processing'), color: semanticColors.warning, durationMs: 2000 });
    void this._syncWithServer();
  }
}
