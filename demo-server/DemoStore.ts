// Every read and write of the server's data, as parameterised statements on the SQLite store.
import type { Statement } from 'better-sqlite3';
import type { DemoDatabase } from './database';
import { clockActionRecord, type ClockActionRow } from './dayTimes';
import type { FormFile } from './multipartForm';
import { newToken, tokenDigest } from './passwords';
import { daysBetween, isoUtc, parseCalendarDate } from './timeText';
import type { JsonObject } from './validation';

/**
 * A row as SELECT * returns it, so the field names are the table's column names. It includes the
 * password hash, which is why answers go through userRecord instead of sending the row.
 */
export interface EmployeeRow {
  id: number;
  username: string;
  password_hash: string;
  forename: string;
  surname: string;
  email: string;
  profile_picture: string | null;
  vacation_total: number;
}

/**
 * A stored job. The times are epoch milliseconds, ended_at is null while the job runs, and
 * gps_summary is JSON text that state() parses.
 */
export interface JobRow {
  id: number;
  employee_id: number;
  project_id: number;
  activity_id: number;
  car_id: number | null;
  started_at: number;
  ended_at: number | null;
  description: string | null;
  gps_summary: string | null;
  created_at: number;
}

/** What an answer shows of a job. */
export type JobListRow = Pick<JobRow, 'id' | 'project_id' | 'activity_id' | 'car_id' | 'started_at' | 'ended_at' | 'description'>;

/**
 * Shared by projects and activities. allowed_fields and require_end_description hold JSON text,
 * and the latter is undefined when the selected row has no such column.
 */
interface CatalogueRow {
  id: number;
  name: string;
  color: string | null;
  allowed_fields: string | null;
  require_end_description?: string | null;
}

interface CarRow {
  id: number;
  name: string;
  license_plate: string;
}

/**
 * date_start and date_end are calendar dates as text, not instants. approved is 0 or 1, because
 * SQLite has no boolean type.
 */
interface AbsenceRow {
  id: number;
  kind: 'vacation' | 'sick';
  date_start: string;
  date_end: string;
  approved: number;
  reason: string | null;
  created_at: number;
}

/**
 * Upload columns without the file's bytes, so that listing uploads does not load their content.
 * The three ids name the possible owners and are null where they do not apply.
 */
interface UploadMetaRow {
  id: number;
  job_id: number | null;
  event_id: number | null;
  absence_id: number | null;
  phase: string;
  field: string;
  file_name: string;
  content_type: string;
  size: number;
  sha256: string;
}

/**
 * The optional readings are null when unknown, not left out: addTrackingPoints binds each field by
 * name, and the driver throws when a named parameter is missing.
 */
export interface TrackingPoint {
  lat: number;
  lon: number;
  timestamp: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
}

export interface Page {
  entries: JsonObject[];
  pageCount: number;
  page: number;
  pageSize: number;
  total: number;
}

/**
 * The three package columns are null together when a release was set with a manifest only.
 */
export interface ReleaseRow {
  manifest: string;
  file_name: string | null;
  package: Buffer | null;
  sha256: string | null;
}

/**
 * A NULL column stays null. Text that is not valid JSON throws, so whatever writes these columns
 * must store JSON.
 */
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The client's reading of "requireEndDescription": true, "true" in any case, or a number other than 0. */
export function requiresEndDescription(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // Text counts only when it reads "true": " TRUE " gives true, while "1" gives false although the
  // number 1 gives true.
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  if (typeof value === 'number') return value !== 0;
  return false;
}

/**
 * Turns a catalogue row into its API form. A null colour or null allowed fields leave the property
 * out instead of sending null.
 */
function catalogueRecord(row: CatalogueRow): JsonObject {
  const record: JsonObject = { id: row.id, name: row.name };
  if (row.color !== null) record.color = row.color;
  const allowed = parseJson(row.allowed_fields);
  if (allowed !== null) record.allowedFields = allowed;
  // Undefined and null differ here: without the column the property is left out, while a stored
  // null becomes false. Using ?? rather than || keeps other stored values, such as 0, as they are.
  if (row.require_end_description !== undefined) record.requireEndDescription = parseJson(row.require_end_description) ?? false;
  return record;
}

