// The employee API under /api/v1 with the request and answer shapes the client relies on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseAllowedFields } from './allowedFields';
import { AnswerCache, MAX_KEPT_ANSWER_CHARS } from './answerCache';
import { clockReport, clockActionRecord, type ClockActionRow, type ClockReport, MAX_REPORT_DAYS, reportBounds, reportDayCount, todayBounds, todayTimes } from './dayTimes';
import { JobLookups, requiresEndDescription, type EmployeeRow, type JobRow, type TrackingPoint } from './DemoStore';
import { badRequest, conflict, forbidden, HttpError, notFound, unauthorized } from './httpError';
import { formText, readMultipartForm, type FormFile, type MultipartForm } from './multipartForm';
import { verifyPassword } from './passwords';
import { PreparedReport } from './preparedReport';
import type { ServerContext } from './ServerContext';
import { dateKey, daysBetween, parseZonedDateTime, type ZonedDateTime } from './timeText';
import {
  editWindowHoursValue,
  isObject,
  optionalInstant,
  optionalInteger,
  optionalTrimmed,
  parseJsonText,
  pathId,
  requireCalendarDate,
  requireInstant,
  requireInteger,
  requireObject,
  requireString,
  type JsonObject,
} from './validation';

/**
 * Codes are matched exactly, capitals included, so "presence" or "Break" is refused in clockBody
 * with a 400.
 */
const CLOCK_CODES = new Set(['PRESENCE', 'BREAK', 'ABSENCE']);
const DEFAULT_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;
/**
 * Counted per request: 50 points pass, and 51 are refused as a whole with a 413 before any of them
 * is looked at.
 */
export const MAX_BATCH_POINTS = 50;
/** Hand-entered times may lie this far ahead of the server's clock (clocks drift). */
const FUTURE_TOLERANCE_MS = 5 * 60_000;
/** Form parts that carry data, not files to keep. */
const NON_FILE_PARTS = new Set(['payload', 'gps_summary']);

type IdParams = { Params: { id: string } };

// The clock report's shape, so that Fastify writes the report with a serialiser made for it. Members
// stand in the order the report builds them, and free-form values (the edit window, a catalogue
// entry's fields) are written as JSON.stringify writes them: the text is the same as without it. It is
// not the route's response schema: an injected fault's body, answered with 200 on this path, is sent
// as it is.
const ANY = {};
const NUMBER = { type: 'number' };
const STRING = { type: 'string' };
/**
 * The serialiser writes only the members listed here, so a new member of a catalogue entry must
 * also be added to this list or it will be missing from the report text. Null is allowed for the
 * whole entry.
 */
const CATALOGUE_ENTRY = {
  type: ['object', 'null'],
  properties: { id: NUMBER, name: STRING, color: STRING, allowedFields: ANY, requireEndDescription: ANY },
  required: ['id', 'name'],
};
/**
 * "end" and "description" are not among the required members, so a record without them is written
 * without them. A record that lacks one of the required members makes the serialiser throw.
 */
const JOB_RECORD = {
  type: 'object',
  properties: {
    id: NUMBER,
    start: STRING,
    project: CATALOGUE_ENTRY,
    activity: CATALOGUE_ENTRY,
    car: { type: ['object', 'null'], properties: { id: NUMBER, name: STRING, licensePlate: STRING }, required: ['id', 'name', 'licensePlate'] },
    eventTemplates: { type: 'array', items: { type: 'object', properties: { description: STRING, isDefault: { type: 'boolean' } }, required: ['description', 'isDefault'] } },
    end: STRING,
    description: STRING,
  },
  required: ['id', 'start', 'project', 'activity', 'car', 'eventTemplates'],
};
/**
 * Fastify remembers the compiled serialiser by the identity of this object. Building the schema
 * anew for each request would compile it each time. The keys of "jobsByDate" vary, hence
 * additionalProperties instead of named members.
 */
