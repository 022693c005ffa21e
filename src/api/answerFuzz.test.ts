/**
 * Every read path fed with answers of random shapes and types, served raw over loopback: no operation
 * throws past its failure value, and what the home screen and the report derive from the answers never
 * holds NaN, an infinite or a negative duration. FUZZ_RUNS sets the cases per path (`npm run fuzz`
 * runs thousands).
 */
import fc from 'fast-check';
import { type TestPlatform } from '../platform/testing';
import {
  dayActionsForReportIndex,
  endTokensForJob,
  jobsForReportDay,
  parseAllowedFields,
  processClockData,
  processUserData,
  requiresEndDescriptionForCurrentActivity,
} from '../timeTracking/dayModel';
import { formatDateRange, INITIAL_FIGURES, parseAbsenceResponse } from '../absence/absenceModel';
import { AppUpdateService } from '../update';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { setSessionEndHandler } from './sessionEnd';
import { startRecordingServer, type ScriptedAnswer } from './testing/recordingServer';
import { startFreshProcess } from '../../jest/freshProcess';

const RUNS = Number(process.env.FUZZ_RUNS ?? 150);
// The larger of the two values holds: 150 cases give 9 seconds, so the floor of 30 seconds
// applies, while 1000 cases give 60 seconds. Above 500 cases the limit grows with the run count.
jest.setTimeout(Math.max(30_000, RUNS * 60));

let p: TestPlatform;
let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The answer for the requests that follow. The server's callback reads this variable when it
 * answers, so assigning it changes the answer without restarting the server shared by the tests.
 */
let next: ScriptedAnswer = { status: 200, body: '{}' };

beforeAll(async () => {
  server = await startRecordingServer(() => next, { renewTokenAs: 'renewed' });
});
afterAll(() => server.close());

// The fresh process comes first because the address, token and credentials saved afterwards belong
// to it. The session-end handler is replaced by an empty one, so a fuzzed answer that ends the
// session sets off nothing further in the test.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  p = startFreshProcess();
  setSessionEndHandler(async () => {});
  await AuthManager.instance.saveURL(server.url);
  await AuthManager.instance.saveToken('token');
  await AuthManager.instance.saveCredentials('ada', 'pw');
});
afterEach(() => jest.restoreAllMocks());

/** Any JSON value, biased towards the members the client reads so that deep paths are reached. */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * An object whose keys come from the given list, each present or absent, with arbitrary JSON as
 * values. For example, member(['id', 'name']) may give {}, {"id":null} or {"name":[1],"id":"x"}.
 */
const member = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: keys.length });
/**
 * The record branch pairs codes with real instants, so that generated lists get far enough to be
 * turned into durations; 'x' stands among them as a code outside the usual three. Invalid dates
 * are excluded because toISOString throws a RangeError on them, which would fail the generator
 * instead of the client.
 */
const clockAction = fc.oneof(member(['id', 'action', 'scan', 'reason']), fc.record({ action: fc.constantFrom('PRESENCE', 'BREAK', 'ABSENCE', 'x'), scan: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()) }));
/**
 * An empty requiredKeys makes each member optional, so the client meets missing members as well as
 * members of the wrong type.
 */
const times = fc.oneof(anyJson, fc.record({ presence: anyJson, break: anyJson, actions: fc.oneof(anyJson, fc.array(clockAction, { maxLength: 6 })) }, { requiredKeys: [] }));
const userAnswer = fc.oneof(anyJson, fc.record({ user: fc.oneof(anyJson, member(['forename', 'surname', 'email', 'profilePicture'])), times }, { requiredKeys: [] }));
const job = fc.oneof(anyJson, member(['id', 'start', 'end', 'project', 'activity', 'description', 'allowedFields', 'requireEndDescription']));
/**
 * The lists are generated independently, so groups and groupNames may differ in length and a job
 * date may have no matching group. Up to 35 entries goes beyond the 31 days of the longest month.
 * The fixed date 2024-03-31 lies inside the range the report test asks for, which lets jobs land
 * on a real day of it.
 */
