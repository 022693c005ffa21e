/**
 * The browser has no background service: the host only keeps its running flag and delivers the
 * named events within the page, so the tracking logic runs unchanged while the tab is open.
 */
import type { BackgroundServiceHost } from './backgroundHost';
import { describeError, log } from './log';

type EventData = Record<string, unknown> | undefined;
type Listener = (data: EventData) => void;

export function createBackgroundHost(): BackgroundServiceHost {
  const listeners = new Map<string, Set<Listener>>();
  let running = false;
  const emit = (event: string, data: EventData) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(data);
      } catch (e) {
        log(`Error in background event ${event}: `, describeError(e));
      }
    }
  };
  return {
    ownsNotification: false,
    // The page's own position stream goes on while the tab is open: the host has no positions.
    deliversPositions: false,
    isRunning: async () => running,
    async updateNotification() {},
    adaptUpdates: async () => false,
    appliedOptions: () => null,
    onPositions: () => () => {},
    async start() {
      running = true;
      return true;
    },
    invoke(event, data) {
      if (event === 'stopService' || event === 'stop') running = false;
      emit(event, data);
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return () => {
        set.delete(listener);
      };
    },
    async stop() {
      running = false;
    },
  };
}
