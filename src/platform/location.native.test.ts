// Location services over expo-location's own JavaScript; only its native module is replaced, acting as
// LocationModule.kt does (watch events carry their watch id, errors come as "Expo.locationError").
import { createLocation, expoAccuracy, positionOf } from './location.native';
import { fakeLocationNativeSide, locationObject, type LocationNativeSide } from './testing/expoLocationNative';

let native: LocationNativeSide;

beforeEach(() => {
  native = fakeLocationNativeSide();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('location on phones', () => {
  it('asks the native side whether a provider is on', async () => {
    native.location.hasServicesEnabledAsync.mockResolvedValueOnce(false);
    await expect(createLocation().isEnabled()).resolves.toBe(false);
    await expect(createLocation().isEnabled()).resolves.toBe(true);
  });

  it.each([
    ['lowest', 1],
    ['low', 2],
    ['balanced', 3],
    ['high', 4],
    ['highest', 5],
    ['bestForNavigation', 6],
  ] as const)('accuracy %s is the library level %d', (level, expected) => {
    expect(expoAccuracy(level)).toBe(expected);
  });

  it('reads a fix; the unknown speed and course that iOS reports as negative become none', () => {
    const fix = locationObject({ latitude: 48.1, longitude: 11.5, timestamp: 1_700_000_000_000, speed: -1, heading: -1, accuracy: 6, altitude: null });
    expect(positionOf(fix)).toEqual({ latitude: 48.1, longitude: 11.5, accuracy: 6, altitude: 520, speed: null, heading: null, timestamp: 1_700_000_000_000 });
    fix.coords.altitude = null as unknown as number;
    expect(positionOf(fix).altitude).toBeNull();
  });

  it('one current position with the accuracy asked for', async () => {
    native.location.getCurrentPositionAsync.mockResolvedValue(locationObject({ latitude: 1, longitude: 2, timestamp: 5 }));
    await expect(createLocation().getCurrentPosition({ accuracy: 'high' })).resolves.toMatchObject({ latitude: 1, longitude: 2, timestamp: 5 });
    expect(native.location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
  });

  it('a current position that does not come within the time limit fails; one that comes in time does not', async () => {
    jest.useFakeTimers();
    native.location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const late = createLocation().getCurrentPosition({ accuracy: 'high', timeoutMs: 10_000 });
    const seen = late.catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(seen).resolves.toBe('No position within 10000 ms');
    native.location.getCurrentPositionAsync.mockResolvedValue(locationObject({ latitude: 1, longitude: 2, timestamp: 5 }));
    await expect(createLocation().getCurrentPosition({ accuracy: 'balanced', timeoutMs: 10_000 })).resolves.toMatchObject({ latitude: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a watch gets its settings, its positions and its errors; removed, it ends on the native side and hears nothing more', async () => {
    const positions: number[] = [];
    const errors: string[] = [];
    const sub = await createLocation().watchPositions(
      { accuracy: 'balanced', distanceFilter: 20 },
      (p) => positions.push(p.latitude),
      (e) => errors.push((e as Error).message),
    );
    const [[watchId, options]] = native.location.watchPositionImplAsync.mock.calls;
    expect(options).toEqual({ accuracy: 3, distanceInterval: 20 });
    native.deliverToWatches({ latitude: 1, longitude: 2, timestamp: 1 });
    native.location.emit('Expo.locationError', { watchId, reason: 'Location provider is unavailable' });
    expect(positions).toEqual([1]);
    expect(errors).toEqual(['Location provider is unavailable']);
    sub.remove();
    expect(native.location.removeWatchAsync).toHaveBeenCalledWith(watchId);
    native.location.emit('Expo.locationChanged', { watchId, location: locationObject({ latitude: 3, longitude: 4, timestamp: 2 }) });
    expect(positions).toEqual([1]);
  });

  it('a watch the native side refuses (no permission) fails to open', async () => {
    native.location.watchPositionImplAsync.mockRejectedValueOnce(new Error('Not authorized to use location services'));
    await expect(createLocation().watchPositions({ accuracy: 'high', distanceFilter: 5 }, () => {}, () => {})).rejects.toThrow('Not authorized');
  });

  it('in the background the library pauses every watch: nothing arrives until the foreground', async () => {
    const positions: number[] = [];
    await createLocation().watchPositions({ accuracy: 'high', distanceFilter: 5 }, (p) => positions.push(p.latitude), () => {});
    native.toBackground();
    native.deliverToWatches({ latitude: 1, longitude: 2, timestamp: 1 });
    native.toForeground();
    native.deliverToWatches({ latitude: 3, longitude: 4, timestamp: 2 });
    expect(positions).toEqual([3]);
  });
});
