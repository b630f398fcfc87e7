/*
 * Checks the wallet rules as functions from one state to an answer: a text for the user and either
 * the next state or null when the action is refused. Cases sit on both sides of each price, then
 * look at the ledger row an action writes and at what a second call on the resulting state does.
 * The ledger row maker and the clock are passed in, so the tests decide ids and time themselves.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from '../../src/wallet/wallet_records';
import {
  LedgerIdSource,
  claimClubAward,
  exchangePointsToMmk,
  groupDigits,
  spendablePoints,
  openingLedger,
  payCampusShop,
  redeemReward,
  type LedgerEntryMaker,
  type WalletState,
} from '../../src/wallet/wallet_rules';

/**
 * Extra fields are spread last, so a case can start from a wallet whose award is already claimed.
 */
const wallet = (points: number, walletMmk: number, extra: Partial<WalletState> = {}): WalletState => ({
  points,
  walletMmk,
  ledger: openingLedger(),
  pickupPasses: [],
  claimedAward: null,
  ...extra,
});

/**
 * Shared by the whole module and never reset, so a row's number depends on which tests ran before;
 * no test compares these ids.
 */
let rowCount = 0;
const entry: LedgerEntryMaker = (title, amount, credit): LedgerEntry => ({ id: `row-${++rowCount}`, title, amount, credit });

describe('grouping digits', () => {
  // The negative rows guard the sign: counting it as a digit would turn -999 into "-,999".
  it.each([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [1500, '1,500'],
    [5000, '5,000'],
    [10_000, '10,000'],
    [999_999, '999,999'],
    [1_234_567, '1,234,567'],
    [-5, '-5'],
    [-999, '-999'],
    [-1500, '-1,500'],
    [-123_456, '-123,456'],
    [-1_234_567, '-1,234,567'],
  ])('%i is written %s', (amount, text) => {
    expect(groupDigits(amount)).toBe(text);
  });
});

describe('the wallet actions at their boundaries', () => {
  // Each row holds the wallet before, the action, the expected text and the fields expected
  // afterwards; null there means the action is refused. For the exchange, 20 points become 1,000
  // MMK, so 500 grows to 1500.
  it.each<[string, WalletState, (w: WalletState) => ReturnType<typeof redeemReward>, string, Partial<WalletState> | null]>([
    ['a 60-point perk with 60 points', wallet(60, 0), (w) => redeemReward(w, 'rew-sensor', entry), 'Pickup pass created', { points: 0, pickupPasses: ['rew-sensor'] }],
    ['a 60-point perk with 59 points', wallet(59, 0), (w) => redeemReward(w, 'rew-sensor', entry), 'More points needed', null],
    ['the exchange with 20 points', wallet(20, 500), (w) => exchangePointsToMmk(w, entry), 'Exchange complete', { points: 0, walletMmk: 1500 }],
    ['the exchange with 19 points', wallet(19, 500), (w) => exchangePointsToMmk(w, entry), 'At least 20 points required', null],
    ['the shop with 1,500 MMK', wallet(0, 1500), (w) => payCampusShop(w, entry), 'Demo payment complete', { walletMmk: 0 }],
    ['the shop with 1,499 MMK', wallet(0, 1499), (w) => payCampusShop(w, entry), 'Insufficient demo funds', null],
    ['the award as points', wallet(10, 0), (w) => claimClubAward(w, true, entry), 'Award received', { points: 60, claimedAward: '50 pts' }],
    ['the award as money', wallet(10, 0), (w) => claimClubAward(w, false, entry), 'Award received', { walletMmk: 5000, claimedAward: '5,000 MMK' }],
    ['the award a second time', wallet(10, 0, { claimedAward: '50 pts' }), (w) => claimClubAward(w, false, entry), 'Award already claimed', null],
  ])('%s', (_case, before, act, text, after) => {
    const answer = act(before);
    expect(answer.text).toBe(text);
    if (after === null) {
      expect(answer.next).toBeNull();
    } else {
      // Only the fields a row names are compared. The length check below adds that a successful
      // action writes exactly one ledger row.
      expect(answer.next).toMatchObject(after);
      expect(answer.next?.ledger.length).toBe(before.ledger.length + 1);
    }
  });

  it('writes each action\'s ledger row at the top, with the minus sign U+2212', () => {
    // Index 0 is the newest row. A refused action has no next state, so this gives undefined and
    // the match fails.
    const rows = (answer: ReturnType<typeof redeemReward>) => answer.next?.ledger[0];
    // The sign here is U+2212, unlike the ASCII hyphen groupDigits writes for negative amounts, so
    // the two texts never compare equal.
    expect(rows(redeemReward(wallet(100, 0), 'rew-print', entry))).toMatchObject({ title: 'Print credit', amount: '\u221225 pts', credit: false });
    // Money came in, so the exchange is a credit even though its amount starts with the minus.
    expect(rows(exchangePointsToMmk(wallet(20, 0), entry))).toMatchObject({
      title: 'Demo points exchange',
      amount: '\u221220 pts / +1,000 MMK',
      credit: true,
    });
    expect(rows(payCampusShop(wallet(0, 2000), entry))).toMatchObject({ title: 'Campus shop · Breadboard', amount: '\u22121,500 MMK', credit: false });
    expect(rows(claimClubAward(wallet(0, 0), true, entry))).toMatchObject({ title: 'Robotics club award', amount: '+50 pts', credit: true });
    expect(rows(claimClubAward(wallet(0, 0), false, entry))).toMatchObject({ amount: '+5,000 MMK', credit: true });
  });

  it('claims the award once: money after points is refused and the balances change once', () => {
    const first = claimClubAward(wallet(0, 0), true, entry).next!;
    // Runs on the state the first claim returned, where claimedAward is set. Asking for the other
    // form of the award makes no difference: any earlier claim blocks it.
    const second = claimClubAward(first, false, entry);
    expect([first.points, first.walletMmk, second.text, second.next]).toEqual([50, 0, 'Award already claimed', null]);
  });

  it('keeps a pass for every redemption of the same perk', () => {
    const once = redeemReward(wallet(100, 0), 'rew-print', entry).next!;
    const twice = redeemReward(once, 'rew-print', entry).next!;
    // Two redemptions at 25 points leave 100 - 50 = 50. The passes are a list with duplicates, so
    // removing repeats would lose a pass that was paid for.
    expect([twice.points, twice.pickupPasses]).toEqual([50, ['rew-print', 'rew-print']]);
  });
});

describe('ledger ids', () => {
  it('count microseconds and never repeat within one millisecond', () => {
    // The id source reads this variable through the closure, so the test moves time by changing
    // it.
    let ms = 1_700_000_000_000;
    const ids = new LedgerIdSource(() => ms);
    const first = [ids.next(), ids.next()];
    ms += 1;
    // The first id is the clock's milliseconds times 1000; a second call in the same millisecond
    // adds 1. One millisecond later the clock is ahead again and gives ...001000. The values stay
    // below 2^53, so they are exact integers.
    expect([...first, ids.next()]).toEqual(['led-1700000000000000', 'led-1700000000000001', 'led-1700000000001000']);
  });
});

describe('spendablePoints', () => {
  it.each([
    [120, 0, 120],
    [120, 60, 60],
    [40, 60, 0],
    [0, 0, 0],
  ])('owning %i with %i awaiting confirmation leaves %i', (points, held, left) => {
    // Holding more than is owned floors at zero: 40 owned with 60 held gives 0, not -20.
    expect(spendablePoints(points, held)).toBe(left);
  });
});
