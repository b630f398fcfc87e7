import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { KeloStore } from './kelo_store';

interface Memo<T> {
  store: KeloStore;
  version: number;
  select: (store: KeloStore) => T;
  value: T;
}

/**
 * Reads from the store and re-renders when a notification changes what `select` returns. The
 * selection is computed once per store version (and per selector), so a selector that builds a
 * new list does not re-render on every call; pass a stable selector (useCallback) when it
 * depends on props, or it is recomputed on each render.
 */
export function useKeloStore<T>(store: KeloStore, select: (store: KeloStore) => T): T {
  const memo = useRef<Memo<T> | null>(null);
  const getSnapshot = useCallback((): T => {
    const version = store.version;
    const last = memo.current;
    if (last !== null && last.store === store && last.version === version && last.select === select) {
      return last.value;
    }
    const value = select(store);
    memo.current = { store, version, select, value };
    return value;
  }, [store, select]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
