/**
 * Background service host on phones. The host is expo-location's background location updates for
 * one task: on Android they run as a foreground service with its own persistent notification (the
 * tracking notification), on iOS they keep background location delivery on. expo-location stops
 * every `watchPositionAsync` watch while the app is in the background, so the task's locations are
 * what a tracked job records then: the task's executor hands each batch to the listener registered
 * with `onPositions` (the tracking service). When nobody listens, because the system started the
 * app for the task alone after the app had been killed, the batch waits for a listener and carries
 * the job the host remembers from its last "setJobId", which survives the process (a stop keeps it:
 * a batch still queued when the task ended belongs to that job).
 *
 * Two rules of expo-location's Android code shape the rest. `startLocationUpdatesAsync` with a
 * foreground service throws while the app is in the background (ForegroundServiceStartNotAllowed),
 * and calling it again for the running task replaces its options, which restarts its location
 * updates and its service. So new settings and new notification texts are applied only while the
 * app is in the foreground, and only when they differ from what runs; otherwise they wait for the
 * next return to the foreground.
 *
 * The worker that answers the named events runs in the app's JavaScript runtime, holds its own
 * state only and is reached through nothing but those events: they travel through an in-process
 * emitter and are delivered by name to the worker and to every listener registered with `on`. The
 * worker is attached as soon as the host is created, so "stopService" also ends a host left running
 * by an earlier process.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundServiceHost, ForegroundNotificationContent, HostPositionsListener } from './backgroundHost';
import type { Position, PositionStreamOptions } from './location';
import { expoAccuracy, positionOf } from './location.native';
import { describeError, log } from './log';

export const BACKGROUND_HOST_TASK = 'xoq-background-service-host';
/** Where the host keeps the job it runs for, so that a process started for the task knows it. */
export const HOST_JOB_KEY = 'gps_background_host_job_id';
/** Batches kept for a listener that is not there yet (a process started for the task alone). */
export const MAX_WAITING_BATCHES = 500;

/** Settings the task starts with when the tracking service names none: the moving case. */
const DEFAULT_OPTIONS: PositionStreamOptions = { accuracy: 'high', distanceFilter: 5 };

type EventData = Record<string, unknown> | undefined;
type Listener = (data: EventData) => void;

interface LocationTaskData {
  locations?: ExpoLocation.LocationObject[];
}

let positionsListener: HostPositionsListener | null = null;
const waiting: Position[][] = [];
let rememberedJobId: number | null | undefined;

async function readRememberedJob(): Promise<number | null> {
  if (rememberedJobId !== undefined) return rememberedJobId;
  try {
    const text = await AsyncStorage.getItem(HOST_JOB_KEY);
    const id = text === null ? NaN : Number(text);
    rememberedJobId = Number.isFinite(id) ? id : null;
  } catch (e) {
    log('Error reading the background host job: ', describeError(e));
    return null;
  }
  return rememberedJobId;
}

async function rememberJob(jobId: number | null): Promise<void> {
  rememberedJobId = jobId;
  try {
    if (jobId === null) await AsyncStorage.removeItem(HOST_JOB_KEY);
    else await AsyncStorage.setItem(HOST_JOB_KEY, String(jobId));
  } catch (e) {
    log('Error storing the background host job: ', describeError(e));
  }
}

/** Runs for every batch the task receives, also in a process the system started for the task alone. */
export async function receiveTaskLocations(body: TaskManager.TaskManagerTaskBody<LocationTaskData>): Promise<void> {
  if (body.error) {
    log('Background service host: ', body.error.message);
    return;
  }
  const positions = (body.data?.locations ?? []).map(positionOf);
  if (positions.length === 0) return;
  const listener = positionsListener;
  if (!listener) {
    if (waiting.length >= MAX_WAITING_BATCHES) waiting.shift();
    waiting.push(positions);
    return;
  }
  try {
    await listener(positions, await readRememberedJob());
  } catch (e) {
    log('Error handing background positions to the app: ', describeError(e));
  }
}

