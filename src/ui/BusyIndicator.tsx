import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The toolkit's spinner, from a module of its own: a screen that imports the primitives runs the
 * spinner's module (its styles and animation) only when a busy button is first drawn.
 */
export function BusyIndicator(props: ActivityIndicatorProps) {
  return <ActivityIndicator {...props} />;
}
