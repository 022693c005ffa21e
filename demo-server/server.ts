// Stand-in for the firm's time-recording server: the employee API, the web build and a control API for tests.
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import multipartPlugin from '@fastify/multipart';
import { registerApiRoutes } from './apiRoutes';
import { registerControlRoutes } from './controlRoutes';
import { openDatabase, wipeDatabase, type DemoDatabase } from './database';
import { DemoStore, type EmployeeRow } from './DemoStore';
import { FaultRegistry, HeldRequests, type Fault } from './faults';
import { HttpError } from './httpError';
import { multipartLimits } from './multipartForm';
import { recordedHeaders, RequestLog } from './requestLog';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed';
import { StaticFiles } from './staticFiles';
import type { ServerContext } from './ServerContext';
import { parseJsonText } from './validation';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** SQLite file; ':memory:' (the default) keeps the data in memory. */
  dbFile?: string;
  /** Folder of the web build, served at "/" with index.html for unknown paths. */
  staticDir?: string;
  /** Hours back in which clock actions and jobs may be changed; a text stays a text in the report. */
  editWindowHours?: number | string;
  /** Password of the demo employee; defaults to DEMO_PASSWORD from the environment, then "demo1234". */
  demoPassword?: string;
  /** The server's clock (milliseconds since 1970); tests pass a fixed one. Defaults to Date.now. */
  now?: () => number;
  /** No line per request (the default); errors while answering are printed in any case. */
  quiet?: boolean;
  /**
   * What clock reports are made of is kept until the next write to the store, and a request only sums
   * the day that holds the instant (the default); false makes every report afresh (benchmarks measure
   * both, tests compare them).
   */
  reportCache?: boolean;
}

export interface DemoServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  db: DemoDatabase;
  store: DemoStore;
  /** A request made in the process, without a socket (tests set `remoteAddress` to play another machine). */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const DEFAULT_EDIT_WINDOW_HOURS = 48;
const JSON_BODY_LIMIT = 2 * 1024 * 1024;

// Delays of injected faults run on the real clock even when a test fakes the timers later on.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

