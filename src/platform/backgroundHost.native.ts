/**
 * Background service host on phones. The host is expo-location's background location updates for
 * one task: on Android they run as a foreground service with its own persistent notification, which
 * keeps the process (and with it the app's own position stream) alive while the app is in the
 * background; on iOS they keep background location delivery on. The task's locations are not used:
 * positions are recorded by the app itself.
 *
 * The worker that answers the named events runs in the app's JavaScript runtime, holds its own
 * state only and is reached through nothing but those events: they travel through an in-process
 * emitter and are delivered by name to the worker and to every listener registered with `on`. The
 * worker is attached as soon as the host is created, so "stopService" also ends a host left running
 * by an earlier process.
 */
import { Platform } from 'react-native';
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundServiceHost, ForegroundNotificationContent } from './backgroundHost';
import { describeError, log } from './log';

export const BACKGROUND_HOST_TASK = 'xoq-background-service-host';

// Tasks must be defined when the bundle is evaluated, also when the system starts the app for the task.
TaskManager.defineTask(BACKGROUND_HOST_TASK, async ({ error }) => {
  if (error) log('Background service host: ', error.message);
});

type EventData = Record<string, unknown> | undefined;
type Listener = (data: EventData) => void;

class NamedEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => {
      set.delete(listener);
    };
  }
  emit(event: string, data: EventData): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(data);
      } catch (e) {
        log(`Error in background event ${event}: `, describeError(e));
      }
    }
  }
}

async function isHostRunning(): Promise<boolean> {
  if (!TaskManager.isTaskDefined(BACKGROUND_HOST_TASK)) return false;
  return ExpoLocation.hasStartedLocationUpdatesAsync(BACKGROUND_HOST_TASK);
}

async function stopHost(): Promise<void> {
  if (await isHostRunning()) await ExpoLocation.stopLocationUpdatesAsync(BACKGROUND_HOST_TASK);
}

/** The worker's side of the events: it remembers the job, reads positions and stops the host. */
function attachWorker(events: NamedEvents): void {
  let jobId: number | null = null;
  const stopSelf = () => {
    jobId = null;
    stopHost().catch((e) => log('Error stopping background service host: ', describeError(e)));
  };
  events.on('setJobId', (data) => {
    const id = Number(data?.jobId);
    jobId = Number.isFinite(id) ? id : null;
    log(`Background service: job ${jobId ?? 'none'} - tracking is handled by the app's main process`);
  });
  events.on('updatePosition', (data) => {
    // The worker records nothing: it only reads the coordinates.
    void Number(data?.lat);
    void Number(data?.lon);
  });
  events.on('stopService', stopSelf);
  events.on('stop', stopSelf);
  if (Platform.OS === 'android') {
    // The location service always runs in foreground mode: nothing to switch.
    events.on('setAsForegroundService', () => {});
  }
}

export function createBackgroundHost(): BackgroundServiceHost {
  const events = new NamedEvents();
  attachWorker(events);
  const startWith = (content: ForegroundNotificationContent) =>
    ExpoLocation.startLocationUpdatesAsync(BACKGROUND_HOST_TASK, {
      accuracy: ExpoLocation.Accuracy.Balanced,
      distanceInterval: 25,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: content.title,
        notificationBody: content.body,
        notificationColor: '#2196F3',
        killServiceOnDestroy: false,
      },
    });
  return {
    // On Android the foreground service's notification is the tracking notification.
    ownsNotification: Platform.OS === 'android',
    isRunning: isHostRunning,
    async start(content) {
      await startWith(content);
      return true;
    },
    async updateNotification(content) {
      // Starting the running task again replaces its options, the notification's texts included.
      if (await isHostRunning()) await startWith(content);
    },
    invoke: (event, data) => events.emit(event, data),
    on: (event, listener) => events.on(event, listener),
    stop: stopHost,
  };
}
