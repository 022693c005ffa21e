/**
 * Benchmarks measure the project's figure and a floor side by side in one run on one machine: the two
 * alternate, several times, and the medians are compared. In quick mode (inside the test command) each
 * runs once on small inputs, so a benchmark cannot rot; its times are not judged there.
 */
import fs from 'node:fs';

export const QUICK = process.env.BENCH_QUICK === '1';

export interface Target {
  /** The ratio project / floor must stay at or below this (`max`) or at or above it (`min`); neither: the row only reports. */
  max?: number;
  min?: number;
}

export interface BenchmarkDefinition {
  name: string;
  /** What the figures are: "ms", "bytes", "req/s"... */
  unit: string;
  target: Target;
  /** Alternating runs of project and floor (default 5, 1 in quick mode). */
  runs?: number;
  project(): Promise<number>;
  floor(): Promise<number>;
}

export interface BenchRow {
  name: string;
  unit: string;
  project: number;
  floor: number;
  ratio: number;
  target: string;
  ok: boolean;
  quick: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function targetText(target: Target): string {
  if (target.max !== undefined) return `<= ${target.max}`;
  return target.min !== undefined ? `>= ${target.min}` : 'none';
}

export function meetsTarget(ratio: number, target: Target): boolean {
  if (!Number.isFinite(ratio)) return false;
  if (target.max !== undefined && ratio > target.max) return false;
  if (target.min !== undefined && ratio < target.min) return false;
  return true;
}

/** Runs project and floor alternately and gives their medians and ratio. */
export async function measure(def: BenchmarkDefinition): Promise<BenchRow> {
  const runs = QUICK ? 1 : (def.runs ?? 5);
  const project: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first so that warming up favours neither.
    if (i % 2 === 0) {
      project.push(await def.project());
      floor.push(await def.floor());
    } else {
      floor.push(await def.floor());
      project.push(await def.project());
    }
  }
  const p = median(project);
  const f = median(floor);
  const ratio = p / f;
  return { name: def.name, unit: def.unit, project: p, floor: f, ratio, target: targetText(def.target), ok: meetsTarget(ratio, def.target), quick: QUICK };
}

/** Appends a row to the file the runner reads (BENCH_ROWS), and prints it. */
export function report(row: BenchRow): void {
  const out = process.env.BENCH_ROWS;
  if (out) fs.appendFileSync(out, `${JSON.stringify(row)}\n`);
  process.stdout.write(`${formatRow(row)}\n`);
}

const figure = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

export function formatRow(row: BenchRow): string {
  return [
    row.name.padEnd(30),
    `${figure(row.project)} ${row.unit}`.padStart(16),
    `${figure(row.floor)} ${row.unit}`.padStart(16),
    row.ratio.toFixed(2).padStart(7),
    row.target.padStart(8),
    row.quick ? 'quick' : row.target === 'none' ? 'info' : row.ok ? 'ok' : 'MISS',
  ].join('  ');
}

export const HEADER = ['benchmark'.padEnd(30), 'project'.padStart(16), 'floor'.padStart(16), 'ratio'.padStart(7), 'target'.padStart(8), 'result'].join('  ');

/** Registers a benchmark as one jest test that measures and reports it. */
export function benchmark(def: BenchmarkDefinition, timeoutMs = 600_000): void {
  test(def.name, async () => {
    report(await measure(def));
  }, timeoutMs);
}
