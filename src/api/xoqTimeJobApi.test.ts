/*
 * Drives the calls that book, change and delete a past job against a scripted server, checking
 * both the request that goes out and the result built from the answer. Tests script answers
 * through `h.script` and read the recorded requests back through `jobRequests`, which hides
 * sign-ins so that a token renewal does not disturb the counts. What differs between the calls,
 * such as body format and accepted statuses, is tested per call; token and connection handling
 * runs over all three from one table. The body decoder is tested directly, without the server.
 */
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import type { RecordedRequest } from './testing/recordingServer';
import { tryDecodeJsonMap } from './xoqTimeJobApi';
import { withScriptedServer } from '../../jest/scriptedServer';

const h = withScriptedServer();
const api = () => ApiController.instance;
const jobRequests = () => h.server.requests.filter((r) => r.path !== '/api/v1/login');

/**
 * Months count from zero, so 4 is May and this is 2024-05-07T06:30:00.000Z. Building it in UTC
 * keeps the expected texts the same in every time zone.
 */
const START = new Date(Date.UTC(2024, 4, 7, 6, 30));
const END = new Date(Date.UTC(2024, 4, 7, 8, 0));

/** The text fields of a multipart body as a standard form parser reads them. */
async function formFields(r: RecordedRequest): Promise<[string, unknown][]> {
  // The recorded content type must go along, because it carries the boundary without which the
  // body cannot be split into fields.
  const form = (await new Response(new Uint8Array(r.bodyBytes), { headers: { 'content-type': String(r.headers['content-type']) } }).formData()) as unknown as Iterable<[string, unknown]>;
  return [...form];
}

describe('createXoqTimeJob', () => {
  it('posts one form field "payload" with the ids and UTC instants, and only the token header', async () => {
    h.script = () => ({ status: 201, body: '{"id":41,"start":"x"}' });
    const result = await api().createXoqTimeJob(3, 5, START, END, '  fixed the pump  ');
    expect(result).toEqual({ success: true, statusCode: 201, data: { id: 41, start: 'x' } });
    const [r] = jobRequests();
    expect([r.method, r.path, r.headers.authorization]).toEqual(['POST', '/api/v1/employee/xoq/time', 'abc']);
    expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const fields = await formFields(r);
    expect(fields.map(([name]) => name)).toEqual(['payload']);
    // Compared as text rather than parsed, which also pins the key order, the ids as numbers and
    // the trimmed description.
    expect(fields[0][1]).toBe('{"project":3,"activity":5,"from":"2024-05-07T06:30:00.000Z","to":"2024-05-07T08:00:00.000Z","description":"fixed the pump"}');
  });

  // All three end as null in `trimmedOrNull`, so the key is never added to the payload.
  it.each([[null], ['   '], [undefined]])('leaves the description out when it is %p', async (description) => {
    await api().createXoqTimeJob(3, 5, START, END, description);
    const fields = await formFields(jobRequests()[0]);
    expect(JSON.parse(String(fields[0][1]))).not.toHaveProperty('description');
  });
});

describe('updateXoqTimeJob', () => {
  it('puts the JSON body in its order, with an empty description when there is none', async () => {
    h.script = () => ({ status: 200, body: '{"id":17}' });
    const result = await api().updateXoqTimeJob(17, 3, 5, START, END, '  ');
    expect(result).toEqual({ success: true, statusCode: 200, data: { id: 17 } });
    const [r] = jobRequests();
    expect([r.method, r.path, r.headers['content-type']]).toEqual(['PUT', '/api/v1/employee/xoq/time/17', 'application/json; charset=utf-8']);
    // Unlike a new booking, a change sends the description even when blank: two spaces are trimmed
    // away and become the empty text.
    expect(r.body).toBe('{"from":"2024-05-07T06:30:00.000Z","to":"2024-05-07T08:00:00.000Z","project":3,"activity":5,"description":""}');
  });
});

describe('deleteXoqTimeJob', () => {
  // A successful delete ignores its body, so the 200 row has no `data`. A failure keeps the body
  // only when it is a JSON object: the 403 row does, while plain text and an array are dropped.
  it.each([
    [200, '{"ignored":true}', { success: true, statusCode: 200 }],
    [204, '', { success: true, statusCode: 204 }],
    [403, '{"description":"too old"}', { success: false, statusCode: 403, data: { description: 'too old' } }],
    [404, 'not json', { success: false, statusCode: 404 }],
    [500, '[1,2]', { success: false, statusCode: 500 }],
  ])('answers %p as %p', async (status, body, expected) => {
    h.script = () => ({ status, body });
    expect(await api().deleteXoqTimeJob(9)).toEqual(expected);
    expect(jobRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/employee/xoq/time/9']);
  });
});

describe('the three calls alike', () => {
  // Functions rather than promises, so that each request starts inside its own test, after the
  // script is set.
  const calls = {
    create: () => api().createXoqTimeJob(1, 1, START, END),
    update: () => api().updateXoqTimeJob(2, 1, 1, START, END),
    delete: () => api().deleteXoqTimeJob(2),
  };

  it.each(Object.keys(calls))('%s: repeats the call once with the renewed token after a 401', async (name) => {
    // The answer depends on the token sent: the old one is refused and any other accepted, so
    // success is possible only after a renewal.
    h.script = (r) => (r.headers.authorization === 'abc' ? { status: 401 } : { status: 200, body: '{}' });
    const result = await calls[name as keyof typeof calls]();
    expect(result.success).toBe(true);
    expect(jobRequests().map((r) => r.headers.authorization)).toEqual(['abc', 'renewed']);
  });

  it.each(Object.keys(calls))('%s: a second 401 is a failure carrying 401', async (name) => {
    // The renewed token is refused as well; the call must then give up and report 401 instead of
    // renewing again.
    h.script = () => ({ status: 401 });
    expect(await calls[name as keyof typeof calls]()).toEqual({ success: false, statusCode: 401 });
  });

  it.each(Object.keys(calls))('%s: without a token no request is made and no status is given', async (name) => {
    AuthManager.instance.token = null;
    // No `unanswered` here: nothing was sent, so the server cannot have carried anything out.
    expect(await calls[name as keyof typeof calls]()).toEqual({ success: false });
    expect(jobRequests()).toEqual([]);
  });

  it.each(Object.keys(calls))('%s: a broken connection is an unanswered failure without status and one console line of its own', async (name) => {
    // Nothing is expected to listen on this loopback port, so the connection fails before any
    // answer. The flag then tells the caller that the outcome is unknown.
    await AuthManager.instance.saveURL('http://127.0.0.1:1');
    expect(await calls[name as keyof typeof calls]()).toEqual({ success: false, unanswered: true });
    // A booking without an answer looks at the day's jobs first; that look has its own line.
    const lines = (console.log as jest.Mock).mock.calls.map((c) => String(c[0])).filter((l) => !l.startsWith('Error fetching clock data: '));
    // One line in total, whichever call ran; a second log of the same failure would break the
    // match.
    expect(lines).toEqual([expect.stringMatching(/^Error (create|update|delete)XoqTimeJob: /)]);
  });
});

describe('tryDecodeJsonMap', () => {
  // Blank texts return before parsing and 'nope' fails in the parser, but `[1]`, `"text"` and
  // `null` are valid JSON and are turned away only by the object check.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['nope', undefined],
    ['[1]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['{"a":1}', { a: 1 }],
  ])('%p gives %p', (text, expected) => {
    expect(tryDecodeJsonMap(text)).toEqual(expected);
  });
});
