/** Haptic ticks; a no-op where the device has none. */
export interface Haptics {
  selection(): void;
  light(): void;
  medium(): void;
}
