/*
 * Drives KeloPushService against in-memory fakes of messaging, notifications and lifecycle, with
 * manual timers and a hand-moved clock, so no case waits for real seconds. The fakes keep the
 * callbacks that the service registers, and a test plays the platform by calling them: a push
 * arrives through `foreground`, a tap through `tap`. Results are read from `posted`, the
 * navigator's overlay count, the opened targets or the logs. Those callbacks are in place only
 * once `init()` has run, so a case that sends something in awaits it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, KeloNavigator } from '../../src/navigation/navigator';
import type { AppLifecycle } from '../../src/platform/app_lifecycle';
import type { LocalNotificationService, NotificationChannelSettings, PostedNotification } from '../../src/platform/local_notifications';
import type { PushMessagingClient, RemotePushMessage } from '../../src/platform/push_messaging';
import { KeloPushService, preparePushPlatform, type OpenHandler } from '../../src/main/kelo_push_service';
import type { NoticeTarget } from '../../src/services/push_rules';
import { ManualTimers, settle } from '../support/manual_timers';

class FakeMessaging implements PushMessagingClient {
  token: string | null = 'device-token';
  initial: RemotePushMessage | null = null;
  /**
   * Set before the call under test: `initializeApp` reads it when it runs and rejects with it.
   */
  initFails: Error | null = null;
  /**
   * Each listener has one slot that stays null until the service registers, so a truthy value
   * proves the registration and a later one would overwrite it.
   */
  foreground: ((message: RemotePushMessage) => void) | null = null;
  renewed: ((token: string) => void) | null = null;
  opened: ((message: RemotePushMessage) => void) | null = null;
  background: unknown = null;
  /**
   * Holds the start, permission and presentation calls in order. Registering a listener or reading
   * a token or initial message leaves no trace here.
   */
  calls: string[] = [];

  async initializeApp() {
    this.calls.push('initializeApp');
    if (this.initFails) throw this.initFails;
  }
  onBackgroundMessage(handler: (message: RemotePushMessage) => Promise<void>) {
    this.background = handler;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
  }
  async setForegroundPresentationOptions() {
    this.calls.push('presentation');
  }
  onMessage(listener: (message: RemotePushMessage) => void) {
    this.foreground = listener;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.renewed = listener;
  }
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void) {
    this.opened = listener;
  }
  async getInitialMessage() {
    return this.initial;
  }
  async getToken() {
    return this.token;
  }
}

class FakeNotifications implements LocalNotificationService {
  /** null: the platform has no system notifications (the browser without permission). */
  shade: { channels: NotificationChannelSettings[] } | null = { channels: [] };
  posted: PostedNotification[] = [];
  tap: ((payload: string | null) => void) | null = null;
  initFails: Error | null = null;
  postFails: Error | null = null;
  initialized = 0;

  async initialize(_icon: string, onTap: (payload: string | null) => void) {
    // Counted before the failure check, so a failed attempt counts too, while `tap` is kept only
    // after a successful one.
    this.initialized++;
    if (this.initFails) throw this.initFails;
    this.tap = onTap;
  }
  systemShade() {
    const shade = this.shade;
    if (shade === null) return null;
    return {
      createChannelIfMissing: async (channel: NotificationChannelSettings) => {
        // Appends without looking for an existing id, so creating the channel twice would show as
        // a length of 2.
        shade.channels.push(channel);
      },
    };
  }
  async show(notification: PostedNotification) {
    // A failing post leaves `posted` untouched, so the list holds only notices that were really
    // accepted.
    if (this.postFails) throw this.postFails;
    this.posted.push(notification);
  }
}

class FakeLifecycle implements AppLifecycle {
  active = true;
  isActive() {
    return this.active;
  }
  onActiveChange() {
    // The listener is dropped and never called. A test changes `active`, and the service can only
    // notice by asking `isActive()` again.
    return () => {};
  }
}

/**
 * Builds a fresh service with its own fakes, so recorded keys and banners don't carry over between
 * cases. It does not call `init`, which leaves room to set failures or an initial message first.
 * `shade: false` stands for a platform without system notifications.
 */
