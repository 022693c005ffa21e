/**
 * Self-update: a run that downloads and checks a package, against a run for the same version that
 * reuses the kept file. Run with `npx tsx bench/updateRun.bench.ts [MiB]`; prints times and the ratio.
 */
import { randomBytes } from 'node:crypto';
import Module from 'node:module';
import path from 'node:path';
import { startDemoServer } from '../demo-server';
import type { UpdateEventStream } from '../src/update/UpdateEventStream';

// The services load view modules they never draw here: React Native and the view libraries become
// the inert stand-ins of the Node test project.
const STUB = path.resolve(__dirname, '..', 'jest', 'rn-stub.js');
const FILE_STUB = path.resolve(__dirname, '..', 'jest', 'file-stub.js');
const ModuleWithResolve = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = ModuleWithResolve._resolveFilename;
ModuleWithResolve._resolveFilename = (request, ...rest) =>
  /^(react-native|react-native-safe-area-context|react-native-svg|@expo\/vector-icons)(\/.*)?$/.test(request)
    ? STUB
    : /\.(png|jpe?g|gif|ttf|otf)$/.test(request)
      ? FILE_STUB
      : resolve(request, ...rest);

const { AuthManager } = require('../src/api') as typeof import('../src/api');
const { installTestPlatform } = require('../src/platform/testing') as typeof import('../src/platform/testing');
const { AppUpdateService } = require('../src/update/AppUpdateService') as typeof import('../src/update/AppUpdateService');

const mebibytes = Number(process.argv[2] ?? '1.4');
const ROUNDS = 5;

function finished(events: UpdateEventStream): Promise<string> {
  return new Promise((resolve) => {
    let last = '';
    events.listen({ onEvent: (e) => (last = e.status), onDone: () => resolve(last) });
  });
}

async function main(): Promise<void> {
  console.log = ((log) => (...args: unknown[]) => (String(args[0]).startsWith('Error') ? undefined : log(...args)))(console.log);
  const server = await startDemoServer({ port: 0 });
  try {
    const bytes = randomBytes(Math.round(mebibytes * 1024 * 1024));
    bytes[0] = 0x50;
    bytes[1] = 0x4b;
    const res = await fetch(`${server.url}/control/release`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ manifest: { version: '9.9.9' }, package: bytes.toString('base64') }),
    });
    const release = (await res.json()) as { packageUrl: string; sha256: string };
    const fresh: number[] = [];
    const reused: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      installTestPlatform();
      AuthManager.resetForTests();
      AppUpdateService.resetForTests();
      let t = performance.now();
      if ((await finished(AppUpdateService.instance.performUpdate(release.sha256, release.packageUrl, '9.9.9'))) !== 'installing') throw new Error('run failed');
      fresh.push(performance.now() - t);
      t = performance.now();
      if ((await finished(AppUpdateService.instance.performUpdate(release.sha256, release.packageUrl, '9.9.9'))) !== 'installing') throw new Error('reuse failed');
      reused.push(performance.now() - t);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const f = median(fresh);
    const r = median(reused);
    console.log(`package ${mebibytes} MiB, median of ${ROUNDS}: download and checks ${f.toFixed(1)} ms, reuse of the kept file ${r.toFixed(1)} ms, ratio ${(f / r).toFixed(1)}`);
  } finally {
    await server.close();
  }
}

void main();