/**
 * Both end dates count, so an absence that starts and ends on the same day is 0 + 1 = 1 day. If
 * either date cannot be parsed, the absence counts as 0 days instead of failing the whole answer.
 */
function absenceDays(row: AbsenceRow): number {
  const start = parseCalendarDate(row.date_start);
  const end = parseCalendarDate(row.date_end);
  return start && end ? daysBetween(start, end) + 1 : 0;
}

/** The catalogue rows one answer has read, so that an answer listing many jobs reads each row once. */
export class JobLookups {
  /**
   * A null value records that the row does not exist, so a missing id is looked up only once too.
   */
  private readonly projects = new Map<number, JsonObject | null>();
  private readonly activities = new Map<number, JsonObject | null>();
  private readonly cars = new Map<number, JsonObject | null>();
  /**
   * Keyed by project, then by activity, because the list of templates depends on the pair.
   */
  private readonly templates = new Map<number, Map<number, JsonObject[]>>();

  /**
   * Nothing here is ever refreshed, so an instance should live no longer than one answer. Kept
   * longer, it would go on giving catalogue rows that have since been changed.
   */
  constructor(private readonly store: DemoStore) {}

  /**
   * Gives the value kept under the key, or reads and keeps it. If read throws, nothing is kept and
   * the next call tries again.
   */
  private static once<K, T>(seen: Map<K, T>, key: K, read: () => T): T {
    let value = seen.get(key);
    // The has() check tells a key that was never read from one whose kept value is undefined; a
    // found value skips that second lookup.
    if (value === undefined && !seen.has(key)) {
      value = read();
      seen.set(key, value);
    }
    return value as T;
  }

  project(id: number): JsonObject | null {
    // The store gives undefined for an unknown id. Null is used instead because JSON drops
    // undefined properties, and the job's "project" key would disappear from the answer.
    return JobLookups.once(this.projects, id, () => this.store.project(id) ?? null);
  }

  activity(id: number): JsonObject | null {
    return JobLookups.once(this.activities, id, () => this.store.activity(id) ?? null);
  }

  /**
   * DemoStore.car reads the whole car table for each call, so keeping the result saves more than a
   * single-row search.
   */
  car(id: number): JsonObject | null {
    return JobLookups.once(this.cars, id, () => this.store.car(id) ?? null);
  }

  eventTemplates(projectId: number, activityId: number): JsonObject[] {
    // The first call for a project creates its inner map and later calls get that same map back,
    // so the lists kept by the next line stay reachable.
    const byActivity = JobLookups.once(this.templates, projectId, () => new Map<number, JsonObject[]>());
    return JobLookups.once(byActivity, activityId, () => this.store.eventTemplates(projectId, activityId));
  }
}

/**
 * Works on one database connection, to which the kept statements belong. Several writes
 * (updateAction, deleteAction, endJob, updateJob, deleteJob) match by id alone; a caller that must
 * respect ownership has to look the row up first through action() or job(), which also match the
 * employee.
 */
