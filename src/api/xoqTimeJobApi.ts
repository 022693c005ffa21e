import { log } from '../platform';
import type { AuthorisedClient, AuthorisedResult } from './apiCall';
import { AuthManager, type JsonObject } from './AuthManager';
import { isJsonObject } from './http';
import { attemptKey, instantOf, isWithoutAnswer, jobLedger, sendOnce, type LookResult, type LostAttempt, type SendOutcome } from './lostAnswer';
import { problemFromError } from './requestProblem';

/** The client as the booking calls use it: a lost answer is looked for in the day's report. */
type BookingClient = AuthorisedClient & { fetchClockData(start: string, end: string): Promise<JsonObject | null> };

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

/**
 * Books a job afterwards on the report, as a form whose one field "payload" holds the JSON.
 *
 * A booking that met no answer may have been made: the jobs of its day are looked at before it is
 * reported as failed, and before the same booking is sent again. A job the app had not seen when the
 * booking first went out, with the same project, activity, start, end and description, is the booked
 * job: the result is a success without a status, carrying that job.
 */
export async function createXoqTimeJob(
  api: BookingClient,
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
    if (!AuthManager.instance.token) return { success: false };
    const send = async (): Promise<SendOutcome<XoqTimeJobResult>> => {
      try {
        const r = await api._authorised(() => ({
          method: 'POST',
          path: JOB_PATH,
          multipart: [{ kind: 'text', name: 'payload', value: JSON.stringify(payload) }],
        }));
        const result = resultOf(r, (s) => s === 200 || s === 201);
        if (result.success && result.data) noteSeenJobs([result.data]);
        return { kind: 'answered', value: result };
      } catch (e) {
        if (isWithoutAnswer(e)) return { kind: 'lost', error: e };
        throw e;
      }
    };
    const look = async (attempt: LostAttempt): Promise<LookResult<JsonObject>> => {
      const report = await api.fetchClockData(dayRangeText(start, 0), dayRangeText(start, 1));
      if (!report) return { kind: 'failed' };
      const job = reportJobs(report).find((j) => isBookingOf(j, attempt, projectId, activityId, start, end, text));
      return job ? { kind: 'found', record: job } : { kind: 'absent' };
    };
    return await sendOnce<XoqTimeJobResult, JsonObject>(
      jobLedger,
      attemptKey('book', projectId, activityId, payload.from, payload.to, text),
      send,
      look,
      (job) => ({ success: true, data: { ...job } }),
      (error) => {
        log('Error createXoqTimeJob: ', error ?? 'no answer, and the server could not be asked whether the job was booked');
        return { success: false, unanswered: true };
      },
    );
  } catch (e) {
    log('Error createXoqTimeJob: ', e);
    return thrownFailure(e);
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A clock report range text for the local midnight that begins (`edge` 0) or follows (`edge` 1) the
 * day of `instant`: local date-time with the UTC offset of that moment, as the report range is sent.
 */
function dayRangeText(instant: Date, edge: 0 | 1): string {
  const d = new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + edge, 0, 0, 0);
  if (edge === 1) d.setTime(d.getTime() - 1000);
  const offset = -d.getTimezoneOffset();
  const abs = Math.abs(offset);
  const local = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${local}${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Every job entry of a clock report, whatever its day. */
function reportJobs(report: JsonObject): JsonObject[] {
  const byDate = report.jobsByDate;
  if (!isJsonObject(byDate)) return [];
  return Object.values(byDate).flatMap((list) => (Array.isArray(list) ? list.filter(isJsonObject) : []));
}

function entityIdOf(value: unknown): string | null {
  const id = isJsonObject(value) ? value.id : value;
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? String(id).trim() : null;
}

/** Notes the job ids of a clock report (or a list of job entries) as seen by the app. */
export function noteSeenJobs(source: JsonObject | readonly JsonObject[] | null): void {
  if (!source) return;
  const jobs = Array.isArray(source) ? source : reportJobs(source as JsonObject);
  jobLedger.noteSeen(jobs.map((j) => entityIdOf(j.id)).filter((id): id is string => id !== null));
}

const sameSecond = (a: number | null, b: number) => a !== null && Math.floor(a / 1000) === Math.floor(b / 1000);

/** Whether a job of the report is what a booking whose answer was lost made. */
function isBookingOf(job: JsonObject, attempt: LostAttempt, projectId: number, activityId: number, start: Date, end: Date, description: string | null): boolean {
  const id = entityIdOf(job.id);
  if (id === null || jobLedger.knewBefore(attempt, id)) return false;
  if (entityIdOf(job.project) !== String(projectId) || entityIdOf(job.activity) !== String(activityId)) return false;
  if (!sameSecond(instantOf(job.start), start.getTime()) || !sameSecond(instantOf(job.end), end.getTime())) return false;
  // A server that keeps the description gives it back; one that does not leaves it out.
  const kept = typeof job.description === 'string' ? job.description.trim() : null;
  return kept === null || kept === (description ?? '');
}

/** Changes a booked job; `description` is always sent, the empty text when there is none. */
export async function updateXoqTimeJob(
  api: BookingClient,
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

export async function deleteXoqTimeJob(api: BookingClient, jobId: number): Promise<XoqTimeJobResult> {
  try {
    const r = await api._authorised(() => ({ method: 'DELETE', path: jobPath(jobId) }));
    return resultOf(r, (s) => s === 200 || s === 204, false);
  } catch (e) {
    log('Error deleteXoqTimeJob: ', e);
    return thrownFailure(e);
  }
}
