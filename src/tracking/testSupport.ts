/** Helpers of the tracking tests: positions, and a started tracking run under fake timers. */
import type { Position } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { BackgroundGpsService } from './BackgroundGpsService';

let lat = 48.1;

/** A position a few metres on from the last one. */
export function position(speed: number | null = 2, extra: Partial<Position> = {}): Position {
  lat += 0.00005;
  return { latitude: lat, longitude: 11.5, accuracy: 4, altitude: 520, speed, heading: 90, timestamp: Date.now(), ...extra };
}

/** Starts tracking the job and lets the start's pauses pass; fails when the start answers false. */
export async function startTracking(jobId: number): Promise<void> {
  const started = BackgroundGpsService.instance.startJobTracking(jobId);
  let done = false;
  void started.finally(() => (done = true));
  // The start waits on timers and, for the project name, on a real request.
  for (let i = 0; i < 200 && !done; i++) {
    await jest.advanceTimersByTimeAsync(i < 6 ? 100 : 10);
    if (!done) await new Promise((resolve) => setImmediate(resolve));
  }
  await expect(started).resolves.toBe(true);
}

/** The open location stream (the last one not removed). */
export function openStream(p: TestPlatform) {
  const open = p.location.watchers.filter((w) => !w.removed);
  return open[open.length - 1];
}
