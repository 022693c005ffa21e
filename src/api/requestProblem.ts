/**
 * One word for why a request failed, shared by every sender that keeps data to send again (clock
 * actions, tracking batches, documentation, requests, the update download). Decided here from the
 * status or the exception, so callers read `problem.temporary` instead of repeating status lists.
 */
import { AnswerTooLargeError, RequestTimeoutError, SocketError } from './http';

export type RequestProblemKind =
  /** The request was given up after its time-out. */
  | 'timeout'
  /** No connection could be made, or it broke off. */
  | 'connection'
  /** The server failed (5xx). */
  | 'server'
  /** The server asks to be tried later (408, 429). */
  | 'busy'
  /** The token was refused and a renewal did not cure it. */
  | 'unauthorised'
  /** The renewal of the token could not reach the server. */
  | 'renewalUnreachable'
  /** The server refused the request for good (another 4xx). */
  | 'refused'
  /** The answer could not be read (not JSON, or not of the expected shape). */
  | 'badData'
  /** There was no session to send it with. */
  | 'noSession'
  /** Anything else the client did not expect. */
  | 'unknown';

export interface RequestProblem {
  kind: RequestProblemKind;
  /** True when the same request may succeed later unchanged: keep the data and send it again. */
  temporary: boolean;
  /** The HTTP status, when there was an answer. */
  status?: number;
}

const TEMPORARY: Record<RequestProblemKind, boolean> = {
  timeout: true,
  connection: true,
  server: true,
  busy: true,
  renewalUnreachable: true,
  noSession: true,
  unauthorised: false,
  refused: false,
  badData: false,
  unknown: true,
};

export function requestProblem(kind: RequestProblemKind, status?: number): RequestProblem {
  return status === undefined ? { kind, temporary: TEMPORARY[kind] } : { kind, temporary: TEMPORARY[kind], status };
}

/** The problem of an answer with this status, or null for a success (2xx). */
export function problemFromStatus(status: number): RequestProblem | null {
  if (status >= 200 && status < 300) return null;
  if (status === 401) return requestProblem('unauthorised', status);
  if (status === 408 || status === 429) return requestProblem('busy', status);
  if (status >= 500) return requestProblem('server', status);
  return requestProblem('refused', status);
}

/** The problem of a request that threw instead of answering. */
export function problemFromError(error: unknown): RequestProblem {
  if (error instanceof RequestTimeoutError || (error as { name?: string })?.name === 'TimeoutException') return requestProblem('timeout');
  if (error instanceof SocketError || (error as { name?: string })?.name === 'SocketException') return requestProblem('connection');
  if ((error as { name?: string })?.name === 'FormatException' || error instanceof AnswerTooLargeError) return requestProblem('badData');
  if (error instanceof TypeError) return requestProblem('connection');
  return requestProblem('unknown');
}
