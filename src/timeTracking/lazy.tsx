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

type Page = ComponentType<{ fallback?: ReactNode }>;
let loaded: Page | null = null;
let startEarly: (() => () => void) | null = null;
let loading: Promise<Page> | null = null;

/** Starts fetching the home screen (once); resolves with it. */
export function preloadTimeTrackingPage(): Promise<Page> {
  if (!loading) {
    loading = importRetrying(() => import('./TimeTrackingPage')).then((m) => {
      m.prepareFirstDrawing();
      startEarly = m.startTimeTrackingEarly;
      loaded = m.TimeTrackingPage;
      return loaded;
    });
  }
  return loading;
}

/**
 * Starts the home screen's controller before the screen is opened, when its code is there (see
 * `startTimeTrackingEarly`); otherwise the screen starts its own when it mounts. Returns the call-off
 * for a screen that is not opened after all.
 */
export function startTimeTrackingPageEarly(): () => void {
  return startEarly ? startEarly() : () => undefined;
}

/** Shows `fallback` (the gate's loading screen) until the home screen has loaded. */
export function LazyTimeTrackingPage({ fallback = null }: { fallback?: ReactNode }) {
  const [Page, setPage] = useState<Page | null>(() => loaded);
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
  return Page ? <Page fallback={fallback} /> : <>{fallback}</>;
}
