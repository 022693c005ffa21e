// The control API answers only this machine, only JSON calls change state, and the request log keeps
// no passwords and only so much of each body.
import os from 'node:os';
import { startDemoServer, type DemoServer } from './server';
import { MAX_LOG_CHARS, MAX_LOG_ENTRIES, MAX_LOGGED_BODY_CHARS, RequestLog } from './requestLog';

/**
 * Any address outside the loopback ranges would do here. This one comes from a block reserved for
 * documentation, so it belongs to no real machine.
 */
const OTHER_MACHINE = '192.0.2.77';
const JSON_TYPE = { 'content-type': 'application/json' };

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0, host: '0.0.0.0' });
});
afterAll(() => server.close());

const refuseLogins = (url: string, remoteAddress?: string) =>
  server.inject({ method: 'POST', url, headers: JSON_TYPE, payload: JSON.stringify({ refuse: true }), remoteAddress });

describe('control guard', () => {
  // The escapes stand for plain letters: %63 is "c", %6F is "o" and %72 is "r". All four spellings
  // therefore reach the same route, and a check on the raw address would miss three of them.
  it.each(['/control/refuse-logins', '/%63ontrol/refuse-logins', '/%63%6Fntrol/refuse-logins', '/control/%72efuse-logins'])(
    '%s from another machine is refused',
    async (url) => {
      const answer = await refuseLogins(url, OTHER_MACHINE);
      expect(answer.statusCode).toBe(403);
      // A 403 alone would not show that the handler stayed idle. A login that still succeeds
      // proves the refuse setting was not switched on.
      const login = await server.inject({ method: 'POST', url: '/api/v1/login', headers: JSON_TYPE, payload: JSON.stringify({ username: 'demo', password: 'demo1234' }) });
      expect(login.statusCode).toBe(200);
    },
  );

  it.each([
    ['GET', '/control/received'],
    ['GET', '/%63ontrol/state'],
    ['POST', '/control/reset'],
  ])('%s %s from another machine is refused', async (method, url) => {
    const answer = await server.inject({ method: method as 'GET' | 'POST', url, headers: JSON_TYPE, remoteAddress: OTHER_MACHINE });
    expect(answer.statusCode).toBe(403);
  });

  // This is undefined on a machine with only loopback interfaces, and the test is then skipped
  // instead of failing.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
  (lan ? it : it.skip)('refuses an encoded control path over a real connection from a network address', async () => {
    const res = await fetch(`http://${lan}:${server.port}/%63ontrol/refuse-logins`, { method: 'POST', headers: JSON_TYPE, body: '{"refuse":true}' });
    expect(res.status).toBe(403);
  });

  it('a call that changes state needs the JSON content type, so no web page can make it unasked', async () => {
    // A browser page can send each of these to another origin without a preflight request, which
    // is why none may pass.
    for (const headers of [{}, { 'content-type': 'text/plain' }, { 'content-type': 'application/x-www-form-urlencoded' }]) {
      const answer = await server.inject({ method: 'POST', url: '/control/refuse-logins', headers, payload: '{"refuse":true}' });
      expect(answer.statusCode).toBe(415);
    }
    // The rule holds for calls without a body too: reset needs the header although it reads no
    // fields. The GET below passes without it.
    expect((await server.inject({ method: 'POST', url: '/control/reset' })).statusCode).toBe(415);
    expect((await server.inject({ method: 'POST', url: '/control/reset', headers: JSON_TYPE })).statusCode).toBe(200);
    expect((await server.inject({ method: 'GET', url: '/control/state' })).statusCode).toBe(200);
  });
});

