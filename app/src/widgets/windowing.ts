/**
 * What every windowed list of the app shares around the virtualizer: sizes that stay sensible
 * where nothing is laid out yet (a page not shown, a document without layout), so such a list
 * draws a bounded window of rows rather than none or all of them.
 */
import { measureElement, observeElementRect, type Rect, type Virtualizer } from '@tanstack/react-virtual';

/** Rows when the window's height is unknown as well. */
const FALLBACK_ROWS = 12;

/** The scrolling box's size as laid out, or the window's height while it has none. */
export function observeLaidOutRect<S extends Element, I extends Element>(fallbackRow: number) {
  return (instance: Virtualizer<S, I>, cb: (rect: Rect) => void): void | (() => void) =>
    observeElementRect(instance, (rect) => {
      if (rect.height > 0) cb(rect);
      else cb({ width: rect.width, height: instance.targetWindow?.innerHeight ?? fallbackRow * FALLBACK_ROWS });
    });
}

/** A row's measured height; one that measures nothing (not laid out) keeps its estimate instead of 0. */
export function measureOr<S extends Element, I extends Element>(estimate: number) {
  return (element: I, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, I>): number => {
    const size = measureElement(element, entry, instance);
    return size > 0 ? size : estimate;
  };
}
