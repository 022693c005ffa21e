import crypto from 'node:crypto';
import { parseAllowedFields } from './allowedFields';
import type { RecordedRequest } from './requestLog';
import {
  CAR_SIGNATURE_ACTIVITY_ID,
  COMMENT_ACTIVITY_ID,
  DEMO_CAR_ID,
  DEMO_PROJECT_ID,
  END_DESCRIPTION_ACTIVITY_ID,
  PLAIN_ACTIVITY_ID,
  PROJECT_COUNT,
  SEED_ACTIVITIES,
  SEED_PROJECTS,
} from './seed';
import { PNG_BYTES, withDemoServer, type TestClient } from './testSupport';

const HOUR = 3_600_000;
/**
 * The server reads this variable through the `now` callback at each call, so an assignment moves
 * its time at once and a case can let an hour pass without waiting.
 */
let clock = Date.parse('2024-05-08T10:00:00.000Z');
const { client, server } = withDemoServer({ now: () => clock });
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `end` is missing while the job runs.
 */
type Job = { id: number; start: string; end?: string; description?: string; project: { id: number }; activity: { id: number } };
type Page = { entries: { id: number; name: string; color?: string }[]; pageCount: number };

let c: TestClient;
beforeEach(async () => {
  // The changeover case moves the clock on by an hour; without this line later cases would start
  // at 11:00 and their fixed times would no longer match.
  clock = Date.parse('2024-05-08T10:00:00.000Z');
  c = client();
  await c.control('POST', 'reset');
  await c.signIn();
});

const clockIn = () => c.call('POST', '/api/v1/employee/clock', { action: 'PRESENCE' });
/**
 * The job data travels as JSON text inside one form field, next to any files.
 */
const payload = (value: object) => ({ name: 'payload', value: JSON.stringify(value) });
/**
 * `extra` is spread last, so it can add members or replace the default project and activity.
 */
const startJob = (activity = PLAIN_ACTIVITY_ID, extra: object = {}) =>
  c.form<Job>('/api/v1/employee/xoq/time', [payload({ project: DEMO_PROJECT_ID, activity, ...extra })]);

describe('seed', () => {
  it('covers every action token, both token list forms and both end-description cases', () => {
    // `parseAllowedFields` brings the text form and the array form to the same list of tokens, so
    // both can go into one set.
    const tokens = new Set([...SEED_ACTIVITIES, ...SEED_PROJECTS].flatMap((x) => parseAllowedFields(x.allowedFields)));
    for (const token of ['car', 'startcamera', 'startsignature', 'gps', 'endcamera', 'endsignature', 'comment', 'camera', 'signature']) {
      expect(tokens).toContain(token);
    }
    // Asks for a token that contains "gps" without being exactly "gps", so that code which
    // compares whole tokens and code which looks for a part can be told apart.
    expect([...tokens].some((t) => t !== 'gps' && t.toLowerCase().includes('gps'))).toBe(true);
    expect(SEED_ACTIVITIES.some((a) => typeof a.allowedFields === 'string')).toBe(true);
    expect(SEED_ACTIVITIES.some((a) => Array.isArray(a.allowedFields))).toBe(true);
    const endDescription = SEED_ACTIVITIES.find((a) => a.id === END_DESCRIPTION_ACTIVITY_ID);
    expect(endDescription?.requireEndDescription).toBe(true);
    // The activity has no "end…" token, so the required description is the only thing its end asks
    // for.
    expect(parseAllowedFields(endDescription?.allowedFields).filter((t) => t.startsWith('end'))).toEqual([]);
  });
});

