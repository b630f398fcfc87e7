import type { KeloStore } from './kelo_store';
import { useNotifier } from './use_notifier';

/**
 * Reads from the store and re-renders when a notification changes what `select` returns; see
 * useNotifier (the selection is memoised on the store's version).
 */
export function useKeloStore<T>(store: KeloStore, select: (store: KeloStore) => T): T {
  return useNotifier(store, select);
}