// Tasks must be defined when the bundle is evaluated, also when the system starts the app for the task.
TaskManager.defineTask<LocationTaskData>(BACKGROUND_HOST_TASK, receiveTaskLocations);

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
function attachWorker(events: NamedEvents, onStopped: () => void): void {
  let jobId: number | null = null;
  const stopSelf = () => {
    jobId = null;
    onStopped();
    stopHost().catch((e) => log('Error stopping background service host: ', describeError(e)));
  };
  events.on('setJobId', (data) => {
    const id = Number(data?.jobId);
    jobId = Number.isFinite(id) ? id : null;
    void rememberJob(jobId);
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

const sameContent = (a: ForegroundNotificationContent | null, b: ForegroundNotificationContent) => a !== null && a.title === b.title && a.body === b.body;
const sameOptions = (a: PositionStreamOptions | null, b: PositionStreamOptions) => a !== null && a.accuracy === b.accuracy && a.distanceFilter === b.distanceFilter;

export function createBackgroundHost(): BackgroundServiceHost {
  const events = new NamedEvents();
  // What the running task was last started with, and what waits for the next foreground.
  let applied: { content: ForegroundNotificationContent; options: PositionStreamOptions } | null = null;
  let wanted: { content: ForegroundNotificationContent; options: PositionStreamOptions } | null = null;
  attachWorker(events, () => {
    applied = null;
    wanted = null;
  });

  const startWith = async (content: ForegroundNotificationContent, options: PositionStreamOptions) => {
    await ExpoLocation.startLocationUpdatesAsync(BACKGROUND_HOST_TASK, {
      accuracy: expoAccuracy(options.accuracy),
      distanceInterval: options.distanceFilter,
      pausesUpdatesAutomatically: false,
      activityType: ExpoLocation.ActivityType.Other,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: content.title,
        notificationBody: content.body,
        notificationColor: '#2196F3',
        killServiceOnDestroy: false,
      },
    });
    applied = { content, options };
  };

  /** Applies what waits while the app is in the foreground and the task runs; true when it runs as wanted. */
  const applyWanted = async (): Promise<boolean> => {
    const next = wanted;
    if (!next || !applied) return false;
    if (sameContent(applied.content, next.content) && sameOptions(applied.options, next.options)) return true;
    if (AppState.currentState !== 'active') return false;
    if (!(await isHostRunning())) return false;
    try {
      await startWith(next.content, next.options);
      return true;
    } catch (e) {
      // The app went to the background on the way: the settings wait for the next foreground.
      log('Background service host keeps its settings for now: ', describeError(e));
      return false;
    }
  };

  return {
    // On Android the foreground service's notification is the tracking notification.
    ownsNotification: Platform.OS === 'android',
    deliversPositions: true,
    isRunning: isHostRunning,
    async start(content, options = DEFAULT_OPTIONS) {
      await startWith(content, options);
      wanted = { content, options };
      return true;
    },
    async updateNotification(content) {
      if (!applied) return;
      wanted = { content, options: wanted?.options ?? applied.options };
      await applyWanted();
    },
    async adaptUpdates(options) {
      if (!applied) return false;
      wanted = { content: wanted?.content ?? applied.content, options };
      return applyWanted();
    },
    appliedOptions: () => applied?.options ?? null,
    onPositions(listener) {
      positionsListener = listener;
      const batches = waiting.splice(0, waiting.length);
      if (batches.length > 0) {
        void readRememberedJob().then(async (jobId) => {
          for (const batch of batches) {
            try {
              await listener(batch, jobId);
            } catch (e) {
              log('Error handing background positions to the app: ', describeError(e));
            }
          }
        });
      }
      return () => {
        if (positionsListener === listener) positionsListener = null;
      };
    },
    invoke: (event, data) => events.emit(event, data),
    on: (event, listener) => events.on(event, listener),
    async stop() {
      applied = null;
      wanted = null;
      await stopHost();
    },
  };
}

/** Forgets what a test process left behind (the listener, waiting batches, the remembered job). */
export function resetBackgroundHostForTests(): void {
  positionsListener = null;
  waiting.length = 0;
  rememberedJobId = undefined;
}
