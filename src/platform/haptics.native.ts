/** Haptic ticks through expo-haptics; a device without a vibration motor simply stays still. */
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './haptics';

const ignore = () => {};

export function createHaptics(): Haptics {
  return {
    selection: () => void ExpoHaptics.selectionAsync().catch(ignore),
    light: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(ignore),
    medium: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(ignore),
  };
}
