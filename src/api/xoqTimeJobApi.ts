import { log } from '../platform';
import type { ApiController, AuthorisedResult } from './ApiController';
import type { JsonObject } from './AuthManager';
import { isJsonObject } from './http';
import { problemFromError } from './requestProblem';

/**
 * Outcome of booking, changing or deleting a past job. `statusCode` is absent when no answer came
 * (no token, a broken connection); `data` holds the answer body when it is a JSON object.
 */
export interface XoqTimeJobResult {
  success: boolean;
  statusCode?: number;
  data?: JsonObject;
  /** The request met no answer (the connection failed or timed out): it may have been carried out. */
  unanswered?: boolean;
}

function thrownFailure(e: unknown): XoqTimeJobResult {
  const kind = problemFromError(e).kind;
  return kind === 'connection' || kind === 'timeout' ? { success: false, unanswered: true } : { success: false };
}

const JOB_PATH = '/api/v1/employee/xoq/time';

/** Path of one job; the id is encoded so that it can never leave its path segment. */
function jobPath(jobId: number): string {
  return `${JOB_PATH}/${encodeURIComponent(String(jobId))}`;
}

/** An answer body as a JSON object: empty, non-JSON and non-object bodies give none. */
export function tryDecodeJsonMap(text: string | null | undefined): JsonObject | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? { ...value } : undefined;
  } catch {
    return undefined;
  }
}

function trimmedOrNull(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' ? null : t;
}

/** Turns what an authorised call found into a result; `ok` decides which statuses are a success. */
function resultOf(r: AuthorisedResult, ok: (status: number) => boolean, readBodyOnSuccess = true): XoqTimeJobResult {
  if (r.kind === 'noToken') return { success: false };
  if (r.kind !== 'response') return { success: false, statusCode: 401 };
  const { status, text } = r.response;
  const success = ok(status);
  const result: XoqTimeJobResult = { success, statusCode: status };
  if (success && !readBodyOnSuccess) return result;
  const data = tryDecodeJsonMap(text);
  if (data) result.data = data;
  return result;
}

/** Books a job afterwards on the report, as a form whose one field "payload" holds the JSON. */
export async function createXoqTimeJob(
  api: ApiController,
  projectId: number,
  activityId: number,
  start: Date,
  end: Date,
  description?: string | null,
): Promise<XoqTimeJobResult> {
  try {
    const payload: JsonObject = { project: projectId, activity: activityId, from: start.toISOString(), to: end.toISOString() };
    const text = trimmedOrNull(description);
    if (text !== null) payload.description = text;
    const r = await api._authorised(() => ({
      method: 'POST',
      path: JOB_PATH,
      multipart: [{ kind: 'text', name: 'payload', value: JSON.stringify(payload) }],
    }));
    return resultOf(r, (s) => s === 200 || s === 201);
  } catch (e) {
    log('Error createXoqTimeJob: ', e);
    return thrownFailure(e);
  }
}

/** Changes a booked job; `description` is always sent, the empty text when there is none. */
export async function updateXoqTimeJob(
  api: ApiController,
  jobId: number,
  projectId: number,
  activityId: number,
  start: Date,
  end: Date,
  description?: string | null,
): Promise<XoqTimeJobResult> {
  try {
    const body = {
      from: start.toISOString(),
      to: end.toISOString(),
      project: projectId,
      activity: activityId,
      description: trimmedOrNull(description) ?? '',
    };
    const r = await api._authorised(() => ({ method: 'PUT', path: jobPath(jobId), json: body }));
    return resultOf(r, (s) => s === 200);
  } catch (e) {
    log('Error updateXoqTimeJob: ', e);
    return thrownFailure(e);
  }
}

export async function deleteXoqTimeJob(api: ApiController, jobId: number): Promise<XoqTimeJobResult> {
  try {
    const r = await api._authorised(() => ({ method: 'DELETE', path: jobPath(jobId) }));
    return resultOf(r, (s) => s === 200 || s === 204, false);
  } catch (e) {
    log('Error deleteXoqTimeJob: ', e);
    return thrownFailure(e);
  }
}
