/*
 * Drives the job calls of `ApiController` over HTTP against a scripted server and checks both what
 * the caller gets back and what was sent. A test sets `h.script` to choose the answer, makes the
 * call, then reads the recorded requests through `jobRequests()`, parsing multipart bodies back
 * into parts with `formParts`. The controller, the sign-in state and the tracking service are
 * shared singletons, so tests prepare them through spies, `setStateForTests` or the token field.
 * The assertions count on a session whose token is `abc` and which becomes `renewed` after a 401.
 */
import { BackgroundGpsService } from '../tracking';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import type { RecordedRequest } from './testing/recordingServer';
import { imageBytesOf, shouldEnableGpsForJob } from './jobApi';
import { withScriptedServer } from '../../jest/scriptedServer';

/**
 * A text part carries `value`; a file part carries `fileName`, `type` and `bytes` instead. Bytes
 * are plain numbers so that a part can be compared directly with the constants below.
 */
interface FormPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  bytes?: number[];
}

/** The parts of a multipart body as a standard form parser reads them, in order. */
async function formParts(r: RecordedRequest): Promise<FormPart[]> {
  // Node's own form parser; its FormData is iterable, which the app's type library does not declare.
  const form = (await new Response(new Uint8Array(r.bodyBytes), { headers: { 'content-type': String(r.headers['content-type']) } }).formData()) as unknown as Iterable<[string, string | File]>;
  const entries = [...form];
  const out: FormPart[] = [];
  // Files are read one after another, so the output keeps the order of the parts in the body,
  // which several tests compare.
  for (const [name, value] of entries) {
    if (typeof value === 'string') out.push({ name, value });
    else out.push({ name, fileName: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] });
  }
  return out;
}

const h = withScriptedServer();
const api = () => ApiController.instance;
/**
 * Leaves out sign-in requests, which would otherwise shift the positions the tests pick from, for
 * example between the two attempts around a 401. The list is filtered anew on each call, so call
 * it after the request under test.
 */
const jobRequests = () => h.server.requests.filter((r) => r.path !== '/api/v1/login');
/**
 * The two byte lists differ, so a photo sent under the signature's name, or the reverse, fails the
 * comparison. Tests pass them both as plain lists and as `Uint8Array`, the two forms the results
 * may hold.
 */
const PHOTO = [137, 80, 78, 71, 1, 2, 3];
const SIGNATURE = [137, 80, 78, 71, 9, 9];

describe('getCurrentJob', () => {
  // `getCurrentJob` folds "no job runs" and "could not be read" into the same null;
  // `fetchCurrentJob` is what keeps them apart. The list row parses well but is refused because it
  // is not an object.
  it.each([
    ['a job', 200, '{"id":5,"start":"2024-05-07T06:00:00Z"}', { id: 5, start: '2024-05-07T06:00:00Z' }],
    ['JSON null (no job)', 200, 'null', null],
    ['a list', 200, '[]', null],
    ['broken JSON', 200, '{', null],
    ['a server error', 500, '{}', null],
  ])('answers %s', async (_what, status, body, expected) => {
    h.script = () => ({ status, body });
    await expect(api().getCurrentJob()).resolves.toEqual(expected);
    expect(jobRequests()[0].path).toBe('/api/v1/employee/xoq/time/current');
  });
});

