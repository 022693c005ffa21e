// Documentation written during a job reaching the stand-in server: attachments, outages, two
// deliveries at once, a restart before the marking, and an automatic session end.
import { createHash } from 'node:crypto';
import { COMMENT_ACTIVITY_ID, COMMENT_PROJECT_ID, DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../../demo-server';
import { ApiController, AuthManager, CacheManager, endSessionAfterFailedReauthentication } from '../api';
import { signIn } from '../signin';
import { restartProcess } from '../../jest/freshProcess';
import { settle, until, withSignedInDemoServer } from '../../jest/signedInServer';
import { DocumentationCacheManager } from './DocumentationCacheManager';

/**
 * The handle gives both sides of a delivery: h.control shows what the server received, h.p what
 * the app still stores. Most tests check both, because an event may be dropped locally only after
 * the server has accepted it.
 */
const h = withSignedInDemoServer();
/**
 * The star takes the place of the job id, so one pattern covers the events of all jobs. Tests that
 * must hit a single job put its id in the path instead.
 */
const EVENT_PATH = '/api/v1/employee/xoq/time/*/event';
const api = () => ApiController.instance;

interface ServerEvent {
  jobId: number;
  description: string;
  files: { fileName: string; size: number; sha256: string; contentType: string }[];
}
const serverEvents = async () => (await h.control.call<{ events: ServerEvent[] }>('GET', 'state')).events;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Sent entries stay in the store with isSent set, so they have to be filtered out here. The
 * messages come back in stored order, which the tests compare.
 */
const unsent = async () => (await DocumentationCacheManager.getPendingDocumentationEntries()).filter((e) => !e.isSent).map((e) => e.message);

/**
 * A test that needs two jobs passes the other project and activity for one of them.
 */
async function runningJobId(projectId = COMMENT_PROJECT_ID, activityId = COMMENT_ACTIVITY_ID): Promise<number> {
  return (await h.control.startJob(projectId, activityId)).id as number;
}

/**
 * The bytes run 0, 7, 14 and so on; index 36 gives 252 and index 37 wraps to 3. All 256 values
 * occur, including those that are not valid text, so a text conversion on the way would change the
 * hash.
 */
const PHOTO = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

it('delivers an event with its attachment, read from its own file, and removes the file once accepted', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('Image captured', jobId, { attachments: [{ fileName: 'image_1.jpg', bytes: PHOTO }] });
  await api().cacheDocumentationEvent('Text only', jobId);
  // Two events but one file: the attachment is stored outside its entry, and a text-only event
  // creates none.
  expect(h.p.files.data.size).toBe(1);
  await expect(api().sendPendingDocumentationForJob(jobId)).resolves.toBe(true);
  expect(await serverEvents()).toEqual([
    { id: expect.any(Number), jobId, description: 'Image captured', receivedAt: expect.any(String), files: [expect.objectContaining({ fileName: 'image_1.jpg', size: PHOTO.length, sha256: sha(PHOTO), contentType: 'application/octet-stream' })] },
    { id: expect.any(Number), jobId, description: 'Text only', receivedAt: expect.any(String), files: [] },
  ]);
  const [request] = await h.control.received(EVENT_PATH, 'POST');
  expect(request.fields?.map((f) => f.name)).toEqual(['payload', 'attachments[]']);
  expect(h.p.files.data.size).toBe(0);
});

it('sends an event whose file has gone without a file part', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('File attached: a.pdf', jobId, { attachments: [{ fileName: 'a.pdf', bytes: PHOTO }] });
  // Removes the bytes but leaves the entry that refers to them. The text must still arrive, and
  // the missing file must not hold the delivery up.
  h.p.files.data.clear();
  await expect(api().sendAllPendingDocumentation()).resolves.toBe(true);
  expect((await serverEvents()).map((e) => [e.description, e.files.length])).toEqual([['File attached: a.pdf', 0]]);
});

it('keeps the events through an outage of the event path and delivers each once afterwards', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('one', jobId, { attachments: [{ fileName: 'r.pdf', bytes: PHOTO }] });
  await api().cacheDocumentationEvent('two', jobId);
  // With times at 0 the fault stays until it is deleted by its id, so both deliveries below meet
  // it.
  const fault = await h.control.fault({ path: EVENT_PATH, status: 503, times: 0 });
  await expect(api().sendPendingDocumentationForJob(jobId)).resolves.toBe(false);
  await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
  expect(await unsent()).toEqual(['one', 'two']);
  expect(await serverEvents()).toEqual([]);
  await h.control.call('DELETE', `fault/${(fault as { id: number }).id}`);
  await expect(api().sendAllPendingDocumentation()).resolves.toBe(true);
  // The attachment count of 1 shows that the failed attempts left the file in place for the later
  // one.
  expect((await serverEvents()).map((e) => [e.description, e.files.length])).toEqual([
    ['one', 1],
    ['two', 0],
  ]);
  expect(await unsent()).toEqual([]);
});

