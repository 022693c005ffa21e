#!/usr/bin/env node
// Runs every suite (type check, lint, unit and screen tests, phone project checks, web build,
// browser tests) and prints one totals line. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const run = (label, cmd, args, env = {}) => {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};

let passed = 0;
let failed = 0;
const steps = [];

mkdirSync('test-results', { recursive: true });
for (const f of ['test-results/jest-results.json', 'test-results/e2e-results.json']) rmSync(f, { force: true });

const typecheck = run('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
steps.push(['type check', typecheck]);
if (typecheck) passed++;
else failed++;

const lint = run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
steps.push(['lint', lint]);
if (lint) passed++;
else failed++;

const jestOk = run('unit and screen tests', 'npx', ['jest', '--maxWorkers=50%', '--json', '--outputFile=test-results/jest-results.json']);
steps.push(['jest', jestOk]);
if (existsSync('test-results/jest-results.json')) {
  const j = JSON.parse(readFileSync('test-results/jest-results.json', 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
} else failed++;

// The phone projects generated from app.json (no native build): permissions, services, clear text.
const nativeProjects = run('phone projects', 'node', ['scripts/check-native-projects.mjs']);
steps.push(['phone projects', nativeProjects]);
if (nativeProjects) passed++;
else failed++;

const build =
  run('web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' }) &&
  run('web build preloads', 'node', ['scripts/web-postbuild.mjs', 'dist']);
steps.push(['web build', build]);
if (build) passed++;
else failed++;

// Every benchmark once on small inputs, so none rots; their times are judged only by `npm run bench`.
const benchOk = build && run('benchmarks (quick)', 'npx', ['tsx', 'bench/run.ts', '--quick']);
steps.push(['benchmarks (quick)', benchOk]);
if (benchOk) passed++;
else failed++;

if (build) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
  steps.push(['browser tests', e2eOk]);
  if (existsSync('test-results/e2e-results.json')) {
    const e = JSON.parse(readFileSync('test-results/e2e-results.json', 'utf8'));
    const s = e.stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (!e2eOk && !s.unexpected) failed++;
    if ((s.expected ?? 0) + (s.flaky ?? 0) + (s.unexpected ?? 0) === 0) failed++;
  } else failed++;
} else failed++;

console.log('\n' + steps.map(([l, ok]) => `${ok ? 'ok  ' : 'FAIL'} ${l}`).join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
