// Requests that create something and lose their answer, against the stand-in server: whatever the
// fault, the server ends up holding exactly one job or request, and the app says so only when it does.
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, CAMERA_GPS_ACTIVITY_ID } from '../../demo-server';
import { withSignedInDemoServer, type DemoState } from '../../jest/signedInServer';
import { ApiController } from './ApiController';

const h = withSignedInDemoServer();
const api = () => ApiController.instance;

const JOB_PATH = '/api/v1/employee/xoq/time';
const VACATION_PATH = '/api/v1/employee/absence/vacation';
const PHOTO = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 7, 7]);

type State = DemoState & { absences: { vacation: { id: number; dateStart: string; dateEnd: string; reason?: string }[] } };
const state = () => h.control.call<State>('GET', 'state');

// A booking of today's early hours, in whole minutes, inside the edit window.
const bookedFrom = () => new Date(Math.floor((Date.now() - 3 * 3_600_000) / 60_000) * 60_000);
/**
 * Both times are worked out anew at each call and cut down to the minute: at 12:00:30 the booking
 * runs from 09:00 to 09:45. Two sends therefore ask for the same booking only while the clock
 * stays within one minute.
 */
const bookedTo = () => new Date(bookedFrom().getTime() + 45 * 60_000);

interface Kind {
  /** The path the request is posted to, and the path the look goes to. */
  post: string;
  look: string;
  /** Makes the request as a screen would; true when it reports success. */
  send(): Promise<boolean>;
  /** The records on the server that the request makes. */
  made(): Promise<unknown[]>;
  /** Puts on the server a record alike in every way to what `send` makes, which the app then sees. */
  madeBefore(): Promise<void>;
}

/**
 * Each key is the start of a sentence that the test titles below finish, and every entry runs
 * through the whole `describe.each` block, so a new kind must fit all of those tests.
 */
const kinds: Record<string, Kind> = {
  'a job start with a start photo': {
    post: JOB_PATH,
    look: `${JOB_PATH}/current`,
    async send() {
      const job = await api().selectProjectAndActivity(DEMO_PROJECT_ID, CAMERA_GPS_ACTIVITY_ID, { startActions: { startcamera: PHOTO }, allowedFields: ['startcamera'] });
      return job !== null;
    },
    made: async () => (await state()).jobs,
    // The control puts the job on the server directly; the app learns its id only through
    // `getCurrentJob`, which must therefore come before the send under test.
    async madeBefore() {
      await h.control.startJob(DEMO_PROJECT_ID, CAMERA_GPS_ACTIVITY_ID);
      await api().getCurrentJob();
    },
  },
  'a job booked from the report': {
    post: JOB_PATH,
    look: '/api/v1/employee/clock',
    async send() {
      // The blanks around the note are missing in `madeBefore`, so the two bookings are alike only
      // if surrounding blanks do not count.
      return (await api().createXoqTimeJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, bookedFrom(), bookedTo(), ' pump fixed ')).success;
    },
    made: async () => (await state()).jobs,
    async madeBefore() {
      expect((await api().createXoqTimeJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, bookedFrom(), bookedTo(), 'pump fixed')).success).toBe(true);
      const day = bookedFrom();
      // Drops the milliseconds: 2026-01-15T09:00:00.000Z becomes 2026-01-15T09:00:00Z. The report
      // then asked for spans a day on either side of the booking, so it covers the new job.
      const text = (d: Date) => `${d.toISOString().slice(0, 19)}Z`;
      await api().fetchClockData(text(new Date(day.getTime() - 86_400_000)), text(new Date(day.getTime() + 86_400_000)));
    },
  },
  'a holiday request': {
    post: VACATION_PATH,
    look: '/api/v1/employee/absence',
    // Month 6 is July. The hours and the blanks differ from those in `madeBefore`, so the two
    // requests agree only by day and trimmed reason.
    send: () => api().requestVacation(new Date(2030, 6, 1, 9), new Date(2030, 6, 12, 18), ' Lake trip '),
    // Filtered by the first day, so that other holidays the server may hold do not enter the
    // count.
    made: async () => (await state()).absences.vacation.filter((r) => r.dateStart === '2030-07-01'),
    async madeBefore() {
      expect(await api().requestVacation(new Date(2030, 6, 1), new Date(2030, 6, 12), 'Lake trip')).toBe(true);
      await api().fetchAbsence();
    },
  },
};

/**
 * Counts what reached the server, including requests that a fault then dropped, which is how a
 * test tells a second send from a look.
 */
const posts = (kind: Kind) => h.control.received(kind.post, 'POST');

