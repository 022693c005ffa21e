// Answers larger than the client accepts are refused as failed requests, by their declared length
// or while they stream in.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AnswerTooLargeError, ApiController, AuthManager, httpRequest, MAX_ANSWER_BYTES, problemFromError } from '.';
import { installTestPlatform } from '../platform/testing';

type Script = (res: http.ServerResponse) => void;
let script: Script;
let server: http.Server;
let url: string;
/**
 * Open connections are tracked because `server.close` waits for them, and some scripts below never
 * end their answer.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = http.createServer((_req, res) => script(res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is read back for `url`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Streams `total` bytes of JSON-ish filler without a declared length. */
function streamed(total: number): Script {
  return (res) => {
    // Without a `Content-Length` the client cannot refuse up front and has to count the bytes as
    // they come in.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        // The last piece is cut to size: one byte past the default limit makes 80 full chunks of
        // 256 KiB and then a single byte.
        const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += part.length;
        // A full buffer pauses the loop until `drain`; `sent` lives outside `pump`, so the count
        // goes on where it stopped.
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
    // The client breaks off in the middle of an answer, and an `error` event without a listener
    // would throw in the test process.
    res.on('error', () => undefined);
    pump();
  };
}

describe('answer size', () => {
  it.each([
    ['declared larger than the limit (nothing read)', 1000, (res: http.ServerResponse) => {
      // 5000 declared against a limit of 1000 is refused before the body is read; the answer is
      // never ended, so a client waiting for the rest would hang.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '5000' });
      res.write('{"a":');
    }],
    ['streamed past the limit without a length', 1000, streamed(5000)],
    ['the default limit, streamed one byte past it', undefined, streamed(MAX_ANSWER_BYTES + 1)],
  ])('refused when %s', async (_label, limit, answer) => {
    script = answer;
    // An undefined limit falls back to `MAX_ANSWER_BYTES`, which the last row relies on.
    const request = httpRequest({ method: 'GET', url: `${url}/big`, maxAnswerBytes: limit });
    await expect(request).rejects.toBeInstanceOf(AnswerTooLargeError);
    expect(problemFromError(await request.catch((e: unknown) => e))).toMatchObject({ kind: 'badData', temporary: false });
  });

  it('an answer of exactly the limit is read whole', async () => {
    // The limit itself is allowed, as the comparison is strictly greater: 1000 > 1000 is false.
    script = streamed(1000);
    const res = await httpRequest({ method: 'GET', url: `${url}/ok`, maxAnswerBytes: 1000 });
    expect(res.text).toHaveLength(1000);
  });

  it('an oversized current-user answer is a failed load, not a crash', async () => {
    installTestPlatform();
    AuthManager.resetForTests();
    ApiController.resetForTests();
    await AuthManager.instance.saveURL(url);
    await AuthManager.instance.saveToken('t');
    script = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(MAX_ANSWER_BYTES + 10) });
      res.write('{"user":');
    };
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The refusal has to come back as null; a rejected promise would fail the test here.
    expect(await ApiController.instance.getCurrentUser()).toBeNull();
  });
});
