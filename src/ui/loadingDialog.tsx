import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from '../theme';
import { NavigationService, routeKey } from './navigator';
import { AppText } from './primitives';
import { DialogContainer } from './Sheet';

function LoadingDialogBody({ message }: { message: string }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.row} accessible accessibilityRole="progressbar" accessibilityLabel={message} accessibilityState={{ busy: true }} aria-busy>
        <ActivityIndicator size={24} color={look.colors.primary} aria-hidden importantForAccessibility="no-hide-descendants" />
        <AppText style={styles.text}>{message}</AppText>
      </View>
    </DialogContainer>
  );
}

/** Puts up the blocking progress dialog over the whole app; returns at once. */
export function showLoadingDialog(_context: unknown, message: string): void {
  const nav = NavigationService.navigatorKey.currentState;
  if (!nav) return;
  nav.push({ key: routeKey('loading'), kind: 'dialog', dismissible: false, label: message, render: () => <LoadingDialogBody message={message} /> });
}

/** Removes the top-most entry of the root stack, when the stack holds more than its first screen. */
export function hideLoadingDialog(_context?: unknown): void {
  const nav = NavigationService.navigatorKey.currentState;
  if (nav && nav.length > 1) nav.pop();
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 20 },
  text: { marginLeft: 12, fontSize: 16 },
});
