/**
 * The home screen, loaded when it is first shown. The sign-in screens and the gate import it from here
 * rather than from the folder's index, so that in the browser the first screen does not download the
 * home screen and everything behind it (jobs, reports, requests, profile). A load that fails (a lost
 * connection while the browser fetches it) is tried again until it succeeds; phones have it built in.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { log } from '../platform';

const RETRY_MS = 2000;

function importRetrying<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(
    (e: unknown) =>
      new Promise<T>((resolve) => {
        log('Error loading the home screen, trying again: ', e);
        setTimeout(() => resolve(importRetrying(load)), RETRY_MS);
      }),
  );
}

const Page = lazy(async () => {
  const m = await importRetrying(() => import('./TimeTrackingPage'));
  return { default: m.TimeTrackingPage as ComponentType };
});

/** Shows `fallback` (the gate's loading screen) until the home screen has loaded. */
export function LazyTimeTrackingPage({ fallback = null }: { fallback?: ReactNode }) {
  return (
    <Suspense fallback={fallback}>
      <Page />
    </Suspense>
  );
}
