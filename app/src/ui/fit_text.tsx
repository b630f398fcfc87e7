import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  className?: string;
  testId?: string;
  /** The smallest text size it shrinks to, in px. */
  minSize?: number;
}

/**
 * One line of text (an amount) that is never cut: when it is wider than its box, its text size
 * shrinks until it fits, and grows back when the box widens. The box is as wide as its parent
 * allows (give the parent a bounded width, e.g. a flex child with `min-width: 0`).
 */
export function FitText({ children, className, testId, minSize = 9 }: FitTextProps): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let fittedWidth = -1;
    const fit = () => {
      element.style.fontSize = '';
      const room = element.clientWidth;
      fittedWidth = room;
      if (room <= 0) return;
      let size = Number.parseFloat(getComputedStyle(element).fontSize);
      // Parts with a fixed size of their own (a unit) do not shrink, so a few rounds may be needed.
      for (let round = 0; round < 4 && element.scrollWidth > room && size > minSize; round++) {
        size = Math.max(minSize, Math.floor(((size * room) / element.scrollWidth) * 10) / 10);
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    // Only a change of width calls for a new fit; the height follows the size set here.
    const watch = new ResizeObserver(() => {
      if (element.clientWidth !== fittedWidth) fit();
    });
    watch.observe(element);
    return () => watch.disconnect();
  });
  return (
    <span ref={box} className={className} data-testid={testId} style={{ display: 'block', maxWidth: '100%', whiteSpace: 'nowrap' }}>
      {children}
    </span>
  );
}
