import type { MultipartPart } from '../platform';
import { log } from '../platform';
import type { AuthorisedClient } from './apiCall';
import { AuthManager, type JsonObject } from './AuthManager';
import { decodeJson, isJsonObject } from './http';
import { attemptKey, instantOf, isWithoutAnswer, jobLedger, LostAnswerLedger, sendOnce, type LookResult, type LostAttempt, type SendOutcome } from './lostAnswer';
import { sanitizeGpsPointsForJsonEncode, type TrackingPoint } from './trackingPoint';

/**
 * The client as the job calls use it: a job start may begin tracking and store the default
 * documentation, a job end delivers the documentation and the points first.
 */
export type JobClient = AuthorisedClient & {
  _shouldEnableGpsForJob(actionResults: ActionResults): boolean;
  _startGpsTrackingForJob(jobId: number): void;
  _stopGpsTrackingForJob(): Promise<void>;
  _getGpsTrackingSummary(): TrackingPoint[] | null;
  cacheDocumentationEvent(message: string, jobId: number): Promise<boolean>;
  sendPendingDocumentationForJob(jobId: number): Promise<boolean>;
};

/**
 * What the required-actions run hands back: "startActions", "endActions", "otherActions" and
 * "allActions", each a map from action token to its result. Images are byte lists.
 */
export type ActionResults = Record<string, unknown>;

/** A page of the project or activity list. */
export interface ProjectPage extends JsonObject {
  entries?: unknown;
  pageCount?: unknown;
}

const JOB_PATH = '/api/v1/employee/xoq/time';
const PAGE_SIZE = '25';

/** The bytes of an image result: a byte buffer, or a list of integers 0 … 255; null for anything else. */
export function imageBytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

function pngPart(name: string, fileName: string, bytes: Uint8Array): MultipartPart {
  return { kind: 'file', name, fileName, contentType: 'image/png', bytes };
}

function listQuery(page: number): [string, string][] {
  return [['page', String(Math.trunc(page))], ['pageSize', PAGE_SIZE]];
}

function withSearch(query: [string, string][], search: string | null | undefined): [string, string][] {
  const q = typeof search === 'string' ? search.trim() : '';
  return q === '' ? query : [...query, ['q', q]];
}

/** What the current-job call found: a running job, no running job, or nothing it could read. */
export type CurrentJobResult = { kind: 'job'; job: JsonObject } | { kind: 'none' } | { kind: 'failed' };

/** The running job, or null when none runs or it cannot be read. */
export async function getCurrentJob(api: JobClient): Promise<JsonObject | null> {
  const r = await fetchCurrentJob(api);
  return r.kind === 'job' ? r.job : null;
}

/** As `getCurrentJob`, telling a server that says no job runs apart from a load that failed. */
export async function fetchCurrentJob(api: JobClient): Promise<CurrentJobResult> {
  try {
    const r = await api._authorised(() => ({ method: 'GET', path: `${JOB_PATH}/current` }));
    if (r.kind !== 'response' || r.response.status !== 200) return { kind: 'failed' };
    const body = decodeJson(r.response.text);
    if (body === null) return { kind: 'none' };
    if (!isJsonObject(body)) throw new TypeError('Current job answer is not an object');
    noteSeenJob(body);
    return { kind: 'job', job: body };
  } catch (e) {
    log('Error fetching current job: ', e);
    return { kind: 'failed' };
  }
}

async function fetchPage(api: JobClient, path: string, query: () => [string, string][], headers: Record<string, string> | undefined, prefix: string): Promise<ProjectPage | null> {
  try {
    const r = await api._authorised(() => ({ method: 'GET', path, query: query(), headers }));
    if (r.kind !== 'response' || r.response.status !== 200) return null;
    const body = decodeJson(r.response.text);
    if (!isJsonObject(body)) throw new TypeError('List answer is not an object');
    if (body.data !== undefined && body.data !== null && !Array.isArray(body.data)) throw new TypeError('List answer holds no list');
    return body;
  } catch (e) {
    log(prefix, e);
    return null;
  }
}

