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
  await expect(runTimersUntilDone(BackgroundGpsService.instance.startJobTracking(jobId))).resolves.toBe(true);
}

/**
 * Lets fake time pass in small steps, with real I/O turns between them, until the work is done: for
 * work that waits both on timers and on real requests.
 */
export async function runTimersUntilDone<T>(work: Promise<T>, stepMs = 100, maxSteps = 2_000): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < maxSteps && !done; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (!done) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return work;
}

/** The open location stream (the last one not removed). */
export function openStream(p: TestPlatform) {
  const open = p.location.watchers.filter((w) => !w.removed);
  return open[open.length - 1];
}
