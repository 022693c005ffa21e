/**
 * For phone tests (jest-expo): the native side of expo-location and expo-task-manager as their
 * Android code behaves, under the libraries' own JavaScript. Registered tasks, running watches and
 * the app's foreground state are kept here; locations reach the JavaScript the way the native
 * modules send them (the location event with its watch id, the task manager's execute event).
 */
import { AppState, DeviceEventEmitter } from 'react-native';
import ExpoLocation from 'expo-location/build/ExpoLocation';
import ExpoTaskManager from 'expo-task-manager/build/ExpoTaskManager';

export interface NativeLocation {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export interface LocationNativeSide {
  /** The module objects the libraries' JavaScript holds. */
  location: Record<string, jest.Mock> & { emit(event: string, payload: unknown): void };
  taskManager: Record<string, jest.Mock> & { EVENT_NAME: string };
  /** Registered location tasks and the options they were last started with. */
  tasks: Map<string, Record<string, unknown>>;
  /** Watch ids with their options; a paused watch stays here but delivers nothing. */
  watches: Map<number, Record<string, unknown>>;
  foreground: boolean;
  /** The app leaves the foreground: the library's Android module pauses every watch. */
  toBackground(): void;
  toForeground(): void;
  /** A location for every running watch (none while in the background, as the library pauses them). */
  deliverToWatches(location: NativeLocation): number;
  /** Runs the task with these locations as the task manager does; resolves when the executor finished. */
  runTask(taskName: string, locations: NativeLocation[]): Promise<void>;
}

let eventIds = 0;

export function locationObject(l: NativeLocation) {
  return {
    coords: {
      latitude: l.latitude,
      longitude: l.longitude,
      accuracy: l.accuracy ?? 5,
      altitude: l.altitude ?? 520,
      altitudeAccuracy: 3,
      heading: l.heading ?? 90,
      speed: l.speed ?? 2,
    },
    timestamp: l.timestamp,
    mocked: false,
  };
}

/** Installs the fakes on the modules the libraries loaded; call in beforeEach. */
export function fakeLocationNativeSide(): LocationNativeSide {
  const location = ExpoLocation as LocationNativeSide['location'];
  const taskManager = ExpoTaskManager as LocationNativeSide['taskManager'];
  const side: LocationNativeSide = {
    location,
    taskManager,
    tasks: new Map(),
    watches: new Map(),
    foreground: true,
    toBackground() {
      side.foreground = false;
      (AppState as { currentState: unknown }).currentState = 'background';
    },
    toForeground() {
      side.foreground = true;
      (AppState as { currentState: unknown }).currentState = 'active';
    },
    deliverToWatches(l) {
      if (!side.foreground) return 0;
      for (const watchId of side.watches.keys()) location.emit('Expo.locationChanged', { watchId, location: locationObject(l) });
      return side.watches.size;
    },
    async runTask(taskName, locations) {
      eventIds += 1;
      const eventId = `event-${eventIds}`;
      const finished = new Promise<void>((resolve) => {
        taskManager.notifyTaskFinishedAsync.mockImplementation(async (name: string, response: { eventId: string }) => {
          if (name === taskName && response.eventId === eventId) resolve();
        });
      });
      DeviceEventEmitter.emit(taskManager.EVENT_NAME, {
        data: { locations: locations.map(locationObject) },
        error: null,
        executionInfo: { eventId, taskName },
      });
      await finished;
    },
  };
  // The module objects live as long as the test file: what an earlier test asked of them is forgotten.
  for (const mod of [location, taskManager] as Record<string, unknown>[]) {
    for (const value of Object.values(mod)) if (jest.isMockFunction(value)) value.mockReset();
  }
  side.toForeground();
  location.hasServicesEnabledAsync.mockResolvedValue(true);
  location.watchPositionImplAsync.mockImplementation(async (watchId: number, options: Record<string, unknown>) => {
    side.watches.set(watchId, options);
  });
  location.removeWatchAsync.mockImplementation(async (watchId: number) => {
    side.watches.delete(watchId);
  });
  // LocationModule.kt: with a foreground service the start is refused while the app is in the background.
  location.startLocationUpdatesAsync.mockImplementation(async (taskName: string, options: Record<string, unknown>) => {
    if (!side.foreground && options.foregroundService) {
      throw new Error('Foreground service cannot be started when the application is in the background');
    }
    side.tasks.set(taskName, options);
  });
  location.stopLocationUpdatesAsync.mockImplementation(async (taskName: string) => {
    side.tasks.delete(taskName);
  });
  location.hasStartedLocationUpdatesAsync.mockImplementation(async (taskName: string) => side.tasks.has(taskName));
  return side;
}
