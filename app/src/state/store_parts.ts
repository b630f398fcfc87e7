/**
 * The parts each store is made of, found by the store, for the test seam (store_seam) that sets
 * a store up in a given state. The app's screens never reach them.
 */
import type { StoreCore } from './store_core';

/** A part that takes, of a test's set-up values, the fields it holds (each a slice's own). */
export interface SeedTaker {
  take(values: object): boolean;
}

export interface StoreParts {
  readonly core: StoreCore;
  readonly slices: readonly SeedTaker[];
}

const registry = new WeakMap<object, StoreParts>();

/** Called by a store once, with its own parts. */
export function registerParts(store: object, parts: StoreParts): void {
  if (registry.has(store)) throw new Error('the store already has its parts');
  registry.set(store, parts);
}

export function partsOf(store: object): StoreParts {
  const parts = registry.get(store);
  if (parts === undefined) throw new Error('not a KeloStore');
  return parts;
}
