/*
 * Runs the delivery of cached work documentation against a local recording server and checks both
 * sides: the requests that arrived and what the cache holds afterwards. Each test stores entries
 * through the controller, sets `script` to choose the server's answers, starts a delivery and then
 * reads the sent flags, the kept failure reasons and the captured log lines. The server is shared
 * by the whole run, while the app state, the recorded requests and the script are renewed before
 * each test. An entry leaves the unsent state only when the server accepted it.
 */
import { DocumentationCacheManager, DOCUMENTATION_KEYS } from '../documentation';
import type { TestPlatform } from '../platform/testing';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { MIN_UPLOAD_TIMEOUT_MS } from './http';
import { startRecordingServer, type RecordedRequest, type ScriptedAnswer } from './testing/recordingServer';
import { startFreshProcess } from '../../jest/freshProcess';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Chooses the answer to a request. `index` counts event requests from 0 since the list was last
 * emptied, so 1 is the second event.
 */
let script: (req: RecordedRequest, index: number) => ScriptedAnswer;
let p: TestPlatform;
let lines: string[];
const api = () => ApiController.instance;
/**
 * Keeps other traffic, such as a token renewal, out of the counts.
 */
const events = () => server.requests.filter((r) => r.path.endsWith('/event'));

type ReadForm = Iterable<[string, unknown]> & { get(name: string): unknown };

/** A multipart body as a standard form parser reads it. */
async function formOf(r: RecordedRequest): Promise<ReadForm> {
  // The content type is passed on because it carries the boundary, without which the parser cannot
  // split the body.
  return (await new Response(new Uint8Array(r.bodyBytes), { headers: { 'content-type': String(r.headers['content-type']) } }).formData()) as unknown as ReadForm;
}

/** The description of each event request, in the order they arrived. */
async function descriptions(): Promise<string[]> {
  const out: string[] = [];
  for (const r of events()) {
    const form = await formOf(r);
    out.push((JSON.parse(String(form.get('payload'))) as { description: string }).description);
  }
  return out;
}

