/**
 * What the report tab derives from the day model for one drawing: day labels, the today index, the
 * days listed, the month grid, and the small formatters of times, dates and colours. Pure functions
 * of the screen state and the current local time; days are calendar days (see `reportDayDate`).
 */
import { getDate } from 'date-fns/getDate';
import { getMonth } from 'date-fns/getMonth';
import { getYear } from 'date-fns/getYear';
import { isValid } from 'date-fns/isValid';
import { CHART_MAX_HOURS } from './chartScale';
import { parseInstant, reportDayDate, type ReportMode } from './dayModel';

export { averageGridLine, CHART_MAX_HOURS } from './chartScale';

export const WEEKDAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];


const pad2 = (value: number) => String(value).padStart(2, '0');

/** Monday = 0 … Sunday = 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** "Mon, 6" with a range start; without one the day number (months) or the weekday (weeks). */
export function dayLabel(rangeStart: Date | null, mode: ReportMode, index: number, now: Date, t: (key: WeekdayKey) => string): string {
  if (rangeStart) {
    const day = reportDayDate(rangeStart, index, now);
    return `${t(WEEKDAY_KEYS[weekdayIndex(day)])}, ${day.getDate()}`;
  }
  if (mode === 'monthly') return String(index + 1);
  return t(WEEKDAY_KEYS[((index % 7) + 7) % 7]);
}

/** The bar chart's label of a day: its day of the month (index + 1 without a range start). */
export function axisLabel(rangeStart: Date | null, index: number, now: Date): string {
  return rangeStart ? String(reportDayDate(rangeStart, index, now).getDate()) : String(index + 1);
}

/** Index of today in the period; −1 for any period but the current one. */
export function todayIndex(mode: ReportMode, offset: number, dayCount: number, now: Date): number {
  if (offset !== 0) return -1;
  if (mode === 'monthly') return Math.min(Math.max(now.getDate() - 1, 0), Math.max(dayCount - 1, 0));
  return weekdayIndex(now);
}

/** The days that get a card, newest first; days after today are not listed. */
export function listedDayIndices(today: number, dayCount: number): number[] {
  const first = today >= 0 ? Math.min(today, dayCount - 1) : dayCount - 1;
  const out: number[] = [];
  for (let i = first; i >= 0; i--) out.push(i);
  return out;
}

export type CalendarCell = { day: number | null; today: boolean };

/**
 * The month grid: 42 cells, Monday first; day d sits at (weekday of the first day) + (d − 1).
 * `today` only for the current period's today.
 */
export function monthCalendarCells(rangeStart: Date, dayCount: number, offset: number, now: Date): CalendarCell[] {
  const first = weekdayIndex(rangeStart);
  const cells: CalendarCell[] = Array.from({ length: 42 }, () => ({ day: null, today: false }));
  for (let d = 1; d <= dayCount && first + d - 1 < 42; d++) {
    const isToday =
      offset === 0 && getDate(now) === d && getMonth(now) === getMonth(rangeStart) && getYear(now) === getYear(rangeStart);
    cells[first + d - 1] = { day: d, today: isToday };
  }
  return cells;
}

/** Bar heights: the day's hours held to 0 … 10. */
export function chartBarHours(dailyHours: readonly number[]): number[] {
  const bars = dailyHours.length > 0 ? dailyHours : [0];
  return bars.map((h) => (Number.isFinite(h) ? Math.min(Math.max(h, 0), CHART_MAX_HOURS) : 0));
}


// ---------------------------------------------------------------------------------------------
// Formatting

/** Seconds as "HH:MM": whole hours and the minutes beyond them (3 725 s gives 01:02). */
export function formatHHMMFromSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${pad2(Math.trunc(whole / 3600))}:${pad2(Math.trunc((whole % 3600) / 60))}`;
}

/** A local date as dd.MM.yyyy; empty for none. */
export function formatDate(date: Date | null | undefined): string {
  if (!date || !isValid(date)) return '';
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** An ISO 8601 text as local "HH:mm"; empty for a missing, empty or unreadable text. */
export function formatIsoToLocalTime(text: unknown): string {
  const instant = parseInstant(text);
  return instant ? `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}` : '';
}

/** The subtitle of an action row: its local time, the raw text when it cannot be read, empty without one. */
export function actionRowTime(scan: string): string {
  if (scan === '') return '';
  return formatIsoToLocalTime(scan) || scan;
}

export const ACTION_COLORS = { PRESENCE: '#4CAF50', BREAK: '#FF9800', other: '#F44336' } as const;

export function actionRowColor(code: string): string {
  if (code === 'PRESENCE') return ACTION_COLORS.PRESENCE;
  if (code === 'BREAK') return ACTION_COLORS.BREAK;
  return ACTION_COLORS.other;
}

/** The key of an action row: "action_" and its id, or its scan, "_" and its code. */
export function actionRowKey(action: { id?: number | string; action: string; scan: string }): string {
  return action.id !== undefined ? `action_${String(action.id)}` : `action_${action.scan}_${action.action}`;
}

/** Colours read from server colour texts, shared by the whole application; it never holds more than 64. */
export const _hexColorCache = new Map<string, string>();
const HEX_CACHE_LIMIT = 64;

/**
 * A colour text as "#RRGGBB": six hexadecimal digits, or three that are doubled, after one optional
 * "#". Null for an empty text, another length or a non-hexadecimal digit.
 */
export function parseHexColor(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const cached = _hexColorCache.get(trimmed);
  if (cached) return cached;
  const digits = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
  if (!/^[0-9a-f]*$/i.test(digits)) return null;
  let colour: string;
  if (digits.length === 6) colour = `#${digits.toUpperCase()}`;
  else if (digits.length === 3) colour = `#${[...digits].map((c) => c + c).join('').toUpperCase()}`;
  else return null;
  if (_hexColorCache.size < HEX_CACHE_LIMIT) _hexColorCache.set(trimmed, colour);
  return colour;
}

/**
 * The day a correction keeps an action or a job on: the local calendar day of its own instant (its
 * scan, or the job's start), whichever card lists it; the card's day only when the instant does not
 * read.
 */
export function ownDayOf(instant: unknown, cardDay: Date): Date {
  const own = parseInstant(instant);
  return own ? new Date(getYear(own), getMonth(own), getDate(own)) : cardDay;
}
