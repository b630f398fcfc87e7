import { platformPushMessaging, type PushMessagingClient, type RemotePushMessage } from '../platform/push_messaging';

// Start-up's part of push, apart from the push service so that the entry point does not load the
// service (its banner, notices and rules) before the first screen.

let sharedMessaging: PushMessagingClient | null = null;

/** The process-wide push-messaging client of this platform. */
export function pushMessagingClient(): PushMessagingClient {
  sharedMessaging ??= platformPushMessaging();
  return sharedMessaging;
}

/** The push client's handler for messages that arrive in the background: it shows and stores nothing. */
export async function firebaseMessagingBackgroundHandler(_: RemotePushMessage): Promise<void> {
  try {
    await pushMessagingClient().initializeApp();
  } catch {
    // Nothing here depends on it.
  }
}

/**
 * Start-up's part of push: start the push platform's app and, once that worked, register the
 * background handler. Never fails: without push the app starts all the same.
 */
export async function preparePushPlatform(messaging: PushMessagingClient = pushMessagingClient()): Promise<void> {
  try {
    await messaging.initializeApp();
    messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  } catch {
    // No push in this build or on this device.
  }
}
