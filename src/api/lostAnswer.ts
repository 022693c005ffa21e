/**
 * Requests that create something on the server (a job start, a job booked afterwards, an absence
 * request) and met no answer: the connection dropped or the client gave up waiting. The server may
 * well have carried them out. Before such a request is reported as failed, or sent again, the sender
 * looks at what the server holds; a record the app had not seen when the request first went out, that
 * matches what was sent, is that request's result.
 *
 * Each kind of record has a ledger: the ids of the records the app has seen in the server's answers
 * (in the order seen), and the attempts whose answer was lost and that the server has not been seen
 * to hold yet. Both belong to one session of one user and are forgotten when it ends.
 */
import { AuthManager } from './AuthManager';
import { problemFromError } from './requestProblem';

/** How far the server's stamp of a request's result may lie outside the time it was on its way (the two clocks may differ). */
export const LOST_ANSWER_TOLERANCE_MS = 5 * 60_000;
/** Ids kept per ledger; the oldest go first. */
const MAX_SEEN_IDS = 5000;

/** True for a failure that had no answer at all: a dropped or refused connection, or a time-out. */
export function isWithoutAnswer(error: unknown): boolean {
  const kind = problemFromError(error).kind;
  return kind === 'connection' || kind === 'timeout';
}

/** A request whose answer was lost, as far as it matters for recognising its result. */
export interface LostAttempt {
  /** What was sent, as a text: two sends with the same key ask for the same thing. */
  key: string;
  /** Ids seen up to this mark were on the server before the request first went out. */
  seenMark: number;
  /** When the first send began and when the last one failed (device clock, ms). */
  firstSentAt: number;
  lastFailedAt: number;
}

/** What a look at the server's records found. */
export type LookResult<T> = { kind: 'found'; record: T } | { kind: 'absent' } | { kind: 'failed' };

export class LostAnswerLedger {
  private _auth: AuthManager | null = null;
  private _session = -1;
  private _seen = new Map<string, number>();
  private _mark = 0;
  private _lost = new Map<string, LostAttempt>();

  /** Forgets everything when the session (or the process's session store, in tests) has changed. */
  private _current(): this {
    const auth = AuthManager.instance;
    if (auth !== this._auth || auth.sessionGeneration !== this._session) {
      this._auth = auth;
      this._session = auth.sessionGeneration;
      this._seen.clear();
      this._lost.clear();
    }
    return this;
  }

  /** Notes ids found in an answer of the server. */
  noteSeen(ids: Iterable<string>): void {
    const self = this._current();
    for (const id of ids) {
      if (self._seen.has(id)) continue;
      self._seen.set(id, ++self._mark);
      if (self._seen.size > MAX_SEEN_IDS) self._seen.delete(self._seen.keys().next().value as string);
    }
  }

  /** Whether the record was known to the app before the attempt first went out. */
  knewBefore(attempt: LostAttempt, id: string): boolean {
    const mark = this._current()._seen.get(id);
    return mark !== undefined && mark <= attempt.seenMark;
  }

  /** The attempt whose answer was lost earlier for the same request, if the server has not been seen to hold it. */
  lostAttempt(key: string): LostAttempt | undefined {
    return this._current()._lost.get(key);
  }

  /** A new attempt for a request about to go out. */
  newAttempt(key: string, now = Date.now()): LostAttempt {
    return { key, seenMark: this._current()._mark, firstSentAt: now, lastFailedAt: now };
  }

  /** Keeps an attempt whose answer was lost, so that a later send of the same request looks first. */
  keepLost(attempt: LostAttempt, failedAt = Date.now()): LostAttempt {
    const kept = { ...attempt, lastFailedAt: Math.max(attempt.lastFailedAt, failedAt) };
    this._current()._lost.set(attempt.key, kept);
    return kept;
  }

  /** The request has had an answer, or its result was found: later sends go out as new. */
  settle(key: string): void {
    this._current()._lost.delete(key);
  }

  /** Whether `instantMs` (a server stamp) lies in the time the attempt was on its way, give or take the tolerance. */
  static within(attempt: LostAttempt, instantMs: number | null): boolean {
    return (
      instantMs !== null &&
      instantMs >= attempt.firstSentAt - LOST_ANSWER_TOLERANCE_MS &&
      instantMs <= attempt.lastFailedAt + LOST_ANSWER_TOLERANCE_MS
    );
  }
}

/** Job ids seen in current-job answers, job start answers and clock reports. */
export const jobLedger = new LostAnswerLedger();
/** Absence request ids seen in the request history, as "vacation:12" or "sick:3". */
export const absenceLedger = new LostAnswerLedger();

/** A key from the parts of a request; JSON keeps texts with separators apart. */
export function attemptKey(...parts: unknown[]): string {
  return JSON.stringify(parts);
}

/** An instant in a server text, in ms; null when it is none. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export type SendOutcome<R> = { kind: 'answered'; value: R } | { kind: 'lost'; error: unknown };

/**
 * Sends a request that creates something, once. An earlier attempt of the same request whose answer
 * was lost is looked for first: found, it is the result; the look failing, nothing is sent. A send
 * without an answer is followed by a look before it is reported as failed.
 *
 * `send` answers `lost` only for a failure without an answer; `found` turns the record found into the
 * call's result.
 */
export async function sendOnce<R, T>(
  ledger: LostAnswerLedger,
  key: string,
  send: () => Promise<SendOutcome<R>>,
  look: (attempt: LostAttempt) => Promise<LookResult<T>>,
  found: (record: T) => R | Promise<R>,
  failure: (error: unknown | null) => R,
): Promise<R> {
  let attempt = ledger.lostAttempt(key);
  if (attempt) {
    const earlier = await look(attempt);
    if (earlier.kind === 'found') {
      ledger.settle(key);
      return found(earlier.record);
    }
    // The server cannot be asked: sending again might do it twice.
    if (earlier.kind === 'failed') return failure(null);
  }
  attempt = attempt ?? ledger.newAttempt(key);
  const outcome = await send();
  if (outcome.kind === 'answered') {
    ledger.settle(key);
    return outcome.value;
  }
  attempt = ledger.keepLost(attempt);
  const after = await look(attempt);
  if (after.kind === 'found') {
    ledger.settle(key);
    return found(after.record);
  }
  return failure(outcome.error);
}
