/**
 * Notifications in the browser. Tracking needs no notification here, so permission is always
 * reported as given and nothing is ever prompted; the browser's own notifications are shown only
 * where the user has already allowed them for this site.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';
import { describeError, log } from './log';

export interface WebNotificationRecord {
  groups: { id: string; name: string }[];
  channels: NotificationChannel[];
  shown: Map<number, LocalNotification>;
}

const browserAllows = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

export function createNotifications(): LocalNotifications & { record: WebNotificationRecord } {
  const record: WebNotificationRecord = { groups: [], channels: [], shown: new Map() };
  const open = new Map<number, Notification>();
  let usable = true;
  const close = (id: number) => {
    open.get(id)?.close();
    open.delete(id);
  };
  return {
    record,
    async createChannelGroup(id, name) {
      record.groups.push({ id, name });
    },
    async createChannel(channel) {
      record.channels.push({ ...channel });
    },
    hasPermission: async () => true,
    requestPermission: async () => true,
    async show(id, notification) {
      record.shown.set(id, notification);
      if (!usable || !browserAllows()) return;
      try {
        close(id);
        open.set(id, new Notification(notification.title, { body: notification.body, tag: String(id), silent: notification.silent ?? true }));
      } catch (e) {
        // Some browsers (Chrome on Android) show notifications only from a service worker.
        usable = false;
        log('Browser notifications are not available: ', describeError(e));
      }
    },
    async cancel(id) {
      record.shown.delete(id);
      try {
        close(id);
      } catch {
        // Already gone.
      }
    },
  };
}