beforeAll(async () => {
  // The arrow function looks `script` up at each request, so a test can replace it while the
  // server keeps running.
  server = await startRecordingServer((r) => script(r, events().length - 1), { renewTokenAs: 'renewed' });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Comes first, so that the address, credentials and token below are saved into the new process
  // state and not into that of the previous test.
  p = startFreshProcess();
  // Emptied in place, because the server goes on adding to this same array.
  server.requests.length = 0;
  script = () => ({ status: 201, body: '{"id":1}' });
  await AuthManager.instance.saveURL(server.url);
  await AuthManager.instance.saveCredentials('demo', 'demo1234');
  await AuthManager.instance.saveToken('abc');
  lines = [];
  // Installed after the sign-in, so `lines[0]` is the first line logged by the test itself.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

async function store(...messages: [string, number][]): Promise<void> {
  for (const [message, jobId] of messages) expect(await api().cacheDocumentationEvent(message, jobId)).toBe(true);
}

const sentFlags = async () => (await DocumentationCacheManager.getPendingDocumentationEntries()).map((e) => [e.message, e.isSent]);

describe('sending a job\'s events', () => {
  it('goes on after a failure, marks only what was accepted and leaves the sync time alone; then sends what earlier jobs left', async () => {
    await store(['one', 42], ['other job', 43], ['two', 42], ['three', 42]);
    // The job's own entries go first, so index 1 is 'two', which gets the 503. 'one' gets 200 and
    // the others 201, and both statuses count as accepted.
    script = (_r, i) => (i === 1 ? { status: 503, body: 'busy' } : { status: i === 0 ? 200 : 201 });
    await expect(api().sendPendingDocumentationForJob(42)).resolves.toBe(false);
    expect(await descriptions()).toEqual(['one', 'two', 'three', 'other job']);
    // The path starts with a slash, so element 0 is empty and element 6 is the job id.
    expect(events().map((r) => r.path.split('/')[6])).toEqual(['42', '42', '42', '43']);
    // The cache keeps the order of storing, which differs from the order of sending above: 'other
    // job' is second here but was sent last.
    expect(await sentFlags()).toEqual([
      ['one', true],
      ['other job', true],
      ['two', false],
      ['three', true],
    ]);
    expect(lines).toContain('Failed to send cached documentation event. Status: 503, Body: busy');
    expect(lines).toContain('Documentation sync: 3 sent, 1 failed');
    // One failure among four entries is enough to leave the sync time unset.
    expect(await p.preferences.getInt('last_doc_sync')).toBeNull();

    // The next job end sends only what is still unsent, and notes the sync time.
    server.requests.length = 0;
    script = () => ({ status: 201 });
    await expect(api().sendPendingDocumentationForJob(42)).resolves.toBe(true);
    expect(await descriptions()).toEqual(['two']);
    expect(await p.preferences.getInt('last_doc_sync')).toBeGreaterThan(0);
  });

  it('answers true without a request when nothing is pending', async () => {
    await expect(api().sendPendingDocumentationForJob(42)).resolves.toBe(true);
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(true);
    // Checks all requests, not just events: an empty cache causes no traffic at all.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the form with the payload and the token only', async () => {
    await store(['Pipe "fixed"', 7]);
    await api().sendAllPendingDocumentation();
    const [r] = events();
    expect(r.method).toBe('POST');
    // The token is sent bare, without a scheme word in front.
    expect(r.headers.authorization).toBe('abc');
    expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(r);
    expect([...form].map(([k]) => k)).toEqual(['payload']);
    expect(form.get('payload')).toBe('{"description":"Pipe \\"fixed\\""}');
  });
});

describe('refusals', () => {
  // Unlike the clock queue, which drops an action on a lasting 4xx, documentation is kept after
  // every one of these answers, so written work is not lost to a refusal.
  it.each([400, 403, 404, 413, 422, 408, 429, 500, 503])('a %s answer keeps the entry unsent with the server\'s reason, and the next delivery sends it again', async (status) => {
    await store(['x', 9]);
    script = () => ({ status, body: JSON.stringify({ description: `Said no with ${status}` }) });
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
    expect(await sentFlags()).toEqual([['x', false]]);
    // Only the values are compared, since the keys are entry ids generated when storing.
    expect([...(await DocumentationCacheManager.getSendFailures()).values()]).toEqual([{ status, description: `Said no with ${status}` }]);
    server.requests.length = 0;
    script = () => ({ status: 201 });
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(true);
    expect(events()).toHaveLength(1);
    expect(await sentFlags()).toEqual([['x', true]]);
    // An accepted send also clears the reason kept from the earlier refusal.
    expect((await DocumentationCacheManager.getSendFailures()).size).toBe(0);
  });

  it('a 401 renews the token and sends the same event once more; it is not a refusal', async () => {
    await store(['x', 9]);
    // Only the old token is refused, so the repeat with the renewed one passes within the same
    // delivery.
    script = (r) => (r.headers.authorization === 'abc' ? { status: 401 } : { status: 201 });
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(true);
    expect(events().map((r) => r.headers.authorization)).toEqual(['abc', 'renewed']);
    expect(await sentFlags()).toEqual([['x', true]]);
  });

  it('keeps the reasons across a restart; the ids an earlier version set aside are sent again', async () => {
    await store(['x', 9], ['y', 9]);
    script = () => ({ status: 400, body: 'not json' });
    await api().sendAllPendingDocumentation();
    const reasons = await p.preferences.getString(DOCUMENTATION_KEYS.refused);
    // Handing over the old platform carries its stored preferences into the new process.
    p = startFreshProcess(p);
    expect(await p.preferences.getString(DOCUMENTATION_KEYS.refused)).toBe(reasons);
    expect([...(await DocumentationCacheManager.getSendFailures()).values()]).toEqual([
      { status: 400, description: null },
      { status: 400, description: null },
    ]);
    const [x] = await DocumentationCacheManager.getPendingDocumentationEntries();
    // Writes the older form, a plain list of ids without reasons. Such an id reads back with null
    // for status and description, and 'y', missing from the list, has no failure.
    await p.preferences.setString(DOCUMENTATION_KEYS.refused, JSON.stringify([x.id]));
    expect([...(await DocumentationCacheManager.getSendFailures()).entries()]).toEqual([[x.id, { status: null, description: null }]]);
    expect((await DocumentationCacheManager.getSendableEntries()).map((e) => e.message)).toEqual(['x', 'y']);
  });
});

describe('damaged entries and failures', () => {
  it('an entry whose job id is not a number fails and the others still go', async () => {
    await store(['good', 3]);
    const raw = JSON.parse((await p.preferences.getString('pending_documentation')) as string) as Record<string, unknown>[];
    // Copies the valid entry, gives it a job id that is not a number and puts it in front, so the
    // good entry is reached only if the failure does not end the delivery.
    raw.unshift({ ...raw[0], id: '1', projectId: 'x1', message: 'bad' });
    await p.preferences.setString('pending_documentation', JSON.stringify(raw));
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
    expect(await descriptions()).toEqual(['good']);
    expect(lines[0]).toMatch(/^Error sending cached documentation event: /);
  });

  it('without a token sends nothing and keeps everything', async () => {
    await store(['x', 9]);
    // Clears only the token; the saved credentials stay, yet not even a renewal is requested.
    AuthManager.instance.token = null;
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(await sentFlags()).toEqual([['x', false]]);
  });

  it('a server that breaks the connection leaves the entry unsent', async () => {
    await store(['x', 9]);
    // The request now throws instead of getting a status, which is why the log line starts with
    // 'Error sending' and not 'Failed to send'.
    AuthManager.instance.apiUrl = 'http://127.0.0.1:1';
    await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
    expect(await sentFlags()).toEqual([['x', false]]);
    expect(lines[0]).toMatch(/^Error sending cached documentation event: /);
  });

  it('a server that lets an event run into its time-out holds the delivery up once, not once per event', async () => {
    await store(['one', 9], ['two', 9], ['three', 9]);
    // The exempted functions stay real because the wait loop below runs on `setImmediate` and the
    // network exchange with the server must still progress while the timers are fake.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      script = () => ({ status: 0, hang: true });
      const delivery = api().sendAllPendingDocumentation();
      // Time is moved only once the first event has reached the server, so that it is the hanging
      // request that runs into its time-out.
      while (events().length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(MIN_UPLOAD_TIMEOUT_MS);
      await expect(delivery).resolves.toBe(false);
      // After the time-out the other two entries are not tried in this pass, but they still count
      // as failed: 0 sent, 3 failed.
      expect(events()).toHaveLength(1);
      expect(await sentFlags()).toEqual([
        ['one', false],
        ['two', false],
        ['three', false],
      ]);
      expect(lines).toContain('Documentation sync: 0 sent, 3 failed');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('sends the edited text of an entry edited after the list was read', async () => {
    await store(['first', 9], ['second', 9]);
    const [, second] = await DocumentationCacheManager.getPendingDocumentationEntries();
    script = () => {
      // The edit is made while the first event is being answered, after the delivery has begun. It
      // is not awaited because the script has to return its answer directly.
      void DocumentationCacheManager.updateDocumentationEntry(second.id, 'second, edited');
      return { status: 201 };
    };
    await api().sendAllPendingDocumentation();
    // The text is taken from the cache when the entry's turn comes, not from the list read at the
    // start.
    expect(await descriptions()).toEqual(['first', 'second, edited']);
  });
});