function setup(options: { shade?: boolean } = {}) {
  const messaging = new FakeMessaging();
  const notifications = new FakeNotifications();
  if (options.shade === false) notifications.shade = null;
  const lifecycle = new FakeLifecycle();
  const timers = new ManualTimers();
  const logs: string[] = [];
  // Shared by `now` and `tick`: time stands still until a test calls `tick`, which makes ids taken
  // from the time predictable.
  let nowMs = 1_700_000_000_000;
  const service = KeloPushService.create({
    messaging,
    notifications,
    lifecycle,
    timers,
    now: () => nowMs,
    debugLog: (text) => logs.push(text),
  });
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  const navigatorKey = createNavigatorKey();
  navigatorKey.current = navigator;
  const opened: NoticeTarget[] = [];
  const onOpen: OpenHandler = (target) => opened.push(target);
  // A spy that resolves by default, so a test can inspect the tokens sent or make a single call
  // reject.
  const store = { syncFcmToken: vi.fn(async (_: string) => {}) };
  return {
    service,
    messaging,
    notifications,
    lifecycle,
    timers,
    logs,
    navigator,
    navigatorKey,
    opened,
    onOpen,
    store,
    tick: (ms: number) => (nowMs += ms),
    init: () => service.init(store, navigatorKey, onOpen),
    // Counts all overlays of the navigator; these tests put up no other kind, so the number equals
    // the banners.
    banners: () => navigator.state.overlays.length,
  };
}

/**
 * `extra` is spread last, so it can override the defaults, for example `{ messageId: null }` in
 * place of 'fcm-1'.
 */
const push = (data: Record<string, unknown>, extra: Partial<RemotePushMessage> = {}): RemotePushMessage => ({
  messageId: 'fcm-1',
  notification: null,
  data,
  ...extra,
});

describe('set-up', () => {
  it('creates the chat channel once and asks for permission, listening for messages, renewals and opens', async () => {
    const t = setup();
    await t.init();
    expect(t.service._notificationsReady).toBe(true);
    expect(t.notifications.shade?.channels).toEqual([
      expect.objectContaining({ id: 'kelo_chat_messages', name: 'Kelo chat messages', description: 'Chat and group message notifications', importance: 'high' }),
    ]);
    // 'initializeApp' is absent because `init` does not start the push platform;
    // `preparePushPlatform` does that separately.
    expect(t.messaging.calls).toEqual(['requestPermission', 'presentation']);
    expect(t.messaging.foreground && t.messaging.renewed && t.messaging.opened).toBeTruthy();

    t.messaging.renewed?.('renewed-token');
    expect(t.store.syncFcmToken).toHaveBeenCalledWith('renewed-token');
  });

  it('a second init replaces the navigator key and the open handler and sets up nothing again', async () => {
    const t = setup();
    await t.init();
    const otherKey = createNavigatorKey();
    const secondOpened: NoticeTarget[] = [];
    await t.service.init(t.store, otherKey, (target) => secondOpened.push(target));
    expect(t.notifications.initialized).toBe(1);
    expect(t.notifications.shade?.channels).toHaveLength(1);
    expect(t.service._navigatorKey).toBe(otherKey);
    // The tap callback was registered by the first init, yet it reaches the second handler. The
    // service therefore has to look up its open handler at tap time instead of capturing the first
    // one.
    t.notifications.tap?.('{"peer_id":"u2","group_id":null}');
    expect(t.opened).toEqual([]);
    expect(secondOpened).toEqual([{ peerId: 'u2' }]);
  });

  it('a failed first step is logged, skips the rest for good and leaves the banner in charge', async () => {
    const t = setup();
    t.notifications.initFails = new Error('no service');
    await t.init();
    expect(t.logs).toEqual(['Push initialization failed: no service']);
    expect(t.service._notificationsReady).toBe(false);
    // Notifications are initialized before anything is asked of messaging, so a failure there
    // means the user sees no permission request.
    expect(t.messaging.calls).toEqual([]);
    // The fake still offers a shade, but with `_notificationsReady` false the service must not
    // post to it and uses the banner.
    await t.service.notifyIncoming('Aye', 'hello', 'dm:1', null, 'u2');
    expect(t.notifications.posted).toEqual([]);
    expect(t.banners()).toBe(1);
  });

  it('the message that launched the app opens like a tap, and so does a later opening push', async () => {
    const t = setup();
    // Has to be set before `init`, which is where the launching message is read.
    t.messaging.initial = push({ peer_id: 'u7' });
    await t.init();
    t.messaging.opened?.(push({ group_id: 'g3', peer_id: null }));
    // `toEqual` ignores keys that are undefined, so a null `peer_id` may come out as a missing or
    // an undefined `peerId`.
    expect(t.opened).toEqual([{ peerId: 'u7' }, { groupId: 'g3' }]);
  });

  it('start-up registers the background handler only when the push platform started', async () => {
    const working = new FakeMessaging();
    await preparePushPlatform(working);
    expect(working.background).toBeTypeOf('function');

    const missing = new FakeMessaging();
    missing.initFails = new Error('not configured');
    // Resolves instead of rejecting, so a platform without push does not stop the caller's
    // start-up.
    await expect(preparePushPlatform(missing)).resolves.toBeUndefined();
    expect(missing.background).toBeNull();
  });
});

