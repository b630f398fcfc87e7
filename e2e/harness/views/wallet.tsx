/*
 * Builds ready-made wallet screens for the harness, each one WalletScreen inside a NavigatorHost
 * over its own in-memory store. An entry in the exported map hands its numbers to the wrapper
 * component, which seeds a store on mount and keeps the sub-view to show next. The screen's
 * navigation callbacks write back into that held sub-view, so moves within the wallet work without
 * the app's tab shell.
 */
import { useState } from 'react';
import type { WalletSubView } from '../../../app/src/navigation/kelo_tabs';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import { CampusEvent } from '../../../app/src/events/event_records';
import { GearBooking, GearItem } from '../../../app/src/gear/gear_records';
import { StudentProfile } from '../../../app/src/models/kelo_models';
import { WalletScreen } from '../../../app/src/screens/wallet/wallet_screen';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { changeStore } from '../../../app/src/state/store_seam';

// The wallet over a store that never talks to a server, seeded with a few holds, passes and rows.

const ME = 'u-me';

class WalletStore extends KeloStore {
  /**
   * Fixes the current user without a sign-in. The seeded profile's id and each booking's
   * student_id use the same constant, so the rows belong to this user.
   */
  override get currentAuthUid(): string {
    return ME;
  }
}

interface Seed {
  points: number;
  tickets: boolean;
  /** Demo money; the store's opening 10,000 when left out. */
  mmk?: number;
  /** Points of a rental still waiting for its owner's confirmation. */
  waiting?: number;
}

function seeded({ points, tickets: withTickets, mmk, waiting }: Seed): KeloStore {
  const store = new WalletStore();
  changeStore(store, { myProfile: StudentProfile.fromMap({ id: ME, username: 'thiri', display_name: 'Thiri Aung', points }) });
  // Set from the same number as the profile above, so the two balances agree.
  changeStore(store, { points: points });
  // Compared with undefined, not by truthiness, so a seed of 0 gives an empty balance instead of
  // the opening one.
  if (mmk !== undefined) changeStore(store, { walletMmk: mmk });
  changeStore(store, { gearItems: [GearItem.fromMap({ id: 'g1', name: 'Logic analyser' })] });
  changeStore(store, { loanedGearIds: new Set(['g1']) });
  // The confirmed 30-point booking is always present; the pending one is added only when waiting
  // is given. With points 120 and waiting 60, the store still gets 120 points beside bookings of
  // 30 and 60: nothing is subtracted here.
  changeStore(store, { gearBookings: [
    GearBooking.fromMap(
      { id: 'b1', gear_id: 'g1', student_id: ME, total_points: 30, payment_method: 'points', status: 'confirmed', start_date: '2026-12-26', end_date: '2026-12-29' },
      new Map([['g1', 'Logic analyser']]),
    ),
    ...(waiting === undefined
      ? []
      : [
          GearBooking.fromMap(
            { id: 'b2', gear_id: 'g1', student_id: ME, total_points: waiting, payment_method: 'points', status: 'pending', start_date: '2027-01-04', end_date: '2027-01-07' },
            new Map([['g1', 'Logic analyser']]),
          ),
        ]),
  ] });
  if (withTickets) {
    changeStore(store, { campusEvents: [
      CampusEvent.fromMap({ id: 'e1', title: 'Rover Night', type: 'Robotics', status: 'approved', date: 'Dec 30', time: '6:00 PM', place: 'Engineering Lab', fee_mmk: 2500 }),
      CampusEvent.fromMap({ id: 'e2', title: 'Design Sprint', type: 'Design', status: 'approved', date: 'Jan 4', time: '10:00 AM', place: 'Studio B', fee_mmk: 0 }),
    ] });
    // These ids must match the events above, one with a fee of 2500 and one free.
    changeStore(store, { registeredEventIds: new Set(['e1', 'e2']) });
  }
  return store;
}

function Wallet({ initial, points = 45, tickets = true, mmk, waiting }: { initial: WalletSubView | null } & Partial<Seed>) {
  // The initializer function keeps one store across re-renders; later prop changes do not reseed
  // it.
  const [store] = useState(() => seeded({ points, tickets, mmk, waiting }));
  // Becomes null once the screen consumes it, or on navigation to another tab or to the wallet
  // without a sub-view.
  const [held, setHeld] = useState<WalletSubView | null>(initial);
  return (
    <NavigatorHost
      home={
        <div style={{ height: '100vh' }}>
          <WalletScreen
            store={store}
            onNavigate={(tab, options) => setHeld(tab === 'wallet' ? (options?.walletSubView ?? null) : null)}
            onOpenGear={() => {}}
            initialView={held}
            onViewConsumed={() => setHeld(null)}
          />
        </div>
      }
      backSource={null}
    />
  );
}

/**
 * Entries are functions, so no store is seeded until a view is mounted.
 */
export const views = {
  'wallet-overview': () => <Wallet initial={null} />,
  'wallet-money': () => <Wallet initial="money" />,
  'wallet-points': () => <Wallet initial="points" />,
  'wallet-exchange': () => <Wallet initial="exchange" />,
  'wallet-history': () => <Wallet initial="history" />,
  'wallet-tickets': () => <Wallet initial="tickets" />,
  'wallet-tickets-empty': () => <Wallet initial="tickets" tickets={false} />,
  'wallet-awards': () => <Wallet initial="awards" />,
  'wallet-rewards': () => <Wallet initial="rewards" />,
  'wallet-widgets': () => <Wallet initial="widgets" />,
  // 120 points owned, 60 of them for a rental that waits for its owner.
  'wallet-waiting-rental': () => <Wallet initial={null} points={120} waiting={60} />,
  'wallet-points-waiting-rental': () => <Wallet initial="points" points={120} waiting={60} />,
  'wallet-large': () => <Wallet initial={null} points={1_234_567} mmk={12_345_678} waiting={123_456} />,
  'wallet-points-large': () => <Wallet initial="points" points={1_234_567} mmk={12_345_678} waiting={123_456} />,
};
