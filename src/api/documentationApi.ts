// The cache itself rather than the folder's index: the index also carries the sheet, which the
// sign-in screens (that load this module) must not download.
import { DocumentationCacheManager, type CachedDocumentationEntry } from '../documentation/DocumentationCacheManager';
import type { MultipartPart } from '../platform';
import { log } from '../platform';
import type { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { problemFromError, problemFromStatus } from './requestProblem';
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

/** How the server answered one event; `unanswered` when it gave no answer within the time-out. */
export type DocumentationSendOutcome = 'accepted' | 'failed' | 'refused' | 'unanswered';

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

async function sendOnce(api: ApiController, entry: CachedDocumentationEntry): Promise<DocumentationSendOutcome> {
  try {
    if (!AuthManager.instance.token || !AuthManager.instance.apiUrl) return 'failed';
    if (!/^\s*[+-]?\d+\s*$/.test(entry.projectId)) throw new Error(`FormatException: Invalid radix-10 number ${entry.projectId}`);
    const jobId = Number.parseInt(entry.projectId, 10);
    const parts: MultipartPart[] = [{ kind: 'text', name: 'payload', value: JSON.stringify({ description: entry.message }) }];
    const bytes = await DocumentationCacheManager.readAttachment(entry);
    if (bytes) {
      const fileName = entry.fileName ?? entry.filePath?.split('/').pop() ?? 'file';
      parts.push({ kind: 'file', name: 'attachments[]', fileName, contentType: 'application/octet-stream', bytes });
    }
    const r = await api._authorised(() => ({ method: 'POST', path: `${JOB_PATH}/${jobId}/event`, multipart: parts }));
    if (r.kind !== 'response') return 'failed';
    const { status, text } = r.response;
    if (status === 200 || status === 201) return 'accepted';
    log(`Failed to send cached documentation event. Status: ${status}, Body: ${text}`);
    const problem = problemFromStatus(status);
    return problem && !problem.temporary && problem.kind === 'refused' ? 'refused' : 'failed';
  } catch (e) {
    log('Error sending cached documentation event: ', e);
    return problemFromError(e).kind === 'timeout' ? 'unanswered' : 'failed';
  }
}

/** Sends one stored event; true when the server accepted it. */
export async function sendCachedDocumentationEntry(api: ApiController, entry: CachedDocumentationEntry): Promise<boolean> {
  return (await sendOnce(api, entry)) === 'accepted';
}

/**
 * Sends the unsent events one after another. An entry is marked as sent only after the server
 * accepted it; an entry the server refused for good is set aside and not sent again.
 */
async function deliver(api: ApiController, jobId: number | undefined, errorPrefix: string): Promise<boolean> {
  return DocumentationCacheManager.oneDeliveryAtATime(async () => {
    try {
      const pending = await DocumentationCacheManager.getSendableEntries(jobId);
      if (pending.length === 0) return true;
      let sent = 0;
      let failed = 0;
      for (const [index, listed] of pending.entries()) {
        // The entry as it stands now: it may have been edited or deleted since the list was read.
        const entry = await DocumentationCacheManager.getEntry(listed.id);
        if (!entry || entry.isSent) continue;
        const outcome = await sendOnce(api, entry);
        if (outcome === 'accepted') {
          await DocumentationCacheManager.markDocumentationAsSent(entry.id);
          sent++;
        } else if (outcome === 'unanswered') {
          // A server that lets a request run into its time-out would hold a check-out for minutes
          // per event: the rest wait for the next delivery.
          failed += pending.length - index;
          log(`Documentation delivery stopped: the server did not answer; ${pending.length - index} events wait for the next delivery`);
          break;
        } else {
          if (outcome === 'refused') {
            await DocumentationCacheManager.markDocumentationAsRefused(entry.id);
            log(`Documentation event ${entry.id} was refused by the server and will not be sent again`);
          }
          failed++;
        }
      }
      log(`Documentation sync: ${sent} sent, ${failed} failed`);
      if (failed === 0) await DocumentationCacheManager.markLastSyncTime();
      return failed === 0;
    } catch (e) {
      log(errorPrefix, e);
      return false;
    }
  });
}

/** Sends the unsent events of one job; true when every one was accepted (or there was none). */
export function sendPendingDocumentationForJob(api: ApiController, jobId: number): Promise<boolean> {
  return deliver(api, Math.trunc(jobId), 'Error sending pending documentation: ');
}

/** Sends every unsent event, whatever its job; true when every one was accepted (or there was none). */
export function sendAllPendingDocumentation(api: ApiController): Promise<boolean> {
  return deliver(api, undefined, 'Error sending all pending documentation: ');
}