describe('announcing each message once', () => {
  it.each([
    ['push first', ['push', 'poll']],
    ['poll first', ['poll', 'push']],
  ] as const)('a direct message announced by push and by the poll shows once (%s)', async (_name, order) => {
    const t = setup();
    await t.init();
    for (const source of order) {
      // The two sources meet on one key: `msg_id` 42 with type 'dm' gives 'dm:42', the same string
      // the poll passes in. The push's own 'fcm-1' plays no part when there is a `msg_id`.
      if (source === 'push') t.messaging.foreground?.(push({ msg_id: 42, type: 'dm', peer_id: 'u2' }, { notification: { title: 'Aye', body: 'hi' } }));
      else await t.service.notifyIncoming('Aye', 'hi', 'dm:42', null, 'u2');
      // The foreground listener returns nothing to await, so the work it started needs time to
      // finish before the next source announces.
      await settle();
    }
    expect(t.notifications.posted).toHaveLength(1);
  });

  it('keeps the last 200 keys: the 201st drops the first, which then shows again', async () => {
    const t = setup();
    await t.init();
    // Keys 'dm:1' to 'dm:201' are all new, so 201 notices are posted, and recording the last one
    // pushes 'dm:1' out.
    for (let i = 1; i <= 201; i++) await t.service.notifyIncoming('t', 'b', `dm:${i}`);
    expect(t.notifications.posted).toHaveLength(201);
    expect(t.service._recentKeys.size).toBe(200);
    // 'dm:2' is now the oldest key kept and is still suppressed. It must be tried before 'dm:1':
    // showing 'dm:1' records it again, and that would push 'dm:2' out.
    await t.service.notifyIncoming('t', 'b', 'dm:2');
    expect(t.notifications.posted).toHaveLength(201);
    await t.service.notifyIncoming('t', 'b', 'dm:1');
    expect(t.notifications.posted).toHaveLength(202);
  });

  it('in the background shows nothing but records the key, so the return shows nothing either', async () => {
    const t = setup();
    await t.init();
    t.lifecycle.active = false;
    // Nothing is posted while inactive, but the key is recorded, and that is what silences the
    // repeat after the return.
    await t.service.notifyIncoming('Aye', 'hi', 'dm:5', null, 'u2');
    t.lifecycle.active = true;
    await t.service.notifyIncoming('Aye', 'hi', 'dm:5', null, 'u2');
    expect(t.notifications.posted).toEqual([]);
    expect(t.banners()).toBe(0);
  });

  it('two calls with the same key at once show one notice', async () => {
    const t = setup();
    await t.init();
    // Both calls start before either is awaited. The key must be checked and recorded with no
    // await in between; recording it after the post would let both through.
    await Promise.all([t.service.notifyIncoming('a', 'b', 'grp:9', 'g1'), t.service.notifyIncoming('a', 'b', 'grp:9', 'g1')]);
    expect(t.notifications.posted).toHaveLength(1);
  });

  it('a message without a key is never deduplicated and takes its id from the time', async () => {
    const t = setup();
    await t.init();
    await t.service.notifyIncoming('a', 'b');
    // Without this step both ids would be derived from the same millisecond.
    t.tick(1);
    await t.service.notifyIncoming('a', 'b');
    const [first, second] = t.notifications.posted;
    expect(t.notifications.posted).toHaveLength(2);
    expect(first?.id).not.toBe(second?.id);
    // Current times don't fit a signed 32-bit integer: `1_700_000_000_000 | 0` is -807049216.
    // Deriving an id by plain truncation would fail here.
    for (const n of t.notifications.posted) expect(n.id).toBeGreaterThanOrEqual(0);
  });

  it('posts with the chat details and the ids as payload; equal keys give equal ids', async () => {
    const t = setup();
    await t.init();
    await t.service.notifyIncoming('Study group', 'Kyaw -> hi', 'grp:3', 'g1', null);
    const [posted] = t.notifications.posted;
    expect(posted).toMatchObject({
      title: 'Study group',
      body: 'Kyaw -> hi',
      payload: '{"peer_id":null,"group_id":"g1"}',
      details: { smallIcon: 'ic_kelo_message', category: 'msg', autoCancel: true, channel: { id: 'kelo_chat_messages' } },
    });
    const other = setup();
    await other.init();
    // A separate service with another title, body and group still gives the same id, so the id
    // depends on the key and not on a counter or on the text.
    await other.service.notifyIncoming('x', 'y', 'grp:3');
    expect(other.notifications.posted[0]?.id).toBe(posted?.id);
  });
});

