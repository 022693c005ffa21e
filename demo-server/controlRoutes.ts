// The control API under /control/ with which tests set the scene and read back what arrived.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clockActionRecord } from './dayTimes';
import type { EmployeeRow } from './DemoStore';
import { parseFaultSpec } from './faults';
import { badRequest, forbidden, HttpError, notFound } from './httpError';
import type { ServerContext } from './ServerContext';
import { hashPassword } from './passwords';
import { DEMO_USERNAME, DEMO_VACATION_TOTAL } from './seed';
import {
  isObject,
  optionalInstant,
  optionalInteger,
  optionalString,
  optionalTrimmed,
  pathId,
  requireBoolean,
  requireInteger,
  requireObject,
  requireString,
  type JsonObject,
} from './validation';

/**
 * The last form is how a socket that serves both IPv4 and IPv6 reports an IPv4 caller. The pattern
 * is anchored at both ends, and an empty address does not match.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/**
 * No slash is allowed, so the name stays a single segment of the package address.
 */
const FILE_NAME = /^[A-Za-z0-9._+-]{1,128}$/;
/**
 * This checks the alphabet and the padding, not the length. Line breaks may occur within the text
 * but not after the "=" signs.
 */
const BASE64 = /^[A-Za-z0-9+/\r\n]*={0,2}$/;

/**
 * The query is cut off before decoding, so an escaped question mark stays part of the path. A
 * malformed escape such as "%zz" makes decodeURIComponent throw; the raw path is then used, so the
 * guard can still decide.
 */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A request for the control API: by the route it matched, or by its decoded path when none matched. */
export function isControlRequest(request: FastifyRequest): boolean {
  // This is the pattern of the matched route, such as "/control/fault/:id", and is undefined when
  // no route matched.
  const routed = request.routeOptions.url ?? '';
  if (routed.startsWith('/control')) return true;
  // Repeated slashes and letter case are evened out: "//%43ontrol/state" becomes "/control/state".
  // A path such as "/controls" is not taken for the control API here, because a slash must follow
  // the name.
  const path = decodedPath(request.url).replace(/\/{2,}/g, '/').toLowerCase();
  return path === '/control' || path.startsWith('/control/');
}

/**
 * Parameters and letter case do not matter: "Application/JSON; charset=utf-8" passes. A missing
 * header counts as empty text and fails.
 */
function isJsonContentType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The file name a release package is served under: the version reduced to safe characters. */
export function packageFileName(version: unknown): string {
  const text = typeof version === 'string' || typeof version === 'number' ? String(version).trim() : '';
  // Version "1.4 beta/2" gives "app-1.4_beta_2.apk". The cut at 96 keeps the whole name within 104
  // characters, below the 128 that FILE_NAME allows. A version that is blank or neither text nor
  // number ends as "app-release.apk".
  const safe = text.replace(/[^A-Za-z0-9_.+-]/g, '_').slice(0, 96);
  return `app-${safe || 'release'}.apk`;
}

/**
 * A manifest can name its package in any of three places, and blank text counts as no address. The
 * release route fills in its own address only when all three are empty.
 */
function hasPackageAddress(manifest: JsonObject): boolean {
  const text = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';
  return text(manifest.appUrl) || text(manifest.app_url) || (isObject(manifest.android) && text(manifest.android.url));
}

/**
 * The handlers below do not check the caller themselves; they rely on the hook for that.
 */
