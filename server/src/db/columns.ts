import type { ColumnOf, TableName } from '@kelo/contract';
import type { Dialect } from './index.js';

/**
 * What each column of the row-interface tables holds, as the app reads it. The row engine checks
 * incoming values against it, and the serialiser turns stored values into the JSON the app's
 * strict readers accept: ids as text, flags as true/false, whole numbers as numbers, JSON arrays
 * as arrays, times as ISO-8601 UTC.
 */
export type ColumnKind = 'id' | 'text' | 'int' | 'bool' | 'json' | 'time';

export interface ColumnSpec {
  kind: ColumnKind;
  nullable?: boolean;
}

const c = (kind: ColumnKind, nullable = false): ColumnSpec => ({ kind, nullable });

export const rowTables = {
  profiles: {
    id: c('id'),
    email: c('text'),
    username: c('text'),
    display_name: c('text'),
    campus: c('text'),
    major: c('text'),
    bio: c('text'),
    avatar_url: c('text', true),
    points: c('int'),
    wallet_mmk: c('int'),
    role: c('text'),
    fcm_token: c('text', true),
    created_at: c('time'),
  },
  friendships: {
    id: c('id'),
    requester_id: c('id'),
    addressee_id: c('id'),
    status: c('text'),
    created_at: c('time'),
  },
  messages: {
    id: c('id'),
    sender_id: c('id'),
    receiver_id: c('id'),
    body: c('text'),
    is_read: c('bool'),
    created_at: c('time'),
  },
  chat_groups: {
    id: c('id'),
    name: c('text'),
    description: c('text'),
    invite_code: c('text'),
    creator_id: c('id'),
    creator_name: c('text'),
    avatar_url: c('text', true),
    created_at: c('time'),
  },
  chat_group_members: {
    id: c('id'),
    group_id: c('id'),
    user_id: c('id'),
    member_name: c('text'),
    role: c('text'),
    created_at: c('time'),
  },
  chat_group_messages: {
    id: c('id'),
    group_id: c('id'),
    sender_id: c('id'),
    sender_name: c('text'),
    body: c('text'),
    created_at: c('time'),
  },
  teams: {
    id: c('id'),
    team_name: c('text'),
    role_needed: c('text'),
    campus_label: c('text'),
    summary: c('text'),
    category: c('text'),
    logo_url: c('text', true),
    max_members: c('int'),
    owner_id: c('id'),
    owner_name: c('text'),
    created_at: c('time'),
  },
  team_requests: {
    id: c('id'),
    team_id: c('id'),
    requester_id: c('id'),
    requester_name: c('text'),
    note: c('text'),
    status: c('text'),
    created_at: c('time'),
  },
  team_members: {
    id: c('id'),
    team_id: c('id'),
    user_id: c('id'),
    member_name: c('text'),
    role: c('text'),
    created_at: c('time'),
  },
  campus_events: {
    id: c('id'),
    title: c('text'),
    type: c('text'),
    campus: c('text'),
    date: c('text'),
    time: c('text'),
    host: c('text'),
    place: c('text'),
    fee_mmk: c('int'),
    prize_label: c('text'),
    detail: c('text'),
    agenda: c('text'),
    requester_id: c('id', true),
    requester_name: c('text'),
    status: c('text'),
    image_url: c('text', true),
    is_billboard: c('bool'),
    entry_points: c('int'),
    participation_mode: c('text'),
    prize_tiers: c('json'),
    created_at: c('time'),
  },
  event_registrations: {
    id: c('id'),
    event_id: c('id'),
    student_id: c('id'),
    student_name: c('text'),
    student_username: c('text'),
    team_id: c('id', true),
    team_name: c('text', true),
    ticket_code: c('text'),
    created_at: c('time'),
  },
  gear_items: {
    id: c('id'),
    owner_id: c('id'),
    owner_name: c('text'),
    name: c('text'),
    description: c('text'),
    image_url: c('text', true),
    pickup_place: c('text'),
    rent_points_per_day: c('int'),
    rent_mmk_per_day: c('int'),
    buy_price_mmk: c('int'),
    buy_points: c('int'),
    stock_qty: c('int'),
    is_for_rent: c('bool'),
    is_for_buy: c('bool'),
    created_at: c('time'),
  },
  gear_bookings: {
    id: c('id'),
    gear_id: c('id'),
    student_id: c('id'),
    student_name: c('text'),
    // calendar days "yyyy-mm-dd", kept as text so no time zone can move them
    start_date: c('text'),
    end_date: c('text'),
    days: c('int'),
    total_points: c('int'),
    total_mmk: c('int'),
    payment_method: c('text'),
    status: c('text'),
    created_at: c('time'),
  },
  gear_orders: {
    id: c('id'),
    gear_id: c('id'),
    buyer_id: c('id'),
    buyer_name: c('text'),
    qty: c('int'),
    total_mmk: c('int'),
    total_points: c('int'),
    payment_method: c('text'),
    status: c('text'),
    created_at: c('time'),
  },
  // Exactly the contract's tables and columns: one named here and not there, or the reverse,
  // fails the type check.
} satisfies { readonly [T in TableName]: Readonly<Record<ColumnOf<T>, ColumnSpec>> };

export type RowTable = TableName;

export function isRowTable(name: string): name is RowTable {
  return Object.prototype.hasOwnProperty.call(rowTables, name);
}

export function columnsOf(table: RowTable): Record<string, ColumnSpec> {
  return rowTables[table];
}

/** Whether a JSON value from a client fits a column (null only where the column allows it). */
export function valueFits(spec: ColumnSpec, value: unknown): boolean {
  if (value === null) return spec.nullable === true;
  switch (spec.kind) {
    case 'id':
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'json':
      return typeof value === 'object';
    case 'time':
      return typeof value === 'string' && !Number.isNaN(Date.parse(value));
  }
}

/** A checked client value in the form the database driver binds. */
export function toDbValue(dialect: Dialect, spec: ColumnSpec, value: unknown): unknown {
  if (value === null) return null;
  switch (spec.kind) {
    case 'bool':
      return dialect === 'sqlite' ? (value ? 1 : 0) : value;
    case 'json':
      return JSON.stringify(value);
    case 'time':
      return new Date(value as string).toISOString();
    default:
      return value;
  }
}

function fromDbValue(spec: ColumnSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (spec.kind) {
    case 'id':
    case 'text':
      return String(value);
    case 'int':
      return Number(value);
    case 'bool':
      return value === true || value === 1 || value === '1' || value === 't';
    case 'json':
      if (typeof value === 'string') {
        try {
          return JSON.parse(value) as unknown;
        } catch {
          return null;
        }
      }
      return value;
    case 'time':
      return (value instanceof Date ? value : new Date(String(value))).toISOString();
  }
}

/** A stored row as the app reads it; columns not in the table's spec are left out. */
export function serialiseRow(table: RowTable, raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(columnsOf(table))) {
    if (name in raw) out[name] = fromDbValue(spec, raw[name]);
  }
  return out;
}
