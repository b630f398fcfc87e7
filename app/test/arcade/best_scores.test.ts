/*
 * Checks how a page's best score and the stored one stay in agreement when reads and writes are
 * slow, fail or overlap. GatedPreferences holds storage calls at a gate, and open releases them,
 * so a test can start a load, offer a score or close the page in between. PageBest holds the value
 * on show and reports changes through a callback; ArcadeScores does the reading and raising in the
 * store. With the gate on, a test must start its calls without awaiting them, call open, and then
 * await them, or it would wait forever.
 */
import { describe, expect, it } from 'vitest';
import type { LocalPreferences } from '../../src/platform/preferences';
import { ArcadeScores, BEST_SCORE_KEYS, PageBest } from '../../src/screens/arcade/best_scores';
import { settle } from '../support/manual_timers';

const KEY = BEST_SCORE_KEYS.snake;

/**
 * Preferences whose reads and writes wait until the test lets them through, so a test can
 * put a game's scoring between the start and the end of a read.
 */
class GatedPreferences implements LocalPreferences {
  /**
   * Tests fill and inspect this map directly, which goes round the gate and the failure flags.
   */
  readonly values = new Map<string, string>();
  /**
   * Successful number writes in the order they finished, so a test can tell "not written" from
   * "written with the same value".
   */
  readonly writes: [string, number][] = [];
  private readonly gates: (() => void)[] = [];
  gated = false;
  failReads = false;
  failWrites = false;

  /** Lets every waiting operation through, and the code after them run. */
  async open(): Promise<void> {
    // Calls already started get time to reach the gate before it is looked at.
    await settle();
    while (this.gates.length > 0) {
      // splice(0) takes the waiting calls and empties the list in one go. A released read may lead
      // to a write that waits at the gate in turn, so the outer loop repeats until a settle adds
      // nothing new.
      for (const release of this.gates.splice(0)) release();
      await settle();
    }
  }

  private async gate(): Promise<void> {
    // With gated off the call passes straight on. open does not change the flag, so later calls
    // wait again.
    if (this.gated) await new Promise<void>((resolve) => this.gates.push(resolve));
  }

