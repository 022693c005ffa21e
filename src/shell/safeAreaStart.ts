import type { Metrics } from 'react-native-safe-area-context';

/**
 * The insets and frame the safe-area provider starts with. Phones leave the provider to ask the system
 * before it draws its content.
 */
export function safeAreaStart(): Metrics | undefined {
  return undefined;
}
