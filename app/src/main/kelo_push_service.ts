import { createElement } from 'react';
import type { KeloNavigator, NavigatorKey } from '../navigation/navigator';
import { defaultAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import {
  platformLocalNotifications,
  type LocalNotificationService,
  type NotificationChannelSettings,
  type NotificationDetails,
} from '../platform/local_notifications';
import type { PushMessagingClient, RemotePushMessage } from '../platform/push_messaging';
import type { KeloStore } from '../state/kelo_store';
import { FloatingNotiBanner } from './floating_noti_banner';
import {
  RecentKeys,
  conversationSubject,
  decodeNotificationPayload,
  encodeNotificationPayload,
  notificationIdFor,
  noticeFromPush,
  targetFrom,
  type NoticeTarget,
} from '../services/push_rules';
import { pushMessagingClient } from '../services/push_start';

export type { NoticeTarget } from '../services/push_rules';
export { firebaseMessagingBackgroundHandler, preparePushPlatform, pushMessagingClient } from '../services/push_start';

/** What the shell does when a notice is tapped or a push message opens the app. */
export type OpenHandler = (target: NoticeTarget) => void;

/** The store as the push service uses it. */
export type TokenSink = Pick<KeloStore, 'syncFcmToken'>;

/** The navigator as the banner needs it. */
export type BannerOverlay = Pick<KeloNavigator, 'showOverlay'>;

export const CHAT_CHANNEL: NotificationChannelSettings = {
  id: 'kelo_chat_messages',
  name: 'Kelo chat messages',
  description: 'Chat and group message notifications',
  importance: 'high',
  showBadge: true,
  sound: null,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

export const NOTIFICATION_ICON = 'ic_kelo_message';

export const CHAT_NOTIFICATION_DETAILS: NotificationDetails = {
  smallIcon: NOTIFICATION_ICON,
  channel: CHAT_CHANNEL,
  importance: 'high',
  priority: 'high',
  category: 'msg',
  autoCancel: true,
  showWhen: true,
  playSound: true,
  enableVibration: true,
  silent: false,
  ongoing: false,
  onlyAlertOnce: false,
  groupKey: null,
  setAsGroupSummary: false,
  fullScreenIntent: false,
  showProgress: false,
  colorized: false,
};

export const BANNER_MS = 4000;

export interface PushServiceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PushServicePlatform {
  messaging: PushMessagingClient;
  notifications: LocalNotificationService;
  lifecycle: AppLifecycle;
  timers: PushServiceTimers;
  /** Milliseconds since the epoch. */
  now: () => number;
  debugLog: (text: string) => void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const systemTimers: PushServiceTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Turns new messages into notices the user sees while the app is open, and a tap on one into the
 * opening of its conversation. Messages come from push and from the store's own loads; each key
 * is announced once, whichever source brings it first.
 */
export class KeloPushService {
  private static shared: KeloPushService | null = null;

  /** The process-wide service, over this platform's facilities. */
  static get instance(): KeloPushService {
    KeloPushService.shared ??= new KeloPushService({
      messaging: pushMessagingClient(),
      notifications: platformLocalNotifications(),
      lifecycle: defaultAppLifecycle(),
      timers: systemTimers,
      now: () => Date.now(),
      debugLog: (text) => console.debug(text),
    });
    return KeloPushService.shared;
  }

  /** A service of its own over the given facilities (tests). */
  static create(platform: PushServicePlatform): KeloPushService {
    return new KeloPushService(platform);
  }

  _initialized = false;
  _notificationsReady = false;
  _navigatorKey: NavigatorKey | null = null;
  _onOpen: OpenHandler | null = null;
  readonly _recentKeys = new RecentKeys(200);
  /** Removes the banner on screen. */
  _bannerEntry: (() => void) | null = null;
  _bannerTimer: unknown = null;

  private constructor(private readonly platform: PushServicePlatform) {}

  /** Connects the shell; the one-time set-up runs on the first call only. Never fails. */
  async init(store: TokenSink, navigatorKey: NavigatorKey, onOpen: OpenHandler): Promise<void> {
    this._navigatorKey = navigatorKey;
    this._onOpen = onOpen;
    if (this._initialized) return;
    this._initialized = true;
    const { messaging, notifications } = this.platform;
    try {
      await notifications.initialize(NOTIFICATION_ICON, (payload) => this.open(decodeNotificationPayload(payload)));
      const shade = notifications.systemShade();
      if (shade !== null) await shade.createChannelIfMissing(CHAT_CHANNEL);
      this._notificationsReady = shade !== null;
      await messaging.requestPermission();
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      messaging.onMessage((message) => {
        void this.onForegroundMessage(message);
      });
      messaging.onTokenRefresh((token) => {
        void store.syncFcmToken(token);
      });
      messaging.onMessageOpenedApp((message) => this.open(targetFrom(message.data)));
      const initial = await messaging.getInitialMessage();
      if (initial !== null) this.open(targetFrom(initial.data));
    } catch (err) {
      this.platform.debugLog(`Push initialization failed: ${errorText(err)}`);
    }
  }

  /** Shows a new message once: a system notification in the foreground, else the banner. */
  async notifyIncoming(
    title: string,
    body: string,
    key?: string | null,
    groupId?: string | null,
    peerId?: string | null,
  ): Promise<void> {
    // Decided before the first wait, so the same key arriving twice at once shows once.
    if (key !== null && key !== undefined && !this._recentKeys.add(key)) return;
    // The conversation is on top of the screen already: a notice would only cover its top bar.
    const subject = conversationSubject({ peerId, groupId });
    if (subject !== null && this._navigatorKey?.current?.showsOnTop(subject) === true) return;
    if (this._notificationsReady) {
      if (!this.platform.lifecycle.isActive()) return;
      try {
        await this.platform.notifications.show({
          id: notificationIdFor(key, this.platform.now() * 1000),
          title,
          body,
          details: CHAT_NOTIFICATION_DETAILS,
          payload: encodeNotificationPayload(peerId, groupId),
        });
        return;
      } catch (err) {
        this.platform.debugLog(`Could not post Android chat notification: ${errorText(err)}`);
      }
    }
    const overlay = this._navigatorKey?.current;
    if (!overlay) return;
    const target: NoticeTarget = {};
    if (peerId !== null && peerId !== undefined) target.peerId = peerId;
    if (groupId !== null && groupId !== undefined) target.groupId = groupId;
    this._showInAppBanner(overlay, title, body, () => this.open(target));
  }

  /** Puts the device's push token in the user's profile. Never fails. */
  async syncCurrentToken(store: TokenSink): Promise<void> {
    try {
      const token = await this.platform.messaging.getToken();
      if (token !== null && token !== '') await store.syncFcmToken(token);
    } catch {
      // Sent again at the next sign-in or return to the foreground.
    }
  }

  _showInAppBanner(overlay: BannerOverlay, title: string, body: string, onTap: () => void): void {
    if (this._bannerTimer !== null) this.platform.timers.clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this._bannerEntry?.();
    this._bannerEntry = null;
    this._bannerEntry = overlay.showOverlay(() =>
      createElement(FloatingNotiBanner, {
        title,
        body,
        onTap: () => {
          this._dismissBanner();
          onTap();
        },
        onDismiss: () => this._dismissBanner(),
      }),
    );
    this._bannerTimer = this.platform.timers.setTimeout(() => this._dismissBanner(), BANNER_MS);
  }

  _dismissBanner(): void {
    if (this._bannerTimer !== null) this.platform.timers.clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    const remove = this._bannerEntry;
    this._bannerEntry = null;
    remove?.();
  }

  private open(target: NoticeTarget): void {
    this._onOpen?.(target);
  }

  private async onForegroundMessage(message: RemotePushMessage): Promise<void> {
    const notice = noticeFromPush(message);
    await this.notifyIncoming(notice.title, notice.body, notice.key, notice.groupId, notice.peerId);
  }
}
