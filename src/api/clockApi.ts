import { log } from '../platform';
import type { ApiController } from './ApiController';
import { AuthManager, type JsonObject } from './AuthManager';
import { decodeJson, isJsonObject } from './http';

/** Outcome of changing or deleting a clock action; `statusCode` only for 403 and 404. */
export interface ClockActionResult {
  success: boolean;
  statusCode?: 403 | 404;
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

function failureOf(status: number): ClockActionResult {
  return status === 403 || status === 404 ? { success: false, statusCode: status } : { success: false };
}

/** The clock report of a period; the range texts are sent as given. Null on any failure. */
export async function fetchClockData(api: ApiController, start: string, end: string): Promise<JsonObject | null> {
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

/**
 * Sends one clock action. Without `scan` the server stamps it with its own time. Clocking out first
 * delivers the pending work documentation, whatever the outcome of that delivery.
 */
export async function sendClockAction(api: ApiController, action: string, scan?: Date | null, reason?: string | null): Promise<boolean> {
  if (action === 'ABSENCE') {
    try {
      await api.sendAllPendingDocumentation();
    } catch (e) {
      log('Error sending pending documentation: ', e);
    }
  }
  if (!AuthManager.instance.apiUrl) return false;
  try {
    const body: JsonObject = { action };
    if (scan) body.scan = scan.toISOString();
    const text = trimmedReason(reason);
    if (text !== null) body.reason = text;
    const r = await api._authorised(() => ({ method: 'POST', path: CLOCK_PATH, json: body }));
    return r.kind === 'response' && r.response.status === 200;
  } catch (e) {
    log('Exception in clock action: ', e);
    return false;
  }
}

/** Changes the code, instant and reason of one clock action. */
export async function updateClockAction(
  api: ApiController,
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
    return r.response.status === 200 ? { success: true } : failureOf(r.response.status);
  } catch (e) {
    log('Exception updating clock action: ', e);
    return { success: false };
  }
}

export async function deleteClockAction(api: ApiController, id: number | string): Promise<ClockActionResult> {
  if (!AuthManager.instance.apiUrl) return { success: false };
  try {
    const r = await api._authorised(() => ({ method: 'DELETE', path: actionPath(id) }));
    if (r.kind !== 'response') return { success: false };
    const { status } = r.response;
    return status === 200 || status === 204 ? { success: true } : failureOf(status);
  } catch (e) {
    log('Exception deleting clock action: ', e);
    return { success: false };
  }
}