it('sends every unsent event in stored order, marks only those the server took, and goes on past a failure', async () => {
  const first = await runningJobId(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID);
  const second = await runningJobId();
  // The jobs alternate, so sending in stored order (a, b, c, d) differs from sending job by job
  // (a, c, b, d).
  for (const [text, job] of [['a', first], ['b', second], ['c', first], ['d', second]] as const) await api().cacheDocumentationEvent(text, job);
  // Only the first request for the second job fails. That is b; d belongs to the same job and
  // passes.
  await h.control.fault({ path: `/api/v1/employee/xoq/time/${second}/event`, status: 503, times: 1 });
  // False although three of the four events arrive: the result is true only when nothing is left
  // unsent.
  await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
  const arrived = await h.control.received(EVENT_PATH, 'POST');
  // Index 6 of the split path is the job id, since the leading slash makes element 0 an empty
  // string.
  expect(arrived.map((r) => [r.path.split('/')[6], r.status])).toEqual([
    [String(first), 201],
    [String(second), 503],
    [String(first), 201],
    [String(second), 201],
  ]);
  expect(await unsent()).toEqual(['b']);
  expect((await serverEvents()).map((e) => e.description)).toEqual(['a', 'c', 'd']);
  // The end of the first job also sends what the second left behind.
  await expect(api().sendPendingDocumentationForJob(first)).resolves.toBe(true);
  // Four requests from the first pass plus the repeat of b. The accepted events a, c and d are not
  // sent again.
  expect(await h.control.received(EVENT_PATH, 'POST')).toHaveLength(5);
  expect((await serverEvents()).map((e) => e.description)).toEqual(['a', 'c', 'd', 'b']);
  // With nothing left to send the call still resolves to true, and the request count stays at 5.
  await expect(api().sendPendingDocumentationForJob(second)).resolves.toBe(true);
  expect(await h.control.received(EVENT_PATH, 'POST')).toHaveLength(5);
});

it('a job end and a check-out delivering at once send and mark each event once', async () => {
  const first = await runningJobId(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID);
  const second = await runningJobId();
  for (const [text, job] of [['a', first], ['b', second], ['c', second], ['d', first]] as const) await api().cacheDocumentationEvent(text, job);
  // A slow server makes the two deliveries overlap.
  await h.control.fault({ path: EVENT_PATH, delayMs: 20, times: 0 });
  const results = await Promise.all([api().sendPendingDocumentationForJob(second), api().sendAllPendingDocumentation(), api().sendAllPendingDocumentation()]);
  expect(results).toEqual([true, true, true]);
  expect((await serverEvents()).map((e) => e.description).sort()).toEqual(['a', 'b', 'c', 'd']);
  // Three passes that each sent the whole list would make twelve requests. Four means the
  // overlapping calls share the work and none repeats an event already under way.
  expect(await h.control.received(EVENT_PATH, 'POST')).toHaveLength(4);
  expect((await DocumentationCacheManager.getPendingDocumentationEntries()).map((e) => [e.message, e.isSent])).toEqual([
    ['a', true],
    ['b', true],
    ['c', true],
    ['d', true],
  ]);
});

it('an app killed before the marking delivers the event again after the restart, and loses nothing', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('before the crash', jobId, { attachments: [{ fileName: 'p.png', bytes: PHOTO }] });
  // The server accepts the event; the process dies before it marks the entry as sent.
  let accepted = false;
  // Marking is reached only after the server has accepted the event. The returned promise never
  // settles, so the delivery stays stuck exactly between acceptance and marking.
  jest.spyOn(DocumentationCacheManager, 'markDocumentationAsSent').mockImplementation(() => {
    accepted = true;
    return new Promise(() => {});
  });
  // Not awaited, because this promise cannot settle while the marking hangs.
  void api().sendAllPendingDocumentation();
  await until(() => accepted, 'the server to accept the event');
  // Puts the real marking back, which the delivery after the restart needs. It undoes every other
  // spy too, so console.log is silenced again afterwards.
  jest.restoreAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const p = restartProcess(h.p);
  await AuthManager.instance.initialize();
  expect(await unsent()).toEqual(['before the crash']);
  expect(p.files.data.size).toBe(1);
  await expect(api().sendAllPendingDocumentation()).resolves.toBe(true);
  // The server holds the event twice, with the same bytes. A crash in this gap costs a duplicate
  // rather than a loss, which requires the file to be kept until the entry is marked.
  expect((await serverEvents()).map((e) => [e.description, e.files[0]?.sha256])).toEqual([
    ['before the crash', sha(PHOTO)],
    ['before the crash', sha(PHOTO)],
  ]);
  expect(await unsent()).toEqual([]);
  expect(p.files.data.size).toBe(0);
});