const CLOCK_REPORT_SCHEMA = {
  type: 'object',
  properties: {
    editWindowHours: ANY,
    start: STRING,
    end: STRING,
    groups: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          date: STRING,
          presence: NUMBER,
          break: NUMBER,
          actions: { type: 'array', items: { type: 'object', properties: { id: NUMBER, action: STRING, scan: STRING, reason: STRING }, required: ['id', 'action', 'scan'] } },
        },
        required: ['date', 'presence', 'break', 'actions'],
      },
    },
    groupNames: { type: 'array', items: STRING },
    jobsByDate: { type: 'object', additionalProperties: { type: 'array', items: JOB_RECORD } },
  },
  required: ['editWindowHours', 'start', 'end', 'groups', 'groupNames', 'jobsByDate'],
};

/**
 * Turns the nullable request.employee into a row or a 401. Some handlers call it for the refusal
 * alone and drop the result.
 */
function employeeOf(request: FastifyRequest): EmployeeRow {
  if (!request.employee) throw unauthorized();
  return request.employee;
}

/**
 * A parameter given more than once arrives as an array, and the first one counts: "?page=2&page=3"
 * reads as "2".
 */
function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, string | string[] | undefined>)[key];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A missing or empty parameter gives the fallback; anything else must be in range and is refused
 * rather than cut to fit. With a maximum of 100, "100" gives 100, while "101", "0", "-5" and "2.5"
 * each end in a 400.
 */
function queryNumber(request: FastifyRequest, key: string, fallback: number, max: number): number {
  const text = queryText(request, key);
  if (text === undefined || text === '') return fallback;
  // The pattern comes first so that Number() sees nothing but one to nine digits. Forms it would
  // otherwise accept, such as "1e3" or " 7", are refused.
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw badRequest(`The query parameter "${key}" must be a whole number from 1 to ${max}.`);
  }
  return Number(text);
}

/**
 * Undefined comes back only when the field is absent and not required, which is why callers
 * passing true may cast the result. A field that is present but is not a JSON object is refused in
 * both cases.
 */
function formPayload(form: MultipartForm, required: boolean): JsonObject | undefined {
  const text = formText(form, 'payload');
  if (text === undefined) {
    if (required) throw badRequest('The form field "payload" is missing.');
    return undefined;
  }
  return requireObject(parseJsonText(text, 'The form field "payload"'), 'The form field "payload"');
}

/**
 * "start" and "end" keep the UTC offset the client wrote, which the report needs for its days;
 * "from" and "to" are plain milliseconds for the store's queries.
 */
interface ReportPeriod {
  start: ZonedDateTime;
  end: ZonedDateTime;
  /** The instants the report's days cover, [from, to). */
  from: number;
  to: number;
}

// The same few periods are asked for again and again; what their texts mean is kept (a bounded number).
const reportPeriods = new Map<string, ReportPeriod>();
/**
 * When the map is full it is emptied as a whole, so the periods in use are simply parsed again at
 * their next request.
 */
const MAX_REPORT_PERIODS = 1000;
// Texts longer than the client ever writes are parsed every time, not kept.
const MAX_PERIOD_KEY_CHARS = 120;

/** The period of a report query, or a refusal of its texts. */
function reportPeriod(startText: string | undefined, endText: string | undefined): ReportPeriod {
  if (!startText || !endText) throw badRequest('The query parameters "start" and "end" are required.');
  // The key is the raw texts, so two spellings of the same period take two entries. Only periods
  // that passed every check below are stored, so a hit may skip those checks.
  const key = `${startText}\n${endText}`;
  const known = reportPeriods.get(key);
  if (known) return known;
  // An offset typed unencoded in a browser's address bar arrives with a blank for its "+".
  const offsetPlus = (text: string) => text.replace(/ (\d{2}:?\d{2})$/, '+$1');
  // "2024-05-06T00:00:00 02:00" becomes "2024-05-06T00:00:00+02:00". The pattern is tied to the
  // end of the text, so nothing before the offset changes.
  const start = parseZonedDateTime(offsetPlus(startText));
  const end = parseZonedDateTime(offsetPlus(endText));
  if (!start || !end) {
    throw badRequest('"start" and "end" must be date-times with a UTC offset, such as 2024-05-06T00:00:00+02:00.');
  }
  // Instants are compared, not texts, so the two ends may carry different offsets. Equal ends
  // pass.
  if (end.ms < start.ms) throw badRequest('"end" lies before "start".');
  if (reportDayCount(start, end) > MAX_REPORT_DAYS) throw badRequest(`A report covers at most ${MAX_REPORT_DAYS} days.`);
  const period = { start, end, ...reportBounds(start, end) };
  if (key.length <= MAX_PERIOD_KEY_CHARS) {
    if (reportPeriods.size >= MAX_REPORT_PERIODS) reportPeriods.clear();
    reportPeriods.set(key, period);
  }
  // Later requests get this same object from the map, so callers must treat it as read-only.
  return period;
}