describe('project, activity and car lists', () => {
  it('asks for projects with page, page size, cache breaker and the trimmed search, uncached', async () => {
    // The query is built from the clock at request time. Pinning the clock lets the whole raw
    // query be compared, including its order: the search is appended last, after `cb`.
    jest.spyOn(Date, 'now').mockReturnValue(1715061600000);
    h.script = () => ({ status: 200, body: '{"entries":[{"id":1}],"pageCount":2}' });
    await expect(api().fetchProjects(2, '  Bau ')).resolves.toEqual({ entries: [{ id: 1 }], pageCount: 2 });
    const [r] = jobRequests();
    expect(r.path).toBe('/api/v1/employee/xoq/project');
    expect(r.rawQuery).toBe('?page=2&pageSize=25&cb=1715061600000&q=Bau');
    expect(r.headers).toMatchObject({ 'cache-control': 'no-cache, no-store, must-revalidate', pragma: 'no-cache', expires: '0', authorization: 'abc' });
  });

  // The search is trimmed before it is tested for emptiness, so blanks alone leave out `q`
  // altogether instead of sending an empty one.
  it.each([null, '', '   '])('sends no search for %j', async (search) => {
    await api().fetchActivities(1, search);
    await api().fetchProjects(1, search);
    const [activities, projects] = jobRequests();
    expect(activities.rawQuery).toBe('?page=1&pageSize=25');
    // The project query also holds a `cb` value taken from the real clock here, so just the
    // absence of `q` is checked.
    expect(projects.rawQuery).not.toContain('q=');
  });

  it('asks for activities without cache breaker or cache headers', async () => {
    await api().fetchActivities(3, ' Mauern ');
    const [r] = jobRequests();
    expect([r.path, r.rawQuery]).toEqual(['/api/v1/employee/xoq/activity', '?page=3&pageSize=25&q=Mauern']);
    expect(r.headers['cache-control']).toBeUndefined();
    expect(r.headers.pragma).toBeUndefined();
  });

  it.each([
    ['an error status', 500, '{}'],
    ['a list instead of a page', 200, '[]'],
  ])('answers no page for %s', async (_what, status, body) => {
    h.script = () => ({ status, body });
    await expect(api().fetchProjects(1, null)).resolves.toBeNull();
    await expect(api().fetchActivities(1, null)).resolves.toBeNull();
  });

  // Entries that are not objects are dropped one by one, while the fields of the kept ones are not
  // examined, hence the id 2.5 survives. A failed load and an empty car list look the same to the
  // caller.
  it.each([
    ['keeps the objects of a list', 200, '[{"id":1},3,null,{"id":2.5}]', [{ id: 1 }, { id: 2.5 }]],
    ['gives an empty list for an object', 200, '{"id":1}', []],
    ['gives an empty list for an error', 500, '[]', []],
    ['gives an empty list for broken JSON', 200, '[', []],
  ])('car list %s', async (_what, status, body, expected) => {
    h.script = () => ({ status, body });
    await expect(api().fetchXoqCars()).resolves.toEqual(expected);
  });

  it('makes no request without a token', async () => {
    AuthManager.instance.token = null;
    await expect(api().fetchXoqCars()).resolves.toEqual([]);
    await expect(api().fetchProjects(1, null)).resolves.toBeNull();
    await expect(api().getCurrentJob()).resolves.toBeNull();
    await expect(api().selectProjectAndActivity(1, 2, {})).resolves.toBeNull();
    await expect(api().endCurrentJob(1, null)).resolves.toBe(false);
    // Looks at the unfiltered list, so an attempt to sign in would fail the test as well.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('job start', () => {
  it('sends project and activity only, as multipart with the token alone', async () => {
    h.script = () => ({ status: 200, body: '{"id":9}' });
    await expect(api().selectProjectAndActivity(3, 4, {})).resolves.toEqual({ id: 9 });
    const [r] = jobRequests();
    expect([r.method, r.path, r.headers.authorization]).toEqual(['POST', '/api/v1/employee/xoq/time', 'abc']);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formParts(r)).toEqual([{ name: 'payload', value: '{"project":3,"activity":4}' }]);
  });

  it('sends the car and the start photo and signature in the order of the results', async () => {
    h.script = () => ({ status: 200, body: '{"id":9}' });
    // Results are walked in key order, so the signature, listed first, is sent first. `gps` and
    // `comment` hold no bytes; `startextra` does, but its token is not one the start sends;
    // `allActions` is not read for images.
    const results = {
      startActions: { startsignature: Uint8Array.from(SIGNATURE), gps: { status: 'success' }, startcamera: PHOTO, comment: 'x', startextra: PHOTO },
      allActions: { endcamera: PHOTO },
    };
    await api().selectProjectAndActivity(3, 4, results, { carId: 7 });
    expect(await formParts(jobRequests()[0])).toEqual([
      { name: 'payload', value: '{"project":3,"activity":4,"car":7}' },
      { name: 'signature', fileName: 'start_signature.png', type: 'image/png', bytes: SIGNATURE },
      { name: 'camera', fileName: 'start_photo.png', type: 'image/png', bytes: PHOTO },
    ]);
  });

  it('skips a start result that is not an image', async () => {
    // One value above 255 rejects the whole list: `[1, 300]` yields no part rather than a clipped
    // byte. The start itself still goes out, without the image.
    await api().selectProjectAndActivity(3, 4, { startActions: { startcamera: 'not bytes', startsignature: [1, 300] } });
    expect((await formParts(jobRequests()[0])).map((p) => p.name)).toEqual(['payload']);
  });

  it('returns an answer without id unchanged and does nothing more with it', async () => {
    const cache = jest.spyOn(ApiController.instance, 'cacheDocumentationEvent');
    const start = jest.spyOn(BackgroundGpsService.instance, 'startJobTracking');
    h.script = () => ({ status: 200, body: '{"eventTemplates":[{"description":"x","isDefault":true}]}' });
    // The GPS token would start tracking and the default template would be stored if the answer
    // had an id. Without one, neither follow-up step has a job to refer to.
    await expect(api().selectProjectAndActivity(3, 4, { allowedFields: ['gps'] })).resolves.toEqual({
      eventTemplates: [{ description: 'x', isDefault: true }],
    });
    // Tracking is started from a zero-delay timer, so checking at once would pass even if a start
    // had been scheduled. The short wait gives that timer time to run.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(cache).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });

  it('stores each default template with a text once, trimmed, and goes on after a failure', async () => {
    const stored: [number, string][] = [];
    jest.spyOn(ApiController.instance, 'cacheDocumentationEvent').mockImplementation(async (text, jobId) => {
      // Recorded before the throw, so the failed template shows up too. Each template has its own
      // try block, which is why `second` is still reached.
      stored.push([jobId, text]);
      if (text === 'first') throw new Error('storage broken');
      return true;
    });
    h.script = () => ({
      status: 200,
      body: JSON.stringify({
        id: 12,
        eventTemplates: [
          { description: ' first ', isDefault: true },
          { description: '   ', isDefault: true },
          { description: 'not default', isDefault: 'true' },
          'text',
          { description: 'second', isDefault: true },
        ],
      }),
    });
    await expect(api().selectProjectAndActivity(3, 4, {})).resolves.toMatchObject({ id: 12 });
    expect(stored).toEqual([
      [12, 'first'],
      [12, 'second'],
    ]);
  });

  it('starts tracking later for an activity with a GPS token, unless that job is already tracked', async () => {
    const start = jest.spyOn(BackgroundGpsService.instance, 'startJobTracking').mockResolvedValue(true);
    h.script = () => ({ status: 200, body: '{"id":21}' });
    await api().selectProjectAndActivity(3, 4, { allowedFields: ['startcamera', 'GPS'] });
    // The start call returns before tracking begins, because the timer callback cannot run until a
    // later turn of the event loop.
    expect(start).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(start).toHaveBeenCalledWith(21);

    // Forgets the recorded call but keeps the mocked result, so the check below sees just what the
    // second start does.
    start.mockClear();
    BackgroundGpsService.instance.setStateForTests({ isTracking: true, currentJobId: 21 });
    await api().selectProjectAndActivity(3, 4, { allowedFields: ['gps'] });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(start).not.toHaveBeenCalled();
  });

  // The 500 row carries a body that would be a valid job, showing that the status is tested before
  // the body is used.
  it.each([
    ['a server error', 500, '{"id":1}'],
    ['JSON null', 200, 'null'],
    ['a list', 200, '[1]'],
    ['broken JSON', 200, '{"id"'],
  ])('answers null for %s', async (_what, status, body) => {
    h.script = () => ({ status, body });
    await expect(api().selectProjectAndActivity(3, 4, {})).resolves.toBeNull();
  });

  it('sends the same start again with the renewed token after a 401', async () => {
    h.script = (r) => (r.headers.authorization === 'abc' ? { status: 401 } : { status: 200, body: '{"id":2}' });
    await expect(api().selectProjectAndActivity(3, 4, { startActions: { startcamera: PHOTO } }, { carId: 1 })).resolves.toEqual({ id: 2 });
    const [first, second] = jobRequests();
    expect(second.headers.authorization).toBe('renewed');
    // Compares parsed parts instead of raw bytes, so a different multipart boundary would not
    // matter. The parts are built once, before the first attempt.
    expect(await formParts(second)).toEqual(await formParts(first));
  });
});

describe('_shouldEnableGpsForJob', () => {
  // A token counts when it contains `gps` in any letter case, so `GpsTrack` matches, but
  // `allowedFields` must be a list. Otherwise a `gps` result object with status `deferred` is
  // needed; a finished one or the bare text `deferred` does not count.
  it.each([
    [{ allowedFields: ['GpsTrack'] }, true],
    [{ allowedFields: 'gps' }, false],
    [{ startActions: { gps: { status: 'deferred' } } }, true],
    [{ otherActions: { gps: { status: 'deferred' } } }, true],
    [{ allActions: { gps: { status: 'deferred' } } }, true],
    [{ gps: { status: 'deferred' } }, true],
    [{ startActions: { gps: { status: 'success' } } }, false],
    [{ startActions: { gps: 'deferred' } }, false],
    [{}, false],
  ])('%j gives %s', (results, expected) => {
    expect(shouldEnableGpsForJob(results)).toBe(expected);
  });
});

describe('job end', () => {
  it('sends an empty form when there is nothing to send', async () => {
    // Blanks trim to nothing, so no payload part is made. The empty form also depends on the
    // tracking service holding no points, which would add `gps_summary`.
    await expect(api().endCurrentJob(31, '   ')).resolves.toBe(true);
    const [r] = jobRequests();
    expect([r.method, r.path]).toEqual(['POST', '/api/v1/employee/xoq/time/31/end']);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formParts(r)).toEqual([]);
  });

  it('sends the trimmed description, the end images of either results shape and the tracked points', async () => {
    BackgroundGpsService.instance.setStateForTests({
      trackingPoints: [
        { lat: 52.5, lon: 13.4, timestamp: 1 },
        { lat: 52.6, lon: 13.5, timestamp: 2 },
      ],
    });
    // `endResultsOf` opens one `endActions` layer and, finding another inside, opens that too
    // before it reads tokens. `startcamera` holds valid bytes but is not an end token, so it
    // yields no part.
    const nested = { endActions: { endActions: { endsignature: SIGNATURE, endcamera: Uint8Array.from(PHOTO), startcamera: PHOTO } } };
    await api().endCurrentJob(31, '  wall finished ', { endActions: nested });
    expect(await formParts(jobRequests()[0])).toEqual([
      { name: 'payload', value: '{"description":"wall finished"}' },
      { name: 'signature', fileName: 'end_signature.png', type: 'image/png', bytes: SIGNATURE },
      { name: 'camera', fileName: 'end_photo.png', type: 'image/png', bytes: PHOTO },
      { name: 'gps_summary', value: '[{"lat":52.5,"lon":13.4,"timestamp":1},{"lat":52.6,"lon":13.5,"timestamp":2}]' },
    ]);
  });

  it('reads the wrapped results the home screen passes', async () => {
    const results = { endActions: { endcamera: PHOTO } };
    // The same results also sit under `allActions`. That copy is ignored, otherwise the photo
    // would be sent twice.
    await api().endCurrentJob(31, null, { endActions: { endActions: results, allActions: results } });
    expect((await formParts(jobRequests()[0])).map((p) => [p.name, p.fileName])).toEqual([['camera', 'end_photo.png']]);
  });

  it('delivers documentation and stops tracking before the request, even when the server refuses', async () => {
    // Both mocks and the server script write to this one list, which makes their relative order
    // visible. Tracking is already stopped when the refusal arrives.
    const order: string[] = [];
    jest.spyOn(ApiController.instance, 'sendPendingDocumentationForJob').mockImplementation(async (jobId) => {
      order.push(`documentation ${jobId}`);
      return true;
    });
    jest.spyOn(BackgroundGpsService.instance, 'stopJobTracking').mockImplementation(async () => {
      order.push('stop tracking');
      return true;
    });
    h.script = () => {
      order.push('request');
      return { status: 500 };
    };
    await expect(api().endCurrentJob(8, null)).resolves.toBe(false);
    expect(order).toEqual(['documentation 8', 'stop tracking', 'request']);
  });

  it('goes on when documentation, summary or stop fail', async () => {
    jest.spyOn(ApiController.instance, 'sendPendingDocumentationForJob').mockRejectedValue(new Error('a'));
    jest.spyOn(BackgroundGpsService.instance, 'stopJobTracking').mockRejectedValue(new Error('b'));
    // `endCurrentJob` reaches the summary through the controller, so the spy takes effect. Its
    // failure costs just the `gps_summary` part; the payload is still posted.
    jest.spyOn(ApiController.instance, '_getGpsTrackingSummary').mockImplementation(() => {
      throw new Error('c');
    });
    await expect(api().endCurrentJob(8, 'x')).resolves.toBe(true);
    expect((await formParts(jobRequests()[0])).map((p) => p.name)).toEqual(['payload']);
  });

  it('neither stops tracking nor sends without a token', async () => {
    const stop = jest.spyOn(BackgroundGpsService.instance, 'stopJobTracking');
    const docs = jest.spyOn(ApiController.instance, 'sendPendingDocumentationForJob');
    AuthManager.instance.token = null;
    await expect(api().endCurrentJob(8, null)).resolves.toBe(false);
    // Documentation is attempted before the token is checked, so this call still happens.
    // Returning ahead of the stop leaves tracking running and its points held for a later attempt.
    expect(docs).toHaveBeenCalledWith(8);
    expect(stop).not.toHaveBeenCalled();
    expect(h.server.requests).toHaveLength(0);
  });

  it('repeats the same form, tracked points included, after a renewed token', async () => {
    const gps = BackgroundGpsService.instance;
    gps.setStateForTests({ trackingPoints: [{ lat: 1, lon: 2 }] });
    // Empties the points on stop, so a form rebuilt for the second attempt would lack them.
    jest.spyOn(gps, 'stopJobTracking').mockImplementation(async () => {
      gps.setStateForTests({ trackingPoints: [] });
      return true;
    });
    h.script = (r) => (r.headers.authorization === 'abc' ? { status: 401 } : { status: 200 });
    await expect(api().endCurrentJob(8, 'done')).resolves.toBe(true);
    const [first, second] = jobRequests();
    expect(second.headers.authorization).toBe('renewed');
    const parts = await formParts(second);
    expect(parts).toEqual(await formParts(first));
    // Equality alone would also hold if both forms had lost the points, so the part names are
    // checked as well.
    expect(parts.map((p) => p.name)).toEqual(['payload', 'gps_summary']);
  });

  it('answers false when the server cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the request fails without any HTTP status to
    // judge.
    await AuthManager.instance.saveURL('http://127.0.0.1:9');
    await expect(api().endCurrentJob(8, null)).resolves.toBe(false);
  });
});

describe('imageBytesOf', () => {
  // Converting without the check would turn 256 into 0 and 1.5 into 1, so such lists are refused
  // whole. An object with numeric keys is not a list and is refused too.
  it.each([
    [Uint8Array.from([1, 2]), [1, 2]],
    [[0, 255], [0, 255]],
    [[1, 256], null],
    [[1.5], null],
    ['abc', null],
    [{ 0: 1 }, null],
  ])('%j gives %j', (value, expected) => {
    const bytes = imageBytesOf(value);
    expect(bytes ? [...bytes] : null).toEqual(expected);
  });
});