  async getString(key: string): Promise<string | null> {
    await this.gate();
    // The flag is looked at after the gate, so what counts is its value when the call is released,
    // not when it was made.
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.gate();
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    return text === null ? null : Number(text);
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(value));
    // Reached only if setString did not throw, so a failed write leaves no entry.
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Builds a page's best score with its own ArcadeScores and records each value it reports, in
 * order.
 */
function page(preferences: GatedPreferences) {
  const shown: number[] = [];
  const best = new PageBest(new ArcadeScores(preferences), KEY, (value) => shown.push(value));
  return { best, shown };
}

describe('best scores: reading', () => {
  it('reads a missing key as 0 and a stored one as its number', async () => {
    const preferences = new GatedPreferences();
    const scores = new ArcadeScores(preferences);
    expect(await scores.read(KEY)).toBe(0);
    preferences.values.set(KEY, '120');
    expect(await scores.read(KEY)).toBe(120);
  });

  it('shows 0 until the read completes, then the stored best', async () => {
    const preferences = new GatedPreferences();
    preferences.values.set(KEY, '70');
    preferences.gated = true;
    const { best, shown } = page(preferences);
    const loading = best.load();
    // The load is held at the gate, so the page still has its starting value. The single entry in
    // shown proves that the 0 was not reported as a change.
    expect(best.value).toBe(0);
    await preferences.open();
    await loading;
    expect(best.value).toBe(70);
    expect(shown).toEqual([70]);
  });

  it('keeps the held best when the store cannot be read', async () => {
    const preferences = new GatedPreferences();
    preferences.failReads = true;
    const { best, shown } = page(preferences);
    // The offer's own read fails too, but the page keeps 30. The failed load then neither resets
    // it to 0 nor reports again.
    await best.offer(30);
    await best.load();
    expect(best.value).toBe(30);
    expect(shown).toEqual([30]);
  });

  it('drops a read that completes after the page has closed', async () => {
    const preferences = new GatedPreferences();
    preferences.values.set(KEY, '70');
    preferences.gated = true;
    const { best, shown } = page(preferences);
    const loading = best.load();
    // Closing comes before the read is released, so the 70 arrives at a page that must no longer
    // report anything.
    best.close();
    await preferences.open();
    await loading;
    expect(shown).toEqual([]);
  });
});

describe('best scores: raising', () => {
  // Columns: case, stored text, offered score, stored text afterwards, values shown. The page has
  // not loaded, so it holds 0 and shows any of these scores at once. In the third case it shows 50
  // while the store keeps 60.
  it.each([
    ['beats the stored best', '40', 50, '50', [50]],
    ['ties the stored best', '50', 50, '50', [50]],
    ['is below the stored best', '60', 50, '60', [50]],
    ['is the first score ever', null, 10, '10', [10]],
  ])('a score that %s', async (_name, stored, score, after, shown) => {
    const preferences = new GatedPreferences();
    if (stored !== null) preferences.values.set(KEY, stored);
    const { best, shown: seen } = page(preferences);
    await best.offer(score);
    expect(preferences.values.get(KEY)).toBe(after);
    expect(seen).toEqual(shown);
  });

  it('does nothing for a score that does not beat the held best', async () => {
    const preferences = new GatedPreferences();
    const { best, shown } = page(preferences);
    await best.offer(30);
    // An equal score is not a new best: the second 30 and the 20 cause no write and no report.
    await best.offer(30);
    await best.offer(20);
    expect(preferences.writes).toEqual([[KEY, 30]]);
    expect(shown).toEqual([30]);
  });

  it('never lowers the stored best when the game scores before the stored best has loaded', async () => {
    const preferences = new GatedPreferences();
    preferences.values.set(KEY, '200');
    preferences.gated = true;
    const { best, shown } = page(preferences);
    const loading = best.load();
    // The snake eats a gem while the read is still on its way.
    const offered = best.offer(10);
    // The page takes the 10 at once, before storage has answered, so the player sees it without
    // delay.
    expect(best.value).toBe(10);
    await preferences.open();
    await Promise.all([loading, offered]);
    expect(preferences.values.get(KEY)).toBe('200');
    // The stored 200 beats the offered 10, so no write is made at all, not even one repeating 200.
    // The page then rises from 10 to 200.
    expect(preferences.writes).toEqual([]);
    expect(best.value).toBe(200);
    expect(shown).toEqual([10, 200]);
  });

  it('keeps a score reached before the load when it beats the stored best', async () => {
    const preferences = new GatedPreferences();
    preferences.values.set(KEY, '20');
    preferences.gated = true;
    const { best } = page(preferences);
    const loading = best.load();
    // The reverse case: 30 is held when the stored 20 arrives, so the load must not pull the page
    // back down to 20.
    const offered = best.offer(30);
    await preferences.open();
    await Promise.all([loading, offered]);
    expect(preferences.values.get(KEY)).toBe('30');
    expect(best.value).toBe(30);
  });

  it('writes rising scores in order, so a slow first write cannot land last', async () => {
    const preferences = new GatedPreferences();
    preferences.gated = true;
    const { best } = page(preferences);
    // All three offers start before any storage call finishes. If they ran side by side, the write
    // of 10 could end last and replace 30.
    const writes = [best.offer(10), best.offer(20), best.offer(30)];
    await preferences.open();
    await Promise.all(writes);
    expect(preferences.values.get(KEY)).toBe('30');
    // The final value alone could be right by luck; the full list proves the order.
    expect(preferences.writes.map(([, value]) => value)).toEqual([10, 20, 30]);
  });

  it('writes nothing while the stored best cannot be read', async () => {
    const preferences = new GatedPreferences();
    preferences.values.set(KEY, '500');
    preferences.failReads = true;
    const { best } = page(preferences);
    // Without a successful read there is no telling whether 40 beats the stored best. Writing it
    // anyway would replace 500, so the score stays on the page alone.
    await best.offer(40);
    expect(preferences.values.get(KEY)).toBe('500');
    expect(best.value).toBe(40);
  });

  it('keeps the raised best on the page when the write fails', async () => {
    const preferences = new GatedPreferences();
    preferences.failWrites = true;
    const { best, shown } = page(preferences);
    // The offer must resolve even though the write throws, so a game can call it without handling
    // storage errors.
    await expect(best.offer(40)).resolves.toBeUndefined();
    expect(best.value).toBe(40);
    expect(shown).toEqual([40]);
  });

  it('finishes a write after the page has closed, and a later read sees it', async () => {
    const preferences = new GatedPreferences();
    preferences.gated = true;
    // The page and the menu share one ArcadeScores here, so the menu's read can take account of
    // the page's unfinished write.
    const scores = new ArcadeScores(preferences);
    const best = new PageBest(scores, KEY, () => {});
    const offered = best.offer(90);
    // Closing silences the page but must not cancel the save of 90 already under way.
    best.close();
    // The menu reloads while the write is still waiting.
    const menuRead = scores.read(KEY);
    await preferences.open();
    await offered;
    // The read began before the write had landed, yet it gives 90 and not 0, so it has to wait for
    // the earlier write.
    expect(await menuRead).toBe(90);
  });
});
