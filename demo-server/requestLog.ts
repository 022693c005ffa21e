// The record of the API requests the server received, read back by tests through the control API.
import { pathPattern } from './faults';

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

const MAX_ENTRIES = 5000;

export class RequestLog {
  private _entries: RecordedRequest[] = [];
  private _seq = 0;

  add(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const recorded = { seq: ++this._seq, ...entry };
    this._entries.push(recorded);
    if (this._entries.length > MAX_ENTRIES) this._entries.splice(0, this._entries.length - MAX_ENTRIES);
    return recorded;
  }

  /** Entries oldest first, filtered by a path pattern ("*" wildcards) and a method. */
  list(filter: { path?: string; method?: string } = {}): RecordedRequest[] {
    const pattern = filter.path ? pathPattern(filter.path) : null;
    const method = filter.method?.toUpperCase();
    return this._entries.filter((e) => (!pattern || pattern.test(e.path)) && (!method || e.method === method));
  }

  clear(): void {
    this._entries = [];
  }
}

export function recordedHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'authorization' || value === undefined) continue;
    result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}
