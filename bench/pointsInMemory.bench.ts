/** Heap held by a 10-hour job's tracking points (36,000, with realistic decimals) against the UTF-8 size of their JSON. */
import v8 from 'node:v8';
import vm from 'node:vm';
import { benchmark, QUICK } from './harness';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const COUNT = QUICK ? 3_600 : 36_000;

/** Points as the tracking service records them: one a second along a slow walk. */
function makePoints(): Record<string, number | null>[] {
  const points: Record<string, number | null>[] = [];
  let lat = 52.520008;
  let lon = 13.404954;
  const t0 = 1_781_000_000;
  for (let i = 0; i < COUNT; i++) {
    lat += (Math.random() - 0.5) * 0.0001;
    lon += (Math.random() - 0.5) * 0.0001;
    points.push({
      lat,
      lon,
      timestamp: t0 + i,
      accuracy: 3 + Math.random() * 12,
      altitude: 34 + Math.random() * 5,
      speed: Math.random() * 1.8,
      heading: Math.random() * 360,
    });
  }
  return points;
}

/** What is being measured stays reachable here until the heap has been read. */
const held: { value: unknown } = { value: null };

function heapOf(make: () => unknown): number {
  held.value = null;
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  held.value = make();
  gc();
  gc();
  return process.memoryUsage().heapUsed - before;
}

benchmark({
  name: 'points in memory',
  unit: 'bytes',
  target: { max: 2 },
  project: async () => heapOf(makePoints),
  floor: async () => {
    return Buffer.byteLength(JSON.stringify(makePoints()), 'utf8');
  },
});

afterAll(() => {
  held.value = null;
});
