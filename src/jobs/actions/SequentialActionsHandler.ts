import { isJsonObject, type ActionResults, type JsonObject } from '../../api';
import { l10n } from '../../i18n';
import { describeError, log } from '../../platform';
import { BackgroundGpsService } from '../../tracking';
import { ActionManager } from './ActionManager';
import { openActionScreen } from './openActionScreen';

/** The group an action's result is filed under, by the prefix of its token. */
export function groupOfToken(token: string): 'startActions' | 'endActions' | 'otherActions' {
  return token.startsWith('start') ? 'startActions' : token.startsWith('end') ? 'endActions' : 'otherActions';
}

/** The first default template with a description that is not blank, trimmed; null when there is none. */
export function defaultTemplateDescription(eventTemplates: unknown[] | null): string | null {
  for (const template of eventTemplates ?? []) {
    if (!isJsonObject(template) || template.isDefault !== true || typeof template.description !== 'string') continue;
    const text = template.description.trim();
    if (text !== '') return text;
  }
  return null;
}

/**
 * Runs the required actions of a job start or end one after another, each in its own screen, and
 * sorts what they produced into "startActions", "endActions", "otherActions" and "allActions".
 * A cancelled or failed action is recorded and the run goes on.
 */
export class SequentialActionsHandler {
  private _isProcessing = false;
  private _jobId: number | null = null;
  private _allActions = new Map<string, unknown>();
  /** Whether the last run itself started the job's background tracking. */
  private _startedTracking = false;

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  async executeActionsSequentially(actions: string[], eventTemplates: JsonObject[] | null, jobId: number | null): Promise<ActionResults> {
    if (this._isProcessing) throw new Error(l10n('actions_already_being_processed'));
    this._isProcessing = true;
    try {
      this._allActions = new Map();
      this._jobId = jobId;
      this._startedTracking = false;
      const catalogue = ActionManager.instance;
      for (const token of actions) {
        if (token === 'gps') await this._handleGpsAction();
        else if (token === 'comment') await this._handleCommentAction(eventTemplates);
        else if (catalogue.getAvailableActions([token]).length > 0) await this._handleUserAction(token);
      }
      return this._organizeResults();
    } finally {
      this._isProcessing = false;
    }
  }

  private _cancelled(): JsonObject {
    return { error: l10n('action_cancelled_or_failed') };
  }

  private async _handleUserAction(token: string): Promise<void> {
    const screen = ActionManager.instance.getActionWidget(token, this._jobId);
    if (!screen) return;
    const value = await openActionScreen(screen);
    this._allActions.set(token, value === undefined || value === null ? this._cancelled() : value);
  }

  private async _handleCommentAction(eventTemplates: JsonObject[] | null): Promise<void> {
    const fromTemplate = defaultTemplateDescription(eventTemplates);
    if (fromTemplate !== null) {
      this._allActions.set('comment', fromTemplate);
      return;
    }
    const screen = ActionManager.instance.getActionWidget('comment', this._jobId);
    const value = screen ? await openActionScreen(screen) : undefined;
    this._allActions.set('comment', typeof value === 'string' ? value : this._cancelled());
  }

  private async _handleGpsAction(): Promise<void> {
    const jobId = this._jobId;
    if (jobId === null) {
      this._allActions.set('gps', { status: 'deferred', message: 'GPS tracking will start in background after job is created', jobId: null, background: true });
      return;
    }
    try {
      const started = await BackgroundGpsService.instance.startJobTracking(jobId);
      if (started === true) {
        this._startedTracking = true;
        this._allActions.set('gps', { status: 'success', message: `GPS tracking started in background for job ${jobId}`, jobId, background: true });
      } else {
        this._allActions.set('gps', { status: 'error', message: `Failed to start GPS tracking for job ${jobId}`, jobId });
      }
    } catch (e) {
      this._allActions.set('gps', { status: 'error', message: `Error starting GPS tracking: ${describeError(e)}`, jobId });
    }
  }

  private _organizeResults(): ActionResults {
    const groups: Record<'startActions' | 'endActions' | 'otherActions', Record<string, unknown>> = { startActions: {}, endActions: {}, otherActions: {} };
    const all: Record<string, unknown> = {};
    for (const [token, value] of this._allActions) {
      groups[groupOfToken(token)][token] = value;
      all[token] = value;
    }
    const results: ActionResults = {};
    for (const name of ['startActions', 'endActions', 'otherActions'] as const) {
      if (Object.keys(groups[name]).length > 0) results[name] = groups[name];
    }
    results.allActions = all;
    return results;
  }

  /**
   * Called when the dialog that owns this handler closes. Stops the job's background tracking only
   * when the last run started it itself: a job end's dialog always has a job id, and stopping there
   * would drop the points the job end still has to deliver (the job end stops tracking itself).
   */
  stopGpsTracking(): void {
    if (this._jobId === null || !this._startedTracking) return;
    this._startedTracking = false;
    void BackgroundGpsService.instance.stopJobTracking().catch((e: unknown) => log('Error stopping GPS tracking: ', e));
  }
}
