/**
 * The social records read from the back end's rows: friendships, direct messages, chat groups
 * and their messages. Immutable snapshots; a load builds new ones and replaces the slice's lists.
 */
import {
  asRow,
  type Now,
  readFlag,
  readOptionalText,
  readText,
  readTime,
  systemNow,
} from '../models/row_reading';

export interface FriendshipFields {
  id: string;
  requesterId: string;
  addresseeId: string;
  /** "pending", "accepted" or "declined". */
  status: string;
}

/** A row of "friendships". */
export class Friendship implements FriendshipFields {
  readonly id: string;
  readonly requesterId: string;
  readonly addresseeId: string;
  readonly status: string;

  constructor(fields: FriendshipFields) {
    this.id = fields.id;
    this.requesterId = fields.requesterId;
    this.addresseeId = fields.addresseeId;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromMap(value: unknown): Friendship {
    const row = asRow(value, 'friendships');
    return new Friendship({
      id: readText(row, 'id'),
      requesterId: readText(row, 'requester_id'),
      addresseeId: readText(row, 'addressee_id'),
      status: readText(row, 'status', 'pending'),
    });
  }
}

export interface ChatMessageFields {
  id: string;
  senderId: string;
  receiverId: string;
  body: string;
  isRead: boolean;
  /** True only for the phone's own copy of a sent message the server has not stored yet. */
  pending: boolean;
  createdAt: Date;
}

/** A direct message, a row of "messages". */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly body: string;
  readonly isRead: boolean;
  readonly pending: boolean;
  readonly createdAt: Date;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.body = fields.body;
    this.isRead = fields.isRead;
    this.pending = fields.pending;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromMap(value: unknown, now: Now = systemNow): ChatMessage {
    const row = asRow(value, 'messages');
    return new ChatMessage({
      id: readText(row, 'id'),
      senderId: readText(row, 'sender_id'),
      receiverId: readText(row, 'receiver_id'),
      body: readText(row, 'body'),
      isRead: readFlag(row, 'is_read'),
      pending: false,
      createdAt: readTime(row, 'created_at', now),
    });
  }
}

export interface ChatGroupFields {
  id: string;
  name: string;
  description: string;
  inviteCode: string;
  creatorId: string;
  avatarUrl: string | null;
  memberCount: number;
}

/** A row of "chat_groups", with its member count worked out from "chat_group_members". */
export class ChatGroup implements ChatGroupFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly inviteCode: string;
  readonly creatorId: string;
  readonly avatarUrl: string | null;
  readonly memberCount: number;

  constructor(fields: ChatGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.inviteCode = fields.inviteCode;
    this.creatorId = fields.creatorId;
    this.avatarUrl = fields.avatarUrl;
    this.memberCount = fields.memberCount;
    Object.freeze(this);
  }

  static fromMap(value: unknown, memberCount: number): ChatGroup {
    const row = asRow(value, 'chat_groups');
    // Not kept, but still checked: a wrong kind there means the row is not what the app expects.
    readOptionalText(row, 'creator_name');
    return new ChatGroup({
      id: readText(row, 'id'),
      name: readText(row, 'name', 'Group Chat'),
      description: readText(row, 'description'),
      inviteCode: readText(row, 'invite_code'),
      creatorId: readText(row, 'creator_id'),
      avatarUrl: readOptionalText(row, 'avatar_url'),
      memberCount,
    });
  }

  get inviteLink(): string {
    return `kelo://join/${this.inviteCode}`;
  }
}

export interface GroupMessageFields {
  id: string;
  groupId: string;
  senderId: string;
  senderName: string;
  body: string;
  pending: boolean;
  createdAt: Date;
}

/** A row of "chat_group_messages". */
export class GroupMessage implements GroupMessageFields {
  readonly id: string;
  readonly groupId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly body: string;
  readonly pending: boolean;
  readonly createdAt: Date;

  constructor(fields: GroupMessageFields) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.body = fields.body;
    this.pending = fields.pending;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromMap(value: unknown, now: Now = systemNow): GroupMessage {
    const row = asRow(value, 'chat_group_messages');
    // Older rows name their group under "team_id".
    const groupKey = readOptionalText(row, 'group_id');
    const teamKey = readText(row, 'team_id');
    const groupId = groupKey ?? teamKey;
    return new GroupMessage({
      id: readText(row, 'id'),
      groupId,
      senderId: readText(row, 'sender_id'),
      senderName: readText(row, 'sender_name', 'Student'),
      body: readText(row, 'body'),
      pending: false,
      createdAt: readTime(row, 'created_at', now),
    });
  }
}
