/**
 * Makes room in a full cache by dropping its `count` oldest entries (a Map keeps the order they
 * were set in), instead of all of them: emptied at once, every caller's next read would be a
 * rebuild at the same moment.
 */
export function dropOldest(map: Map<unknown, unknown>, count: number): void {
  let left = count;
  for (const key of map.keys()) {
    if (left <= 0) break;
    map.delete(key);
    left -= 1;
  }
}
