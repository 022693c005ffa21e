// Runs every benchmark under bench/ and prints one row each: the project's figure, the floor measured
// in the same run, their ratio, the target and ok or MISS. `--quick` runs each once on small inputs
// (as the test command does) and judges nothing but that it ran. Other arguments select benchmarks by name.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { formatRow, HEADER, type BenchRow } from './harness';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const names = args.filter((a) => !a.startsWith('--'));
const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-')), 'rows.jsonl');

const jestArgs = ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--silent=false'];
if (names.length) jestArgs.push('-t', names.join('|'));
const r = spawnSync('npx', jestArgs, {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, BENCH_QUICK: quick ? '1' : '0', BENCH_ROWS: rowsFile },
});

const rows = fs.existsSync(rowsFile)
  ? fs.readFileSync(rowsFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as BenchRow)
  : [];
console.log(`\n${HEADER}`);
for (const row of rows) console.log(formatRow(row));
const missed = rows.filter((row) => !row.ok).length;
const info = rows.filter((row) => row.target === 'none').length;
if (!quick) console.log(`\n${rows.length - missed - info} ok, ${missed} MISS${info ? `, ${info} reporting only` : ''}`);
// A full run fails when a row misses its target; the quick run (inside the test command) judges no time.
const judged = quick ? 0 : rows.filter((row) => !row.ok && row.target !== 'none').length;
process.exit(r.status === 0 && judged === 0 ? 0 : 1);
