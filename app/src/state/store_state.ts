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

/**
 * What the store holds for the screens. Screens read it through the store's read-only
 * properties; only the store's own modules change it, through the store's writer, and every
 * change is followed by a notification. Collections are replaced, never changed in place.
 */
export interface StoreState {
  registeredEventIds: ReadonlySet<string>;
  /** The ticket code stored with each of the user's own registrations, by event. */
  myTicketCodes: ReadonlyMap<string, string>;
  requestedTeamIds: ReadonlySet<string>;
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
  respondingRequestIds: ReadonlySet<string>;
}

/**
 * The store's own bookkeeping: load generations, in-flight marks, timers, what was announced.
 * No screen shows it, so changing it tells nobody; the store exposes it read-only for tests.
 */
export interface StoreWork {
  gearGeneration: number;
  gearFetchInFlight: boolean;
}

export function initialStoreState(): StoreState {
  return {
    registeredEventIds: new Set(),
    myTicketCodes: new Map(),
    requestedTeamIds: new Set(),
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
    respondingRequestIds: new Set(),
  };
}

export function initialStoreWork(): StoreWork {
  return {
    gearGeneration: 0,
    gearFetchInFlight: false,
  };
}
