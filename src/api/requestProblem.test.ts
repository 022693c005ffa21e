/*
 * Checks how HTTP statuses and thrown errors become problem kinds, with one table for answers and
 * one for exceptions.
 */
import { RequestTimeoutError, SocketError } from './http';
import { problemFromError, problemFromStatus } from './requestProblem';

describe('why a request failed', () => {
  test.each([
    [200, null, null],
    [204, null, null],
    [401, 'unauthorised', false],
    [403, 'refused', false],
    [404, 'refused', false],
    [409, 'refused', false],
    [408, 'busy', true],
    [429, 'busy', true],
    [500, 'server', true],
    [503, 'server', true],
  ])('status %i is %s (temporary: %s)', (status, kind, temporary) => {
    const p = problemFromStatus(status);
    if (kind === null) expect(p).toBeNull();
    else expect(p).toEqual({ kind, temporary, status });
  });

  // A problem made from an exception carries no status. The FormatException row is a plain Error
  // recognised by its name alone; without such a name, as in the last row, an Error falls through
  // to 'unknown', which counts as temporary.
  test.each([
    [new RequestTimeoutError(10), 'timeout', true],
    [new SocketError('ECONNRESET'), 'connection', true],
    [new TypeError('fetch failed'), 'connection', true],
    [Object.assign(new Error('FormatException: x'), { name: 'FormatException' }), 'badData', false],
    [new Error('something else'), 'unknown', true],
  ])('%s is %s (temporary: %s)', (error, kind, temporary) => {
    expect(problemFromError(error)).toEqual({ kind, temporary });
  });
});
