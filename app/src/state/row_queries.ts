import type { JsonValue } from '../services/json';
import type { KeloApiClient, RowOrder } from '../services/kelo_api_client';

/**
 * Reads a table's rows, newest or oldest first, with optional equality filters. A new query is
 * built on every call, so a rerun after a dropped connection sends the request again instead of
 * answering the first attempt's failure.
 */
export function readRows(
  client: KeloApiClient,
  table: string,
  order: RowOrder,
  filters: Readonly<Record<string, JsonValue>> = {},
): Promise<JsonValue[]> {
  const query = client.from(table);
  for (const [column, value] of Object.entries(filters)) query.eq(column, value);
  query.order = order;
  return query._run();
}
