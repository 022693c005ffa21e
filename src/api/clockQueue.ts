/**
 * Clock actions the server has not received yet. Every tap is written here before it is sent; a
 * failure that may pass (no network, time-out, 5xx, 408, 429, a session that ended meanwhile) keeps
 * it, and the next sync pass delivers it with the instant of the tap as `scan`, oldest first and one
 * at a time. A refusal for good (another 4xx, or a 401 that a renewed token did not cure) drops it.
 *
 * An attempt whose answer was lost may still have reached the server. Before sending again, the
 * server's actions are compared with what the app knew at the tap: an action the app had not seen,
 * with the same code and a stamp within a few minutes of the tap, is that first attempt. Today's
 * actions come with the current user; for a tap of an earlier day (or a few minutes after midnight)
 * the clock report of those days is read as well.
 */
import { log, platform } from '../platform';
import { ApiController } from './ApiController';
import { fetchClockData, sendClockActionWithOutcome } from './clockApi';
import { isJsonObject } from './http';

/** Preference key of the waiting actions (JSON list); kept with the unsent data at an automatic session end. */
export const CLOCK_QUEUE_KEY = 'pending_clock_actions';
/** How far the server's stamp of a first attempt may lie from the tap (the two clocks may differ). */
export const SAME_ACTION_TOLERANCE_MS = 5 * 60_000;

export interface QueuedClockAction {
  /** Local identity of the entry. */
  id: string;
  action: string;
  /** The instant of the tap, ISO 8601 in UTC. */
  tappedAt: string;
  /** Today's server actions the app knew at the tap (and those accounted for before this entry). */
  known: string[];
}

/**
 * How a tap ended: sent now, waiting to be sent, refused by the server for good, or lost: neither
 * delivered nor kept on the device (the store could not write it and the send failed).
 */
export type RecordOutcome = 'sent' | 'queued' | 'refused' | 'lost';

export interface DeliveryResult {
  /** Entries sent with their tap instant. */
  delivered: number;
  /** Entries whose first attempt turned out to have reached the server. */
  arrived: number;
  /** Codes of the entries the server refused for good (dropped). */
  refused: string[];
  /** Entries still waiting. */
  remaining: number;
}

type ServerAction = { id?: unknown; action?: unknown; scan?: unknown };

function instantMs(scan: unknown): number | null {
  if (typeof scan !== 'string' || scan.trim() === '') return null;
  const ms = Date.parse(scan);
  return Number.isNaN(ms) ? null : ms;
}

/** The marks by which an action of today's list is recognised again: its id, and its code with its instant. */
export function clockActionMarks(value: unknown): string[] {
  if (!isJsonObject(value)) return [];
  const a = value as ServerAction;
  const marks: string[] = [];
  if (typeof a.id === 'number' || (typeof a.id === 'string' && a.id !== '')) marks.push(`id:${String(a.id)}`);
  const ms = instantMs(a.scan);
  if (typeof a.action === 'string' && ms !== null) marks.push(`${a.action}@${ms}`);
  return marks;
}

function isEntry(v: unknown): v is QueuedClockAction {
  return (
    isJsonObject(v) &&
    typeof v.id === 'string' &&
    typeof v.action === 'string' &&
    typeof v.tappedAt === 'string' &&
    instantMs(v.tappedAt) !== null &&
    Array.isArray(v.known) &&
    v.known.every((k) => typeof k === 'string')
  );
}

async function readQueue(): Promise<QueuedClockAction[]> {
  const raw = await platform().preferences.getString(CLOCK_QUEUE_KEY);
  if (raw == null) return [];
  try {
    const list = JSON.parse(raw) as unknown;
    if (!Array.isArray(list)) throw new TypeError('the waiting clock actions are not a list');
    const entries = list.filter(isEntry);
    if (entries.length !== list.length) log('Error reading waiting clock actions: ', `${list.length - entries.length} unreadable entries skipped`);
    return entries;
  } catch (e) {
    log('Error reading waiting clock actions: ', e);
    return [];
  }
}

async function writeQueue(entries: QueuedClockAction[]): Promise<void> {
  const prefs = platform().preferences;
  if (entries.length === 0) await prefs.remove(CLOCK_QUEUE_KEY);
  else await prefs.setString(CLOCK_QUEUE_KEY, JSON.stringify(entries));
}

let chain: Promise<unknown> = Promise.resolve();
/** Read-modify-write steps on the stored list run one after another. */
function exclusive<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

const inFlight = new Set<string>();
let delivering: Promise<DeliveryResult> | null = null;
let counter = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      log('Error notifying clock queue listener: ', e);
    }
  }
}

function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Removes one entry; what it was recognised by is counted as known for the entries after it. */
async function settleEntry(id: string, accountedMarks: string[]): Promise<void> {
  await exclusive(async () => {
    const entries = await readQueue();
    const index = entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    entries.splice(index, 1);
    for (let i = index; i < entries.length; i++) entries[i] = { ...entries[i], known: [...new Set([...entries[i].known, ...accountedMarks])] };
    await writeQueue(entries);
  });
  changed();
}

function localMidnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local date-time as the clock report's range takes it, with the UTC offset in effect at that instant. */
function rangeText(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/**
 * The local days in which this entry's first attempt may have been stamped, when one of them is not
 * today: the current-user answer lists only today's actions, so those days must be asked for on
 * their own. Null when every such day is today.
 */
function earlierDaysOf(entry: QueuedClockAction, nowMs: number): { start: string; end: string } | null {
  const tap = instantMs(entry.tappedAt) as number;
  const first = localMidnight(tap - SAME_ACTION_TOLERANCE_MS);
  if (first.getTime() >= localMidnight(nowMs).getTime()) return null;
  const lastDay = localMidnight(Math.min(tap + SAME_ACTION_TOLERANCE_MS, nowMs));
  const end = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 23, 59, 59);
  return { start: rangeText(first), end: rangeText(end) };
}

