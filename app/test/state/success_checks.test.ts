/*
 * Checks the functions that decide whether a store operation's answer means success. The
 * operations answer with plain text or null, so each check has to tell its own success answers
 * from failure texts that may contain the same words. The table pairs an operation's name with its
 * check, the answers it must accept and the answers it must refuse, and one parameterised case
 * runs through the rows. Where a text is built from data, the row calls the rule function or
 * constant that builds it, so a change of wording reaches both sides. The two group operations
 * answer a pair instead and have a case of their own.
 */
import { describe, expect, it } from 'vitest';
import { CampusEvent } from '../../src/events/event_records';
import { ChatGroup } from '../../src/social/social_records';
import * as events from '../../src/events/events_slice';
import { registeredText } from '../../src/events/event_rules';
import * as gear from '../../src/gear/gear_slice';
import { bookingStatusText, orderStatusText, pointsAdjustedText } from '../../src/gear/gear_rules';
import * as store from '../../src/state/kelo_store';
import * as social from '../../src/social/social_slice';
import * as teams from '../../src/teams/teams_slice';
import * as wallet from '../../src/wallet/wallet_slice';
import { AWARD_RECEIVED, EXCHANGE_COMPLETE, PICKUP_PASS_CREATED, SHOP_PAID } from '../../src/wallet/wallet_rules';

/**
 * Null is part of the input because it means opposite things by operation: for sendMessage it is
 * the success answer, while operations such as deleteTeam succeed with a text.
 */
type Check = (answer: string | null) => boolean;

/**
 * The table passes an event of each mode to registeredText, so the check for registerEvent has to
 * accept the text built for a solo event as well as the one for a team event.
 */
const event = (mode: 'solo' | 'team') =>
  CampusEvent.fromMap({
    id: 'e1',
    title: 'Hack night',
    participation_mode: mode,
    status: 'approved',
  });

/**
 * Every store operation that answers a text: its success answers, and failures that a word test
 * would mistake for success (a server message echoed after the failure's own words).
 */
const table: [operation: keyof store.KeloStore, check: Check, successes: (string | null)[], failures: (string | null)[]][] = [
  ['signInWithEmailPassword', store.signInWithEmailPasswordSucceeded, [null], [store.ADMIN_2FA_REQUIRED, 'Invalid email or password']],
  ['sendSignupOtp', store.sendSignupOtpSucceeded, [null], ['Too many requests']],
  ['verifySignupOtp', store.verifySignupOtpSucceeded, [null], ['Invalid or expired code']],
  ['completeAccountSetup', store.completeAccountSetupSucceeded, [null], ['Username already taken']],
  ['verifyAdmin2faOtp', store.verifyAdmin2faOtpSucceeded, [null], ['Invalid or expired code']],
  ['resendAdmin2faOtp', store.resendAdmin2faOtpSucceeded, [null], ['Too many requests']],

  ['updateMyProfile', social.updateMyProfileSucceeded, [null], ['Display name cannot be empty', 'Could not save profile: saved']],
  ['sendMessage', social.sendMessageSucceeded, [null], ['Offline', '']],
  ['sendGroupMessage', social.sendGroupMessageSucceeded, [null], ['Offline']],
  ['updateChatGroup', social.updateChatGroupSucceeded, [null], ['Group name cannot be empty']],
  ['sendFriendRequest', social.sendFriendRequestSucceeded, ['Friend request sent!'], ['Already friends!', 'Request already pending.', 'Request failed: Friend request sent!', 'Offline']],
  ['respondFriendRequest', social.respondFriendRequestSucceeded, ['Friend added!', 'Request declined.'], ['Error: Friend added!', 'Offline']],
  ['cancelOrRemoveFriend', social.cancelOrRemoveFriendSucceeded, ['Removed.'], ['Not found', 'Error: Removed.']],
  ['deleteChatGroup', social.deleteChatGroupSucceeded, ['Group deleted.'], ['Could not delete group: Group deleted.']],
  ['sendGroupInviteToFriend', social.sendGroupInviteToFriendSucceeded, ['Invite sent to friend!'], ['Could not send invite: Offline']],

  ['toggleTeamRequestCloud', teams.toggleTeamRequestCloudSucceeded, ['Team request sent!', 'Join request withdrawn', 'Team request sent'], ['Request failed: Team request sent!']],
  ['toggleTeamRequest', teams.toggleTeamRequestSucceeded, ['Team request sent', 'Join request withdrawn'], ['Team request sent!x']],
  ['respondToRequest', teams.respondToRequestSucceeded, ['Member approved!', 'Request declined'], ['Processing...', 'Offline', 'Action failed: Member approved!']],
  ['removeTeamMember', teams.removeTeamMemberSucceeded, ['Member removed'], ['Remove failed: Member removed']],
  ['createTeam', teams.createTeamSucceeded, ['Team created!'], ['Please sign in first to publish a team', 'Failed to create team: Team created!']],
  ['updateTeam', teams.updateTeamSucceeded, ['Team updated!'], ['Team name must be at least 2 characters', 'Update failed: Team updated!']],
  ['deleteTeam', teams.deleteTeamSucceeded, ['Team deleted'], ['Delete failed: Team deleted']],

  ['registerEvent', events.registerEventSucceeded, [registeredText(event('solo'), 'KE-E100'), registeredText(event('team'), 'KE-E101')], ['Already registered', 'Registration failed. Please try again.', 'Registered! Ticket: ', 'Not enough points (need 5 PTS)']],
  ['requestEvent', events.requestEventSucceeded, ['Billboard event published!', 'Event request sent to High Privilege!'], ['Request failed: Billboard event published!', 'Connect to internet to submit event request']],
  ['reviewEventRequest', events.reviewEventRequestSucceeded, ['Event approved & published!', 'Event request rejected'], ['Review failed: Event approved & published!', 'Offline']],
  ['deleteEvent', events.deleteEventSucceeded, ['Event deleted'], ['Delete failed: Event deleted']],
  ['toggleEventBillboard', events.toggleEventBillboardSucceeded, ['Pinned to Main Billboard!', 'Removed from Billboard'], ['Update failed: Removed from Billboard']],

  ['createGearListing', gear.createGearListingSucceeded, ['Hardware listed!'], ['Failed to list gear: Hardware listed!', 'Connect to internet to publish gear']],
  ['updateGearListing', gear.updateGearListingSucceeded, ['Listing updated!'], ['Update failed: Listing updated!']],
  ['deleteGearListing', gear.deleteGearListingSucceeded, ['Listing removed'], ['Delete failed: Listing removed', 'Offline']],
  ['updateGearStock', gear.updateGearStockSucceeded, ['Stock updated'], ['Stock update failed: Stock updated']],
  ['createBooking', gear.createBookingSucceeded, ['Booking request sent! Waiting for owner confirmation.'], [gear.KIT_GONE, 'You cannot rent your own item', 'Booking failed: Booking request sent!']],
  ['buyGear', gear.buyGearSucceeded, ['Purchase request sent! Waiting for owner confirmation.'], [gear.KIT_GONE, 'Points purchase is not enabled for this item', 'Purchase failed: sent']],
  ['setBookingStatus', gear.setBookingStatusSucceeded, ['confirmed', 'returned', 'cancelled', 'rejected'].map(bookingStatusText), ['Action failed: Booking not found', 'Offline']],
  ['setOrderStatus', gear.setOrderStatusSucceeded, ['confirmed', 'cancelled'].map(orderStatusText), ['Action failed: Purchase confirmed & payment settled!']],
  ['adminAdjustUserPoints', gear.adminAdjustUserPointsSucceeded, [pointsAdjustedText(5, 125), pointsAdjustedText(-20, 0)], ['Enter a non-zero points amount', 'Points update failed: Updated points (', 'Updated points (']],

  ['redeemReward', wallet.redeemRewardSucceeded, [PICKUP_PASS_CREATED], ['More points needed', 'Reward not found']],
  ['claimClubAward', wallet.claimClubAwardSucceeded, [AWARD_RECEIVED], ['Award already claimed']],
  ['exchangePointsToMmk', wallet.exchangePointsToMmkSucceeded, [EXCHANGE_COMPLETE], ['At least 20 points required']],
  ['payCampusShop', wallet.payCampusShopSucceeded, [SHOP_PAID], ['Insufficient demo funds']],
];

