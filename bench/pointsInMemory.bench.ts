/**
 * Heap held by a 10-hour job's tracking points (36,000, with realistic decimals) as the tracking
 * service holds them, recorded through its own point path, against the UTF-8 size of their JSON.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Position } from '../src/platform';
import { installTestPlatform } from '../src/platform/testing';
import { BackgroundGpsService } from '../src/tracking/BackgroundGpsService';
import { benchmark, QUICK } from './harness';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const COUNT = QUICK ? 3_600 : 36_000;

/** Positions one a second along a slow walk. */
function makePositions(): Position[] {
  const positions: Position[] = [];
  let latitude = 52.520008;
  let longitude = 13.404954;
  const t0 = 1_781_000_000_000;
  for (let i = 0; i < COUNT; i++) {
    latitude += (Math.random() - 0.5) * 0.0001;
    longitude += (Math.random() - 0.5) * 0.0001;
    positions.push({
      latitude,
      longitude,
      timestamp: t0 + i * 1000,
      accuracy: 3 + Math.random() * 12,
      altitude: 34 + Math.random() * 5,
      speed: Math.random() * 1.8,
      heading: Math.random() * 360,
    });
  }
  return positions;
}

/** What is being measured stays reachable here until the heap has been read. */
const held: { value: unknown } = { value: null };

function heapOf(make: () => unknown): number {
  held.value = null;
  // The service is a process-wide object: an earlier run's points go with it before the heap is read.
  BackgroundGpsService.resetForTests();
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  held.value = make();
  gc();
  gc();
  return process.memoryUsage().heapUsed - before;
}

let positions: Position[];

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installTestPlatform();
  positions = makePositions();
});

afterAll(() => {
  held.value = null;
  BackgroundGpsService.resetForTests();
  jest.restoreAllMocks();
});

/** The service's own list after it has recorded every position (no job set, so no save runs). */
function recordedByService(): unknown {
  const service = BackgroundGpsService.instance;
  let second = 1_781_000_000_000;
  const now = jest.spyOn(Date, 'now').mockImplementation(() => second);
  for (const position of positions) {
    second += 1000;
    service._addTrackingPoint(position);
  }
  now.mockRestore();
  return (service as unknown as { _trackingPoints: unknown[] })._trackingPoints;
}

benchmark({
  name: 'points in memory',
  unit: 'bytes',
  target: { max: 2 },
  project: async () => {
    // The positions themselves are not part of the figure: they exist before and after.
    const bytes = heapOf(recordedByService);
    expect((held.value as unknown[]).length).toBe(COUNT);
    return bytes;
  },
  floor: async () => {
    BackgroundGpsService.resetForTests();
    return Buffer.byteLength(JSON.stringify(recordedByService()), 'utf8');
  },
});
