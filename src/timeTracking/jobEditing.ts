/**
 * The job editing of the report as pure functions: the free times suggested for a new job inside a
 * presence, ids of the chosen records, and the time rules of the job sheet. All times are local and
 * in whole minutes; a day is a calendar day, so a daylight-saving change moves nothing.
 */
import { addHours } from 'date-fns/addHours';
import { addMinutes } from 'date-fns/addMinutes';
import { isSameDay } from 'date-fns/isSameDay';
import { isValid } from 'date-fns/isValid';
import { startOfMinute } from 'date-fns/startOfMinute';
import {
  dayActionsForReportIndex,
  getPresenceIntervalForAction,
  jobsForReportDay,
  parseInstant,
  type ClockAction,
  type Interval,
  type JsonObject,
} from './dayModel';

/** The minute pickers offer every minute. */
export const MINUTE_STEP = 1;

/** The present local time of day held to the pickers: the hour, and the minute rounded down to the minute step. */
export function presentPickerTime(now: Date): { hour: number; minute: number } {
  return { hour: now.getHours(), minute: Math.floor(now.getMinutes() / MINUTE_STEP) * MINUTE_STEP };
}

/** The same local date-time without seconds and fractions. */
export function truncateToMinute(date: Date): Date {
  return startOfMinute(date);
}

/** `date`'s calendar day at hour:minute, local time. */
export function atTimeOnDay(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/**
 * A server id as an integer: an integer as it is, another number truncated, a text read as a
 * decimal integer. Anything else throws.
 */
export function parseEntityId(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  throw new TypeError('entity id');
}

/** The booked jobs of a day as whole-minute intervals, sorted by start (see `suggestedNewJobTimes`). */
export function jobIntervalsOfDay(jobs: readonly JsonObject[], dayDate: Date, now: Date): Interval[] {
  const nowMin = truncateToMinute(now);
  const isToday = isSameDay(dayDate, nowMin);
  const intervals: Interval[] = [];
  for (const job of jobs) {
    const startInstant = parseInstant(job.start);
    if (!startInstant) continue;
    const s = truncateToMinute(startInstant);
    let e: Date;
    if (typeof job.end === 'string' && job.end !== '') {
      const endInstant = parseInstant(job.end);
      e = endInstant ? truncateToMinute(endInstant) : s;
    } else {
      e = isToday ? nowMin : atTimeOnDay(dayDate, 23, 59);
    }
    if (e <= s) e = addMinutes(s, 1);
    intervals.push({ start: s, end: e });
  }
  return intervals.sort((a, b) => a.start.getTime() - b.start.getTime());
}

const MINUTE_MS = 60_000;

/**
 * The earliest stretch of at least one minute inside the presence that the action at `actionIndex`
 * opens which no job covers; on today an open presence counts up to the current minute.
 */
export function firstGapInPresenceAtActionIndex(
  rangeStart: Date | null,
  dayIndex: number,
  dayDate: Date,
  actions: readonly ClockAction[],
  actionIndex: number,
  intervals: readonly Interval[],
  now: Date,
): Interval | null {
  const presence = getPresenceIntervalForAction(rangeStart, dayIndex, actions, actionIndex, now);
  if (!presence) return null;
  const nowMin = truncateToMinute(now);
  const ps = truncateToMinute(presence.start);
  let pe = truncateToMinute(presence.end);
  if (isSameDay(dayDate, nowMin) && actionIndex === actions.length - 1) {
    pe = truncateToMinute(nowMin < presence.end ? nowMin : presence.end);
  }
  if (pe <= ps) return null;
  const clips = intervals
    .filter((i) => ps < i.end && i.start < pe)
    .map((i) => ({ start: i.start > ps ? i.start : ps, end: i.end < pe ? i.end : pe }))
    .filter((i) => i.start < i.end)
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  let cursor = ps;
  for (const clip of clips) {
    if (clip.start.getTime() - cursor.getTime() >= MINUTE_MS) return { start: cursor, end: clip.start };
    if (clip.end > cursor) cursor = clip.end;
  }
  return pe.getTime() - cursor.getTime() >= MINUTE_MS ? { start: cursor, end: pe } : null;
}

/**
 * Free times for a new job on day `dayIndex`: the first gap of the given presence, or of the first
 * presence of the day that has one. Null when the day has no clock actions or no gap.
 */
export function suggestedNewJobTimes(
  clockData: unknown,
  rangeStart: Date | null,
  dayIndex: number,
  dayDate: Date,
  presenceActionIndex: number | null,
  now: Date,
): Interval | null {
  const actions = dayActionsForReportIndex(clockData, dayIndex);
  if (actions.length === 0) return null;
  const intervals = jobIntervalsOfDay(jobsForReportDay(clockData, rangeStart, dayIndex, now), dayDate, now);
  if (presenceActionIndex !== null) {
    return firstGapInPresenceAtActionIndex(rangeStart, dayIndex, dayDate, actions, presenceActionIndex, intervals, now);
  }
  for (let i = 0; i < actions.length; i++) {
    if (actions[i].action !== 'PRESENCE') continue;
    const gap = firstGapInPresenceAtActionIndex(rangeStart, dayIndex, dayDate, actions, i, intervals, now);
    if (gap) return gap;
  }
  return null;
}

/** A local date-time as ISO 8601 without offset: 2024-05-07T09:30:00. */
export function localIsoText(date: Date): string {
  const pad = (v: number) => String(v).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

// ---------------------------------------------------------------------------------------------
// Times of the job sheet

/** What the job sheet hands over when saved: the choices, the times on its day and the job changed. */
export interface ReportJobFormSubmission {
  project: JsonObject;
  activity: JsonObject;
  start: Date;
  end: Date;
  /** Trimmed; null when blank. */
  description: string | null;
  /** The job being changed; null for a new job. */
  jobId: number | null;
}

export type SheetTimes = { hour: number; minute: number; endHour: number; endMinute: number };

/** One hour later on the same day, but never past that day's 23:59. */
export function defaultEndSameDay(t: Date): Date {
  const lastMinute = atTimeOnDay(t, 23, 59);
  const later = addHours(t, 1);
  return isSameDay(later, t) && later <= lastMinute ? later : lastMinute;
}

/** The sheet's first times: from the given texts, else now and the default end of the start. */
export function initialSheetTimes(date: Date, initialStart: string | null | undefined, initialEnd: string | null | undefined, now: Date): SheetTimes {
  const start = parseInstant(initialStart ?? undefined) ?? now;
  const hour = start.getHours();
  const minute = start.getMinutes();
  const parsedEnd = parseInstant(initialEnd ?? undefined);
  const end = parsedEnd ?? defaultEndSameDay(atTimeOnDay(date, hour, minute));
  return { hour, minute, endHour: end.getHours(), endMinute: end.getMinutes() };
}

/** After the start moved: an end no longer after it becomes the default end of the new start. */
export function afterStartChanged(date: Date, times: SheetTimes): SheetTimes {
  const start = atTimeOnDay(date, times.hour, times.minute);
  const end = atTimeOnDay(date, times.endHour, times.endMinute);
  if (end > start) return times;
  const next = defaultEndSameDay(start);
  return { ...times, endHour: next.getHours(), endMinute: next.getMinutes() };
}

/** Start and end on the sheet's day; null when the end is not after the start. */
export function sheetInterval(date: Date, times: SheetTimes): Interval | null {
  if (!isValid(date)) return null;
  const start = atTimeOnDay(date, times.hour, times.minute);
  const end = atTimeOnDay(date, times.endHour, times.endMinute);
  return end > start ? { start, end } : null;
}
