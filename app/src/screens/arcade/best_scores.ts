import type { LocalPreferences } from '../../platform/preferences';

/** The preferences keys of the three best scores (whole numbers; a missing key reads as 0). */
export const BEST_SCORE_KEYS = {
  snake: 'arcade_high_snake',
  flappy: 'arcade_high_flappy',
  game2048: 'arcade_high_2048',
} as const;

export type BestScoreKey = (typeof BEST_SCORE_KEYS)[keyof typeof BEST_SCORE_KEYS];

/**
 * The stored best scores. Reads and writes run one after another, so a read made after a
 * write (the menu reloading as a game page closes) sees what the write left, and two raises
 * cannot land in the wrong order. A raise writes only over a smaller stored value: whatever a
 * page believed when it scored, the stored best never goes down.
 */
export class ArcadeScores {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: LocalPreferences) {}

  /** The stored best, 0 when none is stored; rejects when the store cannot be read. */
  read(key: BestScoreKey): Promise<number> {
    return this.enqueue(async () => Math.max(0, (await this.preferences.getInt(key)) ?? 0));
  }

  /**
   * Stores the score when it beats the stored best; true when it was written. A store that
   * cannot be read gets no write, since a score written blind might be lower than what it holds.
   */
  raise(key: BestScoreKey, score: number): Promise<boolean> {
    return this.enqueue(async () => {
      const stored = Math.max(0, (await this.preferences.getInt(key)) ?? 0);
      if (score <= stored) return false;
      await this.preferences.setInt(key, score);
      return true;
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * One game page's best score: what it shows in its "BEST" chip. It starts at 0, takes the
 * stored best when that read completes (never lowering a score reached meanwhile), and rises
 * with every score that beats it, which is then offered to the store.
 */
export class PageBest {
  private held = 0;
  private closed = false;

  constructor(
    private readonly scores: ArcadeScores,
    private readonly key: BestScoreKey,
    private readonly onChange: (best: number) => void,
  ) {}

  get value(): number {
    return this.held;
  }

  /** Reads the stored best; a failed read leaves the held best as it is. */
  async load(): Promise<void> {
    let stored: number;
    try {
      stored = await this.scores.read(this.key);
    } catch {
      return;
    }
    if (this.closed || stored <= this.held) return;
    this.held = stored;
    this.onChange(stored);
  }

  /**
   * Raises the held best to the score when it beats it, then stores it. The write goes on when
   * the page has closed meanwhile; a failed write keeps the raised best on the page.
   */
  offer(score: number): Promise<void> {
    if (score <= this.held) return Promise.resolve();
    this.held = score;
    if (!this.closed) this.onChange(score);
    return this.scores.raise(this.key, score).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The page has closed: later reads change nothing. */
  close(): void {
    this.closed = true;
  }
}
