// A confirmed sign-out first delivers what waits for the server, and names what still cannot go.
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../../demo-server';
import { DocumentationCacheManager } from '../documentation/DocumentationCacheManager';
import { Localization } from '../i18n';
import { BackgroundGpsService, GpsStorageService } from '../tracking';
import { openStream, position, runTimersUntilDone, startTracking } from '../tracking/testSupport';
import { until, withSignedInDemoServer } from '../../jest/signedInServer';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { CLOCK_QUEUE_KEY, ClockActionQueue } from './clockQueue';
import { describeUnsentData, signOutConfirmed, type UnsentData } from './signOut';

const h = withSignedInDemoServer();
/**
 * The `*` stands where the job id goes. A fault on one of these paths refuses only the notes or
 * only the points, while the clock call and the reachability check still get through.
 */
const EVENTS = '/api/v1/employee/xoq/time/*/event';
const BATCH = '/api/v1/employee/xoq/time/*/track/point/batch';

/**
 * Just the parts of the server's state answer that the assertions below read.
 */
interface ServerState {
  clockActions: { action: string }[];
  events: { description: string }[];
  trackingPoints: unknown[];
}
const serverState = () => h.control.call<ServerState>('GET', 'state');
/**
 * Each point differs from the one before, so none can pass for a repeat: `points(3)` gives
 * latitudes 48, 48.001 and 48.002 with timestamps one second apart.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 48 + i / 1000, lon: 11, timestamp: 1_700_000_000 + i }));

/**
 * While the server was down, the user clocked out (the tap waits), wrote a note for the job and the
 * job's route waits on the device: one of each kind.
 */
async function workMadeWhileTheServerWasDown(): Promise<number> {
  // The tracking service is up from the start, as in the app.
  expect(BackgroundGpsService.instance.isTracking).toBe(false);
  // The clock-in and the job are made on the server before the fault exists, so the server already
  // holds PRESENCE and the only clock action waiting on the device is the later ABSENCE.
  await h.control.clock('PRESENCE');
  const jobId = (await h.control.startJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID)).id as number;
  const down = await h.control.fault({ path: '/api/*', status: 503, times: 0 });
  // Expecting 'queued' guards the setup itself: had the tap been sent, every count that the tests
  // expect afterwards would be off by one.
  await expect(ClockActionQueue.record('ABSENCE', [], new Date())).resolves.toBe('queued');
  await ApiController.instance.cacheDocumentationEvent('Pipe laid in shaft 3', jobId);
  await GpsStorageService.instance.saveTrackingPoints(points(3), jobId);
  // The fault is lifted by its id, so the server answers again when the helper returns; a test
  // that wants it away sets its own fault.
  await h.control.call('DELETE', `fault/${(down as { id: number }).id}`);
  // Emptying the record of received requests lets the tests compare whole request lists, which
  // then hold just what the sign-out sent.
  await h.control.call('DELETE', 'received');
  return jobId;
}

