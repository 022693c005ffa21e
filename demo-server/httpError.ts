// An error that becomes an answer with a status and a JSON body {"description": "..."}.
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, description: string) {
    super(description);
    // Without this, the error would print under the inherited name "Error".
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export const badRequest = (description: string): HttpError => new HttpError(400, description);
/**
 * Calling it without an argument uses this text; the other helpers need a description from the
 * caller.
 */
export const unauthorized = (description = 'Not signed in or the session has expired.'): HttpError =>
  new HttpError(401, description);
export const forbidden = (description: string): HttpError => new HttpError(403, description);
export const notFound = (description: string): HttpError => new HttpError(404, description);
export const conflict = (description: string): HttpError => new HttpError(409, description);
