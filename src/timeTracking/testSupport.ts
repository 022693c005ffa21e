/** Helpers for the home screen's controller tests, over the shared stand-in server helpers. */
import { withSignedInDemoServer as withServer, until, type SignedInHarness } from '../../jest/signedInServer';
import { TimeTrackingController } from './TimeTrackingController';

export * from '../../jest/signedInServer';

/** Resolves when the sync pass that runs now, or the next one to start, has ended. */
export function passEnd(c: TimeTrackingController): Promise<void> {
  return new Promise((resolve) => {
    let seen = c._isSyncing;
    const off = c.subscribe(() => {
      if (c._isSyncing) seen = true;
      else if (seen) {
        off();
        resolve();
      }
    });
  });
}

/** A controller started like the screen starts it, after its first pass with the server. */
export async function startedController(): Promise<TimeTrackingController> {
  const c = new TimeTrackingController();
  const first = passEnd(c);
  c.initState();
  await first;
  return c;
}

/** Lets a pass still running finish before the screen goes, so that it cannot reach into the next test. */
export async function disposeWhenIdle(c: TimeTrackingController | null): Promise<void> {
  if (!c?.isMounted) return;
  await until(() => !c._isSyncing, 'the last sync pass');
  c.dispose();
}

/** The shared hooks, with the test's screen disposed when idle after each test. */
export function withSignedInDemoServer(currentController: () => TimeTrackingController | null | undefined): SignedInHarness {
  return withServer(() => disposeWhenIdle(currentController() ?? null));
}