describe('a confirmed sign-out with work waiting', () => {
  it('delivers the clock action, the note and the points once the server answers, asks nothing, then signs out', async () => {
    await workMadeWhileTheServerWasDown();
    // It would accept the loss if asked, so the outcome 'signedOut' alone proves nothing about
    // delivery; that it was never called does.
    const confirmLoss = jest.fn(async () => true);
    await expect(signOutConfirmed({ confirmLoss })).resolves.toBe('signedOut');
    expect(confirmLoss).not.toHaveBeenCalled();
    const state = await serverState();
    // PRESENCE comes from the setup and ABSENCE from the queue. A clock action sent twice would
    // show up as a third entry.
    expect(state.clockActions.map((a) => a.action)).toEqual(['PRESENCE', 'ABSENCE']);
    expect(state.events.map((e) => e.description)).toEqual(['Pipe laid in shaft 3']);
    expect(state.trackingPoints).toHaveLength(3);
    // Everything went before the sign-out was told to the server; a check-out carries the notes first.
    const order = (await h.control.received('/api/*')).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path.replace(/\/\d+\//, '/{id}/')}`);
    // The note leaves with the clock-out, yet `deliverBeforeSignOut` still starts the
    // documentation step, because its count from the beginning was 1. The single event request
    // shows that this second pass does not send the note again.
    expect(order).toEqual(['POST /api/v1/employee/xoq/time/{id}/event', 'POST /api/v1/employee/clock', 'POST /api/v1/employee/xoq/time/{id}/track/point/batch', 'DELETE /api/v1/login']);
    expect(AuthManager.instance.token).toBeNull();
    expect(await h.p.preferences.getKeys()).toEqual([]);
  });

  it('names, by kind and count, what still cannot go; cancelling keeps the session and every piece, and each is delivered once later', async () => {
    await workMadeWhileTheServerWasDown();
    // The server is back, but refuses the note and the points for now.
    const noteFault = (await h.control.fault({ path: EVENTS, status: 503, times: 0 })) as { id: number };
    // Two separate faults, each with its own id. Neither covers the clock path, so the waiting
    // clock-out can still be delivered.
    const pointFault = (await h.control.fault({ path: BATCH, status: 503, times: 0 })) as { id: number };
    const asked: UnsentData[] = [];
    // The comma expression records what was asked and answers false, which makes
    // `signOutConfirmed` return before it ends running work, tells the server or wipes anything.
    await expect(signOutConfirmed({ confirmLoss: async (unsent) => (asked.push(unsent), false) })).resolves.toBe('cancelled');
    // Before delivery the counts were 1, 1 and 3. The clock action went through although the note
    // was refused, which leaves 0, 1 and 3, and a total of 4 is enough to ask.
    expect(asked).toEqual([{ clockActions: 0, documentation: 1, trackingPoints: 3 }]);
    // A kind with a count of 0 gets no line, so three kinds give two lines here. The texts are the
    // English ones.
    expect(describeUnsentData(asked[0])).toEqual(['Documentation entries not yet sent will be lost: 1', 'Tracking points not yet sent will be lost: 3']);
    // Nothing was wiped and the server was not told.
    expect(AuthManager.instance.token).not.toBeNull();
    expect(await h.control.received('/api/v1/login', 'DELETE')).toEqual([]);
    expect((await DocumentationCacheManager.getPendingDocumentationEntries()).filter((e) => !e.isSent)).toHaveLength(1);
    expect(await BackgroundGpsService.instance.unsentPointCount()).toBe(3);
    expect(await h.p.preferences.getString(CLOCK_QUEUE_KEY)).toBeNull();

    // Later the server takes everything; the next sign-out delivers it and asks nothing.
    await h.control.call('DELETE', `fault/${noteFault.id}`);
    await h.control.call('DELETE', `fault/${pointFault.id}`);
    const confirmLoss = jest.fn(async () => true);
    await expect(signOutConfirmed({ confirmLoss })).resolves.toBe('signedOut');
    expect(confirmLoss).not.toHaveBeenCalled();
    const state = await serverState();
    // The note and the points have now been through two sign-out attempts, so exact totals show
    // that the refused first try left no duplicates.
    expect([state.clockActions.map((a) => a.action), state.events.length, state.trackingPoints.length]).toEqual([['PRESENCE', 'ABSENCE'], 1, 3]);
  });

  it('with the server still away, names all three kinds without waiting for answers, and signs out when the user accepts the loss', async () => {
    await workMadeWhileTheServerWasDown();
    await h.control.fault({ path: '/api/*', drop: true, times: 0 });
    const asked: UnsentData[] = [];
    await expect(signOutConfirmed({ confirmLoss: async (unsent) => (asked.push(unsent), true) })).resolves.toBe('signedOut');
    // The failed reachability check makes `deliverBeforeSignOut` hand back its first count
    // unchanged, so all three kinds are still in it.
    expect(asked).toEqual([{ clockActions: 1, documentation: 1, trackingPoints: 3 }]);
    // Only the reachability check went out before the sign-out itself.
    const tried = (await h.control.received('/api/*')).map((r) => `${r.method} ${r.path}`);
    // Trying each kind in turn would mean one more wait per request. The DELETE gets no useful
    // answer either, but that error is only logged and the wipe below still happens.
    expect(tried).toEqual(['GET /api/v1/employee/state', 'DELETE /api/v1/login']);
    expect(AuthManager.instance.token).toBeNull();
    expect(await h.p.preferences.getKeys()).toEqual([]);
  });

  it('names what would be lost in every language', async () => {
    const lines: string[][] = [];
    for (const code of ['de', 'ar', 'es', 'fa', 'fr', 'it', 'pl', 'ru', 'sq', 'tr', 'vi']) {
      await Localization.instance.setLanguage(code);
      // Three different counts, so the digits left in a line tell which kind it belongs to.
      lines.push(describeUnsentData({ clockActions: 2, documentation: 1, trackingPoints: 40 }));
    }
    // Back to English, both for the comparison at the end of the loop and so that the last
    // language of the list does not stay set.
    await Localization.instance.setLanguage('en');
    for (const [clock, docs, track] of lines) {
      // Stripping everything but 0-9 proves that the placeholder was filled, and with these digits
      // in Arabic and Persian too: other numerals would leave an empty text.
      expect([clock, docs, track].map((l) => l.replace(/[^0-9]/g, ''))).toEqual(['2', '1', '40']);
      // Catches a translation where one kind's text was copied to another.
      expect(new Set([clock, docs, track]).size).toBe(3);
      // `toContain` on an array compares whole lines, so this fails when the clock line is the
      // same as the English one, as with a missing translation.
      expect(describeUnsentData({ clockActions: 2, documentation: 1, trackingPoints: 40 })).not.toContain(clock);
    }
  });

  it('with a tracked job running: its held points go first; when they cannot, they are named, and cancelling keeps the tracking going', async () => {
    await h.control.clock('PRESENCE');
    const jobId = (await h.control.startJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID)).id as number;
    await startTracking(jobId);
    const gps = BackgroundGpsService.instance;
    // A delivery still under way could otherwise meet the fault set next and blur which points are
    // held.
    await until(() => !gps.isSending, 'the start-up delivery');
    await h.control.fault({ path: BATCH, status: 503, times: 0 });
    // Two positions reach the tracking service while the batch path refuses, which gives the two
    // held points named below.
    for (let i = 0; i < 2; i++) openStream(h.p).onPosition(position());
    const asked: UnsentData[] = [];
    await expect(signOutConfirmed({ confirmLoss: async (unsent) => (asked.push(unsent), false) })).resolves.toBe('cancelled');
    // The documentation count is left open, since this test is about the points. No clock action
    // waits because the clock-in was made on the server.
    expect(asked).toEqual([{ clockActions: 0, documentation: expect.any(Number), trackingPoints: 2 }]);
    // Tracking is stopped only after the user has agreed, so a cancelled sign-out leaves it
    // running.
    expect([gps.isTracking, AuthManager.instance.token !== null]).toEqual([true, true]);

    await h.control.call('DELETE', 'fault');
    const confirmLoss = jest.fn(async () => true);
    // The stop at the sign-out waits on the tracking service's timers.
    await expect(runTimersUntilDone(signOutConfirmed({ confirmLoss }))).resolves.toBe('signedOut');
    expect(confirmLoss).not.toHaveBeenCalled();
    // Exactly two: the points refused at the first attempt arrive once.
    expect((await serverState()).trackingPoints).toHaveLength(2);
    expect(gps.isTracking).toBe(false);
  });
});
