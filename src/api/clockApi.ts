import { log } from '../platform';
import type { AuthorisedClient } from './apiCall';
import { AuthManager, type JsonObject } from './AuthManager';
import { decodeJson, isJsonObject } from './http';
import { problemFromError, problemFromStatus, requestProblem, type RequestProblem } from './requestProblem';

/** The client as the clock calls use it: a check-out delivers the documentation first. */
type ClockClient = AuthorisedClient & { sendAllPendingDocumentation(): Promise<boolean> };

/**
 * Outcome of changing or deleting a clock action; `statusCode` only for 403 and 404. A refusal
 * carries the server's explanation when it gave one; `unanswered` marks a request that met no answer
 * (it may have been carried out).
 */
export interface ClockActionResult {
  success: boolean;
  statusCode?: 403 | 404;
  description?: string;
  unanswered?: boolean;
}

const CLOCK_PATH = '/api/v1/employee/clock';

/** Path of one clock action; the id is encoded so that it can never leave its path segment. */
function actionPath(id: number | string): string {
  return `${CLOCK_PATH}/${encodeURIComponent(String(id))}`;
}

function trimmedReason(reason: string | null | undefined): string | null {
  if (typeof reason !== 'string') return null;
  const trimmed = reason.trim();
  return trimmed === '' ? null : trimmed;
}

function failureOf(api: ClockClient, status: number, text: string): ClockActionResult {
  const result: ClockActionResult = status === 403 || status === 404 ? { success: false, statusCode: status } : { success: false };
  const description = api._extractApiErrorDescription(text);
  if (description !== null) result.description = description;
  return result;
}

/** The failure of a request that threw: unanswered when the connection failed or timed out. */
function thrownFailure(e: unknown): ClockActionResult {
  const kind = problemFromError(e).kind;
  return kind === 'connection' || kind === 'timeout' ? { success: false, unanswered: true } : { success: false };
}

/** The clock report of a period; the range texts are sent as given. Null on any failure. */
export async function fetchClockData(api: ClockClient, start: string, end: string): Promise<JsonObject | null> {
  try {
    const r = await api._authorised(() => ({
      method: 'GET',
      path: CLOCK_PATH,
      query: [
        ['start', start],
        ['end', end],
      ],
    }));
    if (r.kind !== 'response' || r.response.status !== 200) return null;
    const body = decodeJson(r.response.text);
    if (!isJsonObject(body)) throw new TypeError('Clock report is not an object');
    return body;
  } catch (e) {
    log('Error fetching clock data: ', e);
    return null;
  }
}

/** How one attempt to send a clock action ended: delivered, or the reason it was not (with the server's explanation, when it gave one). */
export type ClockSendOutcome = { ok: true } | { ok: false; problem: RequestProblem; description?: string };

/**
 * Sends one clock action. Without `scan` the server stamps it with its own time. Clocking out first
 * delivers the pending work documentation, whatever the outcome of that delivery.
 */
export async function sendClockAction(api: ClockClient, action: string, scan?: Date | null, reason?: string | null): Promise<boolean> {
  return (await sendClockActionWithOutcome(api, action, scan, reason)).ok;
}

/** As `sendClockAction`, telling why an attempt failed, so that a passing failure can be sent again. */
export async function sendClockActionWithOutcome(api: ClockClient, action: string, scan?: Date | null, reason?: string | null): Promise<ClockSendOutcome> {
  if (action === 'ABSENCE') {
    try {
      await api.sendAllPendingDocumentation();
    } catch (e) {
      log('Error sending pending documentation: ', e);
    }
  }
  if (!AuthManager.instance.apiUrl) return { ok: false, problem: requestProblem('noSession') };
  try {
    const body: JsonObject = { action };
    if (scan) body.scan = scan.toISOString();
    const text = trimmedReason(reason);
    if (text !== null) body.reason = text;
    const r = await api._authorised(() => ({ method: 'POST', path: CLOCK_PATH, json: body }));
    switch (r.kind) {
      case 'response': {
        if (r.response.status === 200) return { ok: true };
        // Another success status is not what this endpoint answers: count it as refused, not as sent.
        const problem = problemFromStatus(r.response.status) ?? requestProblem('refused', r.response.status);
        const description = api._extractApiErrorDescription(r.response.text);
        return description === null ? { ok: false, problem } : { ok: false, problem, description };
      }
      case 'unauthorised':
        return { ok: false, problem: requestProblem('unauthorised', 401) };
      default:
        // No session, or it ended (or changed) while the call ran: the action waits with the unsent data.
        return { ok: false, problem: requestProblem('noSession') };
    }
  } catch (e) {
    log('Exception in clock action: ', e);
    return { ok: false, problem: problemFromError(e) };
  }
}

/** Changes the code, instant and reason of one clock action. */
export async function updateClockAction(
  api: ClockClient,
  id: number | string,
  action: string,
  scan: Date,
  reason?: string | null,
): Promise<ClockActionResult> {
  if (!AuthManager.instance.apiUrl) return { success: false };
  try {
    const body: JsonObject = { action, scan: scan.toISOString() };
    const text = trimmedReason(reason);
    if (text !== null) body.reason = text;
    const r = await api._authorised(() => ({ method: 'PUT', path: actionPath(id), json: body }));
    if (r.kind !== 'response') return { success: false };
    return r.response.status === 200 ? { success: true } : failureOf(api, r.response.status, r.response.text);
  } catch (e) {
    log('Exception updating clock action: ', e);
    return thrownFailure(e);
  }
}

export async function deleteClockAction(api: ClockClient, id: number | string): Promise<ClockActionResult> {
  if (!AuthManager.instance.apiUrl) return { success: false };
  try {
    const r = await api._authorised(() => ({ method: 'DELETE', path: actionPath(id) }));
    if (r.kind !== 'response') return { success: false };
    const { status } = r.response;
    return status === 200 || status === 204 ? { success: true } : failureOf(api, status, r.response.text);
  } catch (e) {
    log('Exception deleting clock action: ', e);
    return thrownFailure(e);
  }
}
