import type { MultipartPart } from '../platform';
import { platform } from '../platform';

/** Time-outs of the client's requests. A server that accepts and never answers must not hang a screen. */
export const JSON_REQUEST_TIMEOUT_MS = 60_000;
export const MIN_UPLOAD_TIMEOUT_MS = 120_000;
/** Larger answers are refused as a failed request: a misbehaving server or proxy must not exhaust a phone's memory. */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;
/** Uploads get extra time per byte, as if the link carried at least 64 KiB a second. */
const UPLOAD_BYTES_PER_SECOND = 64 * 1024;

export function uploadTimeoutMs(totalBytes: number): number {
  return Math.max(MIN_UPLOAD_TIMEOUT_MS, Math.ceil((totalBytes / UPLOAD_BYTES_PER_SECOND) * 1000) + 30_000);
}

/** The request was given up after its time-out. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** The connection could not be made or broke off (no route, refused, reset). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

/** The answer was larger than the client accepts. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body decoded by its declared character set. */
  text: string;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A JSON body: encoded as UTF-8 and sent with `charset=utf-8`. */
  json?: unknown;
  multipart?: MultipartPart[];
  timeoutMs?: number;
  /** The largest answer accepted; `MAX_ANSWER_BYTES` unless given. */
  maxAnswerBytes?: number;
}

/** Reads the character set from a content type; JSON defaults to UTF-8, anything else to ISO-8859-1. */
export function charsetOf(contentType: string | null): string {
  const ct = (contentType ?? '').toLowerCase();
  const m = /charset\s*=\s*"?([^";\s]+)"?/.exec(ct);
  if (m) return m[1];
  const mime = ct.split(';')[0].trim();
  return mime === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

export function decodeBytes(bytes: Uint8Array, charset: string): string {
  const cs = charset.toLowerCase();
  if (cs === 'iso-8859-1' || cs === 'latin1' || cs === 'latin-1') return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(cs).decode(bytes);
    } catch {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
  return decodeURIComponent(escape(decodeLatin1(bytes)));
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

/** The body of an answer, refused once it passes `limit` bytes (by its declared length, or while it streams in). */
async function readLimited(response: Response, limit: number, controller: AbortController): Promise<Uint8Array> {
  const tooLarge = (): never => {
    controller.abort();
    throw new AnswerTooLargeError(limit);
  };
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) tooLarge();
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) tooLarge();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.byteLength;
  }
  return bytes;
}

/** One HTTP exchange over the platform's fetch, with a time-out; never follows the 401 rules itself. */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let body: BodyInit | undefined;
  let cleanup: (() => Promise<void>) | null = null;
  let timeoutMs = req.timeoutMs ?? JSON_REQUEST_TIMEOUT_MS;
  if (req.json !== undefined) {
    body = JSON.stringify(req.json);
    if (headers['Content-Type'] && !/charset=/i.test(headers['Content-Type'])) headers['Content-Type'] += '; charset=utf-8';
  } else if (req.multipart) {
    const prepared = await platform().multipart.build(req.multipart);
    Object.assign(headers, prepared.headers);
    body = prepared.body as BodyInit;
    cleanup = prepared.cleanup;
    const bytes = req.multipart.reduce((n, p) => n + (p.kind === 'file' ? p.bytes.byteLength : p.value.length), 0);
    if (req.timeoutMs === undefined) timeoutMs = uploadTimeoutMs(bytes);
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal });
    const bytes = await readLimited(response, req.maxAnswerBytes ?? MAX_ANSWER_BYTES, controller);
    return { status: response.status, headers: response.headers, text: decodeBytes(bytes, charsetOf(response.headers.get('content-type'))) };
  } catch (e) {
    if (e instanceof AnswerTooLargeError) throw e;
    if (timedOut || isAbort(e)) throw new RequestTimeoutError(timeoutMs);
    if (e instanceof TypeError || (e as { name?: string })?.name === 'TypeError') {
      const err = e as { message: string; cause?: { message?: string } };
      throw new SocketError(err.cause?.message ? `${err.message}: ${err.cause.message}` : err.message);
    }
    throw e;
  } finally {
    clearTimeout(timer);
    if (cleanup) await cleanup().catch(() => {});
  }
}

/** Decodes a JSON text; throws a FormatException-like error on bad input. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const err = new Error(`FormatException: ${(e as Error).message}`);
    err.name = 'FormatException';
    throw err;
  }
}

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function queryString(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
