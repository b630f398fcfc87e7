import { buildRegistry, type TablePolicy } from '../policy.js';
import { campusEventsPolicy } from './campus_events.js';
import { chatGroupMembersPolicy } from './chat_group_members.js';
import { chatGroupMessagesPolicy } from './chat_group_messages.js';
import { chatGroupsPolicy } from './chat_groups.js';
import { eventRegistrationsPolicy } from './event_registrations.js';
import { friendshipsPolicy } from './friendships.js';
import { gearBookingsPolicy } from './gear_bookings.js';
import { gearItemsPolicy } from './gear_items.js';
import { gearOrdersPolicy } from './gear_orders.js';
import { messagesPolicy } from './messages.js';
import { profilesPolicy } from './profiles.js';
import { teamMembersPolicy } from './team_members.js';
import { teamRequestsPolicy } from './team_requests.js';
import { teamsPolicy } from './teams.js';

/**
 * Every table the row interface serves, by name. A row-interface table missing here refuses
 * every operation; a name that is no row-interface table at all is unknown.
 */
export const rowPolicies: ReadonlyMap<string, TablePolicy> = buildRegistry([
  profilesPolicy,
  friendshipsPolicy,
  messagesPolicy,
  chatGroupsPolicy,
  chatGroupMembersPolicy,
  chatGroupMessagesPolicy,
  teamsPolicy,
  teamRequestsPolicy,
  teamMembersPolicy,
  campusEventsPolicy,
  eventRegistrationsPolicy,
  gearItemsPolicy,
  gearBookingsPolicy,
  gearOrdersPolicy,
]);
