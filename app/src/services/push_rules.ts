/**
 * The rules of message notices that need no platform: message keys, notification ids, the
 * payload a notification carries and what a push message says. Pure: no I/O, no clock.
 */

/** Where a notice leads: a direct conversation (peerId) or a group (groupId). */
export interface NoticeTarget {
  peerId?: string;
  groupId?: string;
}

/**
 * The subjects the thread pages name while they show their conversation (`useRouteSubject`), so
 * a notice for the conversation already on top of the screen is left out.
 */
export const peerConversationSubject = (peerId: string): string => `conversation:peer:${peerId}`;
export const groupConversationSubject = (groupId: string): string => `conversation:group:${groupId}`;

/** The subject of the conversation a notice leads to, or null when it names none. */
export function conversationSubject(target: { peerId?: string | null; groupId?: string | null }): string | null {
  if (target.peerId !== undefined && target.peerId !== null && target.peerId !== '') return peerConversationSubject(target.peerId);
  if (target.groupId !== undefined && target.groupId !== null && target.groupId !== '') return groupConversationSubject(target.groupId);
  return null;
}

/** A value of a payload or of a push message's data as text; none for absent, null and non-texts. */
export function dataText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** The target named by the "peer_id" and "group_id" keys of a payload or a push message's data. */
export function targetFrom(map: Readonly<Record<string, unknown>>): NoticeTarget {
  const target: NoticeTarget = {};
  const peerId = dataText(map.peer_id);
  const groupId = dataText(map.group_id);
  if (peerId !== undefined) target.peerId = peerId;
  if (groupId !== undefined) target.groupId = groupId;
  return target;
}

/** The JSON text a posted notification carries: "peer_id" then "group_id", each a text or null. */
export function encodeNotificationPayload(peerId: string | null | undefined, groupId: string | null | undefined): string {
  return JSON.stringify({ peer_id: peerId ?? null, group_id: groupId ?? null });
}

/**
 * The target of a tapped notification. An absent payload counts as "{}"; so does one that is not
 * JSON or not a JSON object (another app version's or a damaged payload must not break the tap).
 */
export function decodeNotificationPayload(payload: string | null | undefined): NoticeTarget {
  if (payload === null || payload === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return targetFrom(parsed as Record<string, unknown>);
}

const TWO_TO_31 = 2 ** 31;

/** A fixed 32-bit string hash (FNV-1a over UTF-16 code units). */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The id of a posted notification: the low 31 bits of the key's hash, so equal keys replace one
 * another; without a key, the low 31 bits of the current time in microseconds.
 */
export function notificationIdFor(key: string | null | undefined, nowMicros: number): number {
  if (key !== null && key !== undefined) return hashText(key) % TWO_TO_31;
  const micros = Math.trunc(Math.abs(nowMicros));
  return micros % TWO_TO_31;
}

/** What the app reads of a push message. */
export interface PushMessageLike {
  readonly messageId: string | null;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface IncomingNotice {
  title: string;
  body: string;
  key: string | null;
  peerId: string | null;
  groupId: string | null;
}

/** The notice a push message received in the foreground makes. */
export function noticeFromPush(message: PushMessageLike): IncomingNotice {
  const { data } = message;
  const title = message.notification?.title ?? dataText(data.title) ?? 'Kelo';
  const body = message.notification?.body ?? dataText(data.body) ?? '';
  const msgId = data.msg_id;
  let key: string | null = message.messageId;
  if (msgId !== null && msgId !== undefined) {
    const kind = data.type === 'group' ? 'grp' : 'dm';
    key = `${kind}:${dataText(msgId) ?? JSON.stringify(msgId)}`;
  }
  const target = targetFrom(data);
  return { title, body, key, peerId: target.peerId ?? null, groupId: target.groupId ?? null };
}

/** The keys of the most recently announced messages, oldest dropped first past the limit. */
export class RecentKeys {
  private readonly keys = new Set<string>();

  constructor(readonly limit = 200) {}

  /** Records the key; false when it was already there (the message was announced before). */
  add(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    if (this.keys.size > this.limit) {
      const oldest = this.keys.values().next();
      if (!oldest.done) this.keys.delete(oldest.value);
    }
    return true;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  get size(): number {
    return this.keys.size;
  }
}