/** One page of projects; a fresh cache breaker on every request, the repeat after a 401 included. */
export function fetchProjects(api: JobClient, page: number, search: string | null): Promise<ProjectPage | null> {
  return fetchPage(
    api,
    '/api/v1/employee/xoq/project',
    () => withSearch([...listQuery(page), ['cb', String(Date.now())]], search),
    { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
    'Exception in fetch projects: ',
  );
}

/** One page of activities; the list is the same for every project. */
export function fetchActivities(api: JobClient, page: number, search: string | null): Promise<ProjectPage | null> {
  return fetchPage(api, '/api/v1/employee/xoq/activity', () => withSearch(listQuery(page), search), undefined, 'Exception in fetch activities: ');
}

export async function fetchXoqCars(api: JobClient): Promise<JsonObject[]> {
  try {
    const r = await api._authorised(() => ({ method: 'GET', path: '/api/v1/employee/xoq/car' }));
    if (r.kind !== 'response' || r.response.status !== 200) return [];
    const body = decodeJson(r.response.text);
    return Array.isArray(body) ? body.filter(isJsonObject) : [];
  } catch (e) {
    log('Exception fetching XOQ cars: ', e);
    return [];
  }
}

/** Whether a job started with these results gets background tracking. */
export function shouldEnableGpsForJob(actionResults: ActionResults): boolean {
  const tokens = actionResults.allowedFields;
  if (Array.isArray(tokens) && tokens.some((t) => String(t).toLowerCase().includes('gps'))) return true;
  const deferred = (group: unknown) => isJsonObject(group) && isJsonObject(group.gps) && group.gps.status === 'deferred';
  return (
    deferred(actionResults.startActions) ||
    deferred(actionResults.otherActions) ||
    deferred(actionResults.allActions) ||
    (isJsonObject(actionResults.gps) && actionResults.gps.status === 'deferred')
  );
}

/**
 * What a job start and a job end ask of background tracking. The tracking service hands it in when
 * its module loads; without it (no tracking in this process) jobs start and end untracked.
 */
export interface JobTracking {
  /** Whether this job is tracked now. */
  isTracking(jobId: number): boolean;
  /** Starts tracking the job; true when it runs. */
  start(jobId: number): Promise<boolean>;
  /** Stops tracking after the held points went out (or were stored). */
  stop(): Promise<unknown>;
  /** A copy of the points held for the running job. */
  points(): readonly TrackingPoint[];
  /** Runs a job end; meanwhile, and once `end` answered true for good, the job is not tracked again. */
  whileJobEnds(jobId: number, end: () => Promise<boolean>): Promise<boolean>;
}

let jobTracking: JobTracking | null = null;

export function setJobTracking(tracking: JobTracking | null): void {
  jobTracking = tracking;
}

function isTrackingJob(jobId: number): boolean {
  return jobTracking?.isTracking(jobId) ?? false;
}

/** Starts tracking the job on a later turn of the event loop; returns at once. */
export function startGpsTrackingForJob(jobId: number): void {
  try {
    setTimeout(() => {
      void (async () => {
        try {
          if (isTrackingJob(jobId)) return;
          const started = jobTracking ? await jobTracking.start(jobId) : false;
          if (started !== true) log('Failed to start GPS tracking for job ID: ', jobId);
        } catch (e) {
          log(`Failed to start GPS tracking for job ${jobId}: `, e);
        }
      })();
    }, 0);
  } catch (e) {
    log('Error setting up GPS tracking: ', e);
  }
}

export async function stopGpsTrackingForJob(): Promise<void> {
  await jobTracking?.stop();
}

/** A copy of the points the tracking service holds. */
export function getGpsTrackingSummary(): TrackingPoint[] | null {
  return jobTracking ? [...jobTracking.points()] : [];
}

/**
 * Starts a job with its start photo and signature; the decoded answer, or null.
 *
 * A start that met no answer may have started the job: the running job is looked at before the start
 * is reported as failed, and before the same start is sent again. A running job the app had not seen
 * when the start first went out, on the same project, activity and car and begun while the start was
 * on its way, is the started job: its id and start come from the server.
 */
export async function selectProjectAndActivity(
  api: JobClient,
  projectId: number,
  activityId: number,
  actionResults: ActionResults,
  carId: number | null = null,
): Promise<JsonObject | null> {
  try {
    const payload: JsonObject = { project: projectId, activity: activityId };
    if (carId !== null && carId !== undefined) payload.car = carId;
    const parts: MultipartPart[] = [{ kind: 'text', name: 'payload', value: JSON.stringify(payload) }];
    const start = actionResults.startActions;
    if (isJsonObject(start)) {
      for (const [token, value] of Object.entries(start)) {
        const bytes = imageBytesOf(value);
        if (!bytes) continue;
        if (token === 'startcamera') parts.push(pngPart('camera', 'start_photo.png', bytes));
        else if (token === 'startsignature') parts.push(pngPart('signature', 'start_signature.png', bytes));
      }
    }
    if (!AuthManager.instance.token) return null;
    const car = carId ?? null;
    const send = async (): Promise<SendOutcome<JsonObject | null>> => {
      let r;
      try {
        r = await api._authorised(() => ({ method: 'POST', path: JOB_PATH, multipart: parts }));
      } catch (e) {
        if (isWithoutAnswer(e)) return { kind: 'lost', error: e };
        throw e;
      }
      if (r.kind !== 'response' || r.response.status !== 200) return { kind: 'answered', value: null };
      let body: unknown;
      try {
        body = decodeJson(r.response.text);
      } catch (e) {
        // The server said it started the job, but its answer cannot be read: as good as lost.
        return { kind: 'lost', error: e };
      }
      if (body === null || !isJsonObject(body)) return { kind: 'answered', value: null };
      noteSeenJob(body);
      return { kind: 'answered', value: body };
    };
    const look = async (attempt: LostAttempt): Promise<LookResult<JsonObject>> => {
      const current = await fetchCurrentJob(api);
      if (current.kind === 'failed') return { kind: 'failed' };
      if (current.kind === 'job' && isStartOf(current.job, attempt, projectId, activityId, car)) return { kind: 'found', record: current.job };
      return { kind: 'absent' };
    };
    const body = await sendOnce<JsonObject | null, JsonObject>(
      jobLedger,
      attemptKey('start', projectId, activityId, car),
      send,
      look,
      (job) => job,
      (error) => {
        log('Job start met no answer and was not found on the server: ', error ?? 'the server could not be asked');
        return null;
      },
    );
    if (body === null) return null;
    if (body.id === undefined || body.id === null) return body;
    await afterJobStart(api, body, actionResults);
    return body;
  } catch {
    return null;
  }
}

function idOfRecord(value: unknown): number | null {
  return isJsonObject(value) ? jobIdOf(value.id) : jobIdOf(value);
}

function noteSeenJob(job: JsonObject): void {
  const id = jobIdOf(job.id);
  if (id !== null) jobLedger.noteSeen([String(id)]);
}

/** Whether a running job is what a start whose answer was lost began. */
function isStartOf(job: JsonObject, attempt: LostAttempt, projectId: number, activityId: number, carId: number | null): boolean {
  const id = jobIdOf(job.id);
  if (id === null || jobLedger.knewBefore(attempt, String(id))) return false;
  if (idOfRecord(job.project) !== projectId || idOfRecord(job.activity) !== activityId) return false;
  const jobCar = idOfRecord(job.car);
  if (carId !== null && jobCar !== null && jobCar !== carId) return false;
  return LostAnswerLedger.within(attempt, instantOf(job.start));
}

/** A job id as the server sends it (a number, or a text holding one); null when it is neither. */
export function jobIdOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

async function afterJobStart(api: JobClient, job: JsonObject, actionResults: ActionResults): Promise<void> {
  const jobId = jobIdOf(job.id);
  if (jobId === null) return;
  try {
    if (api._shouldEnableGpsForJob(actionResults) && !isTrackingJob(jobId)) api._startGpsTrackingForJob(jobId);
  } catch (e) {
    log(`Failed to start GPS tracking for job ${String(jobId)}: `, e);
  }
  if (!Array.isArray(job.eventTemplates)) return;
  for (const template of job.eventTemplates) {
    try {
      if (!isJsonObject(template) || template.isDefault !== true) continue;
      const text = typeof template.description === 'string' ? template.description.trim() : '';
      if (text === '') continue;
      await api.cacheDocumentationEvent(text, jobId);
    } catch (e) {
      log('Error auto-sending default event template: ', e);
    }
  }
}

/** The end results by token, from either shape the callers pass. */
function endResultsOf(endActions: ActionResults | null | undefined): Record<string, unknown> | null {
  if (!endActions || Object.keys(endActions).length === 0 || !('endActions' in endActions)) return null;
  let found = endActions.endActions;
  if (isJsonObject(found) && 'endActions' in found) found = found.endActions;
  return isJsonObject(found) ? found : null;
}

/**
 * Ends the running job: delivers its pending documentation, stops tracking and posts the end with the
 * description, the end photo and signature and the points gathered. The form is built once; the
 * repeat after a renewed token sends the same form, because tracking has stopped by then and its
 * points are no longer held.
 */
export function endCurrentJob(api: JobClient, jobId: number, description: string | null, endActions: ActionResults | null = null): Promise<boolean> {
  // Tracking stops before the end goes out; a sync meanwhile must not start it again.
  const send = () => sendJobEnd(api, jobId, description, endActions);
  return jobTracking ? jobTracking.whileJobEnds(jobId, send) : send();
}

async function sendJobEnd(api: JobClient, jobId: number, description: string | null, endActions: ActionResults | null): Promise<boolean> {
  try {
    try {
      await api.sendPendingDocumentationForJob(jobId);
    } catch (e) {
      log('Error sending pending documentation: ', e);
    }
    if (!AuthManager.instance.token) return false;
    const parts: MultipartPart[] = [];
    const text = typeof description === 'string' ? description.trim() : '';
    if (text !== '') parts.push({ kind: 'text', name: 'payload', value: JSON.stringify({ description: text }) });
    const results = endResultsOf(endActions);
    if (results) {
      for (const [token, value] of Object.entries(results)) {
        const bytes = imageBytesOf(value);
        if (!bytes) continue;
        if (token === 'endcamera') parts.push(pngPart('camera', 'end_photo.png', bytes));
        else if (token === 'endsignature') parts.push(pngPart('signature', 'end_signature.png', bytes));
      }
    }
    let points: TrackingPoint[] | null = null;
    try {
      points = api._getGpsTrackingSummary();
    } catch (e) {
      log('Error getting GPS tracking summary: ', e);
    }
    if (points && points.length > 0) {
      const clean = sanitizeGpsPointsForJsonEncode(points);
      if (clean.length > 0) parts.push({ kind: 'text', name: 'gps_summary', value: JSON.stringify(clean) });
    }
    try {
      await api._stopGpsTrackingForJob();
    } catch (e) {
      log('Error stopping GPS tracking: ', e);
    }
    const path = `${JOB_PATH}/${encodeURIComponent(String(Math.trunc(jobId)))}/end`;
    const r = await api._authorised(() => ({ method: 'POST', path, multipart: parts }));
    // 409: the job has already ended (elsewhere, or by an attempt whose answer was lost).
    return r.kind === 'response' && (r.response.status === 200 || r.response.status === 409);
  } catch (e) {
    log('Error ending job: ', e);
    return false;
  }
}
