// Demo data: one employee, 30 projects, activities whose tokens cover every required action, cars,
// event templates and an absence history. The ids below never change, so tests can name them.
//
// Activities and their "allowedFields":
//   1  General work       []                                             plain, no tokens
//   2  Site survey        "startcamera, gps , endcamera"                 start photo, GPS action, end photo
//   3  Delivery           ["car", "startsignature", "endsignature"]      car picker, signatures
//   4  Repair             []                                             requireEndDescription: true
//   5  Maintenance        "comment"                                      documentation button
//   6  Route inspection   "GPS"                                          tracking without a GPS action
//   7  Acceptance test    all four image tokens                          requireEndDescription: "TRUE"
//   8  Handover           "endsignature,checklist"                       unknown token; requireEndDescription: 1
//   9  Transport          "car,gps"                                      car picker and GPS action
//   10 Workshop           ["StartCamera", "camera", "signature"]         capitalised and unprefixed tokens
//   11 Planning           (no member, no colour)                         missing allowedFields and color
//   12 Cleaning           "comment, endcamera"                           comment and end photo
// Projects: 1 (DEMO_PROJECT_ID) has no tokens; 2 adds "endsignature" to every job's end; 3 has "comment".
import type { DemoDatabase } from './database';
import { hashPassword, verifyPasswordSync } from './passwords';
import { addDays, dateKey, localCalendarDate } from './timeText';

export const DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEMO_EMPLOYEE_ID = 1;
export const DEMO_FORENAME = 'Demo';
export const DEMO_SURNAME = 'Employee';
export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_VACATION_TOTAL = 30;

export const DEMO_PROJECT_ID = 1;
export const END_SIGNATURE_PROJECT_ID = 2;
export const COMMENT_PROJECT_ID = 3;
/**
 * Written by hand and not derived from PROJECT_NAMES, so both must be changed together.
 */
export const PROJECT_COUNT = 30;

/**
 * The tables below take their ids from these constants, so code that uses a constant reaches the
 * intended row.
 */
export const PLAIN_ACTIVITY_ID = 1;
export const CAMERA_GPS_ACTIVITY_ID = 2;
export const CAR_SIGNATURE_ACTIVITY_ID = 3;
export const END_DESCRIPTION_ACTIVITY_ID = 4;
export const COMMENT_ACTIVITY_ID = 5;
export const TRACKED_ACTIVITY_ID = 6;
export const ALL_IMAGES_ACTIVITY_ID = 7;
export const UNKNOWN_TOKEN_ACTIVITY_ID = 8;
export const CAR_GPS_ACTIVITY_ID = 9;
export const CAPITALISED_TOKEN_ACTIVITY_ID = 10;
export const NO_FIELDS_ACTIVITY_ID = 11;
export const COMMENT_END_CAMERA_ACTIVITY_ID = 12;

export const DEMO_CAR_ID = 1;
export const NO_PLATE_CAR_ID = 3;

/**
 * Tokens come as one comma-separated string, as a list, or not at all. The seed rows use all three
 * forms, so a reader has to cope with each.
 */
type AllowedFields = string | string[] | null;
/**
 * The flag is deliberately loose in type: the rows below hold true, false, "TRUE", "false", 1 and
 * 0.
 */
type EndDescriptionFlag = boolean | string | number;

export interface SeedProject {
  id: number;
  name: string;
  color: string;
  allowedFields: AllowedFields;
}

export interface SeedActivity {
  id: number;
  name: string;
  color: string | null;
  allowedFields: AllowedFields;
  requireEndDescription: EndDescriptionFlag;
}

export interface SeedCar {
  id: number;
  name: string;
  licensePlate: string;
}

/**
 * Each seeded template names either a project or an activity and leaves the other null.
 */
export interface SeedEventTemplate {
  id: number;
  projectId: number | null;
  activityId: number | null;
  description: string;
  isDefault: boolean;
}

/**
 * The position decides the id: the first name becomes project 1. Add new names at the end, since
 * inserting one would shift the ids of all that follow.
 */
const PROJECT_NAMES = [
  'Demo Project',
  'Harbour Bridge Renovation',
  'City Library Maintenance',
  'Müller Bakery Refit',
  'Northside School Extension',
  'Riverside Apartments',
  'Central Station Platforms',
  'Lakeside Water Works',
  'Old Town Hall Roof',
  'Green Park Playground',
  'Hospital East Wing',
  'Airport Cargo Hall',
  'Sunset Hotel Lobby',
  'Industrial Estate Road',
  'Museum Climate Control',
  'Stadium Floodlights',
  'Fire Station Garage',
  'University Lab Fit-out',
  'Harbour Office Tower',
  'Market Square Paving',
  'Zoo Elephant House',
  'Tram Depot Doors',
  'Swimming Pool Tiles',
  'Concert Hall Acoustics',
  'Police Station Cells',
  'Ferry Terminal Ramp',
  'Vineyard Irrigation',
  'Data Centre Cooling',
  'Castle Wall Repair',
  'Wind Farm Access Road',
];

/**
 * Matched to PROJECT_NAMES by index, so each name needs a colour at the same position.
 */
