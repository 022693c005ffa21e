/*
 * Runs the clock calls of the ApiController singleton against a scripted HTTP server and checks
 * both what went over the wire and what the caller gets back. A test sets `h.script` to choose the
 * server's answer, calls through `api()`, then reads the recorded requests. The session lives in
 * the AuthManager singleton, so tests change its token or address to provoke a missing session or
 * an unreachable server. The failures tried here are expected to come back as null, false or a
 * result object, not as a rejected promise.
 */
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { withScriptedServer } from '../../jest/scriptedServer';

const h = withScriptedServer();
const api = () => ApiController.instance;
/**
 * A token renewal posts to the login path, which this filter drops, so counts and indexes below
 * refer to clock calls alone.
 */
const clockRequests = () => h.server.requests.filter((r) => r.path.startsWith('/api/v1/employee/clock'));

describe('fetchClockData', () => {
  it('sends the range texts encoded, with the token as it is, and returns the report', async () => {
    h.script = () => ({ status: 200, body: JSON.stringify({ editWindowHours: 48, groups: [] }) });
    const report = await api().fetchClockData('2024-05-06T00:00:00+02:00', '2024-05-12T23:59:59-05:30');
    expect(report).toEqual({ editWindowHours: 48, groups: [] });
    const [r] = clockRequests();
    expect(r.method).toBe('GET');
    // The plus sign of `+02:00` must travel as `%2B`, because a bare plus in a query is commonly
    // decoded as a space and the offset would be lost.
    expect(r.rawQuery).toBe('?start=2024-05-06T00%3A00%3A00%2B02%3A00&end=2024-05-12T23%3A59%3A59-05%3A30');
    // The header is the bare token, with no scheme word such as Bearer before it.
    expect(r.headers.authorization).toBe('abc');
    expect(r.headers['content-type']).toBe('application/json');
  });

  // The first three rows arrive with status 200, so a good status is not enough: the body must
  // also parse to a JSON object, and neither a list nor null counts as one.
  it.each([
    ['a list', 200, '[1,2]'],
    ['not JSON', 200, '<html>'],
    ['JSON null', 200, 'null'],
    ['a server error', 500, '{"message":"down"}'],
    ['a refusal', 403, '{}'],
  ])('answers nothing for %s', async (_what, status, body) => {
    h.script = () => ({ status, body });
    await expect(api().fetchClockData('a', 'b')).resolves.toBeNull();
  });

  it('makes no request without a token', async () => {
    AuthManager.instance.token = null;
    await expect(api().fetchClockData('a', 'b')).resolves.toBeNull();
    // This looks at the unfiltered list, so an attempted sign-in would fail the test too.
    expect(h.server.requests).toHaveLength(0);
  });

  it('renews the token once after a 401 and repeats the call with it', async () => {
    h.script = (r) => (r.headers.authorization === 'abc' ? { status: 401 } : { status: 200, body: '{"groups":[]}' });
    await expect(api().fetchClockData('a', 'b')).resolves.toEqual({ groups: [] });
    expect(clockRequests().map((r) => r.headers.authorization)).toEqual(['abc', 'renewed']);
  });

  it('gives up after a second 401', async () => {
    h.script = () => ({ status: 401 });
    await expect(api().fetchClockData('a', 'b')).resolves.toBeNull();
    // Exactly two means the first call and one repeat; a third would mean that renewal can loop.
    expect(clockRequests()).toHaveLength(2);
  });
});

