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
 * Ongoing notifications shown at least once. Showing one again replaces it in place: on iOS that
 * would present a new banner every time (the tracking notification is refreshed every minute), so a
 * replacement is passive (no banner, no sound, screen stays dark) and gets no banner in the foreground.
 */
const presentedOngoing = new Set<string>();
const quietReplacements = new Set<string>();

export function createNotifications(): LocalNotifications {
  // Shown also while the app is in the foreground, without sound or badge; a replacement quietly.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => ({
      shouldShowBanner: !quietReplacements.has(notification.request.identifier),
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const android = Platform.OS === 'android';
  return {
    async createChannelGroup(id, name) {
      if (android) await Notifications.setNotificationChannelGroupAsync(id, { name });
    },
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
    requestPermission: async () => allowed(await Notifications.requestPermissionsAsync()),
    async show(id, notification) {
      const identifier = String(id);
      const ongoing = notification.ongoing ?? false;
      const replacement = ongoing && presentedOngoing.has(identifier);
      if (replacement) quietReplacements.add(identifier);
      else quietReplacements.delete(identifier);
      await Notifications.scheduleNotificationAsync({
        identifier,
        content: {
          title: notification.title,
          body: notification.body,
          sticky: ongoing,
          autoDismiss: !ongoing,
          sound: notification.silent || replacement ? false : 'default',
          color: '#2196F3',
          ...(replacement ? { interruptionLevel: 'passive' as const } : {}),
          ...(notification.data ? { data: notification.data } : {}),
        },
        // Shown at once; on Android in the given channel.
        trigger: android ? { channelId: notification.channelId } : null,
      });
      if (ongoing) presentedOngoing.add(identifier);
    },
    async cancel(id) {
      presentedOngoing.delete(String(id));
      quietReplacements.delete(String(id));
      await Notifications.dismissNotificationAsync(String(id));
      await Notifications.cancelScheduledNotificationAsync(String(id)).catch(() => {});
    },
  };
}