export function registerControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  // The control API changes everything: only this machine may use it, whatever address the server
  // listens on. The routed path decides (the router decodes percent escapes, so the raw address is
  // not enough), and calls that change state must say they carry JSON, which a page in a browser
  // cannot send to another origin without asking first.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!isControlRequest(request)) return done();
    // The address is taken from the socket, not from a request header. When it is unknown, the
    // empty text fails the pattern and the call is refused. This check comes first, so another
    // machine gets 403 whatever content type it sends.
    if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) return done(forbidden('The control API answers only on this machine.'));
    // Only GET and HEAD are exempt, so the DELETE routes need the header as well, even without a
    // body.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !isJsonContentType(request.headers['content-type'])) {
      return done(new HttpError(415, 'Control calls that change state need "Content-Type: application/json".'));
    }
    done();
  });

  // A call without a body is read as an empty object, so routes whose fields are all optional work
  // with their defaults.
  const bodyOf = (request: FastifyRequest): JsonObject => requireObject(request.body ?? {});

  // Leaving out the username means the demo employee. An unknown name ends the call with 404, so
  // callers can use the result without a check.
  function employeeNamed(obj: JsonObject): EmployeeRow {
    const username = optionalString(obj, 'username') ?? DEMO_USERNAME;
    const employee = store.employeeByUsername(username);
    if (!employee) throw notFound(`There is no employee "${username}".`);
    return employee;
  }

  function clockCode(obj: JsonObject): string {
    const action = requireString(obj, 'action');
    if (!['PRESENCE', 'BREAK', 'ABSENCE'].includes(action)) throw badRequest('"action" must be "PRESENCE", "BREAK" or "ABSENCE".');
    return action;
  }

  app.post('/control/reset', async () => {
    ctx.reset();
    return { ok: true };
  });

  // The specification is parsed before anything is added, so a rejected one leaves the list
  // unchanged. The returned id is the one the held and release routes take.
  app.post('/control/fault', async (request) => ({ id: ctx.faults.add(parseFaultSpec(request.body)).id }));
  app.get('/control/fault', async () => ctx.faults.list());
  app.delete('/control/fault', async () => {
    ctx.faults.clear();
    // Held requests are kept apart from the fault list, so clearing that list does not by itself
    // let them go.
    ctx.held.releaseAll();
    return { ok: true };
  });
  app.delete<{ Params: { id: string } }>('/control/fault/:id', async (request) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('No such fault.');
    // The release runs on its own line because inside the condition below it could be skipped. A
    // used-up fault still holding two requests gives false from remove but 2 here, so the call
    // succeeds; 404 means there was neither a listed fault nor a held request.
    const released = ctx.held.release(id);
    if (!ctx.faults.remove(id) && released === 0) throw notFound('No such fault.');
    return { ok: true };
  });
  // A fault used up by the requests it holds is no longer listed, but can still be released.
  app.get<{ Params: { id: string } }>('/control/fault/:id/held', async (request) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('No such fault.');
    return { held: ctx.held.heldBy(id) };
  });
  app.post<{ Params: { id: string } }>('/control/fault/:id/release', async (request) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('No such fault.');
    return { released: ctx.held.release(id) };
  });

  app.post('/control/expire-token', async (request) => ({ expired: store.revokeTokens(employeeNamed(bodyOf(request)).id) }));

  app.post('/control/refuse-logins', async (request) => {
    ctx.settings.refuseLogins = requireBoolean(bodyOf(request), 'refuse');
    return { refuse: ctx.settings.refuseLogins };
  });

  app.post('/control/edit-window', async (request) => {
    const hours = bodyOf(request).hours;
    // Number("") is 0, so blank text is turned into NaN first; otherwise it would pass as a window
    // of zero hours. A real 0 is accepted, while negative and infinite values are refused.
    const value = typeof hours === 'number' ? hours : typeof hours === 'string' && hours.trim() !== '' ? Number(hours) : NaN;
    if (!Number.isFinite(value) || value < 0) throw badRequest('"hours" must be a number of hours, or a text holding one.');
    // The value is stored as it was sent, not converted: "48" stays text. Code that reads this
    // setting must cope with both types.
    ctx.settings.editWindowHours = hours as number | string;
    return { editWindowHours: hours };
  });

  app.put('/control/release', async (request) => {
    const body = bodyOf(request);
    if (!isObject(body.manifest)) throw badRequest('"manifest" must be a JSON object.');
    // The copy lets appUrl be added below without changing the request body.
    const manifest: JsonObject = { ...body.manifest };
    const encoded = optionalString(body, 'package');
    // Without a package the manifest is stored just as given, and no address is filled in.
    if (encoded === undefined) {
      store.setRelease(manifest, null);
      return { manifest };
    }
    if (!BASE64.test(encoded)) throw badRequest('"package" must be base64 text.');
    const fileName = optionalString(body, 'fileName') ?? packageFileName(manifest.version);
    // Generated names already fit this pattern, so the check matters for names the caller
    // supplies.
    if (!FILE_NAME.test(fileName)) throw badRequest('"fileName" may hold only letters, digits and "._+-".');
    const bytes = Buffer.from(encoded, 'base64');
    const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
    // The address uses the protocol and host of this very call, so the manifest points to the
    // server under the name the caller used.
    const packageUrl = `${request.protocol}://${request.host}/api/v1/app/package/${fileName}`;
    // An address already in the manifest wins. The reply still reports packageUrl and the digest,
    // but the digest is not written into the manifest.
    if (!hasPackageAddress(manifest)) manifest.appUrl = packageUrl;
    store.setRelease(manifest, { fileName, bytes, sha256 });
    return { manifest, packageUrl, sha256, size: bytes.length };
  });

  app.delete('/control/release', async () => {
    store.clearRelease();
    return { ok: true };
  });

  app.post('/control/employee', async (request) => {
    const body = bodyOf(request);
    const username = requireString(body, 'username').trim();
    const password = requireString(body, 'password');
    // Both values are judged without surrounding spaces, and the hash is made from the trimmed
    // password too: " abc " is stored as "abc".
    if (username === '' || password.trim() === '') throw badRequest('"username" and "password" must not be blank.');
    const employee = store.addEmployee({
      username,
      passwordHash: hashPassword(password.trim()),
      forename: optionalString(body, 'forename') ?? '',
      surname: optionalString(body, 'surname') ?? '',
      email: optionalString(body, 'email') ?? '',
      profilePicture: optionalString(body, 'profilePicture') ?? null,
      vacationTotal: DEMO_VACATION_TOTAL,
    });
    // The store returns no employee when the username is taken, which becomes a 409.
    if (!employee) throw new HttpError(409, `There is already an employee "${username}".`);
    return { id: employee.id, username: employee.username, user: store.userRecord(employee) };
  });

  app.post('/control/clock', async (request) => {
    const body = bodyOf(request);
    const employee = employeeNamed(body);
    const action = clockCode(body);
    // The scan time may be set by the test, while the current time is passed to the store
    // separately.
    const scan = optionalInstant(body, 'scan') ?? ctx.now();
    return clockActionRecord(store.addAction(employee.id, action, scan, optionalTrimmed(body, 'reason') ?? null, ctx.now()));
  });

  app.post('/control/job/start', async (request) => {
    const body = bodyOf(request);
    const employee = employeeNamed(body);
    const projectId = requireInteger(body, 'projectId');
    const activityId = requireInteger(body, 'activityId');
    const carId = optionalInteger(body, 'carId') ?? null;
    // All three ids are checked before the first write, so a 404 leaves the clock actions and the
    // running job as they were.
    if (!store.project(projectId)) throw notFound(`There is no project ${projectId}.`);
    if (!store.activity(activityId)) throw notFound(`There is no activity ${activityId}.`);
    if (carId !== null && !store.car(carId)) throw notFound(`There is no car ${carId}.`);
    const now = ctx.now();
    const start = optionalInstant(body, 'startedAt') ?? now;
    // A job needs an employee who is present, so one who is not is clocked in first. The status is
    // read for the current time, not for the requested start.
    if (store.clockStatus(employee.id, now) !== 'PRESENCE') {
      const actions = store.actions(employee.id);
      const last = actions[actions.length - 1];
      // The clock-in must not land before the last action, nor in the future. At 10:00 with a
      // start of 09:00, a last action at 09:30 gives 10:00, and one at 08:00 gives 09:00. A start
      // of 11:00 is brought back to 10:00.
      const scan = last && last.scan > start ? now : Math.min(start, now);
      store.addAction(employee.id, 'PRESENCE', scan, null, now);
    }
    const running = store.runningJob(employee.id);
    // The old job ends where the new one starts, but never before its own start: one begun at
    // 09:00 ends at 09:00 when the new start is 08:30.
    if (running) store.endJob(running.id, Math.max(start, running.started_at), null, null);
    const job = store.insertJob({ employeeId: employee.id, projectId, activityId, carId, start, end: null, description: null, now });
    return store.jobRecord(job);
  });

  app.post('/control/job/end', async (request) => {
    const body = bodyOf(request);
    const employee = employeeNamed(body);
    const running = store.runningJob(employee.id);
    if (!running) throw notFound('No job is running.');
    const end = optionalInstant(body, 'endedAt') ?? ctx.now();
    // An end earlier than the start is raised to the start, so the job's length cannot be
    // negative.
    store.endJob(running.id, Math.max(end, running.started_at), optionalTrimmed(body, 'description') ?? null, null);
    // The job is read again because "running" was fetched before the end was stored.
    return store.jobRecord(store.job(employee.id, running.id) as NonNullable<ReturnType<typeof store.job>>);
  });

  app.get<{ Querystring: { path?: string; method?: string } }>('/control/received', async (request) =>
    ctx.log.list({ path: request.query.path, method: request.query.method }),
  );
  app.delete('/control/received', async () => {
    ctx.log.clear();
    return { ok: true };
  });

  // Without a username in the query this reports on the demo employee, by the same lookup the POST
  // routes use.
  app.get<{ Querystring: { username?: string } }>('/control/state', async (request) =>
    store.state(employeeNamed({ username: request.query.username }), ctx.now()),
  );

  app.get<{ Params: { id: string } }>('/control/file/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    // A malformed id and an unknown one both end in the same 404. The type stored with the upload
    // goes out only in its own header, since the content type is fixed.
    const upload = id === null ? undefined : store.upload(id);
    if (!upload) throw notFound('No such file.');
    // Sent as a download: a stored upload is never rendered by a browser as a page of this origin.
    return reply
      .type('application/octet-stream')
      .header('content-disposition', 'attachment')
      .header('x-upload-content-type', upload.content_type)
      .send(upload.bytes);
  });
}
