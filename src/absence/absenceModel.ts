/**
 * The requests screen's reading of the absence answer, and how its dates are written. Pure functions:
 * the screen's controller holds the state.
 */

export type RequestType = 'Holiday' | 'Sick Day';
export type RequestStatus = 'Approved' | 'Pending';

export interface RequestEntry {
  id: unknown;
  type: RequestType;
  startDate: Date;
  endDate: Date;
  status: RequestStatus;
  reason: unknown;
}

export interface AbsenceFigures {
  sickDays: number;
  vacationUsed: number;
  vacationLeft: number;
  requests: RequestEntry[];
}

export const INITIAL_FIGURES: AbsenceFigures = { sickDays: 0, vacationUsed: 0, vacationLeft: 25, requests: [] };

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A counter: an integer as is, another number truncated, a text holding an integer; null otherwise,
 * and null for a count too large to be exact (it would be shown as 9007199254740992 or 1e+300).
 */
export function intFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && Number.isSafeInteger(Math.trunc(value)) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A local date from its fields, or null when the fields do not name a real day and time. */
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date | null {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/**
 * A date of a request record. A date-only text ("2024-12-30") is a local calendar day, never
 * midnight UTC (which would show the day before west of UTC). A date-time text with a zone is that
 * instant; one without a zone is local wall time. Anything else is null.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) return localDate(Number(day[1]), Number(day[2]), Number(day[3]));
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (h > 23 || mi > 59 || s > 59) return null;
  const wall = localDate(y, mo, d, h, mi, s, ms);
  if (!wall) return null;
  const zone = m[8];
  if (!zone) return wall;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60_000);
}

/** One history entry from a request record. */
export function requestMap(record: Json, type: RequestType, now: () => Date = () => new Date()): RequestEntry {
  const startDate = parseDate(record.dateStart) ?? now();
  const endDate = parseDate(record.dateEnd) ?? startDate;
  return {
    id: record.id,
    type,
    startDate,
    endDate,
    status: record.approved === true ? 'Approved' : 'Pending',
    reason: record.reason,
  };
}

function records(answer: Json, key: string, fallback: string): Json[] {
  const list = answer[key] === undefined || answer[key] === null ? answer[fallback] : answer[key];
  // Elements that are not records cannot be shown and are passed over.
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/**
 * The figures after reading an answer: each counter the answer holds replaces the previous one, and
 * the history (newest start first) replaces the previous history.
 */
export function parseAbsenceResponse(answer: Json, previous: AbsenceFigures, now: () => Date = () => new Date()): AbsenceFigures {
  const counters = isObject(answer.overview) ? answer.overview : answer;
  const sickDays = intFrom(counters.sickDays);
  const vacationUsed = intFrom(counters.vacationUsed);
  const vacationLeft = intFrom(counters.vacationLeft) ?? intFrom(counters.vacationTotal);
  const entries = [
    ...records(answer, 'vacation', 'vacationRequests').map((r) => requestMap(r, 'Holiday', now)),
    ...records(answer, 'sick', 'sickRequests').map((r) => requestMap(r, 'Sick Day', now)),
  ];
  entries.sort((a, b) => b.startDate.getTime() - a.startDate.getTime());
  return {
    sickDays: sickDays ?? previous.sickDays,
    vacationUsed: vacationUsed ?? previous.vacationUsed,
    vacationLeft: vacationLeft ?? previous.vacationLeft,
    requests: entries,
  };
}

/** day.month.year in local time, without leading zeros: 2.1.2025. */
export function formatDate(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** One date for a one-day request, otherwise "start - end". */
export function formatDateRange(start: Date, end: Date): string {
  return isSameDay(start, end) ? formatDate(start) : `${formatDate(start)} - ${formatDate(end)}`;
}

/** The reason line is shown only for a non-empty text. */
export function shownReason(reason: unknown): string | null {
  return typeof reason === 'string' && reason.trim() !== '' ? reason : null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The earliest and latest day the start-date picker offers: 365 days either side of now. */
export function startDateLimits(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 365 * DAY_MS), max: new Date(now.getTime() + 365 * DAY_MS) };
}

/** The end-date picker starts at the start date. */
export function endDateLimits(start: Date, now: Date): { min: Date; max: Date } {
  return { min: start, max: new Date(now.getTime() + 365 * DAY_MS) };
}

/** After a new start date: the end date moves up to it when it lay before. */
export function withStartDate(range: { startDate: Date; endDate: Date }, picked: Date): { startDate: Date; endDate: Date } {
  return { startDate: picked, endDate: range.endDate.getTime() < picked.getTime() ? picked : range.endDate };
}
