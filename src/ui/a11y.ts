import { AccessibilityInfo, Platform, type ViewStyle } from 'react-native';

/** The smallest side of anything a finger (or a glove) has to hit. */
export const MIN_TOUCH_TARGET = 48;

/** What react-native-web passes to a Pressable's style function, beyond `pressed`. */
export interface PressState {
  pressed: boolean;
  hovered?: boolean;
  focused?: boolean;
}

/**
 * The visible focus ring of a control reached with the keyboard (the browser build): a 3-point
 * outline in the given colour, drawn outside the control so it never covers its label (inside it,
 * where the control sits in a container that clips what overflows).
 */
export function focusRing(focused: boolean | undefined, colour: string, inside = false): ViewStyle | null {
  if (!focused || Platform.OS !== 'web') return null;
  return { outlineStyle: 'solid', outlineWidth: 3, outlineColor: colour, outlineOffset: inside ? -3 : 2 } as unknown as ViewStyle;
}

/**
 * Tells a screen reader to speak a message now (TalkBack, VoiceOver). In the browser the snack bar's
 * polite live region does this, so nothing is done there.
 */
export function announce(message: string): void {
  if (Platform.OS === 'web' || !message) return;
  try {
    AccessibilityInfo.announceForAccessibility(message);
  } catch {
    // No screen reader service: nothing to tell.
  }
}

/**
 * Props that keep a text from growing beyond `max` times its size with the system's text size
 * (phones), for the few texts that must share a fixed width: the bottom tabs and a title bar. The
 * browser build carries the cap as `data-max-font-scale` so that a check at large text sizes can
 * honour it as a phone would.
 */
export function capFontScale(max: number): { maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: max, dataSet: { maxFontScale: String(max) } } as { maxFontSizeMultiplier: number };
}

/**
 * In the browser, Space presses a radio button or a tab as it does a button (Enter already does).
 * Spread onto the Pressable.
 */
export function spacePresses(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      e.preventDefault?.();
      onPress();
    },
  };
}
