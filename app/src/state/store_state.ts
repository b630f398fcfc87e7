import type {
  CampusEvent,
  EventRegistration,
  GearBooking,
  GearItem,
  GearOrder,
  TeamJoinRequest,
  TeamMember,
  TeamOpening,
} from '../models/campus_models';
import { KeloRole, type ChatGroup, type ChatMessage, type Friendship, type GroupMessage, type LedgerEntry, type StudentProfile } from '../models/kelo_models';
import { openingLedger } from './wallet_rules';

/** Points and demo MMK, as one profile row gives them. */
export interface Balances {
  readonly points: number;
  readonly walletMmk: number;
}

/** A running periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

/**
 * What the store holds for the screens. Screens read it through the store's read-only
 * properties; only the store's own modules change it, through the store's writer, and every
 * change is followed by a notification. Collections are replaced, never changed in place.
 */
export interface StoreState {
  myProfile: StudentProfile | null;
  points: number;
  walletMmk: number;
  registeredEventIds: ReadonlySet<string>;
  /** The ticket code stored with each of the user's own registrations, by event. */
  myTicketCodes: ReadonlyMap<string, string>;
  /** Kit the user has out on loan; no flow fills it yet, so the wallet shows none. */
  loanedGearIds: ReadonlySet<string>;
  requestedTeamIds: ReadonlySet<string>;
  pickupPasses: readonly string[];
  ledger: readonly LedgerEntry[];
  teams: readonly TeamOpening[];
  teamRequests: readonly TeamJoinRequest[];
  teamMembers: readonly TeamMember[];
  teamsLoading: boolean;
  teamsCloudReady: boolean;
  gearItems: readonly GearItem[];
  gearBookings: readonly GearBooking[];
  gearOrders: readonly GearOrder[];
  gearLoading: boolean;
  campusEvents: readonly CampusEvent[];
  registrationsByEvent: ReadonlyMap<string, readonly EventRegistration[]>;
  students: readonly StudentProfile[];
  friendships: readonly Friendship[];
  messages: readonly ChatMessage[];
  groupMessages: readonly GroupMessage[];
  chatGroups: readonly ChatGroup[];
  myGroupIds: ReadonlySet<string>;
  /** Groups of the user's that were deleted (by anyone) since sign-in, by id. */
  goneGroupIds: ReadonlySet<string>;
  /** Invite codes known to lead nowhere: those of gone groups, and codes a join found no group for. */
  goneInviteCodes: ReadonlySet<string>;
  claimedAward: string | null;
  campusLabel: string;
  role: KeloRole;
  signedIn: boolean;
  booting: boolean;
  respondingRequestIds: ReadonlySet<string>;
}

/**
 * The store's own bookkeeping: load generations, in-flight marks, timers, what was announced.
 * No screen shows it, so changing it tells nobody; the store exposes it read-only for tests.
 */
export interface StoreWork {
  gearGeneration: number;
  gearFetchInFlight: boolean;
  messagePollTimer: PeriodicTimer | null;
  autoSyncTimer: PeriodicTimer | null;
  socialFetchInFlight: boolean;
  socialGeneration: number;
  notificationsSeeded: boolean;
  seenMessageKeys: ReadonlySet<string>;
  /** The "signup_token" between the code check and the account completion. */
  signupToken: string | null;
  /** Whose ledger, pickup passes and award the wallet holds (the last profile applied). */
  walletOwnerId: string | null;
  /**
   * The user's balances as the server last gave them: a load that brings other figures shows a
   * change made elsewhere, while the demo wallet's moves on the phone alone stay until then.
   */
  serverBalances: Balances | null;
  /** Whether the sign-in screen has said that the session lasts only as long as this tab. */
  tabOnlySessionNoticeShown: boolean;
  /** What the next sign-in screen says about why the session ended (see takeSignOutNotice). */
  signOutNotice: string | null;
}

export function initialStoreState(): StoreState {
  return {
    myProfile: null,
    points: 120,
    walletMmk: 10_000,
    registeredEventIds: new Set(),
    myTicketCodes: new Map(),
    loanedGearIds: new Set(),
    requestedTeamIds: new Set(),
    pickupPasses: [],
    ledger: openingLedger(),
    teams: [],
    teamRequests: [],
    teamMembers: [],
    teamsLoading: false,
    teamsCloudReady: false,
    gearItems: [],
    gearBookings: [],
    gearOrders: [],
    gearLoading: false,
    campusEvents: [],
    registrationsByEvent: new Map(),
    students: [],
    friendships: [],
    messages: [],
    groupMessages: [],
    chatGroups: [],
    myGroupIds: new Set(),
    goneGroupIds: new Set(),
    goneInviteCodes: new Set(),
    claimedAward: null,
    campusLabel: 'ORVA Student',
    role: KeloRole.student,
    signedIn: false,
    booting: true,
    respondingRequestIds: new Set(),
  };
}

export function initialStoreWork(): StoreWork {
  return {
    gearGeneration: 0,
    gearFetchInFlight: false,
    messagePollTimer: null,
    autoSyncTimer: null,
    socialFetchInFlight: false,
    socialGeneration: 0,
    notificationsSeeded: false,
    seenMessageKeys: new Set(),
    signupToken: null,
    walletOwnerId: null,
    serverBalances: null,
    tabOnlySessionNoticeShown: false,
    signOutNotice: null,
  };
}
