/** Injecting one fault of the matrix into the stand-in server, and awaiting a call while it hangs. */
import { settle, type Control } from '../../../jest/signedInServer';

export const FAULTS = ['500', '503', 'no answer', 'dropped connection', '401 cured', '401 renewal fails', 'malformed JSON', 'JSON of the wrong type'] as const;
export type FaultName = (typeof FAULTS)[number];

/** What one fault does to the call's path; the 401 faults act on the token instead. */
export async function inject(control: Control, fault: FaultName, path: string, method: string): Promise<void> {
  const on = { path, method, times: 0 };
  switch (fault) {
    case '500':
    case '503':
      await control.fault({ ...on, status: Number(fault), body: { description: 'Injected.' } });
      return;
    case 'no answer':
      await control.fault({ ...on, hang: true });
      return;
    case 'dropped connection':
      await control.fault({ ...on, drop: true });
      return;
    case '401 cured':
      await control.call('POST', 'expire-token', {});
      return;
    case '401 renewal fails':
      await control.call('POST', 'expire-token', {});
      await control.call('POST', 'refuse-logins', { refuse: true });
      return;
    case 'malformed JSON':
      await control.fault({ ...on, status: 200, body: '{"id": 1, "project":', headers: { 'content-type': 'application/json' } });
      return;
    case 'JSON of the wrong type':
      await control.fault({ ...on, status: 200, body: [1, 'two', null] });
      return;
  }
}

interface FaultHits {
  id: number;
  hits: number;
}

/**
 * Awaits a call while the timers are fake: whenever the server has taken a request it will never
 * answer, the clock is moved past every time-out of the client (JSON, upload and download).
 */
export async function drive<T>(control: Control, call: Promise<T>): Promise<T> {
  let done = false;
  const settled = call.then(
    () => (done = true),
    () => (done = true),
  );
  let seen = 0;
  for (let round = 0; !done && round < 400; round++) {
    await settle(5);
    if (done) break;
    const hits = (await control.call<FaultHits[]>('GET', 'fault')).filter((f) => f.hits > 0).reduce((n, f) => n + f.hits, 0);
    if (hits > seen) {
      seen = hits;
      await settle(10);
      jest.advanceTimersByTime(901_000);
    }
  }
  await settled;
  return call;
}

