// Haptic ticks over expo-haptics' own JavaScript; only its native module (Android's Vibrator, iOS's
// feedback generators) is jest-expo's stand-in.
import ExpoHaptics from 'expo-haptics/src/ExpoHaptics';
import { createHaptics } from './haptics.native';

const native = ExpoHaptics as unknown as { selectionAsync: jest.Mock; impactAsync: jest.Mock };

// Clears the recorded calls, so the exact call lists below count one test's ticks only.
beforeEach(() => jest.clearAllMocks());

describe('haptics on phones', () => {
  it('a selection tick and light and medium impacts reach the native module with their styles', () => {
    const haptics = createHaptics();
    haptics.selection();
    haptics.light();
    haptics.medium();
    // One call with no arguments.
    expect(native.selectionAsync.mock.calls).toEqual([[]]);
    expect(native.impactAsync.mock.calls).toEqual([['light'], ['medium']]);
  });

  it('a device that cannot vibrate fails quietly: the tap goes on', async () => {
    native.selectionAsync.mockRejectedValueOnce(new Error('Vibrator is not available'));
    native.impactAsync.mockRejectedValueOnce(new Error('Vibrator is not available'));
    const haptics = createHaptics();
    // The tick returns at once, before the native promise has rejected.
    expect(haptics.selection()).toBeUndefined();
    expect(haptics.medium()).toBeUndefined();
    // A timer runs after pending promise callbacks, so both rejections have met their `catch`
    // before the test ends; without that handler they would surface as unhandled rejections.
    await new Promise((r) => setTimeout(r, 0));
    expect(native.impactAsync.mock.calls).toEqual([['medium']]);
  });
});
