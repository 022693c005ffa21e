import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../theme';

/**
 * How a sheet makes room for the on-screen keyboard. Android draws edge to edge, so the system no
 * longer pushes the content up: the sheet pads itself there as on iOS. A browser needs nothing.
 */
export function sheetKeyboardBehavior(): 'padding' | undefined {
  return Platform.OS === 'web' ? undefined : 'padding';
}

/** A bottom sheet body: rounded top, grab handle, moves up with the keyboard. */
export function SheetContainer({ children, handle = true }: { children: ReactNode; handle?: boolean }) {
  const look = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior={sheetKeyboardBehavior()} style={styles.wrap}>
      <View style={[styles.sheet, { backgroundColor: look.colors.card, paddingBottom: 16 + insets.bottom }]}>
        {handle ? <View style={styles.handle} /> : null}
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

/** A dialog body in the platform's alert style. */
export function DialogContainer({ children }: { children: ReactNode }) {
  const look = useTheme();
  return <View style={[styles.dialog, { backgroundColor: look.colors.card }]}>{children}</View>;
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D0D0D0', marginBottom: 12 },
  dialog: { borderRadius: 16, overflow: 'hidden' },
});
