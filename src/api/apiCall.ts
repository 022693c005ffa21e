import type { MultipartPart } from '../platform';
import { isJsonObject, type HttpResponse } from './http';

export interface ApiCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: [string, string][];
  json?: unknown;
  multipart?: MultipartPart[];
  /** Headers beyond the standard ones. */
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** What an authorised call found: an answer, or no token to send (no request was made). */
export type AuthorisedResult = { kind: 'response'; response: HttpResponse } | { kind: 'noToken' } | { kind: 'sessionEnded' } | { kind: 'unauthorised' };

/** Text of the server's explanation in an error body, or null. */
export function extractApiErrorDescription(body: string | null | undefined): string | null {
  if (body == null || body.trim() === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonObject(v)) return null;
  const text = (x: unknown) => (typeof x === 'string' && x.trim() !== '' ? x.trim() : null);
  return text(v.description) ?? (isJsonObject(v.error) ? text(v.error.description) : null) ?? text(v.message);
}

/**
 * What an endpoint group needs of the client: the authorised call (the stored token, one renewal
 * after a 401) and the reading of the server's explanation in an error body. `ApiController` is one.
 */
export interface AuthorisedClient {
  _authorised(build: () => ApiCall | Promise<ApiCall>): Promise<AuthorisedResult>;
  _extractApiErrorDescription(body: string): string | null;
}
