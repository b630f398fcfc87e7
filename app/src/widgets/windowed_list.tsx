import type { ReactElement, ReactNode } from 'react';
import { WindowedRows, type WindowedRowsProps } from './windowed_rows';

export interface WindowedListProps<T extends { id: string }> extends Omit<WindowedRowsProps, 'count' | 'keyAt' | 'renderAt'> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
}

/** Windowed rows of records that carry their own id, which keys each row so it keeps its content as the list changes. */
export function WindowedList<T extends { id: string }>({ items, renderItem, ...rows }: WindowedListProps<T>): ReactElement {
  return (
    <WindowedRows
      {...rows}
      count={items.length}
      keyAt={(i) => items[i]?.id ?? String(i)}
      renderAt={(i) => {
        const item = items[i];
        return item === undefined ? null : renderItem(item, i);
      }}
    />
  );
}

export type WindowedListLook = Pick<WindowedRowsProps, 'className' | 'rowClassName' | 'scroller' | 'gap'>;

export interface LookedListProps<T extends { id: string }> {
  items: readonly T[];
  /** A row's usual height, in pixels, until it is measured. */
  estimate: number;
  renderItem: (item: T, index: number) => ReactNode;
}

/** A windowed list with one screen's look, for a screen that draws several lists alike. */
export function windowedListWithLook(look: WindowedListLook): <T extends { id: string }>(props: LookedListProps<T>) => ReactElement {
  return function LookedList<T extends { id: string }>({ items, estimate, renderItem }: LookedListProps<T>): ReactElement {
    return <WindowedList {...look} items={items} estimate={estimate} renderItem={renderItem} />;
  };
}
