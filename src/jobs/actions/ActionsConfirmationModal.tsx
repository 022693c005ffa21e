import type { ActionResults, JsonObject } from '../../api';

export interface ActionsConfirmationOptions {
  /** The actions to run, in order (start or end tokens). */
  actions: string[];
  title: string;
  color: string;
  /** Null before a job exists (start); the running job's id at its end. */
  jobId: number | null;
  eventTemplates: JsonObject[] | null;
}

/**
 * Opens the required-actions dialog (not dismissible by a tap beside it) and answers the action
 * results, or null when it was closed without results. The actions runner is not part of the app
 * yet, so for now no results can be produced.
 */
export async function showActionsConfirmationModal(options: ActionsConfirmationOptions): Promise<ActionResults | null> {
  void options;
  return null;
}
