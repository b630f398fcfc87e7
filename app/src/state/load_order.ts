/**
 * The one rule every load of the store follows: a result read before a newer change made on
 * this phone never overwrites that change. A load takes a mark when it starts; the phone's own
 * writes note a change, of a whole area ("teams", "friendships", ...) or of one record (a sent
 * message, a deleted group), when the server has answered them. Both come from one counter, so
 * a load knows for each area and record whether it began before the change (and then leaves that
 * area as it was) or after it (and then speaks for it).
 *
 * `SingleFlight` is the other half: a load asked for after a change while an older one is still
 * under way runs again once that one ends, instead of being skipped.
 */

/** The parts of the store whose loads an action on this phone can overtake. */
export type LoadArea = 'balances' | 'events' | 'friendships' | 'groups' | 'profiles' | 'teams';

export class LoadOrder {
  private counter = 0;
  private readonly areas = new Map<LoadArea, number>();
  private readonly written = new Map<string, number>();

  /** The mark of a load that starts now. */
  loadStarts(): number {
    return ++this.counter;
  }

  /** Notes a change of a whole area: loads that began before it leave that area alone. */
  changed(area: LoadArea): void {
    this.areas.set(area, ++this.counter);
  }

  /** Whether the area changed after the load of this mark began. */
  changedSince(area: LoadArea, loadMark: number): boolean {
    return (this.areas.get(area) ?? 0) > loadMark;
  }

  /** Notes a write of one record (a stored message, a deleted group) under its key. */
  note(key: string): void {
    this.written.set(key, ++this.counter);
  }

  /** Whether the write under this key came after the load of this mark began. */
  isNewerThan(key: string, loadMark: number): boolean {
    return (this.written.get(key) ?? 0) > loadMark;
  }

  /**
   * Forgets the record writes that a load which began after them has answered for. (Areas are
   * few and kept: a later load of another area must still see them.)
   */
  settledBy(loadMark: number): void {
    for (const [key, mark] of this.written) if (mark < loadMark) this.written.delete(key);
  }

  clear(): void {
    this.written.clear();
    this.areas.clear();
  }
}

/**
 * At most one run of a load at a time. Asked while one runs, a silent ask (a poll) returns at once,
 * as the running load serves it; any other ask (an action's reload, a pull to refresh) gets one
 * more run after the running one, shared by every such ask made meanwhile.
 */
export class SingleFlight {
  private current: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  get running(): boolean {
    return this.current !== null;
  }

  run(task: () => Promise<void>, silent: boolean): Promise<void> {
    const current = this.current;
    if (current === null) return this.start(task);
    if (silent) return Promise.resolve();
    this.next ??= current.then(() => {
      this.next = null;
      // A silent ask may have started a run in between: it began after the change too.
      return this.current ?? this.start(task);
    });
    return this.next;
  }

  private start(task: () => Promise<void>): Promise<void> {
    const run = task().finally(() => {
      if (this.current === run) this.current = null;
    });
    this.current = run;
    return run;
  }
}