export class DemoStore {
  /** Statements are prepared once per text and reused: preparing is most of a small query's cost. */
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: DemoDatabase) {}

  /** The statement kept under `key`, prepared by `make` at its first use. */
  private kept(key: string, make: () => Statement): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = make();
      this.statements.set(key, statement);
    }
    return statement;
  }

  /**
   * The SQL text is the key, so values must be bound as parameters. Text built from changing
   * values would add a new statement to the map for each value, and the map is never emptied.
   */
  private stmt(sql: string): Statement {
    return this.kept(sql, () => this.db.prepare(sql));
  }

  /** A statement whose rows come as arrays of the selected columns, in their order. */
  private rawStmt(sql: string): Statement {
    // raw(true) switches the statement object itself to array rows. The key prefix keeps it apart
    // from a plain statement of the same text, whose callers expect objects with column names.
    return this.kept(`raw:${sql}`, () => this.db.prepare(sql).raw(true));
  }

  /** A statement that gives the first column of its first row. */
  private valueStmt(sql: string): Statement {
    // As with raw(), pluck(true) changes the statement object, so it needs a key of its own.
    return this.kept(`value:${sql}`, () => this.db.prepare(sql).pluck(true));
  }

  /**
   * A mark that changes whenever a row of the store is written: by any statement on this connection
   * (the store's own, the control routes', seeding and wiping; SQLite counts every row changed) or by
   * another connection to the same file. Answers kept for reuse are valid for one mark.
   */
  revision(): string {
    // Two statements of one value each: a tenth of the cost of one statement reading the pragma as a table.
    return `${this.valueStmt('SELECT total_changes()').get() as number}:${this.valueStmt('PRAGMA data_version').get() as number}`;
  }

  // Employees and tokens

  employeeByUsername(username: string): EmployeeRow | undefined {
    return this.stmt('SELECT * FROM employees WHERE username = ?').get(username) as EmployeeRow | undefined;
  }

  employeeById(id: number): EmployeeRow | undefined {
    return this.stmt('SELECT * FROM employees WHERE id = ?').get(id) as EmployeeRow | undefined;
  }

  /**
   * The table holds only digests, so the presented token is digested before the search. An unknown
   * or revoked token gives undefined.
   */
  employeeForToken(token: string): EmployeeRow | undefined {
    return this
      .stmt('SELECT e.* FROM tokens t JOIN employees e ON e.id = t.employee_id WHERE t.token_hash = ?')
      .get(tokenDigest(token)) as EmployeeRow | undefined;
  }

  /**
   * The return value is the only chance to get the token: the table keeps its digest, from which
   * the token cannot be read back. Earlier tokens of the employee stay valid.
   */
  issueToken(employeeId: number, now: number): string {
    const token = newToken();
    this.stmt('INSERT INTO tokens (token_hash, employee_id, created_at) VALUES (?, ?, ?)').run(tokenDigest(token), employeeId, now);
    return token;
  }

  /**
   * Deleting a token that is not stored changes nothing and raises no error.
   */
  revokeToken(token: string): void {
    this.stmt('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token));
  }

  /**
   * Ends every session of the employee at once and gives the number of tokens removed.
   */
  revokeTokens(employeeId: number): number {
    return this.stmt('DELETE FROM tokens WHERE employee_id = ?').run(employeeId).changes;
  }

  /** Adds an employee (tests that need a second user); null when the name is taken. */
  addEmployee(fields: { username: string; passwordHash: string; forename: string; surname: string; email: string; profilePicture: string | null; vacationTotal: number }): EmployeeRow | null {
    // Checked first so that a taken name comes back as null.
    if (this.employeeByUsername(fields.username)) return null;
    const result = this
      .stmt(
        `INSERT INTO employees (username, password_hash, forename, surname, email, profile_picture, vacation_total)
         VALUES (@username, @passwordHash, @forename, @surname, @email, @profilePicture, @vacationTotal)`,
      )
      .run(fields);
    // The row is read back so that the caller also gets the new id. The driver may give
    // lastInsertRowid as a number or a bigint, hence Number().
    return this.employeeById(Number(result.lastInsertRowid)) ?? null;
  }

  /**
   * Picks the fields a client may see; the id, the username and the password hash stay out. An
   * empty picture is left out just like a null one.
   */
  userRecord(employee: EmployeeRow): JsonObject {
    const user: JsonObject = { forename: employee.forename, surname: employee.surname, email: employee.email };
    if (employee.profile_picture) user.profilePicture = employee.profile_picture;
    return user;
  }

  /**
   * Writes all three fields, so a caller changing only one must pass the current values of the
   * others.
   */
  updateUser(employeeId: number, fields: { email: string; forename: string; surname: string }): void {
    this
      .stmt('UPDATE employees SET email = @email, forename = @forename, surname = @surname WHERE id = @id')
      .run({ ...fields, id: employeeId });
  }

  // Clock actions

  actions(employeeId: number): ClockActionRow[] {
    // Actions with the same scan time are ordered by id, which keeps the result stable from one
    // call to the next.
    return this
      .stmt('SELECT id, action, scan, reason FROM clock_actions WHERE employee_id = ? ORDER BY scan, id')
      .all(employeeId) as ClockActionRow[];
  }

  /**
   * The actions that decide the figures of [from, to): the last one before `from` (the state the period
   * starts in) and those inside it, oldest first.
   */
  actionsBetween(employeeId: number, from: number, to: number): ClockActionRow[] {
    // One statement, rows as arrays: building row objects in the driver costs more than the search.
    const rows = this.rawStmt(
      `SELECT * FROM (SELECT id, action, scan, reason FROM clock_actions WHERE employee_id = @employeeId AND scan < @from ORDER BY scan DESC, id DESC LIMIT 1)
       UNION ALL
       SELECT * FROM (SELECT id, action, scan, reason FROM clock_actions WHERE employee_id = @employeeId AND scan >= @from AND scan < @to)
       ORDER BY scan, id`,
    ).all({ employeeId, from, to }) as [number, string, number, string | null][];
    // The indexes follow the column order of the SELECT, so the two must change together. Example:
    // with scans 400, 900, 1200 and 2000, the period [1000, 2000) gives 900 (the state at its
    // start) and 1200; 400 is superseded and 2000 falls outside. With no action before the period,
    // the list starts with the first one inside it.
    return rows.map((r) => ({ id: r[0], action: r[1], scan: r[2], reason: r[3] }));
  }

  action(employeeId: number, id: number): ClockActionRow | undefined {
    return this
      .stmt('SELECT id, action, scan, reason FROM clock_actions WHERE employee_id = ? AND id = ?')
      .get(employeeId, id) as ClockActionRow | undefined;
  }

  /**
   * The returned row is built from the arguments plus the new id, without a second read. The `now`
   * argument goes only into created_at; `scan` is the time that counts for the figures.
   */
  addAction(employeeId: number, action: string, scan: number, reason: string | null, now: number): ClockActionRow {
    const info = this
      .stmt('INSERT INTO clock_actions (employee_id, action, scan, reason, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(employeeId, action, scan, reason, now);
    return { id: Number(info.lastInsertRowid), action, scan, reason };
  }

  updateAction(id: number, action: string, scan: number, reason: string | null): void {
    this.stmt('UPDATE clock_actions SET action = ?, scan = ?, reason = ? WHERE id = ?').run(action, scan, reason, id);
  }

  deleteAction(id: number): void {
    this.stmt('DELETE FROM clock_actions WHERE id = ?').run(id);
  }

  /** Code of the latest action that has taken effect; "ABSENCE" when there is none. */
  clockStatus(employeeId: number, now: number): string {
    // Actions dated after `now` are ignored. With PRESENCE at 100 and BREAK at 200, a call at 150
    // gives PRESENCE and one at 200 gives BREAK. On equal scans the higher id wins, which matches
    // the order used by actions().
    const row = this
      .stmt('SELECT action FROM clock_actions WHERE employee_id = ? AND scan <= ? ORDER BY scan DESC, id DESC LIMIT 1')
      .get(employeeId, now) as { action: string } | undefined;
    return row?.action ?? 'ABSENCE';
  }

  // Catalogue

  page(kind: 'projects' | 'activities', search: string | undefined, page: number, pageSize: number): Page {
    // A table name cannot be a bound parameter, so it is put into the SQL text. It is always one
    // of these two literals, never the caller's text.
    const table = kind === 'projects' ? 'projects' : 'activities';
    // A null search switches the filter off. instr looks for plain text, so % and _ in a search
    // are not wildcards as they would be with LIKE. fold is not built into SQLite: it must be
    // registered on the connection, or preparing this statement fails.
    const where = 'WHERE (@q IS NULL OR instr(fold(name), fold(@q)) > 0)';
    const q = search ?? null;
    // Counts with the same filter as the page query, so that the total and the page count describe
    // the same set as the entries.
    const { n } = this.stmt(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get({ q }) as { n: number };
    // Pages are numbered from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows. The order
    // by id keeps rows from moving between pages while the table is unchanged.
    const rows = this
      .stmt(`SELECT * FROM ${table} ${where} ORDER BY id LIMIT @limit OFFSET @offset`)
      .all({ q, limit: pageSize, offset: (page - 1) * pageSize }) as CatalogueRow[];
    // Rounding up counts a part-filled last page: 45 rows at 20 per page give 3 pages. No matches
    // give 0 pages, and a page past the end has no entries but still the right total. pageSize
    // must be above 0, as it is the divisor.
    return { entries: rows.map(catalogueRecord), pageCount: Math.ceil(n / pageSize), page, pageSize, total: n };
  }

  project(id: number): JsonObject | undefined {
    const row = this.stmt('SELECT * FROM projects WHERE id = ?').get(id) as CatalogueRow | undefined;
    return row && catalogueRecord(row);
  }

  activity(id: number): JsonObject | undefined {
    const row = this.stmt('SELECT * FROM activities WHERE id = ?').get(id) as CatalogueRow | undefined;
    return row && catalogueRecord(row);
  }

  cars(): JsonObject[] {
    const rows = this.stmt('SELECT * FROM cars ORDER BY id').all() as CarRow[];
    return rows.map((r) => ({ id: r.id, name: r.name, licensePlate: r.license_plate }));
  }

  car(id: number): JsonObject | undefined {
    return this.cars().find((c) => c.id === id);
  }

  /**
   * A template applies when it matches the project or the activity; it need not match both.
   * "project_id IS NULL" is 0 for templates tied to a project and 1 for the others, so the
   * project's own come first.
   */
  eventTemplates(projectId: number, activityId: number): JsonObject[] {
    const rows = this
      .stmt(
        `SELECT description, is_default FROM event_templates
         WHERE project_id = ? OR activity_id = ? ORDER BY (project_id IS NULL), id`,
      )
      .all(projectId, activityId) as { description: string; is_default: number }[];
    return rows.map((r) => ({ description: r.description, isDefault: r.is_default === 1 }));
  }

  // Jobs

  job(employeeId: number, id: number): JobRow | undefined {
    // Matching the employee as well as the id makes another employee's job look the same as one
    // that does not exist.
    return this.stmt('SELECT * FROM jobs WHERE employee_id = ? AND id = ?').get(employeeId, id) as JobRow | undefined;
  }

  /**
   * Running means ended_at is NULL. Should several jobs be open, the latest started one is given,
   * and the higher id on equal starts.
   */
  runningJob(employeeId: number): JobRow | undefined {
    return this
      .stmt('SELECT * FROM jobs WHERE employee_id = ? AND ended_at IS NULL ORDER BY started_at DESC, id DESC LIMIT 1')
      .get(employeeId) as JobRow | undefined;
  }

  /**
   * The period selects by start time with the end excluded, so a job that began before `from` is
   * left out even if it ran into the period. With one bound given, the other is bound as an
   * infinity, which no stored time exceeds.
   */
  jobs(employeeId: number, from = -Infinity, to = Infinity): JobRow[] {
    if (from === -Infinity && to === Infinity) {
      return this.stmt('SELECT * FROM jobs WHERE employee_id = ? ORDER BY started_at, id').all(employeeId) as JobRow[];
    }
    return this.stmt('SELECT * FROM jobs WHERE employee_id = ? AND started_at >= ? AND started_at < ? ORDER BY started_at, id').all(
      employeeId,
      from,
      to,
    ) as JobRow[];
  }

  /** The jobs that start in [from, to), oldest first, with the columns an answer shows. */
  jobsBetween(employeeId: number, from: number, to: number): JobListRow[] {
    const rows = this.rawStmt(
      `SELECT id, project_id, activity_id, car_id, started_at, ended_at, description FROM jobs
       WHERE employee_id = ? AND started_at >= ? AND started_at < ? ORDER BY started_at, id`,
    ).all(employeeId, from, to) as [number, number, number, number | null, number, number | null, string | null][];
    // Positions follow the SELECT list above. A column added there belongs at the end, or the
    // indexes after it must be shifted here and in the tuple type.
    return rows.map((r) => ({ id: r[0], project_id: r[1], activity_id: r[2], car_id: r[3], started_at: r[4], ended_at: r[5], description: r[6] }));
  }

  /**
   * One job as the API answers it. A report lists many jobs of the same few projects and activities:
   * `lookups` carries what one answer has already read, so each catalogue row is read once per answer.
   */
  jobRecord(row: JobListRow, lookups: JobLookups = new JobLookups(this)): JsonObject {
    // The default lookups last for this call only; callers that list jobs should pass one shared
    // instance. A project, activity or car that is not in the catalogue appears as null, and so
    // does the car of a job without one.
    const record: JsonObject = {
      id: row.id,
      start: isoUtc(row.started_at),
      project: lookups.project(row.project_id),
      activity: lookups.activity(row.activity_id),
      car: row.car_id === null ? null : lookups.car(row.car_id),
      eventTemplates: lookups.eventTemplates(row.project_id, row.activity_id),
    };
    // A running job has no "end" property at all, rather than a null one.
    if (row.ended_at !== null) record.end = isoUtc(row.ended_at);
    if (row.description !== null) record.description = row.description;
    return record;
  }

  /**
   * With `end` null the job is stored as running, and runningJob can then find it.
   */
  insertJob(job: {
    employeeId: number;
    projectId: number;
    activityId: number;
    carId: number | null;
    start: number;
    end: number | null;
    description: string | null;
    now: number;
  }): JobRow {
    const info = this
      .stmt(
        `INSERT INTO jobs (employee_id, project_id, activity_id, car_id, started_at, ended_at, description, created_at)
         VALUES (@employeeId, @projectId, @activityId, @carId, @start, @end, @description, @now)`,
      )
      .run(job);
    // Read back under the same employee it was inserted for, so the row is found and carries the
    // columns the INSERT did not set.
    return this.job(job.employeeId, Number(info.lastInsertRowid)) as JobRow;
  }

  /**
   * COALESCE keeps the stored description or GPS summary when null is passed, so ending a job
   * cannot erase either. updateJob differs: it writes a null description as given.
   */
  endJob(id: number, end: number, description: string | null, gpsSummary: string | null): void {
    this
      .stmt('UPDATE jobs SET ended_at = ?, description = COALESCE(?, description), gps_summary = COALESCE(?, gps_summary) WHERE id = ?')
      .run(end, description, gpsSummary, id);
  }

  /**
   * `end` is a number here, so a job that goes through this method counts as ended afterwards. The
   * car and the GPS summary are not touched.
   */
  updateJob(id: number, fields: { projectId: number; activityId: number; start: number; end: number; description: string | null }): void {
    this
      .stmt(
        `UPDATE jobs SET project_id = @projectId, activity_id = @activityId, started_at = @start, ended_at = @end,
         description = @description WHERE id = @id`,
      )
      .run({ ...fields, id });
  }

  deleteJob(id: number): void {
    this.stmt('DELETE FROM jobs WHERE id = ?').run(id);
  }

  // Uploads, events and tracking points

  saveUpload(owner: { jobId?: number; eventId?: number; absenceId?: number; phase: string }, file: FormFile, now: number): number {
    const info = this
      .stmt(
        `INSERT INTO uploads (job_id, event_id, absence_id, phase, field, file_name, content_type, size, sha256, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        owner.jobId ?? null,
        owner.eventId ?? null,
        owner.absenceId ?? null,
        owner.phase,
        file.name,
        file.fileName,
        file.contentType,
        file.bytes.length,
        file.sha256,
        file.bytes,
        now,
      );
    return Number(info.lastInsertRowid);
  }

  /**
   * Loads the file's content, which state() deliberately leaves out of its list.
   */
  upload(id: number): { content_type: string; file_name: string; bytes: Buffer } | undefined {
    return this.stmt('SELECT content_type, file_name, bytes FROM uploads WHERE id = ?').get(id) as
      | { content_type: string; file_name: string; bytes: Buffer }
      | undefined;
  }

  /**
   * The returned id is what saveUpload needs as eventId to attach files to this event.
   */
  addEvent(jobId: number, description: string, now: number): number {
    const info = this.stmt('INSERT INTO job_events (job_id, description, created_at) VALUES (?, ?, ?)').run(jobId, description, now);
    return Number(info.lastInsertRowid);
  }

  /** Stores the points; a point already stored for the job (same time and place) is not stored twice. */
  addTrackingPoints(jobId: number, points: TrackingPoint[], now: number): { accepted: number; duplicates: number } {
    // OR IGNORE skips a point that breaks a uniqueness rule of the table instead of raising an
    // error, so a client can send the same batch again after losing the answer.
    const insert = this.stmt(
      `INSERT OR IGNORE INTO tracking_points (job_id, lat, lon, timestamp, accuracy, altitude, speed, heading, received_at)
       VALUES (@jobId, @lat, @lon, @timestamp, @accuracy, @altitude, @speed, @heading, @now)`,
    );
    let accepted = 0;
    // One transaction for the batch: a failing point undoes those before it, and SQLite commits
    // once rather than once per point. transaction() only returns a function; the trailing call is
    // what runs it.
    this.db.transaction(() => {
      // changes is 1 for a stored point and 0 for a skipped one. jobId and now come after the
      // spread, so fields of the same name in a point cannot replace them.
      for (const p of points) accepted += insert.run({ ...p, jobId, now }).changes;
    })();
    // Example: 10 points of which 3 were already stored give accepted 7 and duplicates 3. A point
    // repeated within the same batch counts as a duplicate too.
    return { accepted, duplicates: points.length - accepted };
  }

  // Absences

  private _absenceRows(employeeId: number): AbsenceRow[] {
    return this.stmt('SELECT * FROM absences WHERE employee_id = ? ORDER BY date_start DESC, id DESC').all(employeeId) as AbsenceRow[];
  }

  /**
   * Reads the rows once and derives both the lists and the totals from them, so the two cannot
   * disagree within an answer. The lists include absences that are not approved; the totals leave
   * them out.
   */
  absence(employee: EmployeeRow): JsonObject {
    const rows = this._absenceRows(employee.id);
    const record = (r: AbsenceRow): JsonObject => {
      const out: JsonObject = { id: r.id, dateStart: r.date_start, dateEnd: r.date_end, approved: r.approved === 1 };
      if (r.reason !== null) out.reason = r.reason;
      return out;
    };
    const approvedDays = (kind: AbsenceRow['kind']): number =>
      rows.filter((r) => r.kind === kind && r.approved === 1).reduce((sum, r) => sum + absenceDays(r), 0);
    // Computed once for both the used and the remaining figure. The remainder stops at 0: with a
    // total of 30 and 32 days used, it shows 0 and not -2.
    const vacationUsed = approvedDays('vacation');
    return {
      overview: {
        sickDays: approvedDays('sick'),
        vacationUsed,
        vacationLeft: Math.max(0, employee.vacation_total - vacationUsed),
        vacationTotal: employee.vacation_total,
      },
      vacation: rows.filter((r) => r.kind === 'vacation').map(record),
      sick: rows.filter((r) => r.kind === 'sick').map(record),
    };
  }

  /**
   * The literal 0 stores every new absence as not approved, so it is listed at once but does not
   * reduce the remaining vacation.
   */
  addAbsence(employeeId: number, kind: AbsenceRow['kind'], dateStart: string, dateEnd: string, reason: string | null, now: number): number {
    const info = this
      .stmt(
        'INSERT INTO absences (employee_id, kind, date_start, date_end, approved, reason, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
      )
      .run(employeeId, kind, dateStart, dateEnd, reason, now);
    return Number(info.lastInsertRowid);
  }

  // Release

  release(): ReleaseRow | undefined {
    // The table is used as a single slot: setRelease always writes id 1. Undefined means that no
    // release is set.
    return this.stmt('SELECT manifest, file_name, package, sha256 FROM releases WHERE id = 1').get() as ReleaseRow | undefined;
  }

  /**
   * Replaces the whole slot, whether or not it was filled. Passing null for the package also
   * clears the file, name and digest of an earlier release, so a new manifest is never paired with
   * an old package.
   */
  setRelease(manifest: JsonObject, pkg: { fileName: string; bytes: Buffer; sha256: string } | null): void {
    this
      .stmt(
        `INSERT INTO releases (id, manifest, file_name, package, sha256) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET manifest = excluded.manifest, file_name = excluded.file_name,
           package = excluded.package, sha256 = excluded.sha256`,
      )
      .run(JSON.stringify(manifest), pkg?.fileName ?? null, pkg?.bytes ?? null, pkg?.sha256 ?? null);
  }

  clearRelease(): void {
    this.stmt('DELETE FROM releases').run();
  }

  // Everything about one employee, for tests

  state(employee: EmployeeRow, now: number): JsonObject {
    // An upload has no employee column, so the employee is found through its job, its event's job
    // or its absence. The joins must be LEFT joins: an inner join would drop each upload that
    // lacks one of these owners. COALESCE takes the first employee found.
    const uploads = this
      .stmt(
        `SELECT u.id, u.job_id, u.event_id, u.absence_id, u.phase, u.field, u.file_name, u.content_type, u.size, u.sha256
         FROM uploads u
         LEFT JOIN jobs j ON j.id = u.job_id
         LEFT JOIN job_events ev ON ev.id = u.event_id
         LEFT JOIN jobs ej ON ej.id = ev.job_id
         LEFT JOIN absences a ON a.id = u.absence_id
         WHERE COALESCE(j.employee_id, ej.employee_id, a.employee_id) = ? ORDER BY u.id`,
      )
      .all(employee.id) as UploadMetaRow[];
    // Leaves out the owner ids, since the files are nested under their job or event; absenceFiles
    // adds its own back.
    const fileMeta = (u: UploadMetaRow): JsonObject => ({
      id: u.id,
      phase: u.phase,
      name: u.field,
      fileName: u.file_name,
      contentType: u.content_type,
      size: u.size,
      sha256: u.sha256,
    });
    // Shared by all jobs below, so a catalogue row used by many of them is read once.
    const lookups = new JobLookups(this);
    // Covers the employee's entire history, as no period is passed. Only files tied directly to
    // the job are listed with it; those of its events appear under the events.
    const jobs = this.jobs(employee.id).map((row) => ({
      ...this.jobRecord(row, lookups),
      gpsSummary: parseJson(row.gps_summary),
      files: uploads.filter((u) => u.job_id === row.id).map(fileMeta),
    }));
    const events = (
      this.db
        .prepare(
          `SELECT ev.id, ev.job_id, ev.description, ev.created_at FROM job_events ev
           JOIN jobs j ON j.id = ev.job_id WHERE j.employee_id = ? ORDER BY ev.id`,
        )
        .all(employee.id) as { id: number; job_id: number; description: string; created_at: number }[]
    ).map((ev) => ({
      id: ev.id,
      jobId: ev.job_id,
      description: ev.description,
      receivedAt: isoUtc(ev.created_at),
      files: uploads.filter((u) => u.event_id === ev.id).map(fileMeta),
    }));
    // The aliases already give the names used in the answer, so these rows go out without being
    // mapped.
    const trackingPoints = this
      .stmt(
        `SELECT p.job_id AS jobId, p.lat, p.lon, p.timestamp, p.accuracy, p.altitude, p.speed, p.heading
         FROM tracking_points p JOIN jobs j ON j.id = p.job_id WHERE j.employee_id = ? ORDER BY p.job_id, p.timestamp, p.id`,
      )
      .all(employee.id) as JsonObject[];
    // This job is also in the `jobs` list. It is chosen without regard to `now`, which affects
    // only the clock status.
    const running = this.runningJob(employee.id);
    return {
      user: { username: employee.username, ...this.userRecord(employee) },
      clockStatus: this.clockStatus(employee.id, now),
      clockActions: this.actions(employee.id).map(clockActionRecord),
      runningJob: running ? this.jobRecord(running) : null,
      jobs,
      events,
      trackingPoints,
      absences: this.absence(employee),
      absenceFiles: uploads.filter((u) => u.absence_id !== null).map((u) => ({ ...fileMeta(u), absenceId: u.absence_id })),
    };
  }
}
