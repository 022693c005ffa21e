// Helpers for the stand-in server's own tests: a running server, sign-in and plain fetch calls.
import vm from 'node:vm';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from './seed';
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
