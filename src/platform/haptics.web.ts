/** The browser has no haptic ticks. */
import type { Haptics } from './haptics';

export function createHaptics(): Haptics {
  return { selection: () => {}, light: () => {}, medium: () => {} };
}
