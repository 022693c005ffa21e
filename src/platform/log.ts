/** The one console helper: plain lines, no levels, no time stamps. Never pass a secret. */
export function log(...parts: unknown[]): void {
  const line = parts.map((p) => describeError(p)).join('');
  console.log(line);
}

/** Text of an error or value as it appears after a fixed prefix. */
export function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message ? `${error.name === 'Error' ? '' : error.name + ': '}${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
