/**
 * A tracked job that still runs on the server after tracking ended on the device (the session ended
 * by itself, the user signed out, the job end failed): once signed in again, tracking picks the job
 * up, with the points the device kept.
 */
import { DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID } from '../../demo-server';
import { ApiController, AuthManager, signOutConfirmed } from '../api';
import { installSessionEndHandler } from '../shell/SessionManager';
import { signIn } from '../signin';
import { settle, withSignedInDemoServer } from '../../jest/signedInServer';
import { disposeWhenIdle, startedController } from '../timeTracking/testSupport';
import type { TimeTrackingController } from '../timeTracking/TimeTrackingController';
import { BackgroundGpsService } from '../tracking';
import { openStream, position, runTimersUntilDone } from '../tracking/testSupport';

let c: TimeTrackingController | null = null;
/**
 * The controller is disposed before the tracking service is reset, and c is cleared so that a
 * later run does not dispose the same controller again.
 */
const h = withSignedInDemoServer(async () => {
  await disposeWhenIdle(c);
  c = null;
  BackgroundGpsService.resetForTests();
});
const gps = () => BackgroundGpsService.instance;
jest.setTimeout(60_000);

beforeEach(() => installSessionEndHandler());

/** Lets fake time pass in steps, with real I/O between them, until `condition` holds. */
async function passTimeUntil(condition: () => boolean, what: string): Promise<void> {
  // At most 300 steps of 100 ms, so 30 seconds of fake time. A condition that already holds ends
  // the loop before any time passes.
  for (let i = 0; i < 300 && !condition(); i++) {
    await jest.advanceTimersByTimeAsync(100);
    await settle(2);
  }
  // Checked once more, because the loop also ends when its steps run out, and the last step may
  // just have met the condition.
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

/** The home screen over a running tracked job: its first sync resumes tracking. */
async function homeScreenTracking(jobId: number): Promise<void> {
  c = await startedController();
  // The open stream is awaited as well, since the test feeds its position into it right
  // afterwards.
  await passTimeUntil(() => gps().isTracking && gps().currentJobId === jobId && !!openStream(h.p), 'tracking of the running job');
}

async function signInAgain(): Promise<void> {
  await disposeWhenIdle(c);
  c = null;
  await expect(signIn({ serverUrl: h.server.url, username: 'demo', password: 'demo1234' })).resolves.toEqual({ kind: 'signedIn' });
}

/**
 * Each ending must leave tracking stopped, the user signed in again and the job untouched on the
 * server.
 */
const endings: [string, () => Promise<void>][] = [
  [
    'the session ended by itself (the token expired and the renewal was refused)',
    async () => {
      await h.control.call('POST', 'expire-token', {});
      // With the expired token alone the renewal could succeed and the session would go on. The
      // user request below is what runs into both.
      await h.control.call('POST', 'refuse-logins', { refuse: true });
      await runTimersUntilDone(ApiController.instance.getCurrentUser());
      expect([gps().isTracking, AuthManager.instance.token]).toEqual([false, null]);
      // Logins must be accepted again first, or signInAgain would be refused too.
      await h.control.call('POST', 'refuse-logins', { refuse: false });
      await signInAgain();
    },
  ],
  [
    'the user signed out and in again',
    async () => {
      // Not awaited at once: the fake clock has to move while the sign-out runs.
      const out = signOutConfirmed();
      await passTimeUntil(() => !gps().isTracking, 'the sign-out');
      await out;
      await signInAgain();
    },
  ],
];

describe.each(endings)('after %s', (_name, endTracking) => {
  it('the next home screen resumes tracking of the job that still runs', async () => {
    const job = await h.control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
    await homeScreenTracking(job.id as number);
    await endTracking();
    // Without a job still running on the server there would be nothing to resume.
    expect((await h.control.state()).runningJob?.id).toBe(job.id);

    await homeScreenTracking(job.id as number);
    openStream(h.p).onPosition(position());
    await passTimeUntil(() => gps().trackingPoints.length === 0 && !gps().isSending, 'the new point on the server');
    // One position was fed in, so exactly one point shows that it was neither lost nor stored
    // twice.
    expect(((await h.control.state()) as unknown as { trackingPoints: unknown[] }).trackingPoints).toHaveLength(1);
  });
});

it('after a failed job end tracking resumes at once', async () => {
  const job = await h.control.startJob(DEMO_PROJECT_ID, TRACKED_ACTIVITY_ID);
  await homeScreenTracking(job.id as number);
  await h.control.fault({ path: '/api/v1/employee/xoq/time/*/end', method: 'POST', status: 500, times: 1 });
  await runTimersUntilDone(c!._endCurrentJob());
  // The same controller keeps the job, and tracking returns without a new sign-in or home screen.
  expect(c!._currentJob?.id).toBe(job.id);
  await passTimeUntil(() => gps().isTracking && gps().currentJobId === job.id, 'tracking again');
});
