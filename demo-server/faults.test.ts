/*
 * Drives the fault injection over HTTP: a test posts a fault to the control API, sends ordinary
 * API requests and checks what the client gets to see. The tests share one server and one client,
 * so each starts from a reset and a new sign-in. Requests are mostly sent one after the other,
 * because each match uses up one of the fault's hits. The first group covers answers with a chosen
 * status and the matching rules, the second covers delayed, held, broken and missing answers.
 */
import type { RecordedRequest } from './requestLog';
import { startDemoServer } from './server';
import { withDemoServer, type TestClient } from './testSupport';

const { client } = withDemoServer();
const USER = '/api/v1/employee/user';

let c: TestClient;
// The reset removes faults that an earlier test left active, such as those with `times: 0`, which
// would otherwise hit the requests of the next test.
beforeEach(async () => {
  c = client();
  await c.control('POST', 'reset');
  await c.signIn();
});

/**
 * Checking the 200 here makes a refused spec fail at once instead of as a puzzling status later.
 * Tests that expect a refusal therefore call `c.control` directly. The id is needed to release a
 * held request or to find the fault in the request log.
 */
const fault = async (spec: object): Promise<number> => {
  const answer = await c.control<{ id: number }>('POST', 'fault', spec);
  expect(answer.status).toBe(200);
  return answer.json.id;
};
/**
 * Waits for each answer before sending the next request, so the order of the statuses is the order
 * in which the hits were used.
 */
const statuses = async (count: number, send = () => c.get(USER)) => {
  const result: number[] = [];
  for (let i = 0; i < count; i++) result.push((await send()).status);
  return result;
};

describe('status faults', () => {
  // The second hit reaches `times` and removes the fault, so the third request finds none and gets
  // the real answer.
  it('answer the status the given number of times, then the server answers again', async () => {
    await fault({ path: USER, status: 503, times: 2 });
    expect(await statuses(3)).toEqual([503, 503, 200]);
  });

  it('answer once by default, with a JSON description', async () => {
    await fault({ path: USER, status: 500 });
    const answer = await c.get(USER);
    expect(answer.json).toEqual({ description: 'Injected fault (HTTP 500).' });
    expect((await c.get(USER)).status).toBe(200);
  });

  it('carry a given body and headers: a text body goes out as plain text', async () => {
    await fault({ path: USER, status: 502, body: '<html>Bad gateway</html>', headers: { 'x-demo': 'yes' } });
    const answer = await c.get(USER);
    expect(answer.json).toBe('<html>Bad gateway</html>');
    expect(answer.headers.get('content-type')).toContain('text/plain');
    expect(answer.headers.get('x-demo')).toBe('yes');
  });

  // A fault may also carry a success status: the client gets a 200 with a web page where it
  // expects JSON.
  it('keep a content type given among the headers', async () => {
    await fault({ path: USER, status: 200, body: '<html><form>Sign in</form></html>', headers: { 'content-type': 'text/html; charset=utf-8' } });
    const answer = await c.get(USER);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.json).toBe('<html><form>Sign in</form></html>');
  });

  // With `times` 0 the hit count still rises but never removes the fault, so only the DELETE ends
  // it.
  it('stay until cleared with times 0', async () => {
    await fault({ path: USER, status: 404, times: 0 });
    expect(await statuses(3)).toEqual([404, 404, 404]);
    await c.control('DELETE', 'fault');
    expect(await statuses(1)).toEqual([200]);
  });

  // The method is given in lower case and still matches, as parsing turns it into upper case. The
  // GET differs only in its method and the last request only in its ending, so both get the
  // server's own 404.
  it('match wildcards and the method only', async () => {
    await fault({ method: 'post', path: '/api/v1/employee/xoq/time/*/end', status: 500, times: 0 });
    const end = await c.form('/api/v1/employee/xoq/time/12/end', []);
    const get = await c.get('/api/v1/employee/xoq/time/12/end');
    const other = await c.form('/api/v1/employee/xoq/time/12/event', []);
    expect([end.status, get.status, other.status]).toEqual([500, 404, 404]);
  });

  // The request has no token, so the 500 shows that the fault was applied before the token was
  // looked at.
  it('come before the token check and are recorded', async () => {
    const id = await fault({ path: USER, status: 500 });
    c.token = undefined;
    expect((await c.get(USER)).status).toBe(500);
    const [entry] = (await c.control<RecordedRequest[]>('GET', `received?path=${USER}`)).json;
    expect(entry).toMatchObject({ fault: id, status: 500, authorization: 'absent' });
  });

  // The pattern would match the control paths. If faults applied there, this one would also answer
  // the requests meant to clear it.
  it('do not touch paths outside /api/', async () => {
    await fault({ path: '/control/*', status: 500, times: 0 });
    expect((await c.control('GET', 'state')).status).toBe(200);
  });

  it('are cleared by a reset', async () => {
    await fault({ path: USER, status: 500, times: 0 });
    await c.control('POST', 'reset');
    await c.signIn();
    expect(await statuses(1)).toEqual([200]);
  });

  it.each([
    ['no path', { status: 500 }],
    ['no outcome', { path: USER }],
    ['two outcomes', { path: USER, status: 500, drop: true }],
    ['a status of 700', { path: USER, status: 700 }],
  ])('are refused with %s', async (_case, spec) => {
    // The allowed range ends at 599, so 700 fails on its own; the other cases fail on the missing
    // path or on the number of outcomes, 0 or 2.
    expect((await c.control('POST', 'fault', spec)).status).toBe(400);
  });
});

