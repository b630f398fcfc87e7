import type { TableName } from '@kelo/contract';
import type { JsonValue } from '../models/json';
import type { KeloApiClient, RowFilters, RowOrder } from '../services/kelo_api_client';

/**
 * Reads a table's rows, newest or oldest first, with optional equality filters. A new query is
 * built on every call, so a rerun after a dropped connection sends the request again instead of
 * answering the first attempt's failure.
 */
export function readRows<T extends TableName>(
  client: KeloApiClient,
  table: T,
  order: RowOrder,
  filters: RowFilters<T> = {},
): Promise<JsonValue[]> {
  const query = client.from(table);
  for (const column of Object.keys(filters) as (keyof RowFilters<T>)[]) {
    const value = filters[column];
    if (value !== undefined) query.eq(column, value);
  }
  query.order = order;
  return query.run();
}
