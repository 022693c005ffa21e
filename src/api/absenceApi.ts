import type { MultipartPart } from '../platform';
import { log } from '../platform';
import type { ApiController } from './ApiController';
import { AuthManager, type JsonObject } from './AuthManager';
import { decodeJson, isJsonObject } from './http';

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
export async function fetchAbsence(api: ApiController): Promise<JsonObject | null> {
  if (!AuthManager.instance.apiUrl) return null;
  try {
    const r = await api._authorised(() => ({ method: 'GET', path: ABSENCE_PATH }));
    if (r.kind !== 'response' || r.response.status !== 200) return null;
    const body = decodeJson(r.response.text);
    if (!isJsonObject(body)) throw new TypeError('Absence answer is not an object');
    return body;
  } catch (e) {
    log('Exception in fetchAbsence: ', e);
    return null;
  }
}

/**
 * Asks for a holiday or sick leave from `start` to `end` (local calendar days). Without an attachment
 * the request is JSON; with one it is a form with the file under "file". True when the server took it.
 */
export async function requestAbsence(
  api: ApiController,
  kind: AbsenceKind,
  start: Date,
  end: Date,
  reason: string | null | undefined,
  attachment: RequestAttachment | null | undefined,
): Promise<boolean> {
  if (!AuthManager.instance.apiUrl) return false;
  try {
    const dateStart = toIsoDate(start);
    const dateEnd = toIsoDate(end);
    const text = trimmedReason(reason);
    const path = `${ABSENCE_PATH}/${kind}`;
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
    if (r.kind !== 'response') return false;
    return r.response.status === 200 || r.response.status === 201;
  } catch (e) {
    log(kind === 'vacation' ? 'Exception in requestVacation: ' : 'Exception in requestSick: ', e);
    return false;
  }
}
