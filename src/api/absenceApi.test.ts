/*
 * Tests absence requests and the absence overview from the ApiController call to what a demo
 * server received and stored. Each case makes a call, then inspects the recorded POSTs or the
 * server's state, so both the wire format and its effect are covered. Faults and an expired token
 * are set up on the server beforehand to drive the failure and renewal paths. Failures are
 * expected as false or null, not as rejections.
 */
import { createHash } from 'crypto';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';

const h = withSignedInDemoServer();
/**
 * Looks the controller up at each call, so no instance is captured while the test file loads.
 */
const api = () => ApiController.instance;

const PDF = new TextEncoder().encode('%PDF-1.4 sick note');
/**
 * Comparing digests shows that the server got exactly the bytes sent, without moving the file
 * content through the control channel.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What the stand-in server received on the absence request paths, oldest first. */
const absencePosts = () => h.control.received('/api/v1/employee/absence/*', 'POST');

describe('requestVacation and requestSick', () => {
  it('sends a holiday as JSON with local calendar dates and the reason trimmed, and the server keeps it pending', async () => {
    // Late evening and early morning local times: only the calendar day travels.
    const ok = await api().requestVacation(new Date(2025, 11, 30, 23, 45), new Date(2026, 0, 2, 0, 5), '  Family visit \n');
    expect(ok).toBe(true);
    const [r] = await absencePosts();
    expect(r).toMatchObject({ path: '/api/v1/employee/absence/vacation', status: 201 });
    // Months in the Date constructor count from 0, so 11 is December. Formatting through UTC would
    // break this in many time zones: 23:45 west of Greenwich is already the 31st in UTC, and 00:05
    // east of it is still the 1st.
    expect(r.json).toEqual({ dateStart: '2025-12-30', dateEnd: '2026-01-02', reason: 'Family visit' });
    const state = await h.control.call<{ absences: { vacation: Record<string, unknown>[] } }>('GET', 'state');
    // The server's list may hold other holidays as well, so the new one is looked for by content,
    // and its id may be any number.
    expect(state.absences.vacation).toContainEqual({ id: expect.any(Number), dateStart: '2025-12-30', dateEnd: '2026-01-02', approved: false, reason: 'Family visit' });
  });

  // The exact comparison below also rejects a reason sent as null or as an empty string: the key
  // must be missing from the JSON altogether.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', ' \t '],
  ])('leaves the reason out when it is %s', async (_what, reason) => {
    expect(await api().requestSick(new Date(2026, 2, 9), new Date(2026, 2, 9), reason)).toBe(true);
    const [r] = await absencePosts();
    expect(r.path).toBe('/api/v1/employee/absence/sick');
    expect(r.json).toEqual({ dateStart: '2026-03-09', dateEnd: '2026-03-09' });
  });

  it('sends an attachment as a form with the dates, the reason and the file under its own name', async () => {
    const ok = await api().requestSick(new Date(2026, 0, 5), new Date(2026, 0, 7), ' flu ', { name: 'note.pdf', bytes: PDF, contentType: 'application/pdf' });
    expect(ok).toBe(true);
    const [r] = await absencePosts();
    expect(r.json).toBeUndefined();
    // Compared as an ordered list, so the dates come first, then the reason, then the file. The
    // reason is trimmed here just as in the JSON form.
    expect(r.fields).toEqual([
      { name: 'dateStart', value: '2026-01-05' },
      { name: 'dateEnd', value: '2026-01-07' },
      { name: 'reason', value: 'flu' },
      { name: 'file', value: { fileName: 'note.pdf', contentType: 'application/pdf', size: PDF.length, sha256: sha(PDF) } },
    ]);
    const state = await h.control.call<{ absenceFiles: { fileName: string; sha256: string }[] }>('GET', 'state');
    expect(state.absenceFiles).toEqual([expect.objectContaining({ fileName: 'note.pdf', sha256: sha(PDF) })]);
  });

  it('sends a file of unknown type as bytes without a reason field when there is no reason', async () => {
    await api().requestVacation(new Date(2026, 4, 1), new Date(2026, 4, 2), null, { name: 'plan', bytes: PDF });
    const [r] = await absencePosts();
    expect(r.fields?.map((f) => f.name)).toEqual(['dateStart', 'dateEnd', 'file']);
    // Without a contentType the general binary type is used; it is not derived from the name.
    expect(r.fields?.[2].value).toMatchObject({ fileName: 'plan', contentType: 'application/octet-stream' });
  });

  it('renews an expired token and repeats the same form once', async () => {
    // Makes the server refuse the token the client still holds, so the first POST gets a 401 and
    // the client has to sign in again before repeating it.
    await h.control.call('POST', 'expire-token', {});
    const ok = await api().requestVacation(new Date(2026, 6, 1), new Date(2026, 6, 3), 'Trip', { name: 'booking.pdf', bytes: PDF, contentType: 'application/pdf' });
    expect(ok).toBe(true);
    const posts = await absencePosts();
    expect(posts.map((p) => p.status)).toEqual([401, 201]);
    // The repeated request must carry the full form again, file included, so the body has to be
    // usable for a second send.
    expect(posts[1].fields).toEqual([
      { name: 'dateStart', value: '2026-07-01' },
      { name: 'dateEnd', value: '2026-07-03' },
      { name: 'reason', value: 'Trip' },
      { name: 'file', value: expect.objectContaining({ fileName: 'booking.pdf', sha256: sha(PDF) }) },
    ]);
    const state = await h.control.call<{ absences: { vacation: unknown[] }; absenceFiles: unknown[] }>('GET', 'state');
    // Two POSTs arrived but one file is stored: the refused attempt left nothing behind.
    expect(state.absenceFiles).toHaveLength(1);
  });

  // A 204 is a success status in HTTP, yet it counts as failure here. The dropped connection gives
  // no status at all and must still resolve to false.
  it.each([
    ['a server error', { status: 500 }],
    ['a refusal', { status: 400, body: { description: 'no' } }],
    ['an answer 204', { status: 204 }],
    ['a dropped connection', { drop: true }],
  ])('reports failure for %s', async (_what, outcome) => {
    await h.control.fault({ path: '/api/v1/employee/absence/sick', ...outcome });
    await expect(api().requestSick(new Date(), new Date(), 'x', { name: 'a.png', bytes: PDF })).resolves.toBe(false);
  });

  it('logs a broken connection with its prefix', async () => {
    await h.control.fault({ path: '/api/v1/employee/absence/vacation', drop: true });
    await api().requestVacation(new Date(), new Date(), null, null);
    // Relies on console.log already being a mock at this point. Other lines may be logged too, so
    // one matching entry is enough.
    expect((console.log as jest.Mock).mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^Exception in requestVacation: /));
  });

  it('makes no request without a token or an address', async () => {
    // Only the field in memory is emptied, which is enough because the request is decided from it.
    AuthManager.instance.token = null;
    await expect(api().requestSick(new Date(), new Date(), null, null)).resolves.toBe(false);
    // The token is put back first, so the calls that follow fail on the missing address alone.
    await AuthManager.instance.saveToken('t');
    AuthManager.instance.apiUrl = null;
    await expect(api().requestVacation(new Date(), new Date(), null, null)).resolves.toBe(false);
    await expect(api().fetchAbsence()).resolves.toBeNull();
    AuthManager.instance.apiUrl = h.server.url;
    expect(await absencePosts()).toEqual([]);
  });
});

describe('fetchAbsence', () => {
  it('answers the counters and both lists', async () => {
    const answer = await api().fetchAbsence();
    // Lists inside toMatchObject must match in length and position, so the pending holiday has to
    // come before the approved one. Extra fields on the entries are allowed.
    expect(answer).toMatchObject({
      overview: { sickDays: 2, vacationUsed: 5, vacationLeft: 25, vacationTotal: 30 },
      vacation: [expect.objectContaining({ approved: false }), expect.objectContaining({ approved: true, reason: 'Summer trip' })],
      sick: [expect.objectContaining({ approved: true, reason: 'Flu' })],
    });
  });

  // Status 200 alone is not enough: a list or plain text is no object, so the answer is null just
  // as for a 503 or a lost connection.
  it.each([
    ['a list', { status: 200, body: [1, 2] }],
    ['a text', { status: 200, body: 'not json' }],
    ['a server error', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('answers nothing for %s', async (_what, outcome) => {
    await h.control.fault({ path: '/api/v1/employee/absence', ...outcome });
    await expect(api().fetchAbsence()).resolves.toBeNull();
  });
});
