import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the calling test file in another time zone (the suite's own, Asia/Yangon, has no daylight
 * saving). Node applies a new TZ to dates made after the change.
 */
export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
