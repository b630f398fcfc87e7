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