const PROJECT_COLORS = [
  '#1e88e5', '#43a047', '#e53935', '#fb8c00', '#8e24aa', '#00897b', '#3949ab', '#c0ca33', '#6d4c41', '#546e7a',
  '#d81b60', '#00acc1', '#7cb342', '#f4511e', '#5e35b1', '#039be5', '#fdd835', '#ff7043', '#26a69a', '#ab47bc',
  '#9ccc65', '#ef5350', '#29b6f6', '#ffa726', '#8d6e63', '#78909c', '#66bb6a', '#ec407a', '#5c6bc0', '#26c6da',
];

/**
 * Index 0 becomes project 1 with null for its tokens, index 1 becomes project 2 with the string
 * "endsignature", and index 2 becomes project 3 with the list ["comment"]. The rest get null.
 */
export const SEED_PROJECTS: SeedProject[] = PROJECT_NAMES.map((name, index) => ({
  id: index + 1,
  name,
  color: PROJECT_COLORS[index],
  allowedFields:
    index + 1 === END_SIGNATURE_PROJECT_ID ? 'endsignature' : index + 1 === COMMENT_PROJECT_ID ? ['comment'] : null,
}));

/**
 * Spacing, letter case and value types vary from row to row on purpose of coverage, so tidying
 * them up would remove cases. Note "Route inspection": its flag is the string "false", which is
 * truthy in JavaScript, so a plain truth test would read it as required.
 */
export const SEED_ACTIVITIES: SeedActivity[] = [
  { id: PLAIN_ACTIVITY_ID, name: 'General work', color: '#607d8b', allowedFields: [], requireEndDescription: false },
  {
    id: CAMERA_GPS_ACTIVITY_ID,
    name: 'Site survey',
    color: '#1e88e5',
    allowedFields: 'startcamera, gps , endcamera',
    requireEndDescription: false,
  },
  {
    id: CAR_SIGNATURE_ACTIVITY_ID,
    name: 'Delivery',
    color: '#fb8c00',
    allowedFields: ['car', 'startsignature', 'endsignature'],
    requireEndDescription: false,
  },
  { id: END_DESCRIPTION_ACTIVITY_ID, name: 'Repair', color: '#e53935', allowedFields: [], requireEndDescription: true },
  { id: COMMENT_ACTIVITY_ID, name: 'Maintenance', color: '#43a047', allowedFields: 'comment', requireEndDescription: false },
  { id: TRACKED_ACTIVITY_ID, name: 'Route inspection', color: '#00897b', allowedFields: 'GPS', requireEndDescription: 'false' },
  {
    id: ALL_IMAGES_ACTIVITY_ID,
    name: 'Acceptance test',
    color: '#8e24aa',
    allowedFields: ['startcamera', 'startsignature', 'endcamera', 'endsignature'],
    requireEndDescription: 'TRUE',
  },
  {
    id: UNKNOWN_TOKEN_ACTIVITY_ID,
    name: 'Handover',
    color: '#3949ab',
    allowedFields: 'endsignature,checklist',
    requireEndDescription: 1,
  },
  { id: CAR_GPS_ACTIVITY_ID, name: 'Transport', color: '#6d4c41', allowedFields: 'car,gps', requireEndDescription: 0 },
  {
    id: CAPITALISED_TOKEN_ACTIVITY_ID,
    name: 'Workshop',
    color: '#546e7a',
    allowedFields: ['StartCamera', 'camera', 'signature'],
    requireEndDescription: false,
  },
  { id: NO_FIELDS_ACTIVITY_ID, name: 'Planning', color: null, allowedFields: null, requireEndDescription: false },
  {
    id: COMMENT_END_CAMERA_ACTIVITY_ID,
    name: 'Cleaning',
    color: '#c0ca33',
    allowedFields: 'comment, endcamera',
    requireEndDescription: false,
  },
];

export const SEED_CARS: SeedCar[] = [
  { id: DEMO_CAR_ID, name: 'VW Caddy', licensePlate: 'B-XQ 1024' },
  { id: 2, name: 'Ford Transit', licensePlate: 'B-XQ 2048' },
  { id: NO_PLATE_CAR_ID, name: 'Pool bike', licensePlate: '' },
];

/**
 * Each project or activity named here has one default template. Ids 1 and 2 belong to the demo
 * project, 3 and 4 to the comment activity, and 5 to the camera and GPS activity.
 */
export const SEED_EVENT_TEMPLATES: SeedEventTemplate[] = [
  { id: 1, projectId: DEMO_PROJECT_ID, activityId: null, description: 'Arrived on site', isDefault: true },
  { id: 2, projectId: DEMO_PROJECT_ID, activityId: null, description: 'Work completed', isDefault: false },
  { id: 3, projectId: null, activityId: COMMENT_ACTIVITY_ID, description: 'Material ordered', isDefault: true },
  { id: 4, projectId: null, activityId: COMMENT_ACTIVITY_ID, description: 'Customer not present', isDefault: false },
  // A default template without text: the client skips it.
  { id: 5, projectId: null, activityId: CAMERA_GPS_ACTIVITY_ID, description: '   ', isDefault: true },
];

