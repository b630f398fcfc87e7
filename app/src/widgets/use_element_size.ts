import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './paint_shapes';

/**
 * Follows an element's laid-out size. Layout sizes, not on-screen boxes: a dialog that scales
 * in, or a page that slides, must not be measured mid-animation at its transformed size.
 */
export function observeLayoutSize(element: HTMLElement, onSize: (size: Size) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onSize({ width: element.offsetWidth, height: element.offsetHeight });
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const box = entry.borderBoxSize?.[0];
    onSize(box ? { width: box.inlineSize, height: box.blockSize } : { width: entry.contentRect.width, height: entry.contentRect.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The element's laid-out size, followed as it changes; null before the first layout. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeLayoutSize(element, ({ width, height }) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height })),
    );
  }, [ref]);
  return size;
}