describe('projects and activities', () => {
  // Columns are the query, the entries on that page and the page count. The count follows the
  // matches and not the page asked for: page 3 is empty yet still reports 2 pages, while a search
  // without match reports 0. "M%C3%9CLLER" is "MÜLLER", which finds its project only if letters
  // outside ASCII are folded as well.
  it.each([
    ['the first page', '?page=1&pageSize=25&cb=1', 25, 2],
    ['the last page', '?page=2&pageSize=25', PROJECT_COUNT - 25, 2],
    ['a page past the end', '?page=3&pageSize=25', 0, 2],
    ['a search in other letter case', '?page=1&pageSize=25&q=M%C3%9CLLER', 1, 1],
    ['a search on part of a name', '?page=1&pageSize=25&q=harbour', 2, 1],
    ['a search without match', '?page=1&pageSize=25&q=zzz', 0, 0],
  ])('pages projects: %s', async (_case, query, count, pageCount) => {
    const answer = await c.get<Page>(`/api/v1/employee/xoq/project${query}`);
    expect(answer.status).toBe(200);
    expect(answer.json.entries).toHaveLength(count);
    expect(answer.json.pageCount).toBe(pageCount);
    for (const project of answer.json.entries) expect(project.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('pages activities the same way, for every project alike', async () => {
    const answer = await c.get<Page>('/api/v1/employee/xoq/activity?page=1&pageSize=5');
    expect(answer.json.entries.map((a) => a.id)).toEqual([1, 2, 3, 4, 5]);
    // A partly filled last page counts as a page: 11 activities at 5 a page would give 3.
    expect(answer.json.pageCount).toBe(Math.ceil(SEED_ACTIVITIES.length / 5));
  });

  // Pages count from 1, and a page size has an upper limit; a value out of range is refused
  // instead of being adjusted.
  it.each(['page=0', 'page=x', 'pageSize=1000'])('answers 400 for %s', async (query) => {
    expect((await c.get(`/api/v1/employee/xoq/project?${query}`)).status).toBe(400);
  });

  it('lists cars with their licence plates', async () => {
    const cars = (await c.get<{ id: number; name: string; licensePlate: string }[]>('/api/v1/employee/xoq/car')).json;
    expect(cars.length).toBeGreaterThan(1);
    expect(cars[0]).toEqual({ id: DEMO_CAR_ID, name: expect.any(String), licensePlate: expect.any(String) });
  });
});

describe('job start and end', () => {
  it('answers JSON null while no job runs', async () => {
    const answer = await c.get('/api/v1/employee/xoq/time/current');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    // The body is the JSON text "null" with a JSON content type, not an empty answer, so a client
    // can parse it like any other.
    expect(answer.json).toBeNull();
  });

  // Both cases answer 409, so the third column names the words that tell one reason from the
  // other.
  it.each([
    ['not clocked in', [], 'not clocked in'],
    ['on a break', ['PRESENCE', 'BREAK'], 'break'],
  ])('refuses a start when %s', async (_case, actions, text) => {
    // Awaited one by one, because the break has to follow the presence.
    for (const action of actions) await c.call('POST', '/api/v1/employee/clock', { action });
    const answer = await startJob();
    expect(answer.status).toBe(409);
    expect((answer.json as unknown as { description: string }).description).toContain(text);
  });

  it('starts with photo and signature, keeps the bytes and shows the parts in the request log', async () => {
    await clockIn();
    const answer = await c.form<Job & { eventTemplates: unknown[] }>('/api/v1/employee/xoq/time', [
      payload({ project: DEMO_PROJECT_ID, activity: CAR_SIGNATURE_ACTIVITY_ID, car: DEMO_CAR_ID }),
      { name: 'camera', fileName: 'start_photo.png', bytes: PNG_BYTES },
      { name: 'signature', fileName: 'start_signature.png', bytes: PNG_BYTES },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.json.eventTemplates).toContainEqual({ description: 'Arrived on site', isDefault: true });
    const current = await c.get<Job>('/api/v1/employee/xoq/time/current');
    expect(current.json).toMatchObject({ id: answer.json.id, start: '2024-05-08T10:00:00.000Z', activity: { id: CAR_SIGNATURE_ACTIVITY_ID } });

    // The method filter leaves out the GET for the current job sent just before.
    const [entry] = (await c.control<RecordedRequest[]>('GET', 'received?path=/api/v1/employee/xoq/time&method=post')).json;
    const sha256 = crypto.createHash('sha256').update(PNG_BYTES).digest('hex');
    // Fields appear in the order they were sent. A file is logged by name, type, size and hash, so
    // comparing the hash proves the content without the bytes being in the log.
    expect(entry.fields).toEqual([
      { name: 'payload', value: JSON.stringify({ project: DEMO_PROJECT_ID, activity: CAR_SIGNATURE_ACTIVITY_ID, car: DEMO_CAR_ID }) },
      { name: 'camera', value: { fileName: 'start_photo.png', contentType: 'image/png', size: PNG_BYTES.length, sha256 } },
      { name: 'signature', value: { fileName: 'start_signature.png', contentType: 'image/png', size: PNG_BYTES.length, sha256 } },
    ]);
    // Reads the table directly to compare the stored bytes; `Buffer.compare` gives 0 for equal
    // content.
    const stored = server().db.prepare('SELECT field, bytes FROM uploads WHERE job_id = ? ORDER BY id').all(answer.json.id) as {
      field: string;
      bytes: Buffer;
    }[];
    expect(stored.map((s) => [s.field, Buffer.compare(s.bytes, Buffer.from(PNG_BYTES))])).toEqual([
      ['camera', 0],
      ['signature', 0],
    ]);
  });

  // `change` overrides the valid default payload, so each case has a single fault. The text "1" is
  // not converted to the number 1, and an id that is well formed but unknown gives 404 and not
  // 400.
  it.each([
    ['an activity that needs a car, without car', { activity: CAR_SIGNATURE_ACTIVITY_ID }, 400],
    ['an unknown project', { project: 999 }, 404],
    ['an unknown car', { car: 999 }, 404],
    ['a text as project id', { project: '1' }, 400],
  ])('refuses %s', async (_case, change, status) => {
    // Clocked in first, so that the refusal comes from the payload and not from missing presence.
    await clockIn();
    const answer = await c.form('/api/v1/employee/xoq/time', [payload({ project: DEMO_PROJECT_ID, activity: PLAIN_ACTIVITY_ID, ...change })]);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });

  it.each([
    ['without payload', []],
    ['with a payload that is not JSON', [{ name: 'payload', value: '{project:' }]],
  ])('answers 400 for a start %s', async (_case, parts) => {
    await clockIn();
    expect((await c.form('/api/v1/employee/xoq/time', parts)).status).toBe(400);
  });

  it('changes over when a job already runs: the running job ends at the new start', async () => {
    await clockIn();
    const first = (await startJob()).json;
    // Sets the second start to 11:00. With an unmoved clock both starts would be equal, and the
    // check could not tell the new start from the old one.
    clock += HOUR;
    const second = (await startJob(COMMENT_ACTIVITY_ID)).json;
    const state = (await c.control<{ jobs: Job[] }>('GET', 'state')).json;
    // The first job's end equals the second job's start, leaving neither gap nor overlap; the
    // second is still running.
    expect(state.jobs.map((j) => [j.id, j.end])).toEqual([
      [first.id, second.start],
      [second.id, undefined],
    ]);
  });

  it('demands the end description where the activity requires it', async () => {
    await clockIn();
    const job = (await startJob(END_DESCRIPTION_ACTIVITY_ID)).json;
    // Three blanks count as no description. The refusal leaves the job running, which is why the
    // next call can still end it; a further end then gets 409.
    const refused = await c.form(`/api/v1/employee/xoq/time/${job.id}/end`, [payload({ description: '   ' })]);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ description: 'A description is required to end this job.' });
    const ended = await c.form<Job>(`/api/v1/employee/xoq/time/${job.id}/end`, [payload({ description: '  Pump replaced ' })]);
    expect(ended.status).toBe(200);
    expect(ended.json.description).toBe('Pump replaced');
    expect((await c.form(`/api/v1/employee/xoq/time/${job.id}/end`, [])).status).toBe(409);
  });

  it('ends with an empty form (only the closing delimiter) and keeps the photo and the GPS summary', async () => {
    await clockIn();
    const plain = (await startJob()).json;
    // The body is written by hand to fix its exact bytes: the closing delimiter alone, without a
    // single part before it.
    const boundary = '----xoqtest';
    const empty = await fetch(`${c.url}/api/v1/employee/xoq/time/${plain.id}/end`, {
      method: 'POST',
      headers: { Authorization: c.token as string, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: `--${boundary}--\r\n`,
    });
    expect(empty.status).toBe(200);

    const job = (await startJob()).json;
    // The timestamp is in whole seconds, unlike the millisecond clock of this suite: 1715162400 is
    // 10:00 UTC on the day used here. The null members must survive being stored and read back.
    const points = [{ lat: 52.5, lon: 13.4, timestamp: 1715162400, accuracy: 5, altitude: null, speed: null, heading: null }];
    const ended = await c.form(`/api/v1/employee/xoq/time/${job.id}/end`, [
      { name: 'camera', fileName: 'end_photo.png', bytes: PNG_BYTES },
      { name: 'gps_summary', value: JSON.stringify(points) },
    ]);
    expect(ended.status).toBe(200);
    const state = (await c.control<{ jobs: { id: number; gpsSummary: unknown; files: { phase: string; name: string }[] }[] }>('GET', 'state'))
      .json;
    const saved = state.jobs.find((j) => j.id === job.id);
    expect(saved?.gpsSummary).toEqual(points);
    expect(saved?.files).toEqual([expect.objectContaining({ phase: 'end', name: 'camera', fileName: 'end_photo.png' })]);
  });

  it('answers 413 with a description for a file over 10 MiB', async () => {
    await clockIn();
    // The file has 10,485,761 bytes, one more than 10 MiB, so the case sits right at the limit.
    const answer = await c.form('/api/v1/employee/xoq/time', [
      payload({ project: DEMO_PROJECT_ID, activity: PLAIN_ACTIVITY_ID }),
      { name: 'camera', fileName: 'start_photo.png', bytes: new Uint8Array(10 * 1024 * 1024 + 1) },
    ]);
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ description: expect.stringContaining('10 MiB') });
    // The payload itself was valid, so this shows that a refused upload leaves no job behind.
    expect((await c.get('/api/v1/employee/xoq/time/current')).json).toBeNull();
  });

  it('answers 415 for a JSON body where a form is expected', async () => {
    await clockIn();
    expect((await c.call('POST', '/api/v1/employee/xoq/time', { project: 1, activity: 1 })).status).toBe(415);
  });
});

describe('jobs from the report', () => {
  // The same instant the clock is reset to. The bookings below are placed relative to it, because
  // the edit window is measured from the server's time.
  const now = Date.parse('2024-05-08T10:00:00.000Z');
  // With both `from` and `to` the same route books a finished job: it answers 201 instead of 200
  // and needs no clock-in.
  const booking = (from: number, to: number, extra: object = {}) =>
    c.form<Job>('/api/v1/employee/xoq/time', [
      payload({ project: DEMO_PROJECT_ID, activity: PLAIN_ACTIVITY_ID, from: iso(from), to: iso(to), ...extra }),
    ]);

  it('books, changes and deletes a job inside the window', async () => {
    // Books 05:00 to 06:00 UTC; the change below moves it to 04:00 to 05:00 and removes the
    // description by sending an empty one.
    const created = await booking(now - 5 * HOUR, now - 4 * HOUR, { description: ' Survey ' });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ start: iso(now - 5 * HOUR), end: iso(now - 4 * HOUR), description: 'Survey' });
    const changed = await c.call<Job>('PUT', `/api/v1/employee/xoq/time/${created.json.id}`, {
      from: iso(now - 6 * HOUR),
      to: iso(now - 5 * HOUR),
      project: DEMO_PROJECT_ID,
      activity: COMMENT_ACTIVITY_ID,
      description: '',
    });
    expect(changed.status).toBe(200);
    expect(changed.json).toMatchObject({ start: iso(now - 6 * HOUR), activity: { id: COMMENT_ACTIVITY_ID } });
    expect(changed.json).not.toHaveProperty('description');
    expect((await c.call('DELETE', `/api/v1/employee/xoq/time/${created.json.id}`)).status).toBe(200);
    // The second delete finds nothing, which proves that the first one removed the job.
    expect((await c.call('DELETE', `/api/v1/employee/xoq/time/${created.json.id}`)).status).toBe(404);
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has set `c`. The last case gets 400 although no job has been
  // booked, so the body is checked before the job is looked up.
  it.each([
    ['a booking outside the window', () => booking(now - 50 * HOUR, now - 49 * HOUR), 403],
    ['a booking that ends before it starts', () => booking(now - 2 * HOUR, now - 3 * HOUR), 400],
    ['a change of an unknown job', () =>
      c.call('PUT', '/api/v1/employee/xoq/time/77', { from: iso(now - 2 * HOUR), to: iso(now - HOUR), project: 1, activity: 1, description: '' }), 404],
    ['a change without "to"', () => c.call('PUT', '/api/v1/employee/xoq/time/1', { from: iso(now), project: 1, activity: 1 }), 400],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('documentation events and tracking points', () => {
  let jobId: number;
  // Runs after the outer `beforeEach`, so the data is already reset and the client signed in when
  // the job starts.
  beforeEach(async () => {
    await clockIn();
    jobId = (await startJob(COMMENT_ACTIVITY_ID)).json.id;
  });

  it('takes an event with an attachment', async () => {
    // The brackets are part of the field name. The upper-case extension and the general content
    // type are deliberate input here: the attachment has to be accepted and its file name kept as
    // sent.
    const answer = await c.form(`/api/v1/employee/xoq/time/${jobId}/event`, [
      payload({ description: 'Valve replaced' }),
      { name: 'attachments[]', fileName: 'photo.JPG', bytes: PNG_BYTES, contentType: 'application/octet-stream' },
    ]);
    expect(answer.status).toBe(201);
    const state = (await c.control<{ events: { jobId: number; description: string; files: { id: number; fileName: string }[] }[] }>('GET', 'state'))
      .json;
    expect(state.events).toEqual([
      expect.objectContaining({ jobId, description: 'Valve replaced', files: [expect.objectContaining({ fileName: 'photo.JPG' })] }),
    ]);
    // Follows the id from the state to the file route, which gives the attachment back byte for
    // byte.
    const bytes = await fetch(`${c.url}/control/file/${state.events[0].files[0].id}`).then((r) => r.arrayBuffer());
    expect(Buffer.from(bytes).equals(Buffer.from(PNG_BYTES))).toBe(true);
  });

  it('answers 404 for an event of an unknown job', async () => {
    expect((await c.form('/api/v1/employee/xoq/time/999/event', [payload({ description: 'x' })])).status).toBe(404);
  });

  it('stores a batch once, however often it is sent', async () => {
    // Fifty points are the most a batch may hold, as the refusal of 51 below shows. They lie 5
    // seconds apart, so no two count as the same point.
    const points = Array.from({ length: 50 }, (_, i) => ({
      lat: 52 + i / 1000,
      lon: 13,
      timestamp: 1715162400 + i * 5,
      accuracy: 4.5,
      altitude: null,
      speed: null,
      heading: 90,
    }));
    const path = `/api/v1/employee/xoq/time/${jobId}/track/point/batch`;
    expect((await c.call('POST', path, points)).json).toEqual({ accepted: 50, duplicates: 0 });
    // `slice(40)` sends the last 10 points again. They agree with stored rows in job, timestamp,
    // latitude and longitude, so they are counted as duplicates and the total stays at 50.
    expect((await c.call('POST', path, points.slice(40))).json).toEqual({ accepted: 0, duplicates: 10 });
    const state = (await c.control<{ trackingPoints: unknown[] }>('GET', 'state')).json;
    expect(state.trackingPoints).toHaveLength(50);
  });

  // Wrong content answers 400 and too many points 413. The last body is a text that breaks off
  // inside an object.
  it.each([
    ['an object instead of an array', { lat: 1, lon: 2 }, 400],
    ['a point without lat', [{ lon: 2, timestamp: 1 }], 400],
    ['a latitude of 91', [{ lat: 91, lon: 2, timestamp: 1 }], 400],
    ['a fractional timestamp', [{ lat: 1, lon: 2, timestamp: 1.5 }], 400],
    ['51 points', Array.from({ length: 51 }, (_, i) => ({ lat: 1, lon: 2, timestamp: i })), 413],
    ['malformed JSON', '[{"lat": 1,', 400],
  ])('refuses a batch with %s', async (_case, body, status) => {
    const answer = await c.call('POST', `/api/v1/employee/xoq/time/${jobId}/track/point/batch`, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });
});
