// Presence and break figures from clock actions: today's times and the clock report of a period.
import {
  calendarDateAt,
  dateKey,
  daysBetween,
  isoUtc,
  utcMidnight,
  type ZonedDateTime,
} from './timeText';

export interface ClockActionRow {
  id: number;
  action: string;
  scan: number;
  reason: string | null;
}

export interface ClockActionRecord {
  id: number;
  action: string;
  scan: string;
  reason?: string;
}

export interface Durations {
  presence: number;
  break: number;
}

export interface TodayTimes extends Durations {
  actions: ClockActionRecord[];
}

export interface ReportGroup extends Durations {
  date: string;
  actions: ClockActionRecord[];
}

export interface ClockReport<Job> {
  editWindowHours: number | string;
  start: string;
  end: string;
  groups: ReportGroup[];
  groupNames: string[];
  jobsByDate: Record<string, Job[]>;
}

const DAY_MS = 86_400_000;
export const MAX_REPORT_DAYS = 400;

export function clockActionRecord(row: ClockActionRow): ClockActionRecord {
  const record: ClockActionRecord = { id: row.id, action: row.action, scan: isoUtc(row.scan) };
  if (row.reason !== null) record.reason = row.reason;
  return record;
}

/**
 * Whole seconds of presence and break inside [from, to). `actions` are all of the employee's actions,
 * oldest first; each one lasts until the next action, the last one until `now`, and nothing counts
 * after `now`.
 */
export function durationsIn(actions: ClockActionRow[], from: number, to: number, now: number): Durations {
  let presence = 0;
  let pause = 0;
  // Nothing counts after `now` or `to`; the loop compares instead of calling Math (a report runs it
  // once per day and action).
  const until = now < to ? now : to;
  for (let i = 0; i < actions.length; i++) {
    const scan = actions[i].scan;
    const start = scan > from ? scan : from;
    const end = i + 1 < actions.length && actions[i + 1].scan < until ? actions[i + 1].scan : until;
    if (end <= start) continue;
    if (actions[i].action === 'PRESENCE') presence += end - start;
    else if (actions[i].action === 'BREAK') pause += end - start;
  }
  return { presence: Math.floor(presence / 1000), break: Math.floor(pause / 1000) };
}

/** Today's span on the server machine's calendar: [midnight, next midnight). */
export function todayBounds(now: number): { from: number; to: number } {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const from = midnight.getTime();
  const to = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1).getTime();
  return { from, to };
}

/** Today (the server machine's calendar day) up to now, running interval included. */
export function todayTimes(actions: ClockActionRow[], now: number): TodayTimes {
  const { from, to } = todayBounds(now);
  return {
    ...durationsIn(actions, from, to, now),
    actions: actions.filter((a) => a.scan >= from && a.scan < to).map(clockActionRecord),
  };
}

/** Number of calendar days the report covers, counted in the offset the start was written in. */
export function reportDayCount(start: ZonedDateTime, end: ZonedDateTime): number {
  const first = calendarDateAt(start.ms, start.offsetMinutes);
  const last = calendarDateAt(end.ms, start.offsetMinutes);
  return daysBetween(first, last) + 1;
}

/** The instants the report's days cover: from the first day's midnight to the last day's end. */
export function reportBounds(start: ZonedDateTime, end: ZonedDateTime): { from: number; to: number } {
  const first = calendarDateAt(start.ms, start.offsetMinutes);
  const from = utcMidnight(first) - start.offsetMinutes * 60_000;
  return { from, to: from + reportDayCount(start, end) * DAY_MS };
}

/**
 * One group per calendar day from start to end. Day boundaries are midnights in the UTC offset of the
 * query's start, whatever the machine's own zone is.
 */
export function clockReport<Job>(
  actions: ClockActionRow[],
  jobs: { start: number; record: Job }[],
  range: { start: ZonedDateTime; end: ZonedDateTime },
  now: number,
  editWindowHours: number | string,
): ClockReport<Job> {
  const offsetMs = range.start.offsetMinutes * 60_000;
  const first = calendarDateAt(range.start.ms, range.start.offsetMinutes);
  const count = reportDayCount(range.start, range.end);
  const report: ClockReport<Job> = {
    editWindowHours,
    start: isoUtc(range.start.ms),
    end: isoUtc(range.end.ms),
    groups: [],
    groupNames: [],
    jobsByDate: {},
  };
  // UTC days are all 86 400 000 ms long: day i starts i days after the first one's midnight.
  const firstMidnight = utcMidnight(first);
  for (let i = 0; i < count; i++) {
    const midnight = firstMidnight + i * DAY_MS;
    const key = dateKey(calendarDateAt(midnight, 0));
    const from = midnight - offsetMs;
    const to = from + DAY_MS;
    report.groupNames.push(key);
    report.groups.push({
      date: key,
      ...durationsIn(actions, from, to, now),
      actions: actions.filter((a) => a.scan >= from && a.scan < to).map(clockActionRecord),
    });
    report.jobsByDate[key] = jobs.filter((j) => j.start >= from && j.start < to).map((j) => j.record);
  }
  return report;
}
