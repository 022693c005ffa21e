/*
 * Tests sign-in, the life of a token and the current user's data over HTTP. The data is reset
 * before each test, so no token or changed name carries over. Repeated client() calls work on the
 * same signed-in state: a token obtained by signIn is sent by later calls unless they turn auth
 * off. Only the test of the password setting starts a second server, because that setting is given
 * at start-up.
 */
import { DEMO_EMAIL, DEMO_USERNAME } from './seed';
import { startDemoServer } from './server';
import { withDemoServer, type TestClient } from './testSupport';
import type { RecordedRequest } from './requestLog';

const { client } = withDemoServer();

beforeEach(async () => {
  await client().control('POST', 'reset');
});

describe('sign-in', () => {
  it('answers token, user and times', async () => {
    // The blanks around the name check that the route trims it before the lookup; the password is
    // compared as sent.
    const answer = await client().call<{ token: string; user: object; times: object }>(
      'POST',
      '/api/v1/login',
      { username: ` ${DEMO_USERNAME} `, password: 'demo1234' },
      { auth: false },
    );
    expect(answer.status).toBe(200);
    expect(answer.json.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.json.user).toEqual({ forename: 'Demo', surname: 'Employee', email: DEMO_EMAIL });
    expect(answer.json.times).toEqual({ presence: 0, break: 0, actions: [] });
  });

  // The route sends the same message for both cases, so the answer does not tell whether the name
  // exists.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }],
    ['an unknown name', { username: 'nobody', password: 'demo1234' }],
  ])('answers 401 for %s', async (_case, body) => {
    const answer = await client().call('POST', '/api/v1/login', body, { auth: false });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });

  // The last three bodies are valid JSON, so they get past the parser and fail on the route's own
  // checks.
  it.each([
    ['malformed JSON', '{"username": "demo",'],
    ['a missing password', { username: 'demo' }],
    ['a number as name', { username: 7, password: 'x' }],
    ['an array', ['demo', 'demo1234']],
  ])('answers 400 with a description for %s', async (_case, body) => {
    const answer = await client().call('POST', '/api/v1/login', body, { auth: false });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });

  it('refuses sign-ins while told to', async () => {
    await client().control('POST', 'refuse-logins', { refuse: true });
    // The name and password are right here, so the 401 comes from the setting alone.
    await expect(client().signIn()).rejects.toThrow('401');
    await client().control('POST', 'refuse-logins', { refuse: false });
    await expect(client().signIn()).resolves.toMatch(/^[0-9a-f]+$/);
  });

  it('uses the password setting of the server', async () => {
    const other = await startDemoServer({ demoPassword: 's3cret!' });
    try {
      const login = (password: string) =>
        fetch(`${other.url}/api/v1/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'demo', password }),
        });
      // The configured password replaces the default one instead of being accepted next to it.
      expect((await login('demo1234')).status).toBe(401);
      expect((await login('s3cret!')).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('token', () => {
  // Passing headers, even an empty object, turns the client's own token off. That is how the case
  // without an Authorization header really sends none.
  const user = (c: TestClient, headers?: Record<string, string>) =>
    c.call('GET', '/api/v1/employee/user', undefined, { auth: !headers, headers });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'abc' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const answer = await user(client(), headers);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });

  it('is the raw header value: a bearer prefix is not accepted', async () => {
    const token = await client().signIn();
    // This call shows that the token works, so the 401 on the next line can only come from the
    // prefix.
    expect((await user(client())).status).toBe(200);
    expect((await user(client(), { Authorization: `Bearer ${token}` })).status).toBe(401);
  });

  it('answers the health check without a token', async () => {
    const answer = await client().call('GET', '/api/v1/employee/state', undefined, { auth: false });
    expect(answer.status).toBe(200);
  });

  it('ends with sign-out', async () => {
    await client().signIn();
    expect((await client().call('DELETE', '/api/v1/login')).status).toBe(200);
    expect((await user(client())).status).toBe(401);
  });

  it('expires once on request: the next call gets 401, a new sign-in works', async () => {
    await client().signIn();
    // The count is 1 because a single token has been issued since the reset.
    expect((await client().control<{ expired: number }>('POST', 'expire-token', {})).json.expired).toBe(1);
    expect((await user(client())).status).toBe(401);
    await client().signIn();
    expect((await user(client())).status).toBe(200);
  });

  it('is never recorded, only whether it came', async () => {
    const token = await client().signIn();
    await user(client());
    const [entry] = (await client().control<RecordedRequest[]>('GET', 'received?path=/api/v1/employee/user')).json;
    expect(entry.authorization).toBe('valid');
    expect(entry.headers).not.toHaveProperty('authorization');
    // Searching the whole serialised entry also catches a token that ended up in a member other
    // than the headers.
    expect(JSON.stringify(entry)).not.toContain(token);
  });
});

describe('current user', () => {
  it('answers user and times, and takes changes', async () => {
    await client().signIn();
    // The trailing blank in "Dora " must come back unchanged, as names are stored untrimmed. A
    // null password means no change and is accepted.
    const put = await client().call('PUT', '/api/v1/employee/user', {
      email: 'new@example.com',
      forename: 'Dora ',
      surname: 'Demo',
      password: null,
    });
    expect(put.status).toBe(200);
    // A separate GET proves that the change was stored and not merely echoed by the PUT.
    const answer = await client().get<{ user: object; times: object }>('/api/v1/employee/user');
    expect(answer.json.user).toEqual({ forename: 'Dora ', surname: 'Demo', email: 'new@example.com' });
    expect(answer.json.times).toEqual({ presence: 0, break: 0, actions: [] });
  });

  it('refuses a change without e-mail', async () => {
    await client().signIn();
    // The three user members are required together; there is no partial update.
    const put = await client().call('PUT', '/api/v1/employee/user', { forename: 'A', surname: 'B', password: null });
    expect(put.status).toBe(400);
  });
});
