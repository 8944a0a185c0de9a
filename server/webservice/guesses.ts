import { HttpError } from './input';

export const GUESS_LIMIT = 10;
export const GUESS_WINDOW_MS = 15 * 60 * 1000;
/** Names whose wrong guesses are remembered at most; past it, the oldest are let go. */
const NAMES_KEPT = 10000;

/**
 * Wrong passwords per user name: after `limit` of them within the window (those still being
 * checked count too), the name is refused without a check until the oldest falls out of the
 * window. A right password clears the name's count.
 */
export class GuessLimit {
  private readonly wrong = new Map<string, number[]>();
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = GUESS_LIMIT,
    private readonly windowMs = GUESS_WINDOW_MS,
  ) {}

  /** The outcome of `check` for the name (in its normal form), or a 429 when the name has had its guesses. */
  async guard<T>(key: string, check: () => Promise<T | undefined>): Promise<T | undefined> {
    const checking = this.checking.get(key) ?? 0;
    if (this.recent(key).length + checking >= this.limit) throw new HttpError(429, 'too many wrong passwords for this user name; try again later');
    this.checking.set(key, checking + 1);
    try {
      const outcome = await check();
      // Read again: other guesses for the name may have ended meanwhile.
      const recent = this.recent(key);
      this.wrong.delete(key);
      if (outcome === undefined) this.remember(key, [...recent, this.now()]);
      return outcome;
    } finally {
      const left = (this.checking.get(key) ?? 1) - 1;
      if (left === 0) this.checking.delete(key);
      else this.checking.set(key, left);
    }
  }

  private recent(key: string): number[] {
    return (this.wrong.get(key) ?? []).filter((time) => time > this.now() - this.windowMs);
  }

  private remember(key: string, times: number[]): void {
    this.wrong.set(key, times);
    for (const oldest of this.wrong.keys()) {
      if (this.wrong.size <= NAMES_KEPT) break;
      this.wrong.delete(oldest);
    }
  }
}
