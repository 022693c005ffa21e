/**
 * Storing documentation events and delivering them: the endpoint group sends one event as it is
 * handed over; what the answer means for the stored event (sent, refused with a reason, waiting) is
 * decided here.
 */

import {
  addBeforeSessionEndListener,
  AuthManager,
  sendDocumentationEvent,
  setDocumentationDelivery,
  type AuthorisedClient,
  type CacheDocumentationOptions,
  type DocumentationSendOutcome,
} from '../api';
import { log } from '../platform';
import { DocumentationCacheManager, type CachedDocumentationEntry } from './DocumentationCacheManager';

// A session end waits for the documentation being written, so that nothing lands after the wipe.
addBeforeSessionEndListener(() => DocumentationCacheManager.whenIdle());

/** Stores one event for a job; true when stored. */
export async function cacheDocumentationEvent(message: string, jobId: number, options: CacheDocumentationOptions<CachedDocumentationEntry> = {}): Promise<boolean> {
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

/** One attempt at one stored event, its attachment read from the device. */
async function sendOnce(api: AuthorisedClient, entry: CachedDocumentationEntry): Promise<DocumentationSendOutcome> {
  try {
    // Without a session nothing can go: the attachment is not read for nothing.
    if (!AuthManager.instance.token || !AuthManager.instance.apiUrl) return { kind: 'failed', status: null, description: null };
    const bytes = await DocumentationCacheManager.readAttachment(entry);
    const fileName = entry.fileName ?? entry.filePath?.split('/').pop() ?? 'file';
    return await sendDocumentationEvent(api, { jobId: entry.projectId, message: entry.message, attachment: bytes ? { fileName, bytes } : null });
  } catch (e) {
    log('Error sending cached documentation event: ', e);
    return { kind: 'failed', status: null, description: null };
  }
}

/** Sends one stored event; true when the server accepted it. */
export async function sendCachedDocumentationEntry(api: AuthorisedClient, entry: CachedDocumentationEntry): Promise<boolean> {
  return (await sendOnce(api, entry)).kind === 'accepted';
}

/**
 * Sends the unsent events one after another: those of `firstJobId` first (the job being ended),
 * then every other unsent event, so that one the server did not take before goes again at each job
 * end and clock-out. An event is marked as sent only after the server accepted it and only while it
 * still holds the text that was sent. A refusal keeps the event unsent, with the server's reason for
 * the sheet. True when every event of `firstJobId` (of all jobs when it is absent) was accepted.
 */
async function deliver(api: AuthorisedClient, firstJobId: number | undefined, errorPrefix: string): Promise<boolean> {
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
export function sendPendingDocumentationForJob(api: AuthorisedClient, jobId: number): Promise<boolean> {
  return deliver(api, Math.trunc(jobId), 'Error sending pending documentation: ');
}

/** Sends every unsent event, whatever its job; true when every one was accepted (or there was none). */
export function sendAllPendingDocumentation(api: AuthorisedClient): Promise<boolean> {
  return deliver(api, undefined, 'Error sending all pending documentation: ');
}

async function unsentCount(): Promise<number> {
  return (await DocumentationCacheManager.getPendingDocumentationEntries()).filter((e) => !e.isSent).length;
}

// The job start, the job end, the check-out and the sign-out reach the cache through the api layer.
setDocumentationDelivery({
  store: cacheDocumentationEvent,
  deliverForJob: sendPendingDocumentationForJob,
  deliverAll: sendAllPendingDocumentation,
  unsentCount,
});
