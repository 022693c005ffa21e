// Parsing and writing of the date and time texts the server exchanges.

/** A date-time with an explicit zone: the instant and the offset it was written in. */
export interface ZonedDateTime {
  ms: number;
  offsetMinutes: number;
}

export interface CalendarDate {
  year: number;
  month: number; // 1 … 12
  day: number;
}

const ZONED_PATTERN =
  /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)$/;
const DATE_PATTERN = /^(\d{4,})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Milliseconds since 1970 of a calendar day's midnight in UTC (the day number times 86 400 000). */
export function utcMidnight(date: CalendarDate): number {
  const ms = Date.UTC(date.year, date.month - 1, date.day);
  // Date.UTC maps years 0 … 99 to 1900 …; the year is set again to keep it literal.
  const fixed = new Date(ms);
  fixed.setUTCFullYear(date.year);
  return fixed.getTime();
}

/** An ISO 8601 date-time that names its zone ("Z" or an offset such as +05:30), or null. */
export function parseZonedDateTime(text: string): ZonedDateTime | null {
  const m = ZONED_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const s = m[6];
  const frac = m[7];
  const zone = m[8];
  const second = s === undefined ? 0 : Number(s);
  if (!validDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const local = utcMidnight({ year, month, day }) + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  return { ms: local - offsetMinutes * 60_000, offsetMinutes };
}

/** The instant of a zoned ISO 8601 text, or null. */
export function parseInstant(text: string): number | null {
  return parseZonedDateTime(text)?.ms ?? null;
}

/** A calendar date written YYYY-MM-DD, or null. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const m = DATE_PATTERN.exec(text.trim());
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return validDate(date.year, date.month, date.day) ? date : null;
}

/** UTC ISO 8601 with milliseconds and a trailing Z, as every instant in an answer. */
// Answers repeat the same instants (a report is read again and again): their texts are kept, a bounded number.
const isoTexts = new Map<number, string>();
const MAX_ISO_TEXTS = 50_000;

export function isoUtc(ms: number): string {
  let text = isoTexts.get(ms);
  if (text === undefined) {
    text = new Date(ms).toISOString();
    if (isoTexts.size >= MAX_ISO_TEXTS) isoTexts.clear();
    isoTexts.set(ms, text);
  }
  return text;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Year (as many digits as it has), two-digit month and day: 2024-05-07. */
export function dateKey(date: CalendarDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The calendar day on which an instant falls in a fixed UTC offset. */
export function calendarDateAt(ms: number, offsetMinutes: number): CalendarDate {
  const shifted = new Date(ms + offsetMinutes * 60_000);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** Adds whole days to a calendar date. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  return calendarDateAt(utcMidnight(date) + days * 86_400_000, 0);
}

/** Whole days from one calendar date to another (negative when `to` is earlier). */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / 86_400_000);
}

/** The machine's local calendar date of an instant (used only for "today" of the times record). */
export function localCalendarDate(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}
