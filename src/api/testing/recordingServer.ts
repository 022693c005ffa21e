import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The whole target, path and query. */
  url: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  bodyBytes: Buffer;
}

export interface ScriptedAnswer {
  status: number;
  body?: string;
  contentType?: string;
  /** Never answer (a server that accepts and hangs). */
  hang?: boolean;
  /** Further answer headers (a redirect's location, say). */
  headers?: Record<string, string>;
  /** A binary body; wins over `body`. */
  bodyBytes?: Uint8Array;
  /** Send the body in pieces of this many bytes without a content length (chunked). */
  chunkBytes?: number;
}

export interface RecordingServerOptions {
  /** Answer sign-ins (the silent re-authentication) with a fresh token instead of asking the handler. */
  renewTokenAs?: string;
}

/** A small loopback HTTP server for client tests: records every request and answers from a handler. */
export async function startRecordingServer(
  handler: (req: RecordedRequest) => ScriptedAnswer,
  options: RecordingServerOptions = {},
): Promise<{ url: string; requests: RecordedRequest[]; close(): Promise<void> }> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = new URL(req.url ?? '/', 'http://recorded');
      const bodyBytes = Buffer.concat(chunks);
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: target.pathname,
        query: target.searchParams,
        rawQuery: target.search,
        headers: req.headers,
        body: bodyBytes.toString('utf8'),
        bodyBytes,
      };
      requests.push(rec);
      const answer =
        options.renewTokenAs !== undefined && rec.path === '/api/v1/login'
          ? { status: 200, body: JSON.stringify({ token: options.renewTokenAs, user: {}, times: {} }) }
          : handler(rec);
      if (answer.hang) return;
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json', ...(answer.headers ?? {}) });
      const payload = answer.bodyBytes ? Buffer.from(answer.bodyBytes) : Buffer.from(answer.body ?? '', 'utf8');
      if (!answer.chunkBytes) {
        res.end(payload);
        return;
      }
      for (let i = 0; i < payload.length; i += answer.chunkBytes) res.write(payload.subarray(i, i + answer.chunkBytes));
      res.end();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
