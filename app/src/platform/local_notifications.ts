import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification channel (Android): how the system presents what is posted on it. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  /** null: the system's default notification sound */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

/** How one notification is to be shown. */
export interface NotificationDetails {
  readonly smallIcon: string;
  readonly channel: NotificationChannelSettings;
  readonly importance: 'high';
  readonly priority: 'high';
  readonly category: 'msg';
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly silent: boolean;
  readonly ongoing: boolean;
  readonly onlyAlertOnce: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly fullScreenIntent: boolean;
  readonly showProgress: boolean;
  readonly colorized: boolean;
}

export interface PostedNotification {
  /** A non-negative 31-bit whole number. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  /** Handed back to the tap callback. */
  readonly payload: string;
}

/** The part of the service that posts to the system's notification shade. */
export interface SystemNotificationShade {
  /** Creates the channel unless the system already has one with its id. */
  createChannelIfMissing(channel: NotificationChannelSettings): Promise<void>;
}

/** The platform's local-notification service. */
export interface LocalNotificationService {
  /** Sets the default small icon and the callback for taps on the app's notifications. */
  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  /** The system notification shade, where this platform has one the app may post to; null elsewhere. */
  systemShade(): SystemNotificationShade | null;
  show(notification: PostedNotification): Promise<void>;
}

const IMPORTANCE = { high: 4, default: 3, low: 2 } as const;

/**
 * On the phone: the local-notifications plugin. The default small icon lives in
 * capacitor.config.json (the plugin reads it there); each post names it again.
 */
export class CapacitorLocalNotifications implements LocalNotificationService {
  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      const payload = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).payload : undefined;
      onTap(typeof payload === 'string' ? payload : null);
    });
  }

  systemShade(): SystemNotificationShade | null {
    if (Capacitor.getPlatform() !== 'android') return null;
    return {
      async createChannelIfMissing(channel) {
        const { channels } = await LocalNotifications.listChannels();
        if (channels.some((existing) => existing.id === channel.id)) return;
        await LocalNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE[channel.importance],
          visibility: 1,
          vibration: channel.vibration,
          lights: channel.lights,
          ...(channel.sound === null ? {} : { sound: channel.sound }),
        });
      },
    };
  }

  async show(notification: PostedNotification): Promise<void> {
    const { details } = notification;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: details.channel.id,
          smallIcon: details.smallIcon,
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
          silent: details.silent,
          ...(details.groupKey === null ? {} : { group: details.groupKey }),
          groupSummary: details.setAsGroupSummary,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}

type NotificationConstructor = typeof Notification;

/**
 * In the browser: the Notification API, and only once the user has granted it (the app does not
 * ask on its own: a prompt at start-up is one most people refuse). Without it the in-app banner
 * stands in.
 */
export class BrowserLocalNotifications implements LocalNotificationService {
  private onTap: ((payload: string | null) => void) | null = null;

  constructor(
    private readonly api: NotificationConstructor | undefined = globalThis.Notification,
    private readonly focusWindow: () => void = () => globalThis.focus?.(),
  ) {}

  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  systemShade(): SystemNotificationShade | null {
    if (this.api === undefined || this.api.permission !== 'granted') return null;
    return { createChannelIfMissing: async () => {} };
  }

  async show(notification: PostedNotification): Promise<void> {
    if (this.api === undefined) throw new Error('Notifications are not available in this browser');
    const shown = new this.api(notification.title, {
      body: notification.body,
      tag: `kelo-${notification.id}`,
      data: notification.payload,
      silent: notification.details.silent,
    });
    shown.onclick = () => {
      this.focusWindow();
      if (notification.details.autoCancel) shown.close();
      this.onTap?.(notification.payload);
    };
  }
}

export function platformLocalNotifications(): LocalNotificationService {
  return Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserLocalNotifications();
}