/**
 * A client may send "payload" or "gps_summary" as a file part; without this filter such a part
 * would be saved as an upload of the job.
 */
const keptFiles = (form: MultipartForm): FormFile[] => form.files.filter((f) => !NON_FILE_PARTS.has(f.name));

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The store is taken once, at registration, and all handlers keep using that object. Settings
  // and the clock are read through ctx at each request, so a changed setting counts from the next
  // request on.
  const { store } = ctx;
  const api = { config: { api: true } };
  const publicApi = { config: { api: true, public: true } };

  const timesOf = (employee: EmployeeRow) => {
    const { from, to } = todayBounds(ctx.now());
    return todayTimes(store.actionsBetween(employee.id, from, to), ctx.now());
  };

  // The log entry and the form reader share one array, so whatever the reader adds to it shows in
  // the log entry, even if reading fails later. Without a log entry the array is thrown away.
  const multipart = async (request: FastifyRequest): Promise<MultipartForm> => {
    const record = request.logEntry ? (request.logEntry.fields = []) : [];
    return readMultipartForm(request, record);
  };

  // Each given instant must lie inside the window, and its edge still counts: with 48 hours, a
  // time exactly 48 hours ago passes and one a millisecond older gives a 403. The setting may be a
  // number or a text, so it is converted first.
  function assertInEditWindow(...instants: number[]): void {
    const hours = editWindowHoursValue(ctx.settings.editWindowHours);
    const earliest = ctx.now() - hours * 3_600_000;
    if (instants.some((t) => t < earliest)) {
      throw forbidden(`Changes are only allowed within the last ${hours} hours.`);
    }
  }

  // The limit itself is allowed: 300,000 ms ahead of the clock passes, 300,001 ms is refused.
  function assertNotInFuture(ms: number, what: string): void {
    if (ms > ctx.now() + FUTURE_TOLERANCE_MS) throw badRequest(`${what} lies in the future.`);
  }

  // Checks the project first, then the activity, and throws a 404 for the first one missing. Only
  // the start of a running job uses the returned activity; the other callers want the check.
  function catalogueIds(projectId: number, activityId: number): { activity: JsonObject } {
    if (!store.project(projectId)) throw notFound(`There is no project ${projectId}.`);
    const activity = store.activity(activityId);
    if (!activity) throw notFound(`There is no activity ${activityId}.`);
    return { activity };
  }

  // An id that cannot be read, one that does not exist and one the store does not find for this
  // employee all give the same 404, so the answer does not tell which it was.
  function ownJob(employee: EmployeeRow, idText: string): JobRow {
    const id = pathId(idText);
    const job = id === null ? undefined : store.job(employee.id, id);
    if (!job) throw notFound('Activity not found or you do not have access to it.');
    return job;
  }

  /** Ends the running job at `at` (a clock-out or break, or a new job taking over). */
  function endRunningJobAt(employee: EmployeeRow, at: number): void {
    const running = store.runningJob(employee.id);
    // A time before the job's start leaves the job running, since ending it there would give a
    // negative length. For a job started at 10:00, a break entered for 09:00 changes nothing, and
    // one for 10:00 ends it with length zero.
    if (running && at >= running.started_at) store.endJob(running.id, at, null, null);
  }

  // Account

  app.post('/api/v1/login', publicApi, async (request, reply) => {
    const body = requireObject(request.body);
    const username = requireString(body, 'username').trim();
    const password = requireString(body, 'password');
    const employee = store.employeeByUsername(username);
    const valid = employee !== undefined && (await verifyPassword(password, employee.password_hash));
    // An unknown name, a wrong password and the refuseLogins setting share one answer. The setting
    // is read at each attempt, so even correct credentials fail while it is on.
    if (!employee || !valid || ctx.settings.refuseLogins) {
      return reply.code(401).send({ description: 'Wrong sign-in name or password.' });
    }
    return { token: store.issueToken(employee.id, ctx.now()), user: store.userRecord(employee), times: timesOf(employee) };
  });

  app.delete('/api/v1/login', api, async (request) => {
    employeeOf(request);
    store.revokeToken(String(request.headers.authorization));
    return {};
  });

  app.get('/api/v1/employee/user', api, async (request) => {
    const employee = employeeOf(request);
    return { user: store.userRecord(employee), times: timesOf(employee) };
  });

  app.put('/api/v1/employee/user', api, async (request) => {
    const employee = employeeOf(request);
    const body = requireObject(request.body);
    const fields = {
      email: requireString(body, 'email'),
      forename: requireString(body, 'forename'),
      surname: requireString(body, 'surname'),
    };
    // An empty or null password counts as not given, so a client may send the blank form field
    // along. The test stands before the update, so a refused request changes nothing.
    if (body.password !== undefined && body.password !== null && body.password !== '') {
      throw badRequest('The password cannot be changed here.');
    }
    store.updateUser(employee.id, fields);
    // The row is read again because "employee" still holds the values from before the update.
    return { user: store.userRecord(store.employeeById(employee.id) as EmployeeRow) };
  });

  app.get('/api/v1/employee/state', publicApi, async () => ({ status: 'ok', time: new Date(ctx.now()).toISOString() }));

  // Clock

  // Reports are read again and again (every sync pass asks for the running week, the clock moving on
  // between them): what a report is made of is kept until the next write to the store, under
  // everything else it depends on, and only the figures that depend on the instant are made at each
  // request (see PreparedReport).
  const reports = ctx.reportCache ? new AnswerCache<PreparedReport | null>(() => store.revision(), 256, MAX_KEPT_ANSWER_CHARS, (p) => (p ? p.chars : 0)) : null;

  // Only what lies in the period (and the state it starts in) is read, so the cost of a report does
  // not grow with the employee's history.
  function reportRows(employeeId: number, from: number, to: number): { actions: ClockActionRow[]; jobs: { start: number; record: JsonObject }[] } {
    // One lookup object serves all jobs of the report. The start is carried in milliseconds beside
    // each record, because the record's own "start" is text.
    const lookups = new JobLookups(store);
    const jobs = store.jobsBetween(employeeId, from, to).map((row) => ({ start: row.started_at, record: store.jobRecord(row, lookups) }));
    return { actions: store.actionsBetween(employeeId, from, to), jobs };
  }

  function serializeReport(reply: FastifyReply, report: ClockReport<JsonObject>): string {
    return reply.serializeInput(report as unknown as Record<string, unknown>, CLOCK_REPORT_SCHEMA) as string;
  }

  // A handler without a promise: the report is made (or found) at once. It makes no named functions
  // (the server's runtime gives each one its name at every request).
  app.get('/api/v1/employee/clock', api, (request, reply) => {
    const employee = employeeOf(request);
    const { start, end, from, to } = reportPeriod(queryText(request, 'start'), queryText(request, 'end'));
    // The clock is read once, so all figures of one answer refer to the same instant.
    const now = ctx.now();
    const editWindowHours = ctx.settings.editWindowHours;
    let text: string | undefined;
    if (reports) {
      // The offsets are part of the key because the same instants written with another offset fall
      // into other days. The type stands beside the edit window because 48 and "48" look alike in
      // the key but are written differently in the report. The current time is left out on
      // purpose: with it, hardly any request would find a kept entry.
      const key = `${employee.id} ${start.ms} ${start.offsetMinutes} ${end.ms} ${end.offsetMinutes} ${typeof editWindowHours} ${editWindowHours}`;
      // make() may give null. That null is kept too, with size 0, so until the next write such a
      // report goes straight to the full build below without another attempt.
      const prepared = reports.answer(key, () => {
        const { actions, jobs } = reportRows(employee.id, from, to);
        return PreparedReport.make(actions, jobs, { start, end }, from, editWindowHours, (report) => serializeReport(reply, report));
      });
      text = prepared?.text(now);
    }
    // Reached when the cache is off, when there is no prepared report, or when it has no text for
    // this instant. The whole report is then built from the rows.
    if (text === undefined) {
      const { actions, jobs } = reportRows(employee.id, from, to);
      text = serializeReport(reply, clockReport(actions, jobs, { start, end }, now, editWindowHours));
    }
    // The text is already JSON. Without the explicit type Fastify would label a string as plain
    // text.
    reply.type('application/json; charset=utf-8').send(text);
  });

  // Shared by adding and changing a clock action. A change must name its time; when adding, a
  // missing "scan" stays undefined and the caller puts in the current time.
  function clockBody(body: unknown, scanRequired: boolean): { action: string; scan?: number; reason: string | null } {
    const obj = requireObject(body);
    const action = requireString(obj, 'action');
    if (!CLOCK_CODES.has(action)) throw badRequest('The member "action" must be "PRESENCE", "BREAK" or "ABSENCE".');
    const scan = scanRequired ? requireInstant(obj, 'scan') : optionalInstant(obj, 'scan');
    if (scan !== undefined) assertNotInFuture(scan, 'The time');
    return { action, scan, reason: optionalTrimmed(obj, 'reason') ?? null };
  }

  app.post('/api/v1/employee/clock', api, async (request) => {
    const employee = employeeOf(request);
    const { action, scan, reason } = clockBody(request.body, false);
    // Only a time entered by hand needs the check; the server's own current time lies inside the
    // window anyway.
    if (scan !== undefined) assertInEditWindow(scan);
    const at = scan ?? ctx.now();
    // A job runs only while the employee works: a break or a clock-out ends it.
    if (action !== 'PRESENCE') endRunningJobAt(employee, at);
    return clockActionRecord(store.addAction(employee.id, action, at, reason, ctx.now()));
  });

  app.put<IdParams>('/api/v1/employee/clock/:id', api, async (request) => {
    const employee = employeeOf(request);
    const { action, scan, reason } = clockBody(request.body, true);
    const id = pathId(request.params.id);
    const existing = id === null ? undefined : store.action(employee.id, id);
    if (!existing) throw notFound('Clock action not found or you do not have access to it.');
    // Both times are tested: the old one so that an entry outside the window stays as it is, the
    // new one so that an entry cannot be moved out of it.
    assertInEditWindow(existing.scan, scan as number);
    store.updateAction(existing.id, action, scan as number, reason);
    return clockActionRecord({ id: existing.id, action, scan: scan as number, reason });
  });

  app.delete<IdParams>('/api/v1/employee/clock/:id', api, async (request) => {
    const employee = employeeOf(request);
    const id = pathId(request.params.id);
    const existing = id === null ? undefined : store.action(employee.id, id);
    if (!existing) throw notFound('Clock action not found or you do not have access to it.');
    assertInEditWindow(existing.scan);
    store.deleteAction(existing.id);
    return {};
  });

  // Absence

  app.get('/api/v1/employee/absence', api, async (request) => store.absence(employeeOf(request)));

  // Builds the handler for one kind of absence. It takes either a JSON body or a form with files,
  // and brings both to one object so that the checks below are the same for both.
  const absenceRequest = (kind: 'vacation' | 'sick') => async (request: FastifyRequest, reply: FastifyReply) => {
    const employee = employeeOf(request);
    let obj: JsonObject;
    let files: FormFile[] = [];
    if (request.isMultipart()) {
      const form = await multipart(request);
      // If a field occurs twice, the last one wins.
      obj = Object.fromEntries(form.fields);
      files = form.files;
    } else {
      obj = requireObject(request.body);
    }
    const start = requireCalendarDate(obj.dateStart, 'dateStart');
    const end = requireCalendarDate(obj.dateEnd, 'dateEnd');
    // The same day for both ends gives 0 and passes as an absence of one day.
    if (daysBetween(start, end) < 0) throw badRequest('"dateEnd" lies before "dateStart".');
    const dateStart = dateKey(start);
    const dateEnd = dateKey(end);
    const reason = optionalTrimmed(obj, 'reason') ?? null;
    // All checks are done by now, so a refused request stores nothing. The absence must be stored
    // before its files, which refer to its id.
    const id = store.addAbsence(employee.id, kind, dateStart, dateEnd, reason, ctx.now());
    for (const file of files) store.saveUpload({ absenceId: id, phase: 'absence' }, file, ctx.now());
    const record: JsonObject = { id, dateStart, dateEnd, approved: false };
    if (reason !== null) record.reason = reason;
    return reply.code(201).send(record);
  };
  app.post('/api/v1/employee/absence/vacation', api, absenceRequest('vacation'));
  app.post('/api/v1/employee/absence/sick', api, absenceRequest('sick'));

  // Projects, activities, cars

  const cataloguePage = (kind: 'projects' | 'activities') => async (request: FastifyRequest) => {
    employeeOf(request);
    const page = queryNumber(request, 'page', 1, 1_000_000);
    const pageSize = queryNumber(request, 'pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    // A blank search such as "  " trims to an empty text and then counts as no search.
    const q = queryText(request, 'q')?.trim() || undefined;
    return store.page(kind, q, page, pageSize);
  };
  app.get('/api/v1/employee/xoq/project', api, cataloguePage('projects'));
  app.get('/api/v1/employee/xoq/activity', api, cataloguePage('activities'));
  app.get('/api/v1/employee/xoq/car', api, async (request) => {
    employeeOf(request);
    return store.cars();
  });

  // Jobs

  app.get('/api/v1/employee/xoq/time/current', api, async (request, reply) => {
    const running = store.runningJob(employeeOf(request).id);
    // Fastify sends a bare null as an empty body. Turned into text here, it reaches the client as
    // the JSON value null, meaning no job runs.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(running ? store.jobRecord(running) : null));
  });

  app.post('/api/v1/employee/xoq/time', api, async (request, reply) => {
    const employee = employeeOf(request);
    const form = await multipart(request);
    const payload = formPayload(form, true) as JsonObject;
    const projectId = requireInteger(payload, 'project');
    const activityId = requireInteger(payload, 'activity');
    const now = ctx.now();

    // One of the two members is enough to choose this branch, and both are then required: a
    // payload with only "from" gets a 400 instead of starting a job now.
    if (payload.from !== undefined || payload.to !== undefined) {
      // A job booked afterwards from the report.
      const from = requireInstant(payload, 'from');
      const to = requireInstant(payload, 'to');
      if (to <= from) throw badRequest('"to" must lie after "from".');
      assertNotInFuture(to, '"to"');
      catalogueIds(projectId, activityId);
      // Testing "from" is enough, because "to" was found to lie after it.
      assertInEditWindow(from);
      // The clock status is not asked for and a running job is left alone, so a past job can be
      // booked while clocked out or during other work.
      const job = store.insertJob({
        employeeId: employee.id,
        projectId,
        activityId,
        carId: null,
        start: from,
        end: to,
        description: optionalTrimmed(payload, 'description') ?? null,
        now,
      });
      for (const file of keptFiles(form)) store.saveUpload({ jobId: job.id, phase: 'start' }, file, now);
      return reply.code(201).send(store.jobRecord(job));
    }

    const carId = optionalInteger(payload, 'car') ?? null;
    const { activity } = catalogueIds(projectId, activityId);
    if (carId !== null && !store.car(carId)) throw notFound(`There is no car ${carId}.`);
    // An activity that lists "car" among its fields makes the car compulsory: "note, car" is split
    // into "note" and "car", and a payload without a car is refused.
    if (carId === null && parseAllowedFields(activity.allowedFields).includes('car')) {
      throw badRequest('This activity needs a car.');
    }
    // Only PRESENCE lets a job start. These refusals stand before the change-over, so a refused
    // start leaves the running job untouched.
    const status = store.clockStatus(employee.id, now);
    if (status === 'BREAK') throw conflict('You are on a break. Resume work before starting a job.');
    if (status !== 'PRESENCE') throw conflict('You are not clocked in. Check in before starting a job.');
    // Starting another job while one runs changes over: the running job ends now.
    endRunningJobAt(employee, now);
    // The old job's end and the new job's start use the same "now", so a change-over leaves
    // neither a gap nor an overlap. The old job is ended first, while it is still the one
    // runningJob finds.
    const job = store.insertJob({ employeeId: employee.id, projectId, activityId, carId, start: now, end: null, description: null, now });
    for (const file of keptFiles(form)) store.saveUpload({ jobId: job.id, phase: 'start' }, file, now);
    return store.jobRecord(job);
  });

  app.post<IdParams>('/api/v1/employee/xoq/time/:id/end', api, async (request) => {
    const employee = employeeOf(request);
    const job = ownJob(employee, request.params.id);
    const form = await multipart(request);
    if (job.ended_at !== null) throw conflict('This job has already ended.');
    const payload = formPayload(form, false);
    const description = payload ? (optionalTrimmed(payload, 'description') ?? null) : null;
    const activity = store.activity(job.activity_id);
    // A missing payload, a missing description and an empty one count alike here. If the activity
    // is not found, undefined is passed on in place of its setting.
    if (!description && requiresEndDescription(activity?.requireEndDescription)) {
      throw badRequest('A description is required to end this job.');
    }
    let gpsSummary: string | null = null;
    const summaryText = formText(form, 'gps_summary');
    if (summaryText !== undefined) {
      const summary = parseJsonText(summaryText, 'The form field "gps_summary"');
      // Only the outer shape is tested: an array whose items are objects. The points do not go
      // through trackingPoint, and an empty array passes and is stored as "[]".
      if (!Array.isArray(summary) || !summary.every(isObject)) {
        throw badRequest('The form field "gps_summary" must be a JSON array of tracking points.');
      }
      gpsSummary = JSON.stringify(summary);
    }
    const now = ctx.now();
    // The end is kept from falling before the start if the clock reads earlier than it did then: a
    // job started at 10:00:00 and ended at 09:59:58 gets 10:00:00 as its end.
    store.endJob(job.id, Math.max(now, job.started_at), description, gpsSummary);
    for (const file of keptFiles(form)) store.saveUpload({ jobId: job.id, phase: 'end' }, file, now);
    // "job" was read before the change and has no end yet, so the answer needs a fresh row.
    return store.jobRecord(store.job(employee.id, job.id) as JobRow);
  });

  app.put<IdParams>('/api/v1/employee/xoq/time/:id', api, async (request) => {
    const employee = employeeOf(request);
    const body = requireObject(request.body);
    // Both times are required, so a job changed here is stored with an end. The body is checked
    // before the job is looked up, so a malformed body gives a 400 even for an unknown id.
    const from = requireInstant(body, 'from');
    const to = requireInstant(body, 'to');
    const projectId = requireInteger(body, 'project');
    const activityId = requireInteger(body, 'activity');
    const description = optionalTrimmed(body, 'description') ?? null;
    if (to <= from) throw badRequest('"to" must lie after "from".');
    assertNotInFuture(to, '"to"');
    const job = ownJob(employee, request.params.id);
    catalogueIds(projectId, activityId);
    // The stored start and the new one must both lie in the window; the new end follows the new
    // start and needs no test of its own.
    assertInEditWindow(job.started_at, from);
    store.updateJob(job.id, { projectId, activityId, start: from, end: to, description });
    return store.jobRecord(store.job(employee.id, job.id) as JobRow);
  });

  app.delete<IdParams>('/api/v1/employee/xoq/time/:id', api, async (request) => {
    const job = ownJob(employeeOf(request), request.params.id);
    // The start decides, not the end: a job begun before the window cannot be deleted even if it
    // ended inside it.
    assertInEditWindow(job.started_at);
    store.deleteJob(job.id);
    return {};
  });

  app.post<IdParams>('/api/v1/employee/xoq/time/:id/event', api, async (request, reply) => {
    const job = ownJob(employeeOf(request), request.params.id);
    const form = await multipart(request);
    const payload = formPayload(form, true) as JsonObject;
    const description = requireString(payload, 'description');
    const now = ctx.now();
    // The event is stored first because its files carry its id as well as the job's.
    const eventId = store.addEvent(job.id, description, now);
    for (const file of keptFiles(form)) store.saveUpload({ jobId: job.id, eventId, phase: 'event' }, file, now);
    return reply.code(201).send({ id: eventId });
  });

  app.post<IdParams>('/api/v1/employee/xoq/time/:id/track/point/batch', api, async (request) => {
    const job = ownJob(employeeOf(request), request.params.id);
    if (!Array.isArray(request.body)) throw badRequest('The body must be a JSON array of tracking points.');
    if (request.body.length > MAX_BATCH_POINTS) throw new HttpError(413, `A batch holds at most ${MAX_BATCH_POINTS} points.`);
    // All points are checked before the store is called, so one bad point refuses the whole batch
    // and none of it is stored.
    const points = request.body.map((item: unknown, index: number) => trackingPoint(item, index));
    return store.addTrackingPoints(job.id, points, ctx.now());
  });

  // Release

  app.get('/api/v1/app/latest-release', api, async (request, reply) => {
    employeeOf(request);
    const release = store.release();
    if (!release) return reply.code(404).send({ description: 'No release has been published.' });
    return reply.type('application/json; charset=utf-8').send(release.manifest);
  });

  // The installer downloads without the token, as from any release server.
  app.get<{ Params: { fileName: string } }>('/api/v1/app/package/:fileName', publicApi, async (request, reply) => {
    const release = store.release();
    // The requested name is only compared with the stored one and is not used as a path. No
    // release, no package and another name all give the same 404.
    if (!release?.package || release.file_name !== request.params.fileName) {
      return reply.code(404).send({ description: 'No such package.' });
    }
    return reply.type('application/vnd.android.package-archive').send(release.package);
  });

  // Browsers ask before cross-origin calls (the web build served from another port in development).
  app.options('/api/*', publicApi, async (_request, reply) => reply.code(204).send());
}