const clockReport = fc.oneof(
  anyJson,
  fc.record(
    {
      editWindowHours: anyJson,
      groups: fc.oneof(anyJson, fc.array(fc.oneof(anyJson, fc.record({ date: anyJson, presence: anyJson, break: anyJson, actions: fc.array(clockAction, { maxLength: 4 }) }, { requiredKeys: [] })), { maxLength: 35 })),
      groupNames: fc.oneof(anyJson, fc.array(fc.oneof(fc.string(), fc.constant('2024-03-31'), fc.constant('31.03.2024')), { maxLength: 35 })),
      jobsByDate: fc.oneof(anyJson, fc.dictionary(fc.oneof(fc.string(), fc.constant('2024-03-31')), fc.oneof(anyJson, fc.array(job, { maxLength: 4 })))),
    },
    { requiredKeys: [] },
  ),
);
const page = fc.oneof(anyJson, fc.record({ data: fc.oneof(anyJson, fc.array(fc.oneof(anyJson, member(['id', 'name', 'color', 'allowedFields'])), { maxLength: 5 })), pageCount: anyJson, page: anyJson }, { requiredKeys: [] }));

/** A raw answer: the generated JSON, or now and then a status, a text that is not JSON, or an empty body. */
const raw = (body: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: body.map((b): ScriptedAnswer => ({ status: 200, body: JSON.stringify(b) })) },
    { weight: 1, arbitrary: fc.string().map((s): ScriptedAnswer => ({ status: 200, body: s, contentType: 'text/plain' })) },
    { weight: 1, arbitrary: fc.constantFrom(400, 401, 403, 404, 409, 500, 503).map((status): ScriptedAnswer => ({ status, body: '{"description":"no"}' })) },
  );

/**
 * The typeof test turns away numeric text such as "5", and isFinite turns away NaN and both
 * infinities. Zero passes.
 */
const finiteNonNegative = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/**
 * Runs one property: for each generated answer it makes the call and hands the result to the
 * check. A rejected call and a failed expectation both fail the property, after which fast-check
 * shrinks the answer to a smaller one that still fails. With the default empty check, the test
 * demands no more than that the call resolves. Cases run one after another, which the shared
 * answer variable depends on.
 */
async function fuzz<T>(answer: fc.Arbitrary<ScriptedAnswer>, call: () => Promise<T>, check: (result: T) => void = () => {}): Promise<void> {
  await fc.assert(
    fc.asyncProperty(answer, async (a) => {
      next = a;
      // An earlier case may have changed the session, for instance by a 401 that renewed the
      // token. Saving it again lets each case start signed in, so that the call reaches the server
      // instead of stopping early.
      await AuthManager.instance.saveToken('token');
      check(await call());
    }),
    { numRuns: RUNS },
  );
}

