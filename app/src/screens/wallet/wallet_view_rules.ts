/**
 * The wallet page's own rules: which passes it lists with which codes, how its grid and its
 * dashed strip are laid out, the perk palettes and the pickup-pass numbers. Pure: no React, no I/O.
 */
import type { CampusEvent } from '../../events/event_records';
import type { GearItem } from '../../gear/gear_records';
import { rewardCatalog } from '../../wallet/wallet_records';

export const NO_KIT_CHECKED_OUT = 'No kit checked out';
export const CAMPUS_PERK = 'Campus perk';

/** Columns of a tools grid and the width-to-height ratio of its tiles. */
export function toolsGridLayout(toolCount: number): { columns: number; tileRatio: number } {
  const columns = Math.max(1, Math.min(4, toolCount));
  return { columns, tileRatio: columns === 3 ? 1.05 : 0.92 };
}

/** The dashes of a strip this wide, as [from, to] in px along its top edge. */
export function dashSegments(width: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let x = 0; x < width; x += 9) out.push([x, x + 5]);
  return out;
}

/** The approved events the user holds a pass for, in the store's order. */
export function ticketEvents(events: readonly CampusEvent[], registeredIds: ReadonlySet<string>): CampusEvent[] {
  return events.filter((e) => registeredIds.has(e.id));
}

/** The entry text of a pass: the fee grouped with " MMK", or "Free entry". */
export function passFeeText(feeMmk: number, group: (n: number) => string): string {
  return feeMmk !== 0 ? `${group(feeMmk)} MMK` : 'Free entry';
}

/** "KE-" and 1001 plus the pass's place among the redemptions, oldest first. */
export function pickupPassNumber(position: number): string {
  return `KE-${1001 + position}`;
}

/** The title of the first perk with the pass's id. */
export function pickupPassTitle(rewardId: string): string {
  return rewardCatalog.find((r) => r.id === rewardId)?.title ?? CAMPUS_PERK;
}

export interface WalletPalette {
  readonly start: string;
  readonly end: string;
  readonly border: string;
  readonly accent: string;
}

export const WALLET_PALETTES: readonly WalletPalette[] = Object.freeze([
  { start: '#F0FDF4', end: '#DCFCE7', border: '#BBF7D0', accent: '#047857' },
  { start: '#FFF7ED', end: '#FFEDD5', border: '#FED7AA', accent: '#B45309' },
  { start: '#F5F3FF', end: '#EDE9FE', border: '#DDD6FE', accent: '#6D28D9' },
]);

export function paletteAt(position: number): WalletPalette {
  return WALLET_PALETTES[position % WALLET_PALETTES.length]!;
}

/** The name of the first kit, in stored order, that is out on loan to the user. */
export function loanedGearLabel(items: readonly GearItem[], loanedIds: ReadonlySet<string>): string {
  return items.find((g) => loanedIds.has(g.id))?.name ?? NO_KIT_CHECKED_OUT;
}

/** What "After payment" shows: never below 0. */
export function afterPayment(walletMmk: number, price: number): number {
  return walletMmk >= price ? walletMmk - price : 0;
}