it('an automatic session end keeps the events and their files; the same user\'s next sign-in delivers them', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('kept', jobId, { attachments: [{ fileName: 'k.pdf', bytes: PHOTO }] });
  // Logins must be refused before the token expires; otherwise the app could sign in again and the
  // session would not end.
  await h.control.call('POST', 'refuse-logins', { refuse: true });
  await h.control.call('POST', 'expire-token', {});
  await expect(api().sendAllPendingDocumentation()).resolves.toBe(false);
  await until(() => AuthManager.instance.token === null, 'the session to end');
  await settle();
  expect(await unsent()).toEqual(['kept']);
  expect(h.p.files.data.size).toBe(1);
  await h.control.call('POST', 'refuse-logins', { refuse: false });
  await expect(signIn({ serverUrl: h.server.url, username: 'demo', password: 'demo1234' })).resolves.toEqual({ kind: 'signedIn' });
  let events: ServerEvent[] = [];
  // Sign-in does not wait for the delivery, so the server is polled for up to 50 rounds. If
  // nothing arrives, the list stays empty and the comparison below fails.
  for (let i = 0; i < 50 && events.length === 0; i++) {
    await settle(20);
    events = await serverEvents();
  }
  expect(events.map((e) => [e.description, e.files.length])).toEqual([['kept', 1]]);
});

it('another user\'s sign-in after an automatic session end removes the kept events and files', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('kept', jobId, { attachments: [{ fileName: 'k.pdf', bytes: PHOTO }] });
  await endSessionAfterFailedReauthentication();
  expect(h.p.files.data.size).toBe(1);
  await expect(CacheManager.adoptOrDiscardUnsentData(h.server.url, 'someone-else')).resolves.toBe('discarded');
  // The stored key itself must be gone, not merely hold an empty list.
  expect(await h.p.preferences.getString('pending_documentation')).toBeNull();
  expect(h.p.files.data.size).toBe(0);
});

describe('a note the server did not take', () => {
  it.each([413, 403])('answered %s at its job end, it is sent again at the next job end, with its photo', async (status) => {
    const first = await runningJobId();
    await api().cacheDocumentationEvent('Image captured', first, { attachments: [{ fileName: 'shaft.png', bytes: PHOTO }] });
    await h.control.fault({ path: `/api/v1/employee/xoq/time/${first}/event`, status, body: { description: 'Blocked by the site proxy.' } });
    // The job end succeeds even though its note was refused; the note simply stays unsent.
    await expect(api().endCurrentJob(first, null)).resolves.toBe(true);
    expect(await serverEvents()).toEqual([]);
    expect(await unsent()).toEqual(['Image captured']);
    // The status and the description from the response body are kept with the unsent note until a
    // later send succeeds.
    expect([...(await DocumentationCacheManager.getSendFailures()).values()]).toEqual([{ status, description: 'Blocked by the site proxy.' }]);

    const second = await runningJobId(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID);
    await expect(api().endCurrentJob(second, null)).resolves.toBe(true);
    // The note is sent during the second job's end but still carries the first job's id.
    expect((await serverEvents()).map((e) => [e.jobId, e.description, e.files[0]?.sha256])).toEqual([[first, 'Image captured', sha(PHOTO)]]);
    expect(await unsent()).toEqual([]);
    expect((await DocumentationCacheManager.getSendFailures()).size).toBe(0);
    expect(h.p.files.data.size).toBe(0);
  });

  it('refused at a job end, it goes with the clock-out', async () => {
    const jobId = await runningJobId();
    await api().cacheDocumentationEvent('Material ordered', jobId);
    await h.control.fault({ path: EVENT_PATH, status: 403 });
    await expect(api().endCurrentJob(jobId, null)).resolves.toBe(true);
    // The clock action also delivers what is pending, so a refused note does not have to wait for
    // another job end.
    await expect(api().sendClockAction('ABSENCE')).resolves.toBe(true);
    expect((await serverEvents()).map((e) => e.description)).toEqual(['Material ordered']);
  });
});

it('a note corrected while it is being sent keeps its correction, which the next delivery sends', async () => {
  const jobId = await runningJobId();
  await api().cacheDocumentationEvent('Pipe 40 mm', jobId);
  const [entry] = await DocumentationCacheManager.getPendingDocumentationEntries();
  // The hold has to be in place before the delivery starts, and the delivery is not awaited until
  // the release, or the test would block.
  const hold = await h.control.hold({ path: EVENT_PATH, method: 'POST' });
  const delivery = api().sendAllPendingDocumentation();
  // Waiting here ensures that the request already carries the old text when the entry is edited.
  await h.control.whenHeld(hold);
  await DocumentationCacheManager.updateDocumentationEntry(entry.id, 'Pipe 50 mm');
  await h.control.release(hold);
  // The server accepted the request, yet the result is false: the entry now holds a text that was
  // not sent, so it must not be marked. Marking it by id alone would lose the correction.
  await expect(delivery).resolves.toBe(false);
  expect((await serverEvents()).map((e) => e.description)).toEqual(['Pipe 40 mm']);
  expect(await unsent()).toEqual(['Pipe 50 mm']);
  await expect(api().sendPendingDocumentationForJob(jobId)).resolves.toBe(true);
  // The correction arrives as a second event; the server keeps the earlier text as well.
  expect((await serverEvents()).map((e) => e.description)).toEqual(['Pipe 40 mm', 'Pipe 50 mm']);
  expect(await unsent()).toEqual([]);
});