describe('sendClockAction', () => {
  it('sends only the code when no instant or reason is given', async () => {
    await expect(api().sendClockAction('PRESENCE')).resolves.toBe(true);
    const [r] = clockRequests();
    expect(r.method).toBe('POST');
    expect(JSON.parse(r.body)).toEqual({ action: 'PRESENCE' });
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends the instant in UTC with milliseconds and the reason trimmed', async () => {
    // Date.UTC counts months from zero, so 4 is May, and the expected text does not depend on the
    // time zone of the machine.
    await api().sendClockAction('BREAK', new Date(Date.UTC(2024, 4, 7, 6, 30)), '  forgot  ');
    expect(JSON.parse(clockRequests()[0].body)).toEqual({ action: 'BREAK', scan: '2024-05-07T06:30:00.000Z', reason: 'forgot' });
  });

  it('leaves out a blank reason', async () => {
    await api().sendClockAction('BREAK', null, '   ');
    expect(JSON.parse(clockRequests()[0].body)).toEqual({ action: 'BREAK' });
  });

  // Even 201 counts as failure here, whereas `requestAbsence` accepts both 200 and 201.
  it.each([
    [201, false],
    [500, false],
    [400, false],
  ])('answers %s as %s', async (status, expected) => {
    h.script = () => ({ status });
    await expect(api().sendClockAction('PRESENCE')).resolves.toBe(expected);
  });

  it('delivers the pending documentation before clocking out, and clocks out even when that fails', async () => {
    const order: string[] = [];
    jest.spyOn(ApiController.instance, 'sendAllPendingDocumentation').mockImplementation(async () => {
      // The entry is pushed before the throw, so the order is recorded although the delivery
      // fails.
      order.push('documentation');
      throw new Error('disk full');
    });
    h.script = () => {
      order.push('clock');
      return { status: 200 };
    };
    await expect(api().sendClockAction('ABSENCE')).resolves.toBe(true);
    expect(order).toEqual(['documentation', 'clock']);
  });

  it('does not deliver documentation for other codes', async () => {
    const spy = jest.spyOn(ApiController.instance, 'sendAllPendingDocumentation');
    await api().sendClockAction('BREAK');
    expect(spy).not.toHaveBeenCalled();
  });

  it('answers false without a request when no server address or token is stored', async () => {
    AuthManager.instance.apiUrl = null;
    await expect(api().sendClockAction('PRESENCE')).resolves.toBe(false);
    // The address is put back before the token is removed, so the second call can fail only for
    // want of a token.
    AuthManager.instance.apiUrl = h.server.url;
    AuthManager.instance.token = null;
    await expect(api().sendClockAction('PRESENCE')).resolves.toBe(false);
    expect(h.server.requests).toHaveLength(0);
  });

  it('answers false when the server cannot be reached', async () => {
    await AuthManager.instance.saveURL('http://127.0.0.1:9');
    await expect(api().sendClockAction('PRESENCE')).resolves.toBe(false);
  });
});

describe('updateClockAction and deleteClockAction', () => {
  it('puts code, instant and trimmed reason to the action path', async () => {
    const result = await api().updateClockAction(17, 'PRESENCE', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), ' typo ');
    expect(result).toEqual({ success: true });
    const [r] = clockRequests();
    expect([r.method, r.path]).toEqual(['PUT', '/api/v1/employee/clock/17']);
    expect(JSON.parse(r.body)).toEqual({ action: 'PRESENCE', scan: '2024-01-02T03:04:05.006Z', reason: 'typo' });
  });

  it('keeps an id inside its path segment', async () => {
    await api().deleteClockAction('../user?x=1');
    // Left unencoded, `../user?x=1` would climb out of the clock path and turn its tail into a
    // query. With the slash, question mark and equals sign escaped, it stays a single segment.
    expect(clockRequests()[0].path).toBe('/api/v1/employee/clock/..%2Fuser%3Fx%3D1');
  });

  // A deletion succeeds with 200 or 204, a change with 200 but not 204. Of the failures, 403 and
  // 404 hand their status to the caller, while 500 does not.
  it.each([
    [200, { success: true }, { success: true }],
    [204, { success: false }, { success: true }],
    [403, { success: false, statusCode: 403 }, { success: false, statusCode: 403 }],
    [404, { success: false, statusCode: 404 }, { success: false, statusCode: 404 }],
    [500, { success: false }, { success: false }],
  ])('status %s gives %j for a change and %j for a deletion', async (status, updated, deleted) => {
    h.script = () => ({ status });
    await expect(api().updateClockAction(1, 'BREAK', new Date())).resolves.toEqual(updated);
    await expect(api().deleteClockAction(1)).resolves.toEqual(deleted);
    // Index 1 is the deletion because the change is awaited first.
    const del = clockRequests()[1];
    expect([del.method, del.body, del.headers['content-type']]).toEqual(['DELETE', '', 'application/json']);
  });

  // The `unanswered` mark separates this case from the 500 row above, where the server did answer.
  it('report a failure without status, marked unanswered, when the server cannot be reached', async () => {
    await AuthManager.instance.saveURL('http://127.0.0.1:9');
    await expect(api().updateClockAction(1, 'BREAK', new Date())).resolves.toEqual({ success: false, unanswered: true });
    await expect(api().deleteClockAction(1)).resolves.toEqual({ success: false, unanswered: true });
  });

  it("a refusal carries the server's explanation", async () => {
    h.script = () => ({ status: 400, body: JSON.stringify({ description: 'The scan lies in the future.' }) });
    // A 400 passes on the explanation without a status code; the 403 below carries both.
    await expect(api().updateClockAction(1, 'BREAK', new Date())).resolves.toEqual({ success: false, description: 'The scan lies in the future.' });
    h.script = () => ({ status: 403, body: JSON.stringify({ description: 'Too old.' }) });
    await expect(api().deleteClockAction(1)).resolves.toEqual({ success: false, statusCode: 403, description: 'Too old.' });
    await expect(api().sendClockActionWithOutcome('BREAK', new Date())).resolves.toEqual({
      ok: false,
      problem: { kind: 'refused', temporary: false, status: 403 },
      description: 'Too old.',
    });
  });
});
