import { platform } from '../platform';
import { showDialog } from '../ui';
import { ExplanationDialog } from './ExplanationDialog';

/** Why notifications are needed; the two choices are fixed English texts, as the platform prompts are. */
function NotificationPermissionDialog({ answer }: { answer: (granted: boolean) => void }) {
  return (
    <ExplanationDialog
      title="Notification Permission Required"
      text="GPS tracking requires notification permission to run in the background. Please enable notifications to continue."
      quiet={{
        label: 'Open Settings',
        onPress: () => {
          void platform()
            .permissions.openSettings()
            .catch(() => false);
          answer(false);
        },
      }}
      go={{
        label: 'Grant Permission',
        onPress: () => {
          void platform()
            .notifications.requestPermission()
            .catch(() => false)
            .then((granted) => answer(granted));
        },
      }}
    />
  );
}

/** Shows the dialog; it cannot be dismissed beside it. True when notifications were granted from it. */
export async function showNotificationPermissionDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <NotificationPermissionDialog answer={close} />, { dismissible: false });
  // Compares with true itself, so a result that is not a boolean also counts as not granted.
  return answer === true;
}
