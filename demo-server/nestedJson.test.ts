/*
 * Sends JSON nested beyond the server's limit through the sign-in body, multipart form fields and
 * a control call, and expects a 400 each time. The tests that need a server share one client and
 * begin from a reset store, with console.error replaced by a spy that must stay uncalled. Further
 * cases pin the exact limit from both sides, then call the depth scanner and the password filter
 * directly, without a request.
 */
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from './seed';
import { TOO_DEEP, withoutPasswords } from './requestLog';
import { withDemoServer } from './testSupport';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './validation';

const { client } = withDemoServer();

beforeEach(async () => {
  await client().control('POST', 'reset');
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Nothing the server meets in these bodies is its own fault.
  expect(console.error).not.toHaveBeenCalled();
  // Restoring has to follow the expectation above, which can only inspect console.error while it
  // is still a spy.
  jest.restoreAllMocks();
});

const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * The innermost 1 adds no level: objects(2) is {"a":{"a":1}}, two levels deep.
 */
const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * Each repetition opens an array and an object, so mixed(3000) nests 6000 levels.
 */
const mixed = (depth: number) => '[{"password":'.repeat(depth) + '0' + '}]'.repeat(depth);

const bodies: [string, string][] = [
  ['5000 opening brackets', '['.repeat(5000)],
  ['arrays 5000 deep', arrays(5000)],
  ['objects 5000 deep', objects(5000)],
  ['arrays and objects with passwords 3000 deep', mixed(3000)],
  ['arrays 100000 deep', arrays(100_000)],
  [`arrays ${MAX_JSON_DEPTH + 1} deep`, arrays(MAX_JSON_DEPTH + 1)],
];

describe('JSON nested deeper than the server takes', () => {
  it.each(bodies)('as the sign-in body (%s) is a 400 with a description', async (_what, body) => {
    const answer = await client().call('POST', '/api/v1/login', body, { auth: false });
    expect(answer.status).toBe(400);
    // Either message is accepted, since a body such as the unclosed brackets is both too deep and
    // malformed.
    expect(answer.json).toEqual({ description: expect.stringMatching(/nests arrays and objects deeper than 64 levels|not valid JSON/) });
    const [logged] = (await client().control<{ status: number; rawBody?: string }[]>('GET', 'received?path=/api/v1/login')).json;
    expect(logged.status).toBe(400);
    // The log cuts the raw text at 2000 characters, while the deepest body here has 200,000.
    expect(logged.rawBody?.length).toBeLessThanOrEqual(2000);
  });

  it.each([
    ['the job start "payload"', 'payload', (text: string) => text],
    ['the job end "gps_summary"', 'gps_summary', (text: string) => `[{"lat":1,"lng":2,"x":${text}}]`],
  ])('in %s is a 400', async (_what, field, wrap) => {
    const c = client();
    await c.signIn();
    // The employee has to be present before a job can start, and the end route needs the id of an
    // existing job.
    await c.control('POST', 'clock', { action: 'PRESENCE' });
    const job = (await c.control<{ id: number }>('POST', 'job/start', { projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID })).json;
    const path = field === 'payload' ? '/api/v1/employee/xoq/time' : `/api/v1/employee/xoq/time/${job.id}/end`;
    for (const body of [arrays(5000), objects(5000)]) {
      const answer = await c.form(path, [{ name: field, value: wrap(body) }]);
      expect([answer.status, answer.json]).toEqual([400, { description: expect.stringContaining('nests arrays and objects deeper') }]);
    }
  });

  it('as a control call is a 400 and sets no fault', async () => {
    const answer = await client().control('POST', 'fault', `{"path":"/api/*","status":500,"body":${arrays(5000)}}`);
    expect(answer.status).toBe(400);
    // An empty list shows that the call was refused before anything was stored; a stored fault
    // would match every path under /api/.
    expect((await client().control<unknown[]>('GET', 'fault')).json).toEqual([]);
  });

  it(`up to ${MAX_JSON_DEPTH} levels is read as JSON`, async () => {
    const answer = await client().call('POST', '/api/v1/login', arrays(MAX_JSON_DEPTH), { auth: false });
    // This description, and not the one about nesting, shows that a body exactly at the limit was
    // parsed and then refused for being an array.
    expect(answer).toMatchObject({ status: 400, json: { description: 'The request body must be a JSON object.' } });
    // The body's own object is one level, so `extra` may use only MAX_JSON_DEPTH - 1 for the whole
    // to land exactly on the limit.
    const signIn = await client().call('POST', '/api/v1/login', { username: 'demo', password: 'demo1234', extra: JSON.parse(objects(MAX_JSON_DEPTH - 1)) }, { auth: false });
    expect(signIn.status).toBe(200);
  });
});

describe('nestsDeeperThan', () => {
  // Brackets inside strings must not count, and an escaped quote must not end a string. In the
  // seventh text the string is one escaped backslash and does end, so the brackets after it reach
  // level 3. The last text returns to level 0 between its arrays: depth is what is open at once,
  // not the total opened.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":1}}', 2, false],
    ['{"a":{"b":{}}}', 2, true],
    ['"[[[[[["', 2, false],
    ['["\\"[[[[[["]', 2, false],
    ['["\\\\",[[1]]]', 2, true],
    ['[1],[2],[3]', 1, false],
  ])('%s deeper than %p: %p', (text, limit, expected) => {
    expect(nestsDeeperThan(text, limit)).toBe(expected);
  });
});

describe('withoutPasswords', () => {
  it('walks a value nested far deeper than any body the server takes without failing', () => {
    let deep: unknown = { password: 'secret' };
    // Built in a loop from the inside out, so making the value needs no recursion.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    let kept = withoutPasswords(deep);
    // The outermost array is at depth 0, so MAX_JSON_DEPTH arrays are copied and the next one down
    // is replaced by the marker. The password far below is never reached.
    for (let i = 0; i < MAX_JSON_DEPTH; i++) kept = (kept as unknown[])[0];
    expect(kept).toBe(TOO_DEEP);
  });

  it('drops passwords at every level it keeps', () => {
    // An object that held only a password stays as {}, so the list keeps its length.
    expect(withoutPasswords({ password: 'a', user: { password: 'b', name: 'n' }, list: [{ password: 'c' }] })).toEqual({ user: { name: 'n' }, list: [{}] });
  });
});
