/**
 * Self-update: a run that downloads and checks a package from the stand-in server, against the floor of
 * a plain download of the same bytes through the same facility (no redirects, checks or hand-over).
 */
import { randomBytes } from 'node:crypto';
import { startDemoServer, type DemoServer } from '../demo-server';
import { AuthManager } from '../src/api';
import { platform } from '../src/platform';
import { installTestPlatform } from '../src/platform/testing';
import { AppUpdateService } from '../src/update/AppUpdateService';
import type { UpdateEventStream } from '../src/update/UpdateEventStream';
import { benchmark, QUICK } from './harness';

let server: DemoServer;
let release: { packageUrl: string; sha256: string };

/**
 * Resolves with the last status seen before the stream ends, or with an empty string if it ends
 * without an event. A failed run therefore resolves too, and the caller has to compare the status.
 */
function finished(events: UpdateEventStream): Promise<string> {
  return new Promise((resolve) => {
    let last = '';
    events.listen({ onEvent: (e) => (last = e.status), onDone: () => resolve(last) });
  });
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startDemoServer({ port: 0 });
  // The size is rounded because the product is not whole: 1.4 * 1024 * 1024 is 1,468,006.4, so
  // 1,468,006 bytes are made. The two fixed bytes are set after the random fill, which would
  // otherwise overwrite them.
  const bytes = randomBytes(Math.round((QUICK ? 0.2 : 1.4) * 1024 * 1024));
  bytes[0] = 0x50;
  bytes[1] = 0x4b;
  const res = await fetch(`${server.url}/control/release`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ manifest: { version: '9.9.9' }, package: bytes.toString('base64') }),
  });
  // The run is given the address and digest from the server's answer, so they belong to the
  // package just uploaded.
  release = (await res.json()) as { packageUrl: string; sha256: string };
});

afterAll(async () => {
  await server?.close();
  jest.restoreAllMocks();
});

/**
 * Drops the state held by the singletons and the platform, so that no run starts from what an
 * earlier one left. Both sides call it before starting their clock.
 */
function freshProcess(): void {
  installTestPlatform();
  AuthManager.resetForTests();
  AppUpdateService.resetForTests();
}

benchmark({
  name: 'update download',
  unit: 'ms',
  target: { max: 3 },
  project: async () => {
    freshProcess();
    const t = performance.now();
    if ((await finished(AppUpdateService.instance.performUpdate(release.sha256, release.packageUrl, '9.9.9'))) !== 'installing') throw new Error('update run failed');
    return performance.now() - t;
  },
  floor: async () => {
    freshProcess();
    const t = performance.now();
    await platform().downloads.get({ url: release.packageUrl, headers: {}, location: 'support', name: 'plain.apk', connectTimeoutMs: 30_000, idleTimeoutMs: 30_000 });
    return performance.now() - t;
  },
});
