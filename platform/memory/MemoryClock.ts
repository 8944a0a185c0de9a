import type { Clock, TimerHandle } from '../ports';

interface Timer {
  due: number;
  every: number | undefined;
  callback: () => void;
}

/**
 * A clock that moves only when told to; due timers run in time order as it moves. Timers run on
 * the monotonic time, as a browser's do; `set` moves only the phone's clock.
 */
export class MemoryClock implements Clock {
  /** The monotonic time; the phone's clock is it plus `offset`. */
  private current = 0;
  private offset: number;
  private nextHandle = 1;
  private readonly timers = new Map<TimerHandle, Timer>();

  constructor(start = Date.UTC(2026, 5, 1, 8, 0, 0)) {
    this.offset = start;
  }

  now(): number {
    return this.current + this.offset;
  }

  monotonic(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add({ due: this.current + Math.max(0, ms), every: undefined, callback });
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ due: this.current + every, every, callback });
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** How many timers are waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let nextHandle: TimerHandle | undefined;
      let next: Timer | undefined;
      for (const [handle, timer] of this.timers) {
        if (timer.due <= end && (!next || timer.due < next.due)) {
          next = timer;
          nextHandle = handle;
        }
      }
      if (!next || nextHandle === undefined) break;
      this.current = next.due;
      if (next.every === undefined) this.timers.delete(nextHandle);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
  }

  /** Sets the phone's clock to `time`, back or forward; the monotonic time and the timers do not move. */
  set(time: number): void {
    this.offset = time - this.current;
  }

  private add(timer: Timer): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, timer);
    return handle;
  }
}
