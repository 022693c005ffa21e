/**
 * The day model of the time-tracking screen: pure functions of the server's records (today's times,
 * the clock report, job entries) and of the current local time. The screen and the report share them.
 *
 * Every record comes from the server as untrusted JSON, so every function takes `unknown` where the
 * server's data enter and answers with nothing, false or an empty list instead of throwing. Days are
 * always stepped in calendar days from a local midnight, so a daylight-saving change never moves a
 * report day onto its neighbour.
 */
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { endOfDay } from 'date-fns/endOfDay';
import { endOfMonth } from 'date-fns/endOfMonth';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isSameDay } from 'date-fns/isSameDay';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfWeek } from 'date-fns/startOfWeek';
import { filterStartActions, GREY_COLOR_VALUE, parseAllowedFields, parseColor, parseColorValue } from '../jobs/jobRules';

export type JsonObject = Record<string, unknown>;

/** One clock action as the server sends it; `action` and `scan` are empty strings when missing. */
export type ClockAction = { id?: number | string; action: string; scan: string; reason?: string };

export type ClockCode = 'PRESENCE' | 'BREAK' | 'ABSENCE';
export type ReportMode = 'weekly' | 'monthly';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An ISO 8601 date or date-time (with or without offset; without one it is local time), or null. */
export function parseInstant(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

/** Reads one element of an `actions` list; null when it is not a JSON object. */
export function toClockAction(value: unknown): ClockAction | null {
  if (!isJsonObject(value)) return null;
  const action: ClockAction = {
    action: typeof value.action === 'string' ? value.action : '',
    scan: typeof value.scan === 'string' ? value.scan : '',
  };
  if (typeof value.id === 'number' || typeof value.id === 'string') action.id = value.id;
  if (typeof value.reason === 'string') action.reason = value.reason;
  return action;
}

/** Whole seconds from a JSON number; anything else (missing, text, NaN) counts as 0. */
/** Whole seconds of a duration; a figure that is not a finite number, or below zero, counts as none. */
function readSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function actionList(value: unknown): ClockAction[] {
  if (!Array.isArray(value)) return [];
  return value.map(toClockAction).filter((action): action is ClockAction => action !== null);
}

// ---------------------------------------------------------------------------------------------
// Today's times and the live counters

export type UserDataUpdate = {
  baseWorkSeconds: number;
  baseBreakSeconds: number;
  /** The new status, or null to keep the current one. */
  status: ClockCode | null;
  /** Which live counter to start, 'stop' to cancel it, null to leave it alone. */
  counter: 'PRESENCE' | 'BREAK' | 'stop' | null;
  /**
   * Set when today's last PRESENCE or BREAK carries a scan that cannot be read: the caller applies
   * the durations and the status, does not start the counter and treats the load as failed.
   */
  scanError?: Error;
};

/**
 * The current status and today's durations from a current-user answer; null when the answer holds
 * no `times` object (nothing changes then). Work and break both start at the server's figures,
 * which already include the running interval, so a counter counts from the moment it starts.
 */
export function processUserData(answer: unknown): UserDataUpdate | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.times)) return null;
  const times = answer.times;
  const update: UserDataUpdate = {
    baseWorkSeconds: readSeconds(times.presence),
    baseBreakSeconds: readSeconds(times.break),
    status: null,
    counter: null,
  };
  const actions = Array.isArray(times.actions) ? times.actions : [];
  if (actions.length === 0) return update;
  const last = toClockAction(actions[actions.length - 1]);
  const code = last?.action ?? '';
  if (code === 'ABSENCE') return { ...update, status: 'ABSENCE', counter: 'stop' };
  if (code !== 'PRESENCE' && code !== 'BREAK') return update;
  update.status = code;
  if (parseInstant(last?.scan) === null) {
    update.scanError = new Error(`Invalid scan time of the last ${code} action: "${last?.scan ?? ''}"`);
  } else {
    update.counter = code;
  }
  return update;
}

