// The cache itself rather than the folder's index: the index also carries the sheet, which the
// sign-in screens (that load this module) must not download.
import { DocumentationCacheManager, type CachedDocumentationEntry } from '../documentation/DocumentationCacheManager';
import type { MultipartPart } from '../platform';
import { log } from '../platform';
import type { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { problemFromError } from './requestProblem';
import { addBeforeSessionEndListener } from './sessionEnd';

/** An attachment as the camera or the file picker hands it over. */
export interface DocumentationAttachment {
  fileName: string;
  bytes: Uint8Array;
}

export interface CacheDocumentationOptions {
  /** Only the first is kept. */
  attachments?: DocumentationAttachment[] | null;
  /** The attachment is a picture whatever its name says (a photo from the camera). */
  isImage?: boolean;
  /** Hears the stored entry, so that a screen can show it under the same id. */
  onStored?: (entry: CachedDocumentationEntry) => void;
}

/**
 * How one attempt to send an event ended: accepted; refused or failed with the server's status and
 * description; or no answer at all within the time-out.
 */
export type DocumentationSendOutcome =
  | { kind: 'accepted' }
  | { kind: 'failed'; status: number | null; description: string | null }
  | { kind: 'unanswered' };

const JOB_PATH = '/api/v1/employee/xoq/time';

// A session end waits for the documentation being written, so that nothing lands after the wipe.
addBeforeSessionEndListener(() => DocumentationCacheManager.whenIdle());

/** Stores one event for a job; true when stored. */
export async function cacheDocumentationEvent(message: string, jobId: number, options: CacheDocumentationOptions = {}): Promise<boolean> {
  try {
    const attachment = options.attachments && options.attachments.length > 0 ? options.attachments[0] : null;
    const entry = await DocumentationCacheManager.addNewDocumentationEntry({
      message,
      projectId: String(Math.trunc(jobId)),
      attachment,
      ...(options.isImage && attachment ? { isImage: true } : {}),
    });
    options.onStored?.(entry);
    return true;
  } catch (e) {
    log('Error caching documentation event: ', e);
    return false;
  }
}

const failed = (status: number | null = null, description: string | null = null): DocumentationSendOutcome => ({ kind: 'failed', status, description });

async function sendOnce(api: ApiController, entry: CachedDocumentationEntry): Promise<DocumentationSendOutcome> {
  try {
    if (!AuthManager.instance.token || !AuthManager.instance.apiUrl) return failed();
    if (!/^\s*[+-]?\d+\s*$/.test(entry.projectId)) throw new Error(`FormatException: Invalid radix-10 number ${entry.projectId}`);
    const jobId = Number.parseInt(entry.projectId, 10);
    const parts: MultipartPart[] = [{ kind: 'text', name: 'payload', value: JSON.stringify({ description: entry.message }) }];
    const bytes = await DocumentationCacheManager.readAttachment(entry);
    if (bytes) {
      const fileName = entry.fileName ?? entry.filePath?.split('/').pop() ?? 'file';
      parts.push({ kind: 'file', name: 'attachments[]', fileName, contentType: 'application/octet-stream', bytes });
    }
    const r = await api._authorised(() => ({ method: 'POST', path: `${JOB_PATH}/${jobId}/event`, multipart: parts }));
    if (r.kind !== 'response') return failed();
    const { status, text } = r.response;
    if (status === 200 || status === 201) return { kind: 'accepted' };
    log(`Failed to send cached documentation event. Status: ${status}, Body: ${text}`);
    return failed(status, api._extractApiErrorDescription(text));
  } catch (e) {
    log('Error sending cached documentation event: ', e);
    return problemFromError(e).kind === 'timeout' ? { kind: 'unanswered' } : failed();
  }
}

/** Sends one stored event; true when the server accepted it. */
export async function sendCachedDocumentationEntry(api: ApiController, entry: CachedDocumentationEntry): Promise<boolean> {
  return (await sendOnce(api, entry)).kind === 'accepted';
}

/**
 * Sends the unsent events one after another: those of `firstJobId` first (the job being ended),
 * then every other unsent event, so that one the server did not take before goes again at each job
 * end and clock-out. An event is marked as sent only after the server accepted it and only while it
 * still holds the text that was sent. A refusal keeps the event unsent, with the server's reason for
 * the sheet. True when every event of `firstJobId` (of all jobs when it is absent) was accepted.
 */
async function deliver(api: ApiController, firstJobId: number | undefined, errorPrefix: string): Promise<boolean> {
  return DocumentationCacheManager.oneDeliveryAtATime(async () => {
    try {
      const all = await DocumentationCacheManager.getSendableEntries();
      if (all.length === 0) return true;
      const first = firstJobId === undefined ? null : String(firstJobId);
      const ordered = first === null ? all : [...all.filter((e) => e.projectId === first), ...all.filter((e) => e.projectId !== first)];
      const counts = (e: CachedDocumentationEntry) => first === null || e.projectId === first;
      let sent = 0;
      let failedCount = 0;
      let ownFailed = 0;
      for (const [index, listed] of ordered.entries()) {
        // The entry as it stands now: it may have been edited or deleted since the list was read.
        const entry = await DocumentationCacheManager.getEntry(listed.id);
        if (!entry || entry.isSent) continue;
        const outcome = await sendOnce(api, entry);
        if (outcome.kind === 'accepted') {
          if (await DocumentationCacheManager.markDocumentationAsSent(entry.id, entry.message)) {
            sent++;
            continue;
          }
          // Corrected while it travelled: the server has the old text, the new one still waits.
          log(`Documentation event ${entry.id} was changed while it was sent; the new text waits for the next delivery`);
        } else if (outcome.kind === 'unanswered') {
          // A server that lets a request run into its time-out would hold a check-out for minutes
          // per event: the rest wait for the next delivery.
          const rest = ordered.slice(index);
          failedCount += rest.length;
          ownFailed += rest.filter(counts).length;
          log(`Documentation delivery stopped: the server did not answer; ${rest.length} events wait for the next delivery`);
          break;
        } else if (outcome.status !== null) {
          await DocumentationCacheManager.recordSendFailure(entry.id, { status: outcome.status, description: outcome.description });
        }
        failedCount++;
        if (counts(entry)) ownFailed++;
      }
      log(`Documentation sync: ${sent} sent, ${failedCount} failed`);
      if (failedCount === 0) await DocumentationCacheManager.markLastSyncTime();
      return ownFailed === 0;
    } catch (e) {
      log(errorPrefix, e);
      return false;
    }
  });
}

/**
 * Sends the unsent events of one job, then those still waiting from earlier jobs; true when every
 * event of this job was accepted (or there was none).
 */
export function sendPendingDocumentationForJob(api: ApiController, jobId: number): Promise<boolean> {
  return deliver(api, Math.trunc(jobId), 'Error sending pending documentation: ');
}

/** Sends every unsent event, whatever its job; true when every one was accepted (or there was none). */
export function sendAllPendingDocumentation(api: ApiController): Promise<boolean> {
  return deliver(api, undefined, 'Error sending all pending documentation: ');
}
