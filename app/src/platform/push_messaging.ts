import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';

/** A push message as the app reads it: the notification part (when the sender gave one) and the data. */
export interface RemotePushMessage {
  /** The push platform's own id of the message. */
  readonly messageId: string | null;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push-messaging client: permission, the device token and the messages that reach the app. */
export interface PushMessagingClient {
  /** Starts the push platform's app; fails where this build or device has no push. */
  initializeApp(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: (message: RemotePushMessage) => Promise<void>): void;
  requestPermission(): Promise<void>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: RemotePushMessage) => void): void;
  /** Every new token the platform hands out on its own (not in answer to `getToken`). */
  onTokenRefresh(listener: (token: string) => void): void;
  /** A tap on a push message's system notification that brought the app up. */
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): void;
  /** The message whose notification launched the app, when one did. */
  getInitialMessage(): Promise<RemotePushMessage | null>;
  getToken(): Promise<string | null>;
}

/** The browser build has no push: nothing arrives, and there is no token. */
export class BrowserPushMessaging implements PushMessagingClient {
  async initializeApp(): Promise<void> {
    throw new Error('Push messaging is not available in the browser');
  }

  onBackgroundMessage(): void {}

  async requestPermission(): Promise<void> {}

  async setForegroundPresentationOptions(): Promise<void> {}

  onMessage(): void {}

  onTokenRefresh(): void {}

  onMessageOpenedApp(): void {}

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    return null;
  }
}

/** The app's own small Android plugin (MainActivity registers it). */
interface KeloPushPlatformPlugin {
  /** Whether the build carries the push platform's configuration (google-services.json). */
  isConfigured(): Promise<{ configured: boolean }>;
}

const KeloPushPlatform = registerPlugin<KeloPushPlatformPlugin>('KeloPushPlatform');

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function fromSchema(schema: PushNotificationSchema): RemotePushMessage {
  const data: unknown = schema.data;
  const title = textOrNull(schema.title);
  const body = textOrNull(schema.body);
  return {
    messageId: textOrNull(schema.id),
    // The plugin puts the notification part's title and body at the top level, and only when
    // the message had one.
    notification: title !== null || body !== null ? { title, body } : null,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

/**
 * On the phone: the push-notifications plugin (FCM). Its token arrives as a "registration" event
 * after `register()`; a token that answers our own request is the answer of `getToken`, any other
 * new one is a renewal. A build without google-services.json must never call `register()`:
 * the plugin then fails inside Firebase and takes the app down with it.
 */
export class CapacitorPushMessaging implements PushMessagingClient {
  private configured: Promise<boolean> | null = null;
  private lastToken: string | null = null;
  private tokenWaiters: ((token: string | null) => void)[] = [];
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private registrationListening: Promise<PluginListenerHandle[]> | null = null;

  async initializeApp(): Promise<void> {
    if (!(await this.isConfigured())) throw new Error('push is not configured in this build (no google-services.json)');
  }

  // The web view does not run while the app is in the background; the system shows such
  // messages itself, so the handler has nothing to be called for.
  onBackgroundMessage(): void {}

  async requestPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
  }

  // Foreground presentation is fixed in capacitor.config.json. On Android an "alert" there
  // makes the plugin post its own notice beside the app's chat notification, so it is left out.
  async setForegroundPresentationOptions(): Promise<void> {}

  onMessage(listener: (message: RemotePushMessage) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (schema) => listener(fromSchema(schema)));
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
    void this.listenForRegistration();
  }

  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): void {
    // The plugin keeps the tap that launched the app until a listener comes, so this one
    // listener also covers the launch.
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => listener(fromSchema(action.notification)));
  }

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    if (!(await this.isConfigured())) return null;
    await this.listenForRegistration();
    const answer = new Promise<string | null>((resolve) => this.tokenWaiters.push(resolve));
    await PushNotifications.register();
    return answer;
  }

  private isConfigured(): Promise<boolean> {
    this.configured ??= Capacitor.isNativePlatform()
      ? KeloPushPlatform.isConfigured().then(
          (answer) => answer.configured === true,
          () => false,
        )
      : Promise.resolve(false);
    return this.configured;
  }

  private listenForRegistration(): Promise<PluginListenerHandle[]> {
    this.registrationListening ??= Promise.all([
      PushNotifications.addListener('registration', (token) => this.onToken(token.value)),
      PushNotifications.addListener('registrationError', () => this.answerWaiters(null)),
    ]);
    return this.registrationListening;
  }

  private onToken(token: string): void {
    const renewed = this.tokenWaiters.length === 0 && token !== this.lastToken;
    this.lastToken = token;
    this.answerWaiters(token);
    if (renewed) for (const listener of this.refreshListeners) listener(token);
  }

  private answerWaiters(token: string | null): void {
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    for (const resolve of waiters) resolve(token);
  }
}

export function platformPushMessaging(): PushMessagingClient {
  return Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging();
}
