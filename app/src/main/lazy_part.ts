import { Notifier } from '../state/notifier';

/** Where a part of the app loaded on demand stands. */
export type LazyPartState<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * A part of the app fetched on first need (a separate script file of the web build), loaded once
 * and shared by every caller. A failed fetch (offline, or a new release replaced the old file) is
 * not kept: the next `load` fetches again, so a retry button is all a screen needs.
 */
export class LazyPart<T> extends Notifier {
  #state: LazyPartState<T> = { status: 'idle' };
  #pending: Promise<T> | null = null;

  constructor(private readonly fetchPart: () => Promise<T>) {
    super();
  }

  /** A part that is there from the start (tests, the component harness). */
  static ready<T>(value: T): LazyPart<T> {
    const part = new LazyPart<T>(() => new Promise<T>((resolve) => resolve(value)));
    part.#state = { status: 'ready', value };
    return part;
  }

  get state(): LazyPartState<T> {
    return this.#state;
  }

  /** Starts the fetch unless it is under way or done; resolves with the part or rejects with the failure. */
  load(): Promise<T> {
    const state = this.#state;
    if (state.status === 'ready') return Promise.resolve(state.value);
    if (this.#pending !== null) return this.#pending;
    this.setState({ status: 'loading' });
    let fetched: Promise<T>;
    try {
      fetched = this.fetchPart();
    } catch (error) {
      fetched = Promise.reject(error);
    }
    const pending = fetched.then(
      (value) => {
        this.#pending = null;
        this.setState({ status: 'ready', value });
        return value;
      },
      (error: unknown) => {
        this.#pending = null;
        this.setState({ status: 'failed', error });
        throw error;
      },
    );
    this.#pending = pending;
    return pending;
  }

  /** The same as `load`, for callers that only want it under way (its failure shows in `state`). */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  private setState(state: LazyPartState<T>): void {
    this.#state = state;
    this.notify();
  }
}
