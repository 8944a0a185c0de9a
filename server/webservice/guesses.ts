import { HttpError } from './input';

/** Wrong passwords for one name from one client that are checked without waiting. */
export const FREE_GUESSES = 5;
/** The wait after the first wrong guess past the free ones; each further one doubles it. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 5 * 60 * 1000;
/** A name and client's count is forgotten this long after its last wrong guess. */
export const GUESS_WINDOW_MS = 15 * 60 * 1000;
/** Names and clients remembered at most; past it, the one with the fewest wrong guesses goes. */
export const GUESS_TABLE_SIZE = 10000;

interface Guesses {
  wrong: number;
  lastAt: number;
  /** No guess is checked before this time. */
  nextAt: number;
}

/** The wait a name and client earned with this many wrong guesses. */
export function delayAfter(wrong: number): number {
  return wrong < FREE_GUESSES ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (wrong - FREE_GUESSES));
}

/**
 * Slows password guessing down per user name and client without locking the name: each key
 * (name and client together) gets a few guesses at once, then one at a time with a wait that
 * doubles after each wrong one. A guess that comes before its time is refused with 429 and
 * `Retry-After`, unchecked; a right password, when its turn comes, goes through and clears the
 * key. Guesses from another client are not held up, so nobody can lock the owner out.
 *
 * The table is bounded: when it is full, the key with the fewest wrong guesses (the longest
 * unchanged among them) goes, so a spray of names guessed once each only pushes out its own kind.
 */
export class GuessLimit {
  private readonly entries = new Map<string, Guesses>();
  /** Keys by their count of wrong guesses, each set in the order they last changed. */
  private readonly byCount = new Map<number, Set<string>>();
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = GUESS_TABLE_SIZE,
  ) {}

  /** The outcome of `check` for the key (name in its normal form and client), or a 429 when it comes too early. */
  async guard<T>(key: string, check: () => Promise<T | undefined>): Promise<T | undefined> {
    const entry = this.current(key);
    const checking = this.checking.get(key) ?? 0;
    if ((entry?.wrong ?? 0) + checking >= FREE_GUESSES) {
      // Past the free guesses, one at a time and each after its wait.
      const waitMs = checking > 0 ? FIRST_DELAY_MS : (entry?.nextAt ?? 0) - this.now();
      if (waitMs > 0) throw new HttpError(429, 'too many wrong passwords for this user name; try again later', { 'retry-after': String(Math.ceil(waitMs / 1000)) });
    }
    this.checking.set(key, checking + 1);
    try {
      const outcome = await check();
      if (outcome === undefined) this.wrongGuess(key);
      else this.forget(key);
      return outcome;
    } finally {
      const left = (this.checking.get(key) ?? 1) - 1;
      if (left === 0) this.checking.delete(key);
      else this.checking.set(key, left);
    }
  }

  /** How many keys are remembered. */
  get size(): number {
    return this.entries.size;
  }

  private current(key: string): Guesses | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.lastAt <= this.now() - GUESS_WINDOW_MS) {
      this.forget(key);
      return undefined;
    }
    return entry;
  }

  private wrongGuess(key: string): void {
    // Read again: other guesses for the key may have ended meanwhile.
    const before = this.current(key);
    this.forget(key);
    const wrong = (before?.wrong ?? 0) + 1;
    const now = this.now();
    this.entries.set(key, { wrong, lastAt: now, nextAt: now + delayAfter(wrong) });
    let keys = this.byCount.get(wrong);
    if (!keys) this.byCount.set(wrong, (keys = new Set()));
    keys.add(key);
    while (this.entries.size > this.capacity) this.evictOne();
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const keys = this.byCount.get(entry.wrong)!;
    keys.delete(key);
    if (keys.size === 0) this.byCount.delete(entry.wrong);
  }

  /** An expired key if one heads its count's set, else the longest unchanged of the fewest wrong guesses. */
  private evictOne(): void {
    let fewest: number | undefined;
    for (const [count, keys] of this.byCount) {
      const oldest = keys.values().next().value!;
      if (this.entries.get(oldest)!.lastAt <= this.now() - GUESS_WINDOW_MS) return this.forget(oldest);
      if (fewest === undefined || count < fewest) fewest = count;
    }
    if (fewest !== undefined) this.forget(this.byCount.get(fewest)!.values().next().value!);
  }
}