describe('success checks of the store operations', () => {
  // Each row is spread over the four parameters, and %s takes the operation's name, so a failing
  // row is named in the report.
  it.each(table)('%s: success only for its own success texts', (operation, check, successes, failures) => {
    // The type keyof KeloStore also admits fields, and types are not checked when the tests run.
    // This makes sure that the name in the row still belongs to a method on the class, so a
    // renamed or removed operation fails here instead of leaving a check with nothing behind it. A
    // method turned into an arrow function field would fail as well, since it no longer sits on
    // the prototype.
    expect(typeof store.KeloStore.prototype[operation]).toBe('function');
    // The answer is compared together with the result so that a mismatch shows which text was
    // judged wrongly, not just true against false.
    for (const answer of successes) expect({ answer, success: check(answer) }).toEqual({ answer, success: true });
    // These rows rule out looser tests. A search for the success words would accept 'Request
    // failed: Friend request sent!', a test of the beginning would accept 'Team request sent!x' or
    // a bare 'Updated points (', and a test for any falsy answer would accept the empty string
    // that sendMessage must refuse.
    for (const answer of failures) expect({ answer, success: check(answer) }).toEqual({ answer, success: false });
  });

  // Creating and joining a group answer a pair of group and text. The group alone decides, so the
  // wording can change without touching these checks.
  it('tells a group answer by the group it holds, whatever its text says', () => {
    const group = ChatGroup.fromMap({ id: 'g1', name: 'Robotics', invite_code: 'ABC123', creator_id: 'u1' }, 1);
    expect(social.createChatGroupSucceeded([group, 'Group "Robotics" created! Invite: kelo://join/ABC123'])).toBe(true);
    expect(social.joinGroupByInviteSucceeded([group, 'Joined "Robotics"!'])).toBe(true);
    // The text holds the complete success wording, Group "x" created!, after the failure's own
    // words, yet the missing group makes it a failure.
    expect(social.createChatGroupSucceeded([null, 'Could not create group: Group "x" created!'])).toBe(false);
    expect(social.joinGroupByInviteSucceeded([null, 'Failed to join: Joined'])).toBe(false);
  });
});