/**
 * Keeps the type of a value in a text column: the string car,gps is stored with its quotes, an
 * empty list as [], and the number 1 stays distinct from true. Null becomes SQL NULL and not the
 * text "null", so a reader has to check for it before parsing.
 */
const json = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));

/** Fills the catalogue and the demo employee; safe to run on every start of a file database. */
export function seedDatabase(db: DemoDatabase, demoPassword: string, now = Date.now()): void {
  // An existing row is updated in place. Replacing it would delete and insert it again, which can
  // disturb rows that refer to it. `excluded` stands for the values the insert tried to write.
  // Entries dropped from the seed lists are not deleted from an existing database.
  const upsertProject = db.prepare(
    `INSERT INTO projects (id, name, color, allowed_fields) VALUES (@id, @name, @color, @allowedFields)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, color = excluded.color, allowed_fields = excluded.allowed_fields`,
  );
  const upsertActivity = db.prepare(
    `INSERT INTO activities (id, name, color, allowed_fields, require_end_description)
     VALUES (@id, @name, @color, @allowedFields, @requireEndDescription)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, color = excluded.color,
       allowed_fields = excluded.allowed_fields, require_end_description = excluded.require_end_description`,
  );
  const upsertCar = db.prepare(
    `INSERT INTO cars (id, name, license_plate) VALUES (@id, @name, @licensePlate)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, license_plate = excluded.license_plate`,
  );
  // Editing a template in the list above reaches an existing database at the next start, as its id
  // finds the old row.
  const upsertTemplate = db.prepare(
    `INSERT INTO event_templates (id, project_id, activity_id, description, is_default)
     VALUES (@id, @projectId, @activityId, @description, @isDefault)
     ON CONFLICT(id) DO UPDATE SET project_id = excluded.project_id, activity_id = excluded.activity_id,
       description = excluded.description, is_default = excluded.is_default`,
  );
  // Read before anything is written, because the answer steers two later steps: a missing row
  // leads to the insert inside the transaction, a present one to the password check after it.
  const existing = db.prepare('SELECT password_hash FROM employees WHERE id = ?').get(DEMO_EMPLOYEE_ID) as
    | { password_hash: string }
    | undefined;

  // Everything is written or nothing is. If the employee were stored and the absences then failed,
  // the next start would find the employee and never add them. `transaction` only wraps the
  // function, and the call at the end runs it.
  db.transaction(() => {
    // The spread supplies the named parameters, and the later allowedFields replaces the raw value
    // with its JSON text.
    for (const p of SEED_PROJECTS) upsertProject.run({ ...p, allowedFields: json(p.allowedFields) });
    for (const a of SEED_ACTIVITIES) {
      // Both loosely typed members go through json, so 0, false and "false" remain three different
      // stored values.
      upsertActivity.run({ ...a, allowedFields: json(a.allowedFields), requireEndDescription: json(a.requireEndDescription) });
    }
    for (const c of SEED_CARS) upsertCar.run(c);
    // SQLite has no boolean type, so the flag is stored as 1 or 0.
    for (const t of SEED_EVENT_TEMPLATES) upsertTemplate.run({ ...t, isDefault: t.isDefault ? 1 : 0 });

    // The employee is written once and not updated like the catalogue, so a changed name or
    // vacation total in the constants does not reach an existing database.
    if (!existing) {
      db.prepare(
        `INSERT INTO employees (id, username, password_hash, forename, surname, email, vacation_total)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(DEMO_EMPLOYEE_ID, DEMO_USERNAME, hashPassword(demoPassword), DEMO_FORENAME, DEMO_SURNAME, DEMO_EMAIL, DEMO_VACATION_TOTAL);
      // Tied to the first insert because the absences carry no fixed id: running this on each
      // start would add the same three again.
      seedAbsences(db, now);
    }
  })();

  // The password is a setting: a changed setting replaces the stored hash on the next start.
  if (existing && !verifyPasswordSync(demoPassword, existing.password_hash)) {
    db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?').run(hashPassword(demoPassword), DEMO_EMPLOYEE_ID);
  }
}

/**
 * Dates are set relative to the day of the first start and stored as fixed days. In a database
 * that is kept, the planned vacation therefore moves into the past over time.
 */
function seedAbsences(db: DemoDatabase, now: number): void {
  const today = localCalendarDate(now);
  // Turns an offset in days into the stored date text: negative offsets lie before today, positive
  // ones after it.
  const day = (offset: number): string => dateKey(addDays(today, offset));
  const insert = db.prepare(
    `INSERT INTO absences (employee_id, kind, date_start, date_end, approved, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The two past absences are approved and have a reason.
  insert.run(DEMO_EMPLOYEE_ID, 'vacation', day(-60), day(-56), 1, 'Summer trip', now);
  insert.run(DEMO_EMPLOYEE_ID, 'sick', day(-30), day(-29), 1, 'Flu', now);
  // The one absence still to come, 21 to 25 days ahead, is not approved and has no reason, so both
  // states and a null reason occur in the data.
  insert.run(DEMO_EMPLOYEE_ID, 'vacation', day(21), day(25), 0, null, now);
}
