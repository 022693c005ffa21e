export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  groupId?: string;
  importance: 'low' | 'default' | 'high';
}

export interface LocalNotification {
  title: string;
  body: string;
  channelId: string;
  ongoing?: boolean;
  silent?: boolean;
  /** Payload handed back when the notification is tapped. */
  data?: Record<string, string>;
}

/** Local notifications: channels, permission, show, replace and cancel by id. */
export interface LocalNotifications {
  createChannelGroup(id: string, name: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Shows or replaces the notification with this id. */
  show(id: number, notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
