import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

interface Memo<N, T> {
  source: N;
  version: number;
  select: (source: N) => T;
  value: T;
}

/**
 * Reads from a notifier and re-renders when a notification changes what `select` returns
 * (compared with `Object.is`). The selection is computed once per version (and per selector), so
 * a selector that builds a new list does not re-render on every call; pass a stable selector
 * (module level or useCallback) when it depends on props, or it is recomputed on each render.
 */
export function useNotifier<N extends Notifier, T>(source: N, select: (source: N) => T): T {
  const memo = useRef<Memo<N, T> | null>(null);
  const getSnapshot = useCallback((): T => {
    const version = source.version;
    const last = memo.current;
    if (last !== null && last.source === source && last.version === version && last.select === select) {
      return last.value;
    }
    const value = select(source);
    memo.current = { source, version, select, value };
    return value;
  }, [source, select]);
  return useSyncExternalStore(source.subscribe, getSnapshot, getSnapshot);
}

const versionOf = (source: Notifier): number => source.version;

/** Re-renders on every notification: for states whose component reads many fields. */
export function useNotifierVersion(source: Notifier): number {
  return useNotifier(source, versionOf);
}
