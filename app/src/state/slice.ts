/**
 * One domain's part of the store: its record of what the screens show, changed only through
 * `set` (which marks the store changed, so a notification follows), and its own bookkeeping,
 * changed through `note` (which tells nobody: no screen shows it). Records are replaced, never
 * changed in place, and so are the collections in them.
 */

/** Where a slice reports that its record changed (the store core). */
export interface ChangeMark {
  /** The record changed: the subscribers hear of it, at the latest right after this turn. */
  changed(): void;
}

export class Slice<S extends object, W extends object> {
  #state: S;
  #work: W;
  readonly #mark: ChangeMark;

  constructor(mark: ChangeMark, state: S, work: W) {
    this.#mark = mark;
    this.#state = state;
    this.#work = work;
  }

  /** What the screens see of this domain. */
  get state(): Readonly<S> {
    return this.#state;
  }

  /** The domain's bookkeeping: load generations, in-flight marks, what was announced. */
  get work(): Readonly<W> {
    return this.#work;
  }

  /** Changes fields of the record; the store tells its subscribers. */
  set(patch: Partial<S>): void {
    this.#state = { ...this.#state, ...patch };
    this.#mark.changed();
  }

  /**
   * Sets one field of the record unless `same` finds the new value equal to the one held, so a
   * load that brought nothing new keeps the same objects and marks nothing; whether it set it.
   */
  replace<K extends keyof S>(key: K, next: S[K], same: (held: S[K], next: S[K]) => boolean): boolean {
    if (same(this.#state[key], next)) return false;
    const patch: Partial<S> = {};
    patch[key] = next;
    this.set(patch);
    return true;
  }

  /** Changes bookkeeping; nobody is told. */
  note(patch: Partial<W>): void {
    this.#work = { ...this.#work, ...patch };
  }

  /**
   * Takes, of `values`, the fields this slice holds (record and bookkeeping), as a test sets a
   * store up; answers whether any were among them.
   */
  take(values: Partial<S & W>): boolean {
    const state = ownFields<S>(this.#state, values);
    const work = ownFields<W>(this.#work, values);
    if (state !== null) this.set(state);
    if (work !== null) this.note(work);
    return state !== null || work !== null;
  }
}

/** The fields of `values` that `record` has too, or null when there are none. */
function ownFields<T extends object>(record: T, values: Partial<T>): Partial<T> | null {
  const picked: Partial<T> = {};
  let any = false;
  for (const key of keysOf(record)) {
    if (!Object.hasOwn(values, key)) continue;
    picked[key] = values[key];
    any = true;
  }
  return any ? picked : null;
}

function keysOf<T extends object>(record: T): (keyof T)[] {
  return Reflect.ownKeys(record).filter((key): key is keyof T & string => typeof key === 'string');
}