describe.each(Object.entries(kinds))('%s', (_name, kind) => {
  beforeEach(async () => {
    await h.control.clock('PRESENCE');
  });

  // An answer that breaks off after a few bytes must count as lost just like one that never began.
  it.each([
    ['before its head', { dropAnswer: true }],
    ['after its head', { dropAnswer: true, cutAfterBytes: 3 }],
  ])('whose answer is lost %s after the server acted is reported done, and is there once', async (_when, outcome) => {
    await h.control.fault({ method: 'POST', path: kind.post, ...outcome });
    expect(await kind.send()).toBe(true);
    expect(await kind.made()).toHaveLength(1);
    expect(await posts(kind)).toHaveLength(1);
  });

  it('whose answer is lost while the server cannot be asked is reported failed, and its retry is not sent again', async () => {
    await h.control.fault({ method: 'POST', path: kind.post, dropAnswer: true });
    // This fails the look that follows the lost answer, so the first send reports failure but its
    // attempt stays in the ledger. The second send looks first, finds the record and succeeds
    // without another POST.
    await h.control.fault({ method: 'GET', path: kind.look, status: 503 });
    expect(await kind.send()).toBe(false);
    expect(await kind.send()).toBe(true);
    expect(await kind.made()).toHaveLength(1);
    expect(await posts(kind)).toHaveLength(1);
  });

  it('that the server can be asked about only later is not sent meanwhile', async () => {
    await h.control.fault({ method: 'POST', path: kind.post, dropAnswer: true });
    // The first dropped look is the one after the POST, the second the one that opens the next
    // send. With that look failed, `sendOnce` gives up before posting, since the server may
    // already hold the record. The third send's look gets through and finds it.
    await h.control.fault({ method: 'GET', path: kind.look, drop: true, times: 2 });
    expect(await kind.send()).toBe(false);
    expect(await kind.send()).toBe(false);
    expect(await kind.send()).toBe(true);
    expect(await kind.made()).toHaveLength(1);
    expect(await posts(kind)).toHaveLength(1);
  });

  it('whose connection dropped before the server acted is reported failed, and its retry is sent once', async () => {
    // Here the look does work and finds nothing, so the retry may go out: two POSTs, one record.
    await h.control.fault({ method: 'POST', path: kind.post, drop: true });
    expect(await kind.send()).toBe(false);
    expect(await kind.made()).toHaveLength(0);
    expect(await kind.send()).toBe(true);
    expect(await kind.made()).toHaveLength(1);
    expect(await posts(kind)).toHaveLength(2);
  });

  it('is not taken for one alike that the app had seen before it went out', async () => {
    await kind.madeBefore();
    // Counted here because `madeBefore` may itself have posted; only the growth by one belongs to
    // the send under test.
    const before = (await posts(kind)).length;
    await h.control.fault({ method: 'POST', path: kind.post, drop: true });
    expect(await kind.send()).toBe(false);
    expect(await posts(kind)).toHaveLength(before + 1);
  });

  it('answered with a status is not looked for', async () => {
    // A 503 is an answer, so the attempt is never kept as lost: no look follows, and the retry
    // goes out as new.
    await h.control.fault({ method: 'POST', path: kind.post, status: 503 });
    expect(await kind.send()).toBe(false);
    expect(await h.control.received(kind.look, 'GET')).toHaveLength(0);
    expect(await kind.send()).toBe(true);
    expect(await kind.made()).toHaveLength(1);
  });
});

describe('a job start whose answer was lost', () => {
  beforeEach(async () => {
    await h.control.clock('PRESENCE');
  });

  it('hands on the job as the server holds it, with its start photo, and starts no second one', async () => {
    await h.control.fault({ method: 'POST', path: JOB_PATH, dropAnswer: true });
    const job = await api().selectProjectAndActivity(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, { startActions: { startcamera: PHOTO } });
    const { jobs, runningJob } = await state();
    expect(jobs).toHaveLength(1);
    expect(job).toMatchObject({ id: runningJob?.id, start: runningJob?.start, project: { id: DEMO_PROJECT_ID }, activity: { id: PLAIN_ACTIVITY_ID } });
    // The exact list shows that the photo was neither lost with the answer nor stored twice.
    expect(jobs[0].files.map((f) => f.fileName)).toEqual(['start_photo.png']);
    expect(jobs[0]).not.toHaveProperty('end');
  });

  it('given up after its time-out is looked for before it is reported failed', async () => {
    await h.control.fault({ method: 'POST', path: JOB_PATH, hang: true });
    // Not awaited yet: the promise settles only once the timers are moved on, and that step must
    // run past the request's time-out.
    const start = api().selectProjectAndActivity(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, {});
    await jest.advanceTimersByTimeAsync(130_000);
    expect(await start).toBeNull();
    expect(await h.control.received(`${JOB_PATH}/current`, 'GET')).toHaveLength(1);
    expect(await api().selectProjectAndActivity(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, {})).toMatchObject({ id: expect.any(Number) });
    // One job after the second start shows that the request left hanging had made none.
    expect((await state()).jobs).toHaveLength(1);
  });
});