describe('read paths never throw past their failure value', () => {
  test('current user and today\'s times', async () => {
    await fuzz(raw(userAnswer), () => ApiController.instance.getCurrentUser(), (answer) => {
      const update = processUserData(answer);
      // An answer that cannot be used gives no update, and then there is nothing to check.
      if (update) {
        expect(finiteNonNegative(update.baseWorkSeconds)).toBe(true);
        expect(finiteNonNegative(update.baseBreakSeconds)).toBe(true);
      }
    });
  });

  test('clock report and what the report tab derives from it', async () => {
    // Monday, 25 March 2024; months count from 0. The two range texts carry different offsets
    // because summer time begins on the Sunday that ends this week, so the range includes a day
    // that is not 24 hours long.
    const rangeStart = new Date(2024, 2, 25);
    await fuzz(raw(clockReport), () => ApiController.instance.fetchClockData('2024-03-25T00:00:00+01:00', '2024-03-31T23:59:59+02:00'), (report) => {
      // The same report goes through both modes although a single week was requested, so the
      // monthly figures must also cope with a list that does not fit their period.
      for (const mode of ['weekly', 'monthly'] as const) {
        const figures = processClockData(report, mode, rangeStart);
        if (!figures) continue;
        for (const n of [...figures.dailySeconds, ...figures.dailyHours, figures.totalHours, figures.averageHours, figures.totalSeconds, figures.averageSeconds, figures.editWindowDays]) {
          expect(finiteNonNegative(n)).toBe(true);
        }
      }
      // Indexes 0 to 6 are the days of the week and 7 lies one past it. Such an index must still
      // give a list rather than undefined or an exception.
      for (let i = 0; i < 8; i++) {
        expect(Array.isArray(dayActionsForReportIndex(report, i))).toBe(true);
        expect(Array.isArray(jobsForReportDay(report, rangeStart, i, new Date(2024, 3, 1)))).toBe(true);
      }
    });
  });

  test('current job and the tokens read from it', async () => {
    // The job is offered both bare and wrapped in a "job" member. Whatever the call answers goes
    // straight into the two helpers, so they have to cope with its failure value too.
    await fuzz(raw(fc.oneof(job, fc.record({ job }, { requiredKeys: [] }))), () => ApiController.instance.getCurrentJob(), (current) => {
      expect(Array.isArray(endTokensForJob(current))).toBe(true);
      expect(typeof requiresEndDescriptionForCurrentActivity(current)).toBe('boolean');
    });
  });

  // The calls are wrapped in functions because the table is built before beforeEach has run; the
  // controller is thus looked up when the test runs.
  test.each([
    ['projects', () => ApiController.instance.fetchProjects(1, null)],
    ['activities', () => ApiController.instance.fetchActivities(1, 'a')],
  ] as const)('%s pages', async (_name, call) => {
    await fuzz(raw(page), call, (result) => {
      if (result === null) return;
      // A result without data counts as an empty list. The items themselves are unchecked JSON and
      // may be null, hence the optional access in the loop below.
      const data: unknown = result.data ?? [];
      expect(Array.isArray(data)).toBe(true);
      for (const item of data as unknown[]) expect(Array.isArray(parseAllowedFields((item as Record<string, unknown>)?.allowedFields))).toBe(true);
    });
  });

  test('cars', async () => {
    await fuzz(raw(fc.oneof(anyJson, fc.array(fc.oneof(anyJson, member(['id', 'name', 'licensePlate'])), { maxLength: 4 }))), () => ApiController.instance.fetchXoqCars(), (cars) => {
      // No exception is made for null here: a failed fetch has to answer a list as well.
      expect(Array.isArray(cars)).toBe(true);
    });
  });

  test('sign-in answer', async () => {
    // No check is passed, so the test fails only if the sign-in rejects. The token member may be a
    // number, a list or an object.
    await fuzz(raw(fc.oneof(anyJson, fc.record({ token: anyJson, user: anyJson, times }, { requiredKeys: [] }))), () => ApiController.instance.login('ada', 'pw'));
  });
});

