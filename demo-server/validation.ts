// Readers for members of request bodies; every problem is a 400 answer with a readable description.
import { badRequest } from './httpError';
import { parseCalendarDate, parseInstant, type CalendarDate } from './timeText';

export type JsonObject = { [key: string]: unknown };

/**
 * How deeply arrays and objects may nest in a JSON text the server takes. The client's deepest body
 * nests three levels; a limit keeps every walk over a body (the request log's, the answer's) short.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether arrays and objects nest deeper than `limit` in a JSON text; counted in one pass, without recursion. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A JSON text from a client; anything the server cannot take (malformed, or nested too deeply) is a 400. */
export function parseJsonText(text: string, what: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw badRequest(`${what} nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels.`);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what} is not valid JSON.`);
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what = 'The request body'): JsonObject {
  if (!isObject(value)) throw badRequest(`${what} must be a JSON object.`);
  return value;
}

export function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw badRequest(`The member "${key}" must be a text.`);
  return value;
}

/** A text member that may be missing or null. */
export function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`The member "${key}" must be a text.`);
  return value;
}

/** A trimmed text member; missing, null or blank gives undefined. */
export function optionalTrimmed(obj: JsonObject, key: string): string | undefined {
  const value = optionalString(obj, key)?.trim();
  return value ? value : undefined;
}

export function requireInteger(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest(`The member "${key}" must be an integer.`);
  }
  return value;
}

export function optionalInteger(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return requireInteger(obj, key);
}

export function requireBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw badRequest(`The member "${key}" must be true or false.`);
  return value;
}

/** An instant written as ISO 8601 with a zone; gives milliseconds since 1970. */
export function requireInstant(obj: JsonObject, key: string): number {
  const text = requireString(obj, key);
  const ms = parseInstant(text);
  if (ms === null) {
    throw badRequest(`The member "${key}" must be an ISO 8601 date-time with a zone, such as 2024-05-07T06:30:00.000Z.`);
  }
  return ms;
}

export function optionalInstant(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return requireInstant(obj, key);
}

export function requireCalendarDate(value: unknown, key: string): CalendarDate {
  const date = typeof value === 'string' ? parseCalendarDate(value) : null;
  if (!date) throw badRequest(`The member "${key}" must be a date written YYYY-MM-DD.`);
  return date;
}

/** A path parameter that must be a positive decimal id; anything else matches nothing. */
export function pathId(value: string): number | null {
  if (!/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/** The edit window as a number of hours; a text is read as a number, anything unreadable as 0. */
export function editWindowHoursValue(value: number | string): number {
  const hours = typeof value === 'number' ? value : Number(value.trim() === '' ? NaN : value);
  return Number.isFinite(hours) && hours > 0 ? hours : 0;
}