describe('request log', () => {
  it('keeps no password, not even of a body that is not JSON', async () => {
    // The server is shared, so logins logged by earlier tests must be gone before the first entry
    // is read below.
    await server.inject({ method: 'POST', url: '/control/reset', headers: JSON_TYPE });
    await server.inject({ method: 'POST', url: '/api/v1/login', headers: JSON_TYPE, payload: JSON.stringify({ username: 'demo', password: 'demo1234' }) });
    // The trailing comma and missing brace make this invalid JSON, so the password cannot be
    // removed by its key.
    await server.inject({ method: 'POST', url: '/api/v1/login', headers: JSON_TYPE, payload: '{"username":"demo","password":"s3cret-x",' });
    const received = await server.inject({ method: 'GET', url: '/control/received?path=/api/v1/login' });
    expect(received.body).not.toContain('demo1234');
    expect(received.body).not.toContain('s3cret-x');
    const [first] = received.json() as { json: unknown }[];
    // The password key is gone altogether, not masked, while the other fields stay.
    expect(first.json).toEqual({ username: 'demo' });
  });

  it('keeps a large body by its size only', async () => {
    await server.inject({ method: 'POST', url: '/control/reset', headers: JSON_TYPE });
    const big = { username: 'demo', note: 'x'.repeat(MAX_LOGGED_BODY_CHARS) };
    await server.inject({ method: 'POST', url: '/api/v1/login', headers: JSON_TYPE, payload: JSON.stringify({ ...big, password: 'demo1234' }) });
    const [entry] = (await server.inject({ method: 'GET', url: '/control/received?path=/api/v1/login' })).json() as { json: unknown }[];
    // The size is counted after the password is taken out: it equals the length of the body
    // without that field.
    expect(entry.json).toEqual({ truncated: true, chars: JSON.stringify(big).length });
  });

  it('drops its oldest entries before it grows past its size', () => {
    const log = new RequestLog();
    // Serialised, the wrapping {"note":""} adds 11 characters, so each body ends 9 below the limit
    // for one body. The total size is what forces entries out here, not the cut for large bodies.
    const body = { note: 'y'.repeat(MAX_LOGGED_BODY_CHARS - 20) };
    for (let i = 0; i < 400; i++) {
      const entry = log.add({ method: 'POST', path: `/api/${i}`, query: {}, headers: {}, authorization: 'absent', at: '' });
      log.setJson(entry, body);
    }
    expect(log.size.chars).toBeLessThanOrEqual(MAX_LOG_CHARS);
    const kept = log.list();
    expect(kept.length).toBeLessThan(400);
    expect(kept[kept.length - 1].path).toBe('/api/399');
  });

  it('keeps the newest entries, oldest first, when more requests arrive than it holds', () => {
    const log = new RequestLog();
    // This overfills the log several times, with a remainder. If the limit were 10, 37 requests
    // would arrive and sequence numbers 28 to 37 would stay, since numbering starts at 1.
    const total = 3 * MAX_LOG_ENTRIES + 7;
    for (let i = 0; i < total; i++) log.add({ method: i % 2 ? 'GET' : 'POST', path: `/api/${i}`, query: {}, headers: {}, authorization: 'absent', at: '' });
    const kept = log.list();
    expect(kept).toHaveLength(MAX_LOG_ENTRIES);
    expect(kept.map((e) => e.seq)).toEqual(Array.from({ length: MAX_LOG_ENTRIES }, (_, i) => total - MAX_LOG_ENTRIES + i + 1));
    // Methods alternate, so half of any even run of entries are GET. This expectation needs
    // MAX_LOG_ENTRIES to be even.
    expect(log.list({ method: 'GET' })).toHaveLength(MAX_LOG_ENTRIES / 2);
    expect(log.size.entries).toBe(MAX_LOG_ENTRIES);
    // One more request: the oldest goes, whatever was recorded of it since.
    log.setJson(kept[0], { note: 'x' });
    log.add({ method: 'GET', path: '/api/last', query: {}, headers: {}, authorization: 'absent', at: '' });
    expect(log.list()[0].seq).toBe(kept[1].seq);
    log.clear();
    expect(log.list()).toEqual([]);
  });
});
