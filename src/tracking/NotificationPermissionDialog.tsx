/*
 * Shows a dialog about notification permission and turns the user's choice into a single boolean
 * promise. `showDialog` supplies a close function, which the component receives as `answer`;
 * calling it ends the dialog and settles the promise. The settings button answers at once, while
 * the grant button answers only after the system prompt has settled.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { useTheme } from '../theme';
import { AppText, DialogContainer, showDialog } from '../ui';

const BLUE = '#1565C0';

/** Why notifications are needed; the two choices are fixed English texts, as the platform prompts are. */
function NotificationPermissionDialog({ answer }: { answer: (granted: boolean) => void }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.body}>
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          Notification Permission Required
        </AppText>
        <AppText style={[styles.text, { color: look.colors.text }]}>
          GPS tracking requires notification permission to run in the background. Please enable notifications to continue.
        </AppText>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open Settings"
            style={styles.textButton}
            onPress={() => {
              // Not awaited: the dialog closes with false straight away, since opening the
              // settings page says nothing about what the user does there. The catch keeps a
              // failed open from becoming an unhandled rejection.
              void platform()
                .permissions.openSettings()
                .catch(() => false);
              answer(false);
            }}
          >
            <AppText weight="medium" style={[styles.textButtonLabel, { color: look.dark ? '#90CAF9' : BLUE }]}>
              Open Settings
            </AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Grant Permission"
            style={[styles.filled, { backgroundColor: BLUE }]}
            onPress={() => {
              // The catch stands before the then so that a rejected request still reaches
              // `answer`, as false. Without it the dialog would stay open after a failure, because
              // it cannot be dismissed by other means than its buttons.
              void platform()
                .notifications.requestPermission()
                .catch(() => false)
                .then((granted) => answer(granted));
            }}
          >
            <AppText weight="medium" style={styles.filledLabel}>
              Grant Permission
            </AppText>
          </Pressable>
        </View>
      </View>
    </DialogContainer>
  );
}

/** Shows the dialog; it cannot be dismissed beside it. True when notifications were granted from it. */
export async function showNotificationPermissionDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <NotificationPermissionDialog answer={close} />, { dismissible: false });
  // Compares with true itself, so a result that is not a boolean also counts as not granted.
  return answer === true;
}

const styles = StyleSheet.create({
  body: { padding: 24, maxWidth: 400 },
  title: { fontSize: 20, marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 22, marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  textButton: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  textButtonLabel: { fontSize: 15 },
  filled: { minHeight: 48, paddingHorizontal: 16, borderRadius: 24, justifyContent: 'center' },
  filledLabel: { fontSize: 15, color: '#FFFFFF' },
});