/** The live figure of a counter in whole seconds: the server's base plus the time since it started. */
export function liveDuration(baseSeconds: number, timerStartMs: number | null, nowMs: number): number {
  if (timerStartMs === null) return baseSeconds;
  return baseSeconds + Math.floor(Math.max(0, nowMs - timerStartMs) / 1000);
}

// ---------------------------------------------------------------------------------------------
// Report period

export type ReportPeriod = { start: Date; end: Date; startText: string; endText: string };

/**
 * The period of a weekly or monthly report `offset` periods away from the current one, and the range
 * texts sent for it. The current period ends today at 23:59:59.999; any other at its last day.
 * Both texts carry the device's UTC offset at `now`.
 */
export function reportPeriod(mode: ReportMode, offset: number, now: Date): ReportPeriod {
  const shift = Number.isFinite(offset) ? Math.trunc(offset) : 0;
  const todayEnd = endOfDay(now);
  let start: Date;
  let end: Date;
  if (mode === 'monthly') {
    // The Date constructor carries a month beyond 0 … 11 into the year.
    start = new Date(now.getFullYear(), now.getMonth() + shift, 1);
    const isCurrent = start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth();
    end = isCurrent ? todayEnd : endOfMonth(start);
  } else {
    start = addDays(startOfWeek(now, { weekStartsOn: 1 }), shift * 7);
    const weekEnd = addDays(start, 6);
    const today = startOfDay(now);
    end = today >= start && today <= weekEnd ? todayEnd : endOfDay(weekEnd);
  }
  const offsetMinutes = -now.getTimezoneOffset();
  return {
    start,
    end,
    startText: formatRangeText(start, offsetMinutes),
    endText: formatRangeText(end, offsetMinutes),
  };
}

