/*
 * Starts the demo server on a throwaway build folder and checks over real HTTP how its files are
 * answered. The folder and the server are set up once, and the tests share them and only read.
 * They cover compression and caching, revalidation by entity tag, the fallback page, paths that
 * lead out of the folder and unknown API paths.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startDemoServer, type DemoServer } from './server';

let dir: string;
let server: DemoServer;
/**
 * 5016 characters: above the 1024-byte minimum for compression, and repetitive enough for gzip to
 * end below a tenth of that.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/entry-0123456789abcdef0123.js'), BUNDLE);
  // Lies beside the build folder, so a single step up from the root would reach it.
  fs.writeFileSync(path.join(os.tmpdir(), 'outside-static.txt'), 'secret');
  server = await startDemoServer({ port: 0, staticDir: dir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(`${server.url}${p}`, { headers });

describe('serving the web build', () => {
  test('a hashed bundle is compressed as asked and cached for good', async () => {

    // Uses http.get because fetch would decompress the body itself and hide the bytes actually
    // sent.
    const raw = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        http
          .get(`${server.url}/_expo/static/js/web/entry-0123456789abcdef0123.js`, { headers: { 'accept-encoding': encoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    // Brotli wins although gzip is listed first: the server looks for br before gzip, whatever
    // their order.
    const br = await raw('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(BUNDLE);
    const gz = await raw('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(BUNDLE);
    expect(gz.body.length).toBeLessThan(BUNDLE.length / 10);
    const plain = await raw('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
  });

  test('the page is revalidated, answers 304 to its entity tag, and stands for any app path', async () => {
    const first = await get('/');
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag') as string;
    expect((await get('/index.html', { 'if-none-match': etag })).status).toBe(304);
    const deep = await get('/some/app/route');
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>app</title>');
  });

  // A path refused by the root check falls back to index.html with status 200, so the body is
  // checked here, not the status.
  test.each(['/..%2foutside-static.txt', '/%2e%2e/outside-static.txt', '/..%5coutside-static.txt'])('never answers a file outside the build: %s', async (p) => {
    const answer = await get(p);
    expect(await answer.text()).not.toContain('secret');
  });

  // Paths under /api/ are kept out of the page fallback; otherwise a mistyped endpoint would get
  // HTML with status 200.
  test('an unknown API path still answers a JSON 404', async () => {
    const answer = await get('/api/v1/nothing');
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ description: expect.any(String) });
  });
});