function trackingPoint(item: unknown, index: number): TrackingPoint {
  // Messages count from one, so the item at index 0 is reported as "Point 1".
  const what = `Point ${index + 1}`;
  if (!isObject(item)) throw badRequest(`${what} must be a JSON object.`);
  // The limits themselves are allowed: a latitude of 90 passes and 90.5 does not. A missing
  // coordinate is undefined, fails the type test and is refused.
  const coordinate = (key: 'lat' | 'lon', limit: number): number => {
    const value = item[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
      throw badRequest(`${what}: "${key}" must be a number from -${limit} to ${limit}.`);
    }
    return value;
  };
  const optional = (key: string): number | null => {
    const value = item[key];
    // Tests for undefined and null, not for falsy values, so a speed or heading of 0 stays 0
    // instead of becoming null.
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw badRequest(`${what}: "${key}" must be a number or null.`);
    return value;
  };
  const timestamp = item.timestamp;
  // Fractions such as 1.5 and numbers written as text are refused, not rounded or converted.
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) {
    throw badRequest(`${what}: "timestamp" must be whole seconds since 1970.`);
  }
  // The point is built member by member, so other members the client sent do not reach the store.
  return {
    lat: coordinate('lat', 90),
    lon: coordinate('lon', 180),
    timestamp,
    accuracy: optional('accuracy'),
    altitude: optional('altitude'),
    speed: optional('speed'),
    heading: optional('heading'),
  };
}
