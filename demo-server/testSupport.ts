// Helpers for the stand-in server's own tests: a running server, sign-in and plain fetch calls.
import vm from 'node:vm';
import {
  ALL_IMAGES_ACTIVITY_ID,
  CAR_SIGNATURE_ACTIVITY_ID,
  COMMENT_ACTIVITY_ID,
  COMMENT_PROJECT_ID,
  DEFAULT_DEMO_PASSWORD,
  DEMO_CAR_ID,
  DEMO_EMPLOYEE_ID,
  DEMO_PROJECT_ID,
  DEMO_USERNAME,
  END_SIGNATURE_PROJECT_ID,
  NO_FIELDS_ACTIVITY_ID,
  NO_PLATE_CAR_ID,
  PLAIN_ACTIVITY_ID,
  TRACKED_ACTIVITY_ID,
  UNKNOWN_TOKEN_ACTIVITY_ID,
} from './seed';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';

export interface Answer<T = unknown> {
  status: number;
  json: T;
  headers: Headers;
}

async function answerOf<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  let json: unknown = text;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: response.status, json: json as T, headers: response.headers };
}

export class TestClient {
  token: string | undefined;

  constructor(readonly url: string) {}

  async signIn(username = DEMO_USERNAME, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
    const answer = await this.call<{ token: string }>('POST', '/api/v1/login', { username, password }, { auth: false });
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    this.token = answer.json.token;
    return this.token;
  }

  /** A JSON call the way the client makes it: the raw token in Authorization, JSON content type. */
  async call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    options: { auth?: boolean; headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.auth !== false && this.token) headers.Authorization = this.token;
    const response = await fetch(this.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      signal: options.signal,
    });
    return answerOf<T>(response);
  }

  get<T = unknown>(path: string): Promise<Answer<T>> {
    return this.call<T>('GET', path);
  }

  /** A multipart call: only Authorization is set, the form sets its own content type. */
  async form<T = unknown>(path: string, parts: FormPart[], method = 'POST'): Promise<Answer<T>> {
    const form = new FormData();
    for (const part of parts) {
      if ('bytes' in part) {
        form.append(part.name, new Blob([new Uint8Array(part.bytes)], { type: part.contentType ?? 'image/png' }), part.fileName);
      } else form.append(part.name, part.value);
    }
    const headers: Record<string, string> = this.token ? { Authorization: this.token } : {};
    return answerOf<T>(await fetch(this.url + path, { method, headers, body: form }));
  }

  /** Control API call (no token). */
  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    return this.call<T>(method, `/control/${path}`, body, { auth: false });
  }
}

export type FormPart = { name: string; value: string } | { name: string; fileName: string; bytes: Uint8Array; contentType?: string };

/** A fresh in-memory server and a client for it, closed after the file's tests. */
export function withDemoServer(options: DemoServerOptions = {}): { server: () => DemoServer; client: () => TestClient } {
  let server: DemoServer | undefined;
  let client: TestClient | undefined;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true, ...options });
    client = new TestClient(server.url);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    server: () => {
      if (!server) throw new Error('server not started');
      return server;
    },
    client: () => {
      if (!client) throw new Error('server not started');
      return client;
    },
  };
}

/**
 * Jest hands each test file a copy of process.env, so setting TZ there leaves the zone alone; the
 * process's own environment is reachable from the main context. Restores the zone after the block.
 */
export function useTimeZone(zone: string): void {
  const env = (vm.runInThisContext('process') as NodeJS.Process).env;
  let previous: string | undefined;
  beforeAll(() => {
    previous = env.TZ;
    env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });
}

/** A tiny valid PNG (1×1, red) and bytes of any length. */
export const PNG_BYTES = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
);

/**
 * Work of every kind a clock report shows, in the week of 2026-06-08 and around it: shifts with
 * breaks, jobs with and without a car, on projects and activities with and without colours, fields
 * and templates, texts that need escaping, a reason, a job that still runs and an action in the
 * previous week that the report's first day starts in.
 */
export function addReportScenario(server: DemoServer): void {
  const { store, db } = server;
  const day = 86_400_000;
  const hour = 3_600_000;
  const monday = Date.parse('2026-06-08T00:00:00+02:00');
  db.transaction(() => {
    store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', monday - 2 * hour, 'night shift', monday - 2 * hour);
    for (let d = 0; d < 5; d++) {
      const shift = monday + d * day + 7 * hour;
      if (d > 0) store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', shift, null, shift);
      store.addAction(DEMO_EMPLOYEE_ID, 'BREAK', shift + 4 * hour, d === 2 ? 'lunch "late"\n' : null, shift);
      store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', shift + 4.5 * hour, null, shift);
      if (d < 4) store.addAction(DEMO_EMPLOYEE_ID, 'ABSENCE', shift + 8.5 * hour + d * 1234, null, shift);
    }
    const job = (projectId: number, activityId: number, carId: number | null, start: number, end: number | null, description: string | null) =>
      store.insertJob({ employeeId: DEMO_EMPLOYEE_ID, projectId, activityId, carId, start, end, description, now: start });
    job(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, null, monday - hour, monday + hour, 'across midnight');
    job(DEMO_PROJECT_ID, CAR_SIGNATURE_ACTIVITY_ID, DEMO_CAR_ID, monday + 8 * hour, monday + 9 * hour, 'Ümlaut, "quotes", \\ and \u2028 ✓');
    job(COMMENT_PROJECT_ID, COMMENT_ACTIVITY_ID, null, monday + day + 8 * hour, monday + day + 10 * hour, null);
    job(END_SIGNATURE_PROJECT_ID, NO_FIELDS_ACTIVITY_ID, NO_PLATE_CAR_ID, monday + 2 * day + 8 * hour, monday + 2 * day + 8.5 * hour, '');
    job(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID, null, monday + 2 * day + 9 * hour, monday + 2 * day + 9 * hour + 1, 'tab\there');
    job(7, UNKNOWN_TOKEN_ACTIVITY_ID, null, monday + 3 * day + 8 * hour, monday + 3 * day + 12 * hour, 'done');
    job(DEMO_PROJECT_ID, ALL_IMAGES_ACTIVITY_ID, null, monday + 3 * day + 13 * hour, monday + 3 * day + 14 * hour, 'done');
    job(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, null, monday + 4 * day + 8 * hour, null, null);
  })();
}

/** Periods whose answers the scenario's tests compare: [start, end] as the client writes them. */
export const REPORT_SCENARIO_PERIODS: [string, string][] = [
  ['2026-06-08T00:00:00+02:00', '2026-06-14T23:59:59+02:00'],
  ['2026-06-08T00:00:00+05:30', '2026-06-14T23:59:59+05:30'],
  ['2026-06-01T00:00:00-07:00', '2026-06-30T23:59:59-07:00'],
  ['2026-06-12T00:00:00+02:00', '2026-06-12T23:59:59+02:00'],
  ['2026-05-04T00:00:00+02:00', '2026-05-10T23:59:59+02:00'],
];
