// The record of the API requests the server received, read back by tests through the control API.
import { pathPattern } from './faults';
import { MAX_JSON_DEPTH } from './validation';

export interface RecordedFile {
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

export interface RecordedPart {
  name: string;
  value: string | RecordedFile;
}

export interface RecordedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** Request headers, lower-case names; the Authorization value is never kept. */
  headers: Record<string, string>;
  /** Whether an Authorization header came, and whether it named a live token. */
  authorization: 'absent' | 'valid' | 'invalid';
  json?: unknown;
  /** The start of a body that could not be read as JSON. */
  rawBody?: string;
  fields?: RecordedPart[];
  status?: number;
  /** Id of the injected fault that answered, if any. */
  fault?: number;
  at: string;
}

export const MAX_LOG_ENTRIES = 5000;
/** What the log keeps of one body (characters of its JSON text); a larger body is noted by its size only. */
export const MAX_LOGGED_BODY_CHARS = 64 * 1024;
/** What the whole log may hold (characters, roughly); the oldest entries go first. */
export const MAX_LOG_CHARS = 16 * 1024 * 1024;
const ENTRY_OVERHEAD_CHARS = 512;

/** A body as the log keeps it: without passwords, and cut down to its size when it is large. */
export function loggableBody(body: unknown): unknown {
  const clean = withoutPasswords(body);
  const text = JSON.stringify(clean) ?? '';
  return text.length > MAX_LOGGED_BODY_CHARS ? { truncated: true, chars: text.length } : clean;
}

/** What the log keeps in place of a part nested deeper than the server takes bodies. */
export const TOO_DEEP = '[nested too deeply]';

/**
 * A copy without any member named "password", at any depth up to the nesting the server takes
 * (bodies are refused beyond it); anything deeper is kept as `TOO_DEEP`, so the walk stays short.
 */
export function withoutPasswords(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => withoutPasswords(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) if (key !== 'password') out[key] = withoutPasswords(v, depth + 1);
  return out;
}

/** The start of a body that is not JSON, with anything that looks like a password masked. */
export function loggableRawBody(text: string): string {
  return text.slice(0, 2000).replace(/("password"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\s]*)/g, '$1"***"');
}

function sizeOf(entry: RecordedRequest): number {
  const body = entry.json === undefined ? 0 : (JSON.stringify(entry.json)?.length ?? 0);
  return ENTRY_OVERHEAD_CHARS + body + (entry.rawBody?.length ?? 0) + (entry.fields?.length ?? 0) * 200;
}

export class RequestLog {
  // Oldest first from `_head`; entries before it have been dropped and are cut off now and then, so
  // that recording a request costs the same however full the log is.
  private _entries: RecordedRequest[] = [];
  private _head = 0;
  private _sizes = new Map<RecordedRequest, number>();
  private _chars = 0;
  private _seq = 0;

  add(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const recorded = { seq: ++this._seq, ...entry };
    this._entries.push(recorded);
    this._sizes.set(recorded, 0);
    this._account(recorded);
    return recorded;
  }

  /** Records the JSON body of an entry, as the log keeps bodies. */
  setJson(entry: RecordedRequest, body: unknown): void {
    entry.json = loggableBody(body);
    this._account(entry);
  }

  setRawBody(entry: RecordedRequest, text: string): void {
    entry.rawBody = loggableRawBody(text);
    this._account(entry);
  }

  private _account(entry: RecordedRequest): void {
    const before = this._sizes.get(entry);
    if (before === undefined) return;
    const size = sizeOf(entry);
    this._chars += size - before;
    this._sizes.set(entry, size);
    while (this._entries.length - this._head > 1 && (this._entries.length - this._head > MAX_LOG_ENTRIES || this._chars > MAX_LOG_CHARS)) {
      const oldest = this._entries[this._head++];
      this._chars -= this._sizes.get(oldest) ?? 0;
      this._sizes.delete(oldest);
    }
    if (this._head >= MAX_LOG_ENTRIES) {
      this._entries = this._entries.slice(this._head);
      this._head = 0;
    }
  }

  /** Entries oldest first, filtered by a path pattern ("*" wildcards) and a method. */
  list(filter: { path?: string; method?: string } = {}): RecordedRequest[] {
    const pattern = filter.path ? pathPattern(filter.path) : null;
    const method = filter.method?.toUpperCase();
    const entries = this._head ? this._entries.slice(this._head) : this._entries;
    return entries.filter((e) => (!pattern || pattern.test(e.path)) && (!method || e.method === method));
  }

  /** How much the log holds: entries and characters (roughly). */
  get size(): { entries: number; chars: number } {
    return { entries: this._entries.length - this._head, chars: this._chars };
  }

  clear(): void {
    this._entries = [];
    this._head = 0;
    this._sizes.clear();
    this._chars = 0;
  }
}

export function recordedHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name in headers) {
    const value = headers[name];
    if (name === 'authorization' || value === undefined) continue;
    result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}