/** Local date-time without fraction followed by a UTC offset: 2024-05-06T00:00:00+02:00. */
export function formatRangeText(date: Date, offsetMinutes: number): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const local =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const minutes = Math.round(offsetMinutes);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${local}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Local midnight of day `index` of the period (today's when no range start is known). */
export function reportDayDate(rangeStart: Date | null, index: number, now: Date): Date {
  return rangeStart ? addDays(startOfDay(rangeStart), index) : startOfDay(now);
}

// ---------------------------------------------------------------------------------------------
// Period figures and the edit window

export type PeriodFigures = {
  editWindowDays: number;
  dailyHours: number[];
  dailySeconds: number[];
  totalHours: number;
  averageHours: number;
  totalSeconds: number;
  averageSeconds: number;
};

/**
 * Edit window and presence figures of a clock report; null when there is no report. The mean is
 * taken over every day of the period (7, or the days of the month of a monthly report), worked or not.
 */
export function processClockData(clockData: unknown, mode: ReportMode, rangeStart: Date | null): PeriodFigures | null {
  if (!isJsonObject(clockData)) return null;
  const days = mode === 'monthly' && rangeStart && isValid(rangeStart) ? getDaysInMonth(rangeStart) : 7;
  const groups = Array.isArray(clockData.groups) ? clockData.groups : [];
  const dailySeconds = Array.from({ length: days }, (_, i) =>
    i < groups.length && isJsonObject(groups[i]) ? readSeconds(groups[i].presence) : 0,
  );
  const dailyHours = dailySeconds.map((seconds) => seconds / 3600);
  const totalHours = dailyHours.reduce((sum, hours) => sum + hours, 0);
  const totalSeconds = dailySeconds.reduce((sum, seconds) => sum + seconds, 0);
  return {
    editWindowDays: editWindowDaysFrom(clockData.editWindowHours),
    dailyHours,
    dailySeconds,
    totalHours,
    averageHours: totalHours / days,
    totalSeconds,
    averageSeconds: Math.floor(totalSeconds / days),
  };
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** `editWindowHours` (a number or a text holding one) as editable days: 2 from 48 h, 1 from 24 h, else 0. */
export function editWindowDaysFrom(editWindowHours: unknown): number {
  let hours = Number.NaN;
  if (typeof editWindowHours === 'number') hours = editWindowHours;
  else if (typeof editWindowHours === 'string' && DECIMAL_NUMBER.test(editWindowHours.trim())) {
    hours = Number(editWindowHours.trim());
  }
  if (hours >= 48) return 2;
  if (hours >= 24) return 1;
  return 0;
}

/** True when `date` falls on one of the last `editWindowDays` calendar days, today counted. */
export function canAddActivityForDay(date: Date, editWindowDays: number, now: Date): boolean {
  if (!(editWindowDays > 0) || !isValid(date)) return false;
  const daysBack = differenceInCalendarDays(now, date);
  return daysBack >= 0 && daysBack < editWindowDays;
}

/** True when the local day of a scan lies inside the edit window; false for a missing or bad scan. */
export function isScanInEditWindow(scan: unknown, editWindowDays: number, now: Date): boolean {
  if (!(editWindowDays > 0)) return false;
  const instant = parseInstant(scan);
  return instant !== null && canAddActivityForDay(instant, editWindowDays, now);
}

// ---------------------------------------------------------------------------------------------
// Date keys and the days of a report

/** A calendar day as year-MM-dd, the year written with as many digits as it has: 2024-05-07. */
export function dateKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The server's name of day `index`, or the key of that day of the period; null when neither is known. */
export function dateKeyForReportIndex(clockData: unknown, rangeStart: Date | null, index: number): string | null {
  const names = isJsonObject(clockData) ? clockData.groupNames : undefined;
  if (Array.isArray(names) && index >= 0 && index < names.length) {
    const name: unknown = names[index];
    return typeof name === 'string' ? name : null;
  }
  if (!rangeStart || !Number.isInteger(index)) return null;
  return dateKey(addDays(startOfDay(rangeStart), index));
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A server date key as the local midnight of its day: an ISO 8601 date or date-time, or
 * day.month.year with dots (7.5.2024). Null for anything else, including days that do not exist.
 */
export function tryParseReportDateKey(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const iso = parseISO(trimmed);
  if (isValid(iso)) return startOfDay(iso);
  const parts = trimmed.split('.');
  if (parts.length !== 3 || !parts.every((part) => WHOLE_NUMBER.test(part.trim()))) return null;
  const [day, month, year] = parts.map((part) => Number(part.trim()));
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
}

/** A copy of the clock actions of day `index` of the report; empty when there are none. */
export function dayActionsForReportIndex(clockData: unknown, index: number): ClockAction[] {
  const groups = isJsonObject(clockData) ? clockData.groups : undefined;
  if (!Array.isArray(groups) || !Number.isInteger(index) || index < 0 || index >= groups.length) return [];
  const group: unknown = groups[index];
  return isJsonObject(group) ? actionList(group.actions) : [];
}

function jobList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * The job entries of one day: first by exact key (`key`, then the key of `date`) in `jobsByDate` and
 * then `activitiesByDate`; failing that, the first key of either map that names the same calendar day
 * (07.05.2024 for 2024-05-07). Returns a copy of the list; empty when nothing matches.
 */
export function jobEntriesForDateKey(clockData: unknown, key: string | null, date: Date): JsonObject[] {
  if (!isJsonObject(clockData)) return [];
  const maps = [clockData.jobsByDate, clockData.activitiesByDate].filter(isJsonObject);
  const dayKnown = isValid(date);
  const wanted = [key, dayKnown ? dateKey(date) : null].filter((k): k is string => !!k);
  for (const map of maps) {
    for (const k of wanted) {
      const jobs = Object.prototype.hasOwnProperty.call(map, k) ? jobList(map[k]) : [];
      if (jobs.length > 0) return jobs;
    }
  }
  if (!dayKnown) return [];
  for (const map of maps) {
    for (const [k, value] of Object.entries(map)) {
      const day = tryParseReportDateKey(k);
      const jobs = day && isSameDay(day, date) ? jobList(value) : [];
      if (jobs.length > 0) return jobs;
    }
  }
  return [];
}

/** The job entries of day `index` of the report. */
export function jobsForReportDay(clockData: unknown, rangeStart: Date | null, index: number, now: Date): JsonObject[] {
  return jobEntriesForDateKey(
    clockData,
    dateKeyForReportIndex(clockData, rangeStart, index),
    reportDayDate(rangeStart, index, now),
  );
}

export type Interval = { start: Date; end: Date };

/**
 * The presence that a PRESENCE action opens: from its scan to the scan of the next action, whatever
 * its code, or to the end of the report day when there is no readable next scan. Null for any other
 * action or an unreadable scan.
 */
export function getPresenceIntervalForAction(
  rangeStart: Date | null,
  dayIndex: number,
  actions: readonly unknown[],
  actionIndex: number,
  now: Date,
): Interval | null {
  if (!Array.isArray(actions) || !Number.isInteger(actionIndex) || actionIndex < 0 || actionIndex >= actions.length) {
    return null;
  }
  const action = toClockAction(actions[actionIndex]);
  if (action?.action !== 'PRESENCE') return null;
  const start = parseInstant(action.scan);
  if (!start) return null;
  const next = actionIndex + 1 < actions.length ? parseInstant(toClockAction(actions[actionIndex + 1])?.scan) : null;
  return { start, end: next ?? endOfDay(reportDayDate(rangeStart, dayIndex, now)) };
}

/** The job entries of a report day that overlap the interval; a job without a readable end runs to `end`. */
export function getActivitiesInPresenceInterval(
  clockData: unknown,
  rangeStart: Date | null,
  dayIndex: number,
  start: Date,
  end: Date,
  now: Date,
): JsonObject[] {
  return jobsForReportDay(clockData, rangeStart, dayIndex, now).filter((job) => {
    const jobStart = parseInstant(job.start);
    if (!jobStart || jobStart >= end) return false;
    const jobEnd = parseInstant(job.end) ?? end;
    return jobEnd > start;
  });
}

/** The display name of a clock code; an unknown code is shown as it came. */
export function getLocalizedActionType(code: unknown, l10n: (key: string) => string): string {
  const text = typeof code === 'string' ? code : '';
  switch (text.toUpperCase()) {
    case 'PRESENCE':
      return l10n('presence');
    case 'BREAK':
      return l10n('break');
    case 'ABSENCE':
      return l10n('absence');
    default:
      return text;
  }
}
export const localizedActionType = getLocalizedActionType;

// ---------------------------------------------------------------------------------------------
// Colours, action tokens and the running job

// The colour and token rules live with the job sheet, which reads them too; named here as before.
export { filterStartActions, GREY_COLOR_VALUE, parseAllowedFields, parseColor, parseColorValue };

function tokensOf(owner: unknown): string[] {
  return isJsonObject(owner) ? parseAllowedFields(owner.allowedFields) : [];
}

/** The end tokens of a job: its activity's tokens starting with "end", then its project's. */
export function endTokensForJob(job: unknown): string[] {
  if (!isJsonObject(job)) return [];
  return [...tokensOf(job.activity), ...tokensOf(job.project)].filter((token) => token.startsWith('end'));
}

/** True when the job's activity demands an end description (true, "true" in any case, or a non-zero number). */
export function requiresEndDescriptionForCurrentActivity(job: unknown): boolean {
  if (!isJsonObject(job) || !isJsonObject(job.activity)) return false;
  const flag = job.activity.requireEndDescription;
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'string') return flag.toLowerCase() === 'true';
  if (typeof flag === 'number') return flag !== 0;
  return false;
}
export const requiresEndDescription = requiresEndDescriptionForCurrentActivity;

/** The documentation button shows on the home tab while clocked in with a job that offers "comment". */
export function shouldShowDocumentationButton(selectedIndex: number, status: string, job: unknown): boolean {
  if (selectedIndex !== 0 || status !== 'PRESENCE' || !isJsonObject(job)) return false;
  return tokensOf(job.activity).includes('comment') || tokensOf(job.project).includes('comment');
}
