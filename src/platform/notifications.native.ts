/** Local notifications through expo-notifications; channels and groups exist on Android only. */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { LocalNotifications, NotificationChannel } from './notifications';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

/**
 * iOS can grant provisional permission, which delivers notifications quietly without having asked
 * the user; it counts as allowed here. On Android `ios` is absent and `granted` alone decides.
 */
const allowed = (p: Notifications.NotificationPermissionsStatus) =>
  p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;

/**
 * Building the facility has a side effect: the handler it sets applies to the whole app. Until
 * this has run, expo-notifications shows nothing for a notification that arrives in the
 * foreground.
 */
export function createNotifications(): LocalNotifications {
  // Shown also while the app is in the foreground, without sound or badge.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const android = Platform.OS === 'android';
  return {
    // Create a group before the channels that name it in `groupId`; Android does not accept a
    // channel in an unknown group. Elsewhere this does nothing.
    async createChannelGroup(id, name) {
      if (android) await Notifications.setNotificationChannelGroupAsync(id, { name });
    },
    // Android fixes importance, sound and vibration when a channel is first created. Later calls
    // with the same id can change its name and description, so a different behaviour needs a new
    // id.
    async createChannel(channel) {
      if (!android) return;
      // The app's channels carry status notifications: no sound, vibration, lights or badge.
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        groupId: channel.groupId ?? null,
        importance: IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
        showBadge: false,
        sound: null,
        enableVibrate: false,
        vibrationPattern: null,
        enableLights: false,
        lightColor: '#2196F3',
      });
    },
    hasPermission: async () => allowed(await Notifications.getPermissionsAsync()),
    // May show the system's prompt, while `hasPermission` only reads the present state.
    requestPermission: async () => allowed(await Notifications.requestPermissionsAsync()),
    // The id is the identity of the notification: showing 5 again replaces the one known as "5",
    // and `cancel(5)` finds it by the same text.
    async show(id, notification) {
      // An ongoing notification is made sticky and stays when tapped; a missing flag means an
      // ordinary one.
      const ongoing = notification.ongoing ?? false;
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title: notification.title,
          body: notification.body,
          sticky: ongoing,
          autoDismiss: !ongoing,
          sound: notification.silent ? false : 'default',
          color: '#2196F3',
          ...(notification.data ? { data: notification.data } : {}),
        },
        // Shown at once; on Android in the given channel.
        trigger: android ? { channelId: notification.channelId } : null,
      });
    },
    async cancel(id) {
      // Takes down what is already on screen; the next step covers one still waiting. A failure
      // there is ignored, but a failure here reaches the caller and skips it.
      await Notifications.dismissNotificationAsync(String(id));
      await Notifications.cancelScheduledNotificationAsync(String(id)).catch(() => {});
    },
  };
}
