import type { MultipartPart } from '../platform';
import { log } from '../platform';
import type { AuthorisedClient } from './apiCall';
import { AuthManager, type JsonObject } from './AuthManager';
import { decodeJson, isJsonObject } from './http';
import { absenceLedger, attemptKey, isWithoutAnswer, sendOnce, type LookResult, type LostAttempt, type SendOutcome } from './lostAnswer';

/**
 * A file sent with an absence request. The camera and the file picker hand back the bytes and a
 * name, so the attachment holds them itself: nothing can vanish between choosing and sending.
 */
export interface RequestAttachment {
  name: string;
  bytes: Uint8Array;
  /** Media type of the bytes; "application/octet-stream" when unknown. */
  contentType?: string | null;
}

export type AbsenceKind = 'vacation' | 'sick';

const ABSENCE_PATH = '/api/v1/employee/absence';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD; the time of day is dropped. */
export function toIsoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function trimmedReason(reason: string | null | undefined): string | null {
  if (typeof reason !== 'string') return null;
  const trimmed = reason.trim();
  return trimmed === '' ? null : trimmed;
}

/** Sick days, holidays and the request history; null when the server does not give them. */
export async function fetchAbsence(api: AuthorisedClient): Promise<JsonObject | null> {
  if (!AuthManager.instance.apiUrl) return null;
  try {
    const r = await api._authorised(() => ({ method: 'GET', path: ABSENCE_PATH }));
    if (r.kind !== 'response' || r.response.status !== 200) return null;
    const body = decodeJson(r.response.text);
    if (!isJsonObject(body)) throw new TypeError('Absence answer is not an object');
    absenceLedger.noteSeen((['vacation', 'sick'] as const).flatMap((kind) => requestsOf(body, kind).map((r) => requestMark(kind, r.id)).filter((m): m is string => m !== null)));
    return body;
  } catch (e) {
    log('Exception in fetchAbsence: ', e);
    return null;
  }
}

/** The request records of one kind in the history answer. */
function requestsOf(history: JsonObject, kind: AbsenceKind): JsonObject[] {
  const list = kind === 'vacation' ? (history.vacation ?? history.vacationRequests) : (history.sick ?? history.sickRequests);
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function requestMark(kind: AbsenceKind, id: unknown): string | null {
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? `${kind}:${String(id).trim()}` : null;
}

/** The calendar date of a date or date-time text, as YYYY-MM-DD; null when it holds none. */
function calendarDateOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{4}-\d{2}-\d{2})/.exec(value);
  return m ? m[1] : null;
}

/** Whether a request of the history is what a request whose answer was lost asked for. */
function isRequestOf(record: JsonObject, kind: AbsenceKind, attempt: LostAttempt, dateStart: string, dateEnd: string, reason: string | null): boolean {
  const mark = requestMark(kind, record.id);
  if (mark === null || absenceLedger.knewBefore(attempt, mark)) return false;
  if (calendarDateOf(record.dateStart) !== dateStart || calendarDateOf(record.dateEnd) !== dateEnd) return false;
  const kept = typeof record.reason === 'string' ? record.reason.trim() : '';
  return kept === (reason ?? '');
}

/**
 * Asks for a holiday or sick leave from `start` to `end` (local calendar days). Without an attachment
 * the request is JSON; with one it is a form with the file under "file". True when the server took it.
 *
 * A request that met no answer may have arrived: the request history is looked at before it is
 * reported as failed, and before the same request is sent again. A request of the same kind, dates and
 * reason that the app had not seen in the history when it first went out is that request.
 */
export async function requestAbsence(
  api: AuthorisedClient,
  kind: AbsenceKind,
  start: Date,
  end: Date,
  reason: string | null | undefined,
  attachment: RequestAttachment | null | undefined,
): Promise<boolean> {
  if (!AuthManager.instance.apiUrl || !AuthManager.instance.token) return false;
  const prefix = kind === 'vacation' ? 'Exception in requestVacation: ' : 'Exception in requestSick: ';
  try {
    const dateStart = toIsoDate(start);
    const dateEnd = toIsoDate(end);
    const text = trimmedReason(reason);
    const path = `${ABSENCE_PATH}/${kind}`;
    const send = async (): Promise<SendOutcome<boolean>> => {
      try {
        const r = await api._authorised(() => {
          if (!attachment) {
            const json: JsonObject = { dateStart, dateEnd };
            if (text !== null) json.reason = text;
            return { method: 'POST', path, json };
          }
          const parts: MultipartPart[] = [
            { kind: 'text', name: 'dateStart', value: dateStart },
            { kind: 'text', name: 'dateEnd', value: dateEnd },
          ];
          if (text !== null) parts.push({ kind: 'text', name: 'reason', value: text });
          parts.push({ kind: 'file', name: 'file', fileName: attachment.name, contentType: attachment.contentType || 'application/octet-stream', bytes: attachment.bytes });
          return { method: 'POST', path, multipart: parts };
        });
        return { kind: 'answered', value: r.kind === 'response' && (r.response.status === 200 || r.response.status === 201) };
      } catch (e) {
        if (isWithoutAnswer(e)) return { kind: 'lost', error: e };
        throw e;
      }
    };
    const look = async (attempt: LostAttempt): Promise<LookResult<JsonObject>> => {
      const history = await fetchAbsence(api);
      if (!history) return { kind: 'failed' };
      const record = requestsOf(history, kind).find((r) => isRequestOf(r, kind, attempt, dateStart, dateEnd, text));
      return record ? { kind: 'found', record } : { kind: 'absent' };
    };
    return await sendOnce<boolean, JsonObject>(
      absenceLedger,
      attemptKey(kind, dateStart, dateEnd, text),
      send,
      look,
      () => true,
      (error) => {
        log(prefix, error ?? 'no answer, and the server could not be asked whether the request arrived');
        return false;
      },
    );
  } catch (e) {
    log(prefix, e);
    return false;
  }
}