/** Every clock action of a clock report, whatever day it is filed under. */
function reportActions(report: unknown): unknown[] {
  if (!isJsonObject(report) || !Array.isArray(report.groups)) return [];
  return report.groups.flatMap((g) => (isJsonObject(g) && Array.isArray(g.actions) ? g.actions : []));
}

/** The server action among `actions` that is this entry's first attempt, if any. */
function firstAttemptOf(entry: QueuedClockAction, today: unknown[]): unknown {
  const tap = instantMs(entry.tappedAt) as number;
  const known = new Set(entry.known);
  return today.find((value) => {
    if (!isJsonObject(value) || value.action !== entry.action) return false;
    const ms = instantMs(value.scan);
    if (ms === null || Math.abs(ms - tap) > SAME_ACTION_TOLERANCE_MS) return false;
    return !clockActionMarks(value).some((m) => known.has(m));
  });
}

export const ClockActionQueue = {
  /** How many clock actions wait to be sent. */
  async pendingCount(): Promise<number> {
    return (await readQueue()).length;
  },

  /** The waiting actions, oldest first. */
  pending(): Promise<QueuedClockAction[]> {
    return readQueue();
  },

  /** Called after every change of the waiting list; answers a function that removes the listener. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * A tap on a clock button. Written down first; sent at once without `scan` (the server stamps it)
   * unless older actions still wait, which go first. `todayActions` is the list the app knows now.
   */
  async record(action: string, todayActions: readonly unknown[], tappedAt: Date = new Date()): Promise<RecordOutcome> {
    const entry: QueuedClockAction = { id: newId(), action, tappedAt: tappedAt.toISOString(), known: [...new Set(todayActions.flatMap(clockActionMarks))] };
    let olderWaiting = false;
    try {
      await exclusive(async () => {
        const entries = await readQueue();
        olderWaiting = entries.length > 0;
        await writeQueue([...entries, entry]);
      });
    } catch (e) {
      // A store that cannot keep the tap must not keep it from the server: it is sent all the same.
      // When that fails too, nothing waits for a later pass, and the tap must not be shown as waiting.
      log('Error keeping clock action: ', e);
      const outcome = await sendClockActionWithOutcome(ApiController.instance, action);
      return outcome.ok ? 'sent' : outcome.problem.temporary ? 'lost' : 'refused';
    }
    changed();
    if (olderWaiting) return 'queued';
    inFlight.add(entry.id);
    try {
      const outcome = await sendClockActionWithOutcome(ApiController.instance, action);
      if (outcome.ok) {
        await settleEntry(entry.id, []);
        return 'sent';
      }
      if (!outcome.problem.temporary) {
        await settleEntry(entry.id, []);
        return 'refused';
      }
      return 'queued';
    } finally {
      inFlight.delete(entry.id);
    }
  },

  /**
   * Delivers the waiting actions, oldest first, after comparing each with today's actions from the
   * server (`serverToday`). Stops at the first failure that may pass. One delivery runs at a time;
   * a second call waits for the running one.
   */
  deliverPending(serverToday: readonly unknown[]): Promise<DeliveryResult> {
    if (delivering) return delivering;
    const run = (async (): Promise<DeliveryResult> => {
      const result: DeliveryResult = { delivered: 0, arrived: 0, refused: [], remaining: 0 };
      const today = [...serverToday];
      // Actions of earlier days, asked for once per range in this pass.
      const earlier = new Map<string, unknown[]>();
      for (;;) {
        const entries = await readQueue();
        const head = entries[0];
        // The tap being sent right now is settled by its own attempt.
        if (!head || inFlight.has(head.id)) {
          result.remaining = entries.length;
          return result;
        }
        const candidates = [...today];
        const days = earlierDaysOf(head, Date.now());
        if (days) {
          // A tap of an earlier day (a check-out just before midnight, say) is looked for in that
          // day's actions; while they cannot be read it is not sent again, so it is never doubled.
          const key = `${days.start}/${days.end}`;
          let actions = earlier.get(key);
          if (!actions) {
            const report = await fetchClockData(ApiController.instance, days.start, days.end);
            if (!report) {
              result.remaining = entries.length;
              return result;
            }
            actions = reportActions(report);
            earlier.set(key, actions);
          }
          candidates.push(...actions);
        }
        const arrived = firstAttemptOf(head, candidates);
        if (arrived !== undefined) {
          await settleEntry(head.id, clockActionMarks(arrived));
          result.arrived += 1;
          continue;
        }
        inFlight.add(head.id);
        try {
          const tappedAt = new Date(head.tappedAt);
          const outcome = await sendClockActionWithOutcome(ApiController.instance, head.action, tappedAt);
          if (outcome.ok) {
            await settleEntry(head.id, [`${head.action}@${tappedAt.getTime()}`]);
            result.delivered += 1;
          } else if (!outcome.problem.temporary) {
            await settleEntry(head.id, []);
            result.refused.push(head.action);
          } else {
            result.remaining = (await readQueue()).length;
            return result;
          }
        } finally {
          inFlight.delete(head.id);
        }
      }
    })();
    delivering = run;
    void run.finally(() => {
      if (delivering === run) delivering = null;
    }).catch(() => undefined);
    return run;
  },

  resetForTests(): void {
    inFlight.clear();
    delivering = null;
    chain = Promise.resolve();
    listeners.clear();
  },
};

/** How many clock actions wait to be sent (for sign-out confirmations). */
export function pendingClockActionCount(): Promise<number> {
  return ClockActionQueue.pendingCount();
}