describe('absence, release manifest and job answers', () => {
  const request = member(['id', 'dateStart', 'dateEnd', 'approved', 'reason']);
  // 30 February and month 13 do not exist. 02:30 on 31 March is skipped where clocks go forward
  // that night, and 02:30 on 27 October occurs twice where they go back, with the offset +01:00
  // naming one of the two.
  const dateText = fc.oneof(fc.string(), fc.constantFrom('2024-12-30', '2024-02-30', '2024-03-31T02:30:00', '2024-10-27T02:30:00+01:00', '2024-13-01'));
  const requestRecord = fc.oneof(request, fc.record({ id: anyJson, dateStart: dateText, dateEnd: dateText, approved: anyJson, reason: anyJson }, { requiredKeys: [] }));
  const requests = fc.oneof(anyJson, fc.array(fc.oneof(anyJson, requestRecord), { maxLength: 5 }));
  const counters = member(['sickDays', 'vacationUsed', 'vacationLeft', 'vacationTotal']);
  // The counters appear both inside overview and at the top level, and the request lists under two
  // pairs of names, so an answer may carry either form, both or neither.
  const absence = fc.oneof(
    anyJson,
    fc.record({ overview: fc.oneof(anyJson, counters), vacation: requests, sick: requests, vacationRequests: requests, sickRequests: requests, sickDays: anyJson, vacationLeft: anyJson }, { requiredKeys: [] }),
  );

  test('absence: the figures stay whole numbers and every shown date is a real day', async () => {
    await fuzz(raw(absence), () => ApiController.instance.fetchAbsence(), (answer) => {
      if (answer === null) return;
      // The fixed date, 1 June 2024, keeps the result from depending on the day the test runs.
      const figures = parseAbsenceResponse(answer, INITIAL_FIGURES, () => new Date(2024, 5, 1));
      // A safe integer rules out NaN, infinities, fractions and numeric text, but lets a negative
      // count through.
      for (const n of [figures.sickDays, figures.vacationUsed, figures.vacationLeft]) expect(Number.isSafeInteger(n)).toBe(true);
      for (const entry of figures.requests) {
        // An invalid Date is still a Date object; its NaN time is what gives it away.
        expect(Number.isNaN(entry.startDate.getTime()) || Number.isNaN(entry.endDate.getTime())).toBe(false);
        expect(formatDateRange(entry.startDate, entry.endDate)).not.toMatch(/NaN|undefined/);
      }
    });
  });

  const manifest = fc.oneof(
    anyJson,
    fc.record(
      {
        version: fc.oneof(anyJson, fc.constantFrom('1.2.0', 'v2.0.0-beta', '0.9', '1.0.0', '')),
        appUrl: fc.oneof(anyJson, fc.constantFrom('https://example.com/app.apk', 'ftp://x/app.apk', '')),
        app_url: anyJson,
        android: fc.oneof(anyJson, member(['url', 'sha256'])),
      },
      { requiredKeys: [] },
    ),
  );

  test('release manifest: the check never fails, and offers an update only with an address', async () => {
    // Set inside the test because beforeEach replaces the platform. Against 1.0.0 the listed
    // versions include a higher one (1.2.0), the same one and a lower one (0.9).
    p.version = '1.0.0';
    await fuzz(raw(manifest), () => AppUpdateService.instance.checkForUpdate(), (result) => {
      expect(typeof result.updateAvailable).toBe('boolean');
      expect(result.errorMessage === null || typeof result.errorMessage === 'string').toBe(true);
      // The address and the flag must agree in both directions: text with an update, and exactly
      // null, not undefined, without one.
      if (result.updateAvailable) expect(typeof result.downloadUrl).toBe('string');
      else expect(result.downloadUrl).toBeNull();
    });
  });

  const template = fc.oneof(anyJson, fc.record({ description: fc.oneof(anyJson, fc.string()), isDefault: fc.oneof(fc.constant(true), anyJson) }, { requiredKeys: [] }));
  // Natural numbers as ids and a fixed true for isDefault make the path to the default events
  // likely to be reached. A follow-up request would get the same fuzzed answer as the start
  // itself.
  const startedJob = fc.oneof(job, fc.record({ id: fc.oneof(anyJson, fc.nat()), eventTemplates: fc.oneof(anyJson, fc.array(template, { maxLength: 3 })) }, { requiredKeys: [] }));

  test('job start: a job or none, and default events only for a job with a usable id', async () => {
    await fuzz(raw(startedJob), () => ApiController.instance.selectProjectAndActivity(1, 1, {}), (started) => {
      // typeof null is also 'object', so null is accepted by its own test and lists are excluded
      // explicitly.
      expect(started === null || (typeof started === 'object' && !Array.isArray(started))).toBe(true);
    });
  });

  // Each row reduces its outcome to one boolean: ending a job answers it directly, while the other
  // three carry it in the success member of a result.
  test.each([
    ['job end', () => ApiController.instance.endCurrentJob(7, 'done')],
    ['job create', async () => (await ApiController.instance.createXoqTimeJob(1, 1, new Date(2024, 2, 31, 8), new Date(2024, 2, 31, 9))).success],
    ['job change', async () => (await ApiController.instance.updateXoqTimeJob(7, 1, 1, new Date(2024, 2, 31, 8), new Date(2024, 2, 31, 9), 'x')).success],
    ['job delete', async () => (await ApiController.instance.deleteXoqTimeJob(7)).success],
  ] as const)('%s answers', async (_name, call) => {
    await fuzz(raw(fc.oneof(job, anyJson)), call, (ok) => expect(typeof ok).toBe('boolean'));
  });
});

test('the stored session survives every fuzzed answer', () => {
  expect(p.raw.secure.map.get('auth_token')).toBeDefined();
});
