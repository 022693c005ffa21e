// The stand-in server's SQLite store: schema, opening and wiping.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Modules that take a connection can name its type through this alias, without importing
 * better-sqlite3 themselves.
 */
export type DemoDatabase = Database.Database;

/**
 * Each statement says IF NOT EXISTS, so running this on a filled store leaves its rows alone; for
 * the same reason a changed column definition does not reach a table that already exists. A job
 * whose `ended_at` is NULL is still running. Deleting an employee takes their jobs along, but a
 * project, activity or car that a job points to cannot be deleted, as those references have no
 * cascade. The CHECK on `releases` allows a single row, with id 1.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  forename TEXT NOT NULL,
  surname TEXT NOT NULL,
  email TEXT NOT NULL,
  profile_picture TEXT,
  vacation_total INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clock_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  scan INTEGER NOT NULL,
  reason TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS clock_actions_by_scan ON clock_actions (employee_id, scan, id);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT,
  allowed_fields TEXT
);
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT,
  allowed_fields TEXT,
  require_end_description TEXT
);
CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  license_plate TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS event_templates (
  id INTEGER PRIMARY KEY,
  project_id INTEGER REFERENCES projects(id) ON DELETE CASCADE,
  activity_id INTEGER REFERENCES activities(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  is_default INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  car_id INTEGER REFERENCES cars(id),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  description TEXT,
  gps_summary TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_by_start ON jobs (employee_id, started_at, id);
-- The running job is looked up by every sync pass: a partial index keeps that independent of history.
CREATE INDEX IF NOT EXISTS jobs_running ON jobs (employee_id, started_at DESC, id DESC) WHERE ended_at IS NULL;
CREATE TABLE IF NOT EXISTS job_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS absences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('vacation', 'sick')),
  date_start TEXT NOT NULL,
  date_end TEXT NOT NULL,
  approved INTEGER NOT NULL,
  reason TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job_id INTEGER REFERENCES jobs(id) ON DELETE CASCADE,
  event_id INTEGER REFERENCES job_events(id) ON DELETE CASCADE,
  absence_id INTEGER REFERENCES absences(id) ON DELETE CASCADE,
  phase TEXT NOT NULL CHECK (phase IN ('start', 'end', 'event', 'absence')),
  field TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tracking_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  timestamp INTEGER NOT NULL,
  accuracy REAL,
  altitude REAL,
  speed REAL,
  heading REAL,
  received_at INTEGER NOT NULL,
  UNIQUE (job_id, timestamp, lat, lon)
);
CREATE TABLE IF NOT EXISTS releases (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  manifest TEXT NOT NULL,
  file_name TEXT,
  package BLOB,
  sha256 TEXT
);
`;

// Children before parents, so that a wipe never trips a foreign key.
const TABLES = [
  'uploads',
  'tracking_points',
  'job_events',
  'jobs',
  'absences',
  'clock_actions',
  'tokens',
  'event_templates',
  'cars',
  'activities',
  'projects',
  'employees',
  'releases',
];

/** Opens (and creates) the store; ':memory:' keeps everything in memory. */
export function openDatabase(file: string): DemoDatabase {
  // SQLite creates a missing file but not a missing directory, so the directory must be there
  // before the open. With `recursive`, one that already exists is no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging needs a file on disk, so an in-memory store is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set at each opening. The
  // ON DELETE CASCADE clauses work only while it is on.
  db.pragma('foreign_keys = ON');
  // `exec` runs the whole list of statements, where `prepare` accepts just one.
  db.exec(SCHEMA);
  // Case-insensitive search that also folds letters outside ASCII (SQLite's lower() does not).
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLocaleLowerCase('en') : null,
  );
  // `fold` belongs to this connection and is not stored in the file: SQL that uses it fails on a
  // connection opened without registering it.
  return db;
}

/** Removes every row and restarts the id counters. */
export function wipeDatabase(db: DemoDatabase): void {
  // `transaction` returns a function, which the trailing `()` runs at once. If one DELETE throws,
  // all of them are rolled back.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come only
    // from the constant list. A table added to the schema must be added there too, or its rows
    // survive the wipe.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the AUTOINCREMENT counters in this table. If the last job had id 42, the next
    // one after a wipe would get 43 without this line; with it, the ids start at 1 again.
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
