/**
 * The home screen, loaded when it is first needed. The shell registers it under 'home' in the
 * `ScreenRegistry` (src/shell/screens.tsx), through which the gate and the sign-in screens open it; it is
 * imported from here rather than from the folder's index, so that in the browser the first screen does
 * not download the home screen and everything behind it (jobs, reports, requests, profile). A load that fails (a lost
 * connection while the browser fetches it) is tried again until it succeeds; phones have it built in.
 *
 * The page is not a React.lazy inside Suspense: React holds content revealed after a fallback back for
 * 300 ms, which a user waits through at every sign-in and signed-in start. The module is fetched as soon
 * as it is known to be needed (`preloadTimeTrackingPage`) and drawn the moment it is there.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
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

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Starts fetching the home screen (once); resolves with it. */
export function preloadTimeTrackingPage(): Promise<ComponentType> {
  if (!loading) {
    loading = importRetrying(() => import('./TimeTrackingPage')).then((m) => {
      loaded = m.TimeTrackingPage as ComponentType;
      return loaded;
    });
  }
  return loading;
}

/** Shows `fallback` (the gate's loading screen) until the home screen has loaded. */
export function LazyTimeTrackingPage({ fallback = null }: { fallback?: ReactNode }) {
  const [Page, setPage] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (Page) return;
    let alive = true;
    void preloadTimeTrackingPage().then((p) => {
      if (alive) setPage(() => p);
    });
    return () => {
      alive = false;
    };
  }, [Page]);
  return Page ? <Page /> : <>{fallback}</>;
}
