import type { MultipartPart } from '../platform';
import { log } from '../platform';
import type { AuthorisedClient } from './apiCall';
import { AuthManager } from './AuthManager';
import { problemFromError } from './requestProblem';

/** An attachment as the camera or the file picker hands it over. */
export interface DocumentationAttachment {
  fileName: string;
  bytes: Uint8Array;
}

/** How an event is stored; `Entry` is the documentation cache's record of it. */
export interface CacheDocumentationOptions<Entry = unknown> {
  /** Only the first is kept. */
  attachments?: DocumentationAttachment[] | null;
  /** The attachment is a picture whatever its name says (a photo from the camera). */
  isImage?: boolean;
  /** Hears the stored entry, so that a screen can show it under the same id. */
  onStored?: (entry: Entry) => void;
}

/** One documentation event as it goes to the server: its job's id as stored, the text, at most one attachment. */
export interface DocumentationEvent {
  jobId: string;
  message: string;
  attachment: DocumentationAttachment | null;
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

const failed = (status: number | null = null, description: string | null = null): DocumentationSendOutcome => ({ kind: 'failed', status, description });

/**
 * Sends one documentation event as it is handed over; how the attempt ended. Nothing is stored or
 * marked here: the documentation cache does that with the outcome.
 */
export async function sendDocumentationEvent(api: AuthorisedClient, event: DocumentationEvent): Promise<DocumentationSendOutcome> {
  try {
    if (!AuthManager.instance.token || !AuthManager.instance.apiUrl) return failed();
    if (!/^\s*[+-]?\d+\s*$/.test(event.jobId)) throw new Error(`FormatException: Invalid radix-10 number ${event.jobId}`);
    const jobId = Number.parseInt(event.jobId, 10);
    const parts: MultipartPart[] = [{ kind: 'text', name: 'payload', value: JSON.stringify({ description: event.message }) }];
    if (event.attachment) {
      const { fileName, bytes } = event.attachment;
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

/**
 * The documentation cache, handed in by the documentation subsystem when its delivery module loads
 * (the app's start-up loads it): it stores events and delivers them through `sendDocumentationEvent`,
 * marking each by its outcome. The job start, the job end, the check-out and the sign-out reach it here.
 */
export interface DocumentationDelivery {
  store(message: string, jobId: number, options: CacheDocumentationOptions): Promise<boolean>;
  /** The events of this job first, then every other unsent one; true when this job's all went. */
  deliverForJob(api: AuthorisedClient, jobId: number): Promise<boolean>;
  /** Every unsent event; true when every one went. */
  deliverAll(api: AuthorisedClient): Promise<boolean>;
  unsentCount(): Promise<number>;
}

let delivery: DocumentationDelivery | null = null;

export function setDocumentationDelivery(handed: DocumentationDelivery | null): void {
  delivery = handed;
}

/** Stores one event for a job; true when stored (false in a process without the documentation cache). */
export function cacheDocumentationEvent(message: string, jobId: number, options: CacheDocumentationOptions = {}): Promise<boolean> {
  return delivery ? delivery.store(message, jobId, options) : Promise.resolve(false);
}

/**
 * Sends the unsent events of one job, then those still waiting from earlier jobs; true when every
 * event of this job was accepted (or there was none).
 */
export function sendPendingDocumentationForJob(api: AuthorisedClient, jobId: number): Promise<boolean> {
  return delivery ? delivery.deliverForJob(api, jobId) : Promise.resolve(false);
}

/** Sends every unsent event, whatever its job; true when every one was accepted (or there was none). */
export function sendAllPendingDocumentation(api: AuthorisedClient): Promise<boolean> {
  return delivery ? delivery.deliverAll(api) : Promise.resolve(false);
}

/** How many stored events the server has not accepted yet. */
export function unsentDocumentationCount(): Promise<number> {
  return delivery ? delivery.unsentCount() : Promise.resolve(0);
}