describe('push messages received in the foreground', () => {
  // In the order of the arguments of `notifyIncoming`.
  type Expected = [title: string, body: string, key: string | null, groupId: string | null, peerId: string | null];
  // The key comes from `msg_id` when there is one, with the prefix 'grp:' for type 'group' and
  // 'dm:' when the type is missing; '77' as a string works like a number. Without `msg_id` the
  // message id serves unprefixed, and without either the key is null. Title and body come from the
  // notification part first, then the data, then 'Kelo' and an empty text.
  it.each<[string, RemotePushMessage, Expected]>([
    ['no notification part and no title', push({}), ['Kelo', '', 'fcm-1', null, null]],
    ['data title and body, a direct message', push({ title: 'Mya', body: 'yo', msg_id: 5, peer_id: 'u2' }), ['Mya', 'yo', 'dm:5', null, 'u2']],
    [
      'the notification part first, a group message',
      push({ title: 'ignored', msg_id: '77', type: 'group', group_id: 'g1' }, { notification: { title: 'Group', body: 'hey' } }),
      ['Group', 'hey', 'grp:77', 'g1', null],
    ],
    ['no message id at all', push({}, { messageId: null }), ['Kelo', '', null, null, null]],
  ])('%s', async (_name, message, expected) => {
    const t = setup({ shade: false });
    await t.init();
    // The spy is placed after `init` and still sees the call, so the listener must look the method
    // up on the service when a message arrives.
    const notify = vi.spyOn(t.service, 'notifyIncoming');
    t.messaging.foreground?.(message);
    await settle();
    expect(notify).toHaveBeenCalledWith(...expected);
  });
});

describe('taps on notifications', () => {
  // A payload that can't be used still opens the app, with an empty target. '[1,2]' is valid JSON,
  // so parsing alone is not enough: an array has to be turned down as well.
  it.each<[string, string | null, NoticeTarget]>([
    ['a peer', '{"peer_id":"u2","group_id":null}', { peerId: 'u2' }],
    ['a group', '{"peer_id":null,"group_id":"g4"}', { groupId: 'g4' }],
    ['an absent payload', null, {}],
    ['a payload that is not JSON', 'peer=u2', {}],
    ['a payload that is not an object', '[1,2]', {}],
  ])('%s', async (_name, payload, target) => {
    const t = setup();
    await t.init();
    expect(() => t.notifications.tap?.(payload)).not.toThrow();
    expect(t.opened).toEqual([target]);
  });
});