const urlPath = (url: string): string => url.split('?')[0];

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? true;
  const demoPassword = opts.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const initialEditWindow = opts.editWindowHours ?? DEFAULT_EDIT_WINDOW_HOURS;

  const now = opts.now ?? (() => Date.now());
  const db = openDatabase(opts.dbFile ?? ':memory:');
  seedDatabase(db, demoPassword, now());
  const store = new DemoStore(db);
  const pendingDelays = new Set<ReturnType<typeof setTimeout>>();
  // Requests handled as usual whose answer is then lost: the connection drops before it is sent, or
  // after its head and the given number of body bytes.
  const answersToDrop = new WeakMap<FastifyRequest, { cutAfterBytes?: number }>();

  const ctx: ServerContext = {
    store,
    faults: new FaultRegistry(),
    log: new RequestLog(),
    settings: { editWindowHours: initialEditWindow, refuseLogins: false },
    hungSockets: new Set<Socket>(),
    held: new HeldRequests(),
    now,
    reportCache: opts.reportCache ?? true,
    reset() {
      wipeDatabase(db);
      seedDatabase(db, demoPassword, now());
      this.faults.clear();
      this.held.releaseAll();
      this.log.clear();
      this.settings.editWindowHours = initialEditWindow;
      this.settings.refuseLogins = false;
      for (const socket of this.hungSockets) socket.destroy();
      this.hungSockets.clear();
    },
  };

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: JSON_BODY_LIMIT });
  app.decorateRequest('employee', null);
  app.decorateRequest('logEntry', null);

  // JSON bodies: an empty body is no body (DELETE requests carry the JSON content type without one).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJsonText(text, 'The body'));
    } catch (e) {
      if (request.logEntry) ctx.log.setRawBody(request.logEntry, text);
      done(e instanceof HttpError ? e : new HttpError(400, 'The body is not valid JSON.'), undefined);
    }
  });
  await app.register(multipartPlugin, { limits: multipartLimits });

  const delay = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = realSetTimeout(() => {
        pendingDelays.delete(timer);
        resolve();
      }, ms);
      pendingDelays.add(timer);
    });

  /** An answer that breaks off: the whole body's length is announced, only its start is sent. */
  function cutAnswer(fault: Fault, status: number, sentBytes: number, request: FastifyRequest, reply: FastifyReply): void {
    const body = Buffer.from(typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? { description: 'Injected fault.' }), 'utf8');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(status, { 'content-type': 'application/octet-stream', ...(fault.headers ?? {}), 'content-length': String(body.length) });
    res.write(body.subarray(0, Math.min(sentBytes, body.length)), () => {
      realSetTimeout(() => request.raw.socket.destroy(), 20);
    });
  }

  /** Carries out a fault; true when the request has been answered (or never will be). */
  async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (fault.delayMs) await delay(fault.delayMs);
    if (fault.hold) await ctx.held.hold(fault.id);
    if (fault.dropAnswer) {
      answersToDrop.set(request, { cutAfterBytes: fault.cutAfterBytes });
      return false;
    }
    if (fault.drop || fault.hang) {
      reply.hijack();
      const socket = request.raw.socket;
      if (fault.drop) socket.destroy();
      else {
        ctx.hungSockets.add(socket);
        socket.once('close', () => ctx.hungSockets.delete(socket));
      }
      return true;
    }
    if (fault.status === undefined) return false;
    if (fault.cutAfterBytes !== undefined) {
      cutAnswer(fault, fault.status, fault.cutAfterBytes, request, reply);
      return true;
    }
    reply.code(fault.status);
    for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
    const typed = Object.keys(fault.headers ?? {}).some((name) => name.toLowerCase() === 'content-type');
    if (typeof fault.body === 'string') (typed ? reply : reply.type('text/plain; charset=utf-8')).send(fault.body);
    else reply.send(fault.body === undefined ? { description: `Injected fault (HTTP ${fault.status}).` } : fault.body);
    return true;
  }

  /** The token check of the employee API; false when the request has been answered with a refusal. */
  function admitted(request: FastifyRequest, reply: FastifyReply, employee: EmployeeRow | undefined): boolean {
    const config = request.routeOptions.config;
    if (!config.api || config.public) return true;
    if (!employee) {
      reply.code(401).send({ description: 'Not signed in or the session has expired.' });
      return false;
    }
    request.employee = employee;
    return true;
  }

  // The hooks take callbacks and go asynchronous only for an injected fault: a promise per hook and
  // request is most of what a small answer costs.
  app.addHook('onRequest', (request, reply, done) => {
    const requestPath = urlPath(request.url);
    if (!requestPath.startsWith('/api/')) return done();
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'Authorization, Content-Type, Cache-Control, Pragma, Expires');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');

    const token = request.headers.authorization;
    const employee = token ? store.employeeForToken(token) : undefined;
    const entry = ctx.log.add({
      method: request.method,
      path: requestPath,
      query: request.query as Record<string, string | string[]>,
      headers: recordedHeaders(request.headers),
      authorization: !token ? 'absent' : employee ? 'valid' : 'invalid',
      // Written directly: each request has an instant of its own, not one for the kept texts of instants.
      at: new Date(ctx.now()).toISOString(),
    });
    request.logEntry = entry;

    // Faults come before routing and before the token check.
    const fault = ctx.faults.take(request.method, requestPath);
    if (!fault) {
      if (admitted(request, reply, employee)) done();
      return;
    }
    entry.fault = fault.id;
    applyFault(fault, request, reply).then(
      (answered) => {
        if (!answered && admitted(request, reply, employee)) done();
      },
      (error: Error) => done(error),
    );
  });

  app.addHook('preHandler', (request, _reply, done) => {
    if (request.logEntry && request.body !== undefined && !request.isMultipart()) ctx.log.setJson(request.logEntry, request.body);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const drop = answersToDrop.get(request);
    if (!drop) return done(null, payload);
    if (drop.cutAfterBytes === undefined || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      request.raw.socket.destroy();
      return done(null, payload);
    }
    // The head goes out with the whole body's length, then only the start of the body: a client
    // that has seen the head cannot mistake the break for a connection that was gone before it asked.
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8');
    reply.header('content-length', String(body.length));
    reply.raw.once('finish', () => realSetTimeout(() => request.raw.socket.destroy(), 20));
    // A stream keeps the announced length (a text or buffer would be framed by its own length).
    done(null, Readable.from([body.subarray(0, Math.min(drop.cutAfterBytes, body.length))]));
  });

  app.addHook('onResponse', (request, reply, done) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
    if (!quiet) console.log(`${request.method} ${urlPath(request.url)} -> ${reply.statusCode}`);
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(`Error answering ${request.method} ${urlPath(request.url)}: `, error);
    return reply.code(status).send({ description: status === 500 ? 'Internal server error.' : error.message });
  });

  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  if (staticDir && !fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error(`No index.html in ${staticDir}`);
  const staticFiles = staticDir ? new StaticFiles(staticDir) : null;

  app.setNotFoundHandler(async (request, reply) => {
    const requestPath = urlPath(request.url);
    const isAppPath = !requestPath.startsWith('/api/') && !requestPath.startsWith('/control/');
    if (staticFiles && isAppPath && (request.method === 'GET' || request.method === 'HEAD')) {
      // A file of the build, or the app's page for any other path (the app routes in the browser).
      if ((await staticFiles.serve(request, reply, requestPath)) || (await staticFiles.serve(request, reply, '/index.html'))) return reply;
    }
    return reply.code(404).send({ description: `No such endpoint: ${request.method} ${requestPath}` });
  });

  registerApiRoutes(app, ctx);
  registerControlRoutes(app, ctx);

  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    db,
    store,
    inject: (options) => app.inject(options),
    async close() {
      if (closed) return;
      closed = true;
      // Delayed requests are not resumed: their connections are closed with the others.
      for (const timer of pendingDelays) realClearTimeout(timer);
      pendingDelays.clear();
      ctx.held.releaseAll();
      for (const socket of ctx.hungSockets) socket.destroy();
      await app.close();
      db.close();
    },
  };
}
