// Faults that tests inject into the server's answers: a status, a delay, a dropped connection or no answer.
import { badRequest } from './httpError';
import { isObject, requireObject, type JsonObject } from './validation';

export interface FaultSpec {
  /** Upper-case method; absent matches every method. */
  method?: string;
  /** Exact URL path or a pattern in which "*" stands for any characters ("/" included). */
  path: string;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** How many requests it hits; 0 means until cleared. */
  times: number;
  delayMs?: number;
  drop?: boolean;
  hang?: boolean;
  /** With a status: announce the whole body's length, send only this many bytes of it, then break the connection. */
  cutAfterBytes?: number;
  /**
   * The request is handled as usual, then the connection is dropped instead of answering; with
   * `cutAfterBytes`, after the answer's head and that many bytes of its body.
   */
  dropAnswer?: boolean;
  /** The request waits until the fault is released (`POST /control/fault/{id}/release`), then goes on as usual or with the fault's other outcome. */
  hold?: boolean;
}

export interface Fault extends FaultSpec {
  id: number;
  hits: number;
}

const MAX_DELAY_MS = 10 * 60_000;

/** A pattern with "*" wildcards as an anchored regular expression. */
export function pathPattern(pattern: string): RegExp {
  const escaped = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

function optionalNumber(obj: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`The member "${key}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

function optionalFlag(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`The member "${key}" must be true or false.`);
  return value;
}

export function parseFaultSpec(body: unknown): FaultSpec {
  const obj = requireObject(body);
  const path = obj.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('The member "path" must be a path starting with "/".');
  const method = obj.method;
  if (method !== undefined && method !== null && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw badRequest('The member "method" must be an HTTP method such as "GET".');
  }
  let headers: Record<string, string> | undefined;
  if (obj.headers !== undefined && obj.headers !== null) {
    if (!isObject(obj.headers) || Object.values(obj.headers).some((v) => typeof v !== 'string')) {
      throw badRequest('The member "headers" must be an object of texts.');
    }
    headers = obj.headers as Record<string, string>;
  }
  const spec: FaultSpec = {
    method: typeof method === 'string' ? method.toUpperCase() : undefined,
    path,
    status: optionalNumber(obj, 'status', 100, 599),
    body: obj.body,
    headers,
    times: optionalNumber(obj, 'times', 0, 1_000_000) ?? 1,
    delayMs: optionalNumber(obj, 'delayMs', 0, MAX_DELAY_MS),
    drop: optionalFlag(obj, 'drop'),
    hang: optionalFlag(obj, 'hang'),
    cutAfterBytes: optionalNumber(obj, 'cutAfterBytes', 0, 1_000_000_000),
    dropAnswer: optionalFlag(obj, 'dropAnswer'),
    hold: optionalFlag(obj, 'hold'),
  };
  if (spec.cutAfterBytes !== undefined && spec.status === undefined && !spec.dropAnswer) throw badRequest('"cutAfterBytes" needs a "status" or "dropAnswer".');
  const outcomes = [spec.status !== undefined, spec.drop, spec.hang, spec.dropAnswer].filter(Boolean).length;
  if (outcomes > 1) throw badRequest('A fault has at most one of "status", "drop", "hang" and "dropAnswer".');
  if (outcomes === 0 && spec.delayMs === undefined && !spec.hold) throw badRequest('A fault needs "status", "delayMs", "hold", "drop", "hang" or "dropAnswer".');
  if (spec.hold && spec.hang) throw badRequest('A fault that hangs is never answered: it cannot be held and released.');
  return spec;
}

export class FaultRegistry {
  private _faults: Fault[] = [];
  private _patterns = new Map<number, RegExp>();
  private _nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this._nextId++, hits: 0 };
    this._faults.push(fault);
    this._patterns.set(fault.id, pathPattern(spec.path));
    return { ...fault };
  }

  list(): Fault[] {
    return this._faults.map((f) => ({ ...f }));
  }

  remove(id: number): boolean {
    const before = this._faults.length;
    this._faults = this._faults.filter((f) => f.id !== id);
    this._patterns.delete(id);
    return this._faults.length !== before;
  }

  clear(): void {
    this._faults = [];
    this._patterns.clear();
  }

  /** The oldest fault that matches the request, counted as used; a used-up fault is removed. */
  take(method: string, path: string): Fault | null {
    const fault = this._faults.find((f) => (!f.method || f.method === method) && this._patterns.get(f.id)?.test(path));
    if (!fault) return null;
    fault.hits += 1;
    if (fault.times > 0 && fault.hits >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}

/**
 * Requests held by "hold" faults until a test releases them: a test can then act while the client
 * waits for its answer, however slow the machine is. A release also lets through the requests that
 * fault meets later, so one that arrives after the release is not held.
 */
export class HeldRequests {
  private _gates = new Map<number, { released: boolean; waiting: (() => void)[] }>();

  /** Resolves once the fault is released (at once when it already was). */
  hold(faultId: number): Promise<void> {
    let gate = this._gates.get(faultId);
    if (!gate) {
      gate = { released: false, waiting: [] };
      this._gates.set(faultId, gate);
    }
    if (gate.released) return Promise.resolve();
    const waiting = gate.waiting;
    return new Promise((resolve) => waiting.push(resolve));
  }

  /** How many requests the fault holds now. */
  heldBy(faultId: number): number {
    return this._gates.get(faultId)?.waiting.length ?? 0;
  }

  /** Lets the fault's requests go on; answers how many were waiting. */
  release(faultId: number): number {
    const gate = this._gates.get(faultId) ?? { released: true, waiting: [] };
    const waiting = gate.waiting;
    this._gates.set(faultId, { released: true, waiting: [] });
    for (const resume of waiting) resume();
    return waiting.length;
  }

  releaseAll(): void {
    for (const id of [...this._gates.keys()]) this.release(id);
    this._gates.clear();
  }
}