describe('connection faults', () => {
  it('delay the answer', async () => {
    await fault({ path: USER, delayMs: 300 });
    const started = Date.now();
    expect((await c.get(USER)).status).toBe(200);
    // Slightly less than the 300 ms asked for, which leaves room for the difference between a
    // timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drop the connection without an answer', async () => {
    await fault({ path: USER, drop: true });
    await expect(c.get(USER)).rejects.toThrow();
    expect((await c.get(USER)).status).toBe(200);
  });

  it('hang until the client gives up', async () => {
    await fault({ path: USER, hang: true });
    const controller = new AbortController();
    const pending = c.call('GET', USER, undefined, { signal: controller.signal });
    setTimeout(() => controller.abort(), 200);
    await expect(pending).rejects.toThrow(/abort/i);
    // The hanging request used up the fault's single hit when it arrived, so this one is answered
    // normally.
    expect((await c.get(USER)).status).toBe(200);
  });

  it('hold a request until the test releases it, then answer it as usual or with the fault\'s status', async () => {
    const id = await fault({ path: USER, hold: true });
    let answered: number | null = null;
    const pending = c.get(USER).then((r) => (answered = r.status));
    // Waits until the server reports the request as held. A release sent earlier would find
    // nothing waiting and answer 0 instead of 1.
    for (let i = 0; i < 200 && (await c.control<{ held: number }>('GET', `fault/${id}/held`)).json.held === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Gives an answer that was wrongly sent time to arrive before the check that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBeNull();
    expect((await c.control('POST', `fault/${id}/release`)).json).toEqual({ released: 1 });
    await pending;
    expect(answered).toBe(200);

    const refusing = await fault({ path: USER, hold: true, status: 503 });
    // Releasing a fault that holds nothing yet leaves its gate open, so the request below passes
    // straight on to the 503.
    await c.control('POST', `fault/${refusing}/release`);
    // Released before the request came: it is not held.
    expect((await c.get(USER)).status).toBe(503);
    expect((await c.control('POST', 'fault', { path: USER, hold: true, hang: true })).status).toBe(400);
  });

  it('break off an answer after its first bytes, its whole length announced', async () => {
    await fault({ path: USER, status: 200, body: 'PK'.padEnd(1000, 'x'), cutAfterBytes: 100 });
    // Plain `fetch` leaves the body unread: the head arrives intact with the full 1000 bytes
    // announced, and only reading the body fails, after 100 of them.
    const answer = await fetch(`${c.url}${USER}`);
    expect(answer.headers.get('content-length')).toBe('1000');
    await expect(answer.arrayBuffer()).rejects.toThrow();
    expect((await c.get(USER)).status).toBe(200);
  });

  it('handle a request as usual and break off its answer after the head and the first bytes', async () => {
    await fault({ method: 'POST', path: '/api/v1/employee/absence/sick', dropAnswer: true, cutAfterBytes: 5 });
    const answer = await fetch(`${c.url}/api/v1/employee/absence/sick`, {
      method: 'POST',
      headers: { Authorization: c.token as string, 'Content-Type': 'application/json' },
      body: JSON.stringify({ dateStart: '2030-01-02', dateEnd: '2030-01-02' }),
    });
    expect(answer.status).toBe(201);
    expect(Number(answer.headers.get('content-length'))).toBeGreaterThan(5);
    await expect(answer.text()).rejects.toThrow();
    const history = await c.get<{ sick: { dateStart: string }[] }>('/api/v1/employee/absence');
    // The client never got a complete answer, yet the sick leave is stored exactly once:
    // `dropAnswer` breaks the connection after the work is done.
    expect(history.json.sick.filter((r) => r.dateStart === '2030-01-02')).toHaveLength(1);
  });

  it('refuse a cut without a status', async () => {
    expect((await c.control('POST', 'fault', { path: USER, cutAfterBytes: 10 })).status).toBe(400);
  });

  it('do not keep the server from closing', async () => {
    // A server of its own, because the test closes it and the shared one must go on running.
    const other = await startDemoServer();
    await fetch(`${other.url}/control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/*', hang: true }),
    });
    const hanging = fetch(`${other.url}/api/v1/employee/state`);
    // Lets the request reach the server, so that it is already hanging when the close begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await other.close();
    await expect(hanging).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
