/**
 * Questions put to a freshly loaded clock report after a change met no answer: the request may have
 * been carried out, and only the server's own record says whether it was.
 */
import type { JsonObject } from '../api';
import { dayActionsForReportIndex, isJsonObject, jobEntriesForDateKey, parseInstant } from './dayModel';

const sameInstant = (text: unknown, when: Date): boolean => parseInstant(text)?.getTime() === when.getTime();

/**
 * Whether the report holds a clock action with the given code and instant (each only when given),
 * and, with `id`, that action's id.
 */
export function reportHoldsClockAction(clockData: JsonObject, code: string | null, scan: Date | null, id?: string): boolean {
  const groups = Array.isArray(clockData.groups) ? clockData.groups : [];
  for (let index = 0; index < groups.length; index++) {
    for (const action of dayActionsForReportIndex(clockData, index)) {
      if (id !== undefined && String(action.id) !== id) continue;
      if (code !== null && action.action !== code) continue;
      if (scan !== null && !sameInstant(action.scan, scan)) continue;
      return true;
    }
  }
  return false;
}

/** What identifies a job in the report; each member is compared only when given. */
export type JobLook = { jobId?: number | null; activityId?: number; start?: Date; end?: Date };

/** Whether the report's jobs of the day hold one that matches. */
export function reportHoldsJob(clockData: JsonObject, day: Date, look: JobLook): boolean {
  return jobEntriesForDateKey(clockData, null, day).some((entry) => {
    if (look.jobId !== undefined && look.jobId !== null && String(entry.id) !== String(look.jobId)) return false;
    if (look.activityId !== undefined && !(isJsonObject(entry.activity) && String(entry.activity.id) === String(look.activityId))) return false;
    if (look.start && !sameInstant(entry.start, look.start)) return false;
    if (look.end && !sameInstant(entry.end, look.end)) return false;
    return true;
  });
}
