// Bundled for the point-save page: the tracking store over the browser's file facility (IndexedDB),
// with the preference store in memory (a list of this size never goes there).
import { installPlatform, preferenceStoreOver, type PlatformFacilities, type RawKeyValue } from '../../src/platform';
import { createFiles } from '../../src/platform/files.web';
import { GpsStorageService } from '../../src/tracking/GpsStorageService';
import type { TrackingPoint } from '../../src/tracking/trackingPoint';

const map = new Map<string, string>();
const raw: RawKeyValue = {
  get: async (k) => map.get(k) ?? null,
  set: async (k, v) => void map.set(k, v),
  remove: async (k) => void map.delete(k),
  keys: async () => [...map.keys()],
  clear: async () => map.clear(),
};
const files = createFiles();
installPlatform({ preferences: preferenceStoreOver(raw), files } as unknown as PlatformFacilities);

function makePoints(count: number): TrackingPoint[] {
  const out: TrackingPoint[] = [];
  let lat = 52.520008;
  let lon = 13.404954;
  for (let i = 0; i < count; i++) {
    lat += (Math.random() - 0.5) * 0.0001;
    lon += (Math.random() - 0.5) * 0.0001;
    out.push({ lat, lon, timestamp: 1_781_000_000 + i, accuracy: 3 + Math.random() * 12, altitude: 34 + Math.random() * 5, speed: Math.random() * 1.8, heading: Math.random() * 360 });
  }
  return out;
}

let held: TrackingPoint[] = [];

Object.assign(globalThis, {
  benchPrepare(count: number): number {
    held = makePoints(count);
    return held.length;
  },
  /** One save of the held list by a store that has not written this job before (the list goes whole). */
  async benchSave(): Promise<number> {
    GpsStorageService.resetForTests();
    const start = performance.now();
    await GpsStorageService.instance.saveTrackingPoints(held, 7);
    return performance.now() - start;
  },
  /** One write of the same text as the save writes, made beforehand. */
  async benchWrite(): Promise<number> {
    const text = `{"jobId":7,"points":${JSON.stringify(held)}}`;
    const start = performance.now();
    await files.writeText('documents', 'floor.json', text);
    return performance.now() - start;
  },
  async benchCheck(): Promise<number> {
    return (await GpsStorageService.instance.loadTrackingPoints(7)).length;
  },
});
