import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureOr, observeLaidOutRect } from './windowing';

export interface WindowedRowsProps {
  count: number;
  /** A key that stays with the row's content when rows come and go. */
  keyAt: (index: number) => string;
  renderAt: (index: number) => ReactNode;
  /** Where no row has been measured yet: a row's usual height, in pixels. */
  estimate: number;
  /** Space between two rows, in pixels. */
  gap: number;
  /** The scrolling box around the rows, found from them by this selector. */
  scroller: string;
  className: string;
  rowClassName: string;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
}

/**
 * Rows that scroll with the rest of a page (headings, filters above them) and of which only the
 * ones on screen and a few around them are drawn, so a list the size of the campus costs what a
 * screenful does. Each drawn row is measured, so rows may differ in height.
 */
export function WindowedRows({ count, keyAt, renderAt, estimate, gap, scroller, className, rowClassName, overscan = 4 }: WindowedRowsProps): ReactElement {
  const rows = useRef<HTMLDivElement>(null);
  // Where the rows start in the scrolling box: what stands above them can change at any render.
  const [margin, setMargin] = useState(0);
  const box = (): HTMLElement | null => rows.current?.closest<HTMLElement>(scroller) ?? null;
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: box,
    estimateSize: () => estimate,
    getItemKey: keyAt,
    gap,
    overscan,
    scrollMargin: margin,
    observeElementRect: observeLaidOutRect(estimate),
    measureElement: measureOr(estimate),
  });
  // Measured again whenever the content around the rows changes size (a request answered above).
  useLayoutEffect(() => {
    const element = rows.current;
    const outer = element?.closest<HTMLElement>(scroller);
    if (!element || !outer) return;
    const place = () => {
      const top = element.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop;
      setMargin((now) => (Math.abs(top - now) > 0.5 ? top : now));
    };
    place();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(place);
    for (const child of outer.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);
  return (
    <div ref={rows} className={className} style={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          className={rowClassName}
          data-index={row.index}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start - margin}px)` }}
        >
          {renderAt(row.index)}
        </div>
      ))}
    </div>
  );
}
