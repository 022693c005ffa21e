/**
 * Bytes written to storage (preference values and files) while the tracking service records a
 * 10-hour offline day in simulated time: one point a second, a save after every third point and
 * every 10 seconds, nothing sent. The floor is the JSON size of the final list: what one write of it costs.
 */
import { DEMO_PROJECT_ID, startDemoServer, TRACKED_ACTIVITY_ID, type DemoServer } from '../demo-server';
import { Control, freshSignedInProcess, until } from '../jest/signedInServer';
import type { TestPlatform } from '../src/platform/testing';
import { BackgroundGpsService, GpsStorageService } from '../src/tracking';
import { openStream, position, startTracking } from '../src/tracking/testSupport';
import { benchmark, QUICK } from './harness';

const SECONDS = QUICK ? 3_600 : 36_000;
let server: DemoServer;
let control: Control;
const gps = () => BackgroundGpsService.instance;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startDemoServer({ port: 0 });
  control = new Control(server.url);
});

afterAll(async () => {
  BackgroundGpsService.resetForTests();
  await server?.close();
  jest.restoreAllMocks();
});

/** Counts the UTF-8 bytes of every value and file the process writes. */
function countWrites(p: TestPlatform): { bytes: number } {
  const counter = { bytes: 0 };
  const raw = p.raw.preferences;
  const set = raw.set.bind(raw);
  raw.set = async (key, value) => {
    counter.bytes += Buffer.byteLength(value, 'utf8');
    return set(key, value);
  };
  const files = p.files;
  for (const name of ['writeText', 'appendText'] as const) {
    const write = files[name].bind(files);
    files[name] = async (location, file, text) => {
      counter.bytes += Buffer.byteLength(text, 'utf8');
      return write(location, file, text);
    };
  }
  const writeTextParts = files.writeTextParts.bind(files);
  files.writeTextParts = async (location, file, parts) => {
    const texts = [...parts];
    for (const text of texts) counter.bytes += Buffer.byteLength(text, 'utf8');
    return writeTextParts(location, file, texts);
  };
  const writeBytes = files.writeBytes.bind(files);
  files.writeBytes = async (location, file, bytes) => {
    counter.bytes += bytes.byteLength;
    return writeBytes(location, file, bytes);
  };
  return counter;
}

let finalJsonBytes = 0;

benchmark({
  name: 'offline day',
  unit: 'bytes',
  target: { max: 50 },
  // Both figures are counts, not times: one run gives them exactly.
  runs: 1,
  project: async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const p = await freshSignedInProcess(server.url);
      const job = await control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
      p.connectivity.result = 'none';
      await startTracking(job.id as number);
      await until(() => !gps().isSending, 'the start-up delivery');
      const counter = countWrites(p);
      for (let s = 0; s < SECONDS; s++) {
        openStream(p).onPosition(position(1.5));
        await jest.advanceTimersByTimeAsync(1_000);
      }
      await GpsStorageService.instance.idle();
      const held = gps().trackingPoints;
      if (held.length !== SECONDS) throw new Error(`${held.length} points held, ${SECONDS} recorded`);
      finalJsonBytes = Buffer.byteLength(JSON.stringify(held), 'utf8');
      // What a restart would find: the whole day.
      const stored = await GpsStorageService.instance.loadTrackingPoints(job.id as number);
      if (stored.length !== SECONDS) throw new Error(`${stored.length} points stored, ${SECONDS} recorded`);
      BackgroundGpsService.resetForTests();
      return counter.bytes;
    } finally {
      jest.useRealTimers();
    }
  },
  floor: async () => finalJsonBytes,
});
