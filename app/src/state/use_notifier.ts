import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

interface Memo<N, T> {
  source: N;
  version: number;
  select: (source: N) => T;
  value: T;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** The same values, or lists and plain objects holding the same values (one level down). */
function sameParts(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (depth === 0) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item: unknown, i) => sameParts(item, b[i], depth - 1));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameParts(a[key], b[key], depth - 1));
  }
  return false;
}

/** Whether a new selection shows the same as the last: a view object of the same lists and values. */
function sameSelection(a: unknown, b: unknown): boolean {
  return sameParts(a, b, 2);
}

/**
 * Reads from a notifier and re-renders when a notification changes what `select` returns
 * (compared by its parts: a list or a plain object built anew with the same contents, or holding
 * lists with the same items, counts as the same, so a hidden screen's view costs its selector). The selection is computed once per version (and per selector), so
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
    const selected = select(source);
    // A selection built afresh with the same contents is the one held: nothing to redraw.
    const value = last !== null && last.source === source && last.select === select && sameSelection(last.value, selected) ? last.value : selected;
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