describe('the in-app banner', () => {
  it('stands in when no notification can be posted, and its tap opens the conversation', async () => {
    const t = setup();
    t.notifications.postFails = new Error('blocked');
    await t.init();
    await t.service.notifyIncoming('Aye', 'hi', 'dm:1', null, 'u2');
    expect(t.logs).toEqual(['Could not post Android chat notification: blocked']);
    expect(t.banners()).toBe(1);
    // No React tree is mounted, so the overlay is rendered by hand and the handler read from the
    // returned element. This needs `onTap` to be a prop of the overlay's outermost element.
    const tap = (t.navigator.state.overlays[0]?.render(() => {}) as { props: { onTap: () => void } }).props.onTap;
    tap();
    expect(t.banners()).toBe(0);
    expect(t.opened).toEqual([{ peerId: 'u2' }]);
  });

  // The columns after the name are: covered by another page, peer id, group id, and the notices
  // expected.
  it.each<[string, boolean, string | null, string | null, number]>([
    ['the direct conversation on top', false, 'u2', null, 0],
    ['the group conversation on top', false, null, 'g1', 0],
    ['another conversation', false, 'u3', null, 1],
    ['another group', false, null, 'g2', 1],
    ['the conversation under another page', true, 'u2', null, 1],
  ])('for %s: %s banner(s), and no notification for the one on top', async (_, covered, peerId, groupId, shown) => {
    // Run for both outlets, since a conversation being read must silence the system notification
    // as well as the banner.
    for (const shade of [false, true]) {
      const t = setup({ shade });
      await t.init();
      // One route carries both subjects, so peer 'u2' and group 'g1' both count as on top.
      void t.navigator.push((route) => {
        route.addSubject('conversation:peer:u2');
        route.addSubject('conversation:group:g1');
        return null;
      });
      // Nothing renders routes here, so the builder is run by hand; until then the route has no
      // subjects and would match no conversation.
      t.navigator.state.routes[0]?.render(t.navigator.state.routes[0].context);
      // The new top route has no subjects, so the conversation beneath it no longer counts as
      // being read.
      if (covered) void t.navigator.push(() => null);
      await t.service.notifyIncoming('Aye', 'hi', 'k1', groupId, peerId);
      expect(shade ? t.notifications.posted.length : t.banners()).toBe(shown);
      // Recorded all the same: the message is not announced later either.
      t.navigator.popToFirst();
      // The conversation is closed by now, so only the recorded key 'k1' can keep this repeat from
      // showing.
      await t.service.notifyIncoming('Aye', 'hi', 'k1', groupId, peerId);
      expect(shade ? t.notifications.posted.length : t.banners()).toBe(shown);
    }
  });

  it('is also shown in the background where there is no notification service', async () => {
    const t = setup({ shade: false });
    await t.init();
    t.lifecycle.active = false;
    await t.service.notifyIncoming('Aye', 'hi', 'dm:1');
    // With a shade the same call in the background shows nothing; here the banner is the only
    // outlet, so being inactive does not hold it back.
    expect(t.banners()).toBe(1);
  });

  it('goes after 4 seconds; a second banner replaces the first and gets its own full 4 seconds', async () => {
    const t = setup({ shade: false });
    await t.init();
    await t.service.notifyIncoming('one', 'b', 'dm:1');
    await t.timers.advance(3000);
    await t.service.notifyIncoming('two', 'b', 'dm:2');
    expect(t.banners()).toBe(1);
    // At 6000 ms in all, the first banner's 4000 ms are over. Had its timer not been cancelled on
    // replacement, it would have removed the second banner, which is due at 3000 + 4000 = 7000.
    await t.timers.advance(3000);
    expect(t.banners()).toBe(1);
    await t.timers.advance(1000);
    expect(t.banners()).toBe(0);
    expect(t.timers.active).toBe(0);
    // Dismissing with no banner up must be harmless.
    t.service._dismissBanner();
    expect(t.banners()).toBe(0);
  });

  it('shows nothing without a navigator', async () => {
    const t = setup({ shade: false });
    // This key's `current` was never set, unlike the one `setup` prepares.
    await t.service.init(t.store, createNavigatorKey(), t.onOpen);
    await expect(t.service.notifyIncoming('a', 'b', 'dm:1')).resolves.toBeUndefined();
    // No banner was shown, so no timer may be left running to remove one.
    expect(t.timers.active).toBe(0);
  });
});

describe('the device token', () => {
  it.each<[string, string | null, string[]]>([
    ['a token goes to the store', 'tok-1', ['tok-1']],
    ['an empty token is not sent', '', []],
    ['no token is not sent', null, []],
  ])('%s', async (_name, token, sent) => {
    const t = setup();
    t.messaging.token = token;
    // Works without `init`: the token goes to the store passed in here.
    await t.service.syncCurrentToken(t.store);
    expect(t.store.syncFcmToken.mock.calls.map(([value]) => value)).toEqual(sent);
  });

  it('swallows a failure to read or store it', async () => {
    const t = setup();
    t.store.syncFcmToken.mockRejectedValueOnce(new Error('offline'));
    await expect(t.service.syncCurrentToken(t.store)).resolves.toBeUndefined();
    // Replaces the method on this instance only. The store's single rejection is used up, so this
    // second failure comes from the read.
    t.messaging.getToken = async () => {
      throw new Error('no token');
    };
    await expect(t.service.syncCurrentToken(t.store)).resolves.toBeUndefined();
  });
});
