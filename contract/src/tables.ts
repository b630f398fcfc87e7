/**
 * The tables the app reads and writes through the row interface, and each one's columns. The
 * server's column map and policies, and the app's queries, are typed against these names, so a
 * column renamed on one side fails the type check on the other.
 */
export const tableColumns = {
  profiles: ['id', 'email', 'username', 'display_name', 'campus', 'major', 'bio', 'avatar_url', 'points', 'wallet_mmk', 'role', 'fcm_token', 'created_at'],
  friendships: ['id', 'requester_id', 'addressee_id', 'status', 'created_at'],
  messages: ['id', 'sender_id', 'receiver_id', 'body', 'is_read', 'created_at'],
  chat_groups: ['id', 'name', 'description', 'invite_code', 'creator_id', 'creator_name', 'avatar_url', 'created_at'],
  chat_group_members: ['id', 'group_id', 'user_id', 'member_name', 'role', 'created_at'],
  chat_group_messages: ['id', 'group_id', 'sender_id', 'sender_name', 'body', 'created_at'],
  teams: ['id', 'team_name', 'role_needed', 'campus_label', 'summary', 'category', 'logo_url', 'max_members', 'owner_id', 'owner_name', 'created_at'],
  team_requests: ['id', 'team_id', 'requester_id', 'requester_name', 'note', 'status', 'created_at'],
  team_members: ['id', 'team_id', 'user_id', 'member_name', 'role', 'created_at'],
  campus_events: ['id', 'title', 'type', 'campus', 'date', 'time', 'host', 'place', 'fee_mmk', 'prize_label', 'detail', 'agenda', 'requester_id', 'requester_name', 'status', 'image_url', 'is_billboard', 'entry_points', 'participation_mode', 'prize_tiers', 'created_at'],
  event_registrations: ['id', 'event_id', 'student_id', 'student_name', 'student_username', 'team_id', 'team_name', 'ticket_code', 'created_at'],
  gear_items: ['id', 'owner_id', 'owner_name', 'name', 'description', 'image_url', 'pickup_place', 'rent_points_per_day', 'rent_mmk_per_day', 'buy_price_mmk', 'buy_points', 'stock_qty', 'is_for_rent', 'is_for_buy', 'created_at'],
  gear_bookings: ['id', 'gear_id', 'student_id', 'student_name', 'start_date', 'end_date', 'days', 'total_points', 'total_mmk', 'payment_method', 'status', 'created_at'],
  gear_orders: ['id', 'gear_id', 'buyer_id', 'buyer_name', 'qty', 'total_mmk', 'total_points', 'payment_method', 'status', 'created_at'],
} as const;

export type TableName = keyof typeof tableColumns;
export type ColumnOf<T extends TableName> = (typeof tableColumns)[T][number];

/**
 * Equality tests an insert may carry that are not columns of its table: joining a group sends the
 * group's invite code along, and the server lets the member row in only with the right one.
 */
export const insertFilters = {
  chat_group_members: ['invite_code'],
} as const satisfies Partial<Record<TableName, readonly string[]>>;

type InsertFilterTable = keyof typeof insertFilters;
export type InsertFilterOf<T extends TableName> = T extends InsertFilterTable ? (typeof insertFilters)[T][number] : never;

/** What a query over table `T` may filter on. */
export type FilterOf<T extends TableName> = ColumnOf<T> | InsertFilterOf<T>;

