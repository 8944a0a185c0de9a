// Trying a transfer again on a flaky network: a failure while the device is offline waits for
// the network to come back, any other failure that may pass is tried again after a pause that
// doubles each time, a few times in all. Every wait ends: a stop (a cancel) ends it at its next look.
import type { Clock } from '../platform/ports';

/** What a transfer waits for: the network to come back, or the pause before its next try. */
export type Wait = 'network' | 'retry';

export interface Patience {
  isOnline(): boolean;
  clock: Pick<Clock, 'setTimeout'>;
  /** Tries in all while the device is online. */
  tries: number;
  /** The pause after the first failed try; each later pause is twice the one before. */
  firstPauseMs: number;
  /** How often a transfer waiting for the network looks again. */
  onlinePollMs: number;
}

export const DOWNLOAD_PATIENCE = { tries: 5, firstPauseMs: 1000, onlinePollMs: 1000 } as const;

/** What `patiently` rejects with when the work was stopped while it waited. */
export const STOPPED: unique symbol = Symbol('stopped');

export interface Watch {
  /** Whether a failure may pass when tried again (a full disk will not). */
  retryable(reason: unknown): boolean;
  /** Checked before every try and at every look while waiting. */
  stopped(): boolean;
  /** Told when a wait starts, and with undefined when it has ended. */
  waiting(wait: Wait | undefined): void;
}

/**
 * Runs `attempt` until it succeeds (`ok`), fails for good (`fail` with its reason), or the watch
 * says stop (`fail` with STOPPED). Callbacks, not promises: an answer given at once goes on at once.
 */
export function patiently<T>(
  attempt: (ok: (value: T) => void, fail: (reason: unknown) => void) => void,
  patience: Patience,
  watch: Watch,
  ok: (value: T) => void,
  fail: (reason: unknown) => void,
): void {
  let failures = 0;
  let waits: Wait | undefined;
  const wait = (kind: Wait | undefined): void => {
    if (kind !== waits) watch.waiting(kind);
    waits = kind;
  };
  const end = <V>(settle: (value: V) => void, value: V): void => {
    wait(undefined);
    settle(value);
  };
  const afterNetwork = (): void => {
    if (watch.stopped()) return end(fail, STOPPED);
    // Back online: the tries start afresh, so a network that comes and goes never uses them up.
    if (patience.isOnline()) {
      failures = 0;
      return go();
    }
    patience.clock.setTimeout(afterNetwork, patience.onlinePollMs);
  };
  const offline = (): void => {
    wait('network');
    patience.clock.setTimeout(afterNetwork, patience.onlinePollMs);
  };
  const go = (): void => {
    if (watch.stopped()) return end(fail, STOPPED);
    // Nothing is asked for while the device knows it is offline.
    if (!patience.isOnline()) return offline();
    attempt(
      (value) => end(ok, value),
      (reason) => {
        if (watch.stopped()) return end(fail, STOPPED);
        if (!watch.retryable(reason)) return end(fail, reason);
        if (!patience.isOnline()) return offline();
        failures += 1;
        if (failures >= patience.tries) return end(fail, reason);
        wait('retry');
        patience.clock.setTimeout(go, patience.firstPauseMs * 2 ** (failures - 1));
      },
    );
  };
  go();
}

/** The causes a failure carries, itself first: inner errors and `cause`s, as deep as they go. */
function* causes(reason: unknown): Generator<unknown> {
  const seen = new Set<unknown>();
  let current = reason;
  while (current !== undefined && current !== null && !seen.has(current)) {
    seen.add(current);
    yield current;
    const record = current as { innerError?: unknown; cause?: unknown };
    current = typeof current === 'object' ? (record.innerError ?? record.cause) : undefined;
  }
}

/** A failure for want of room: the browser's storage quota, or the phone's disk full. */
export function isNoRoom(reason: unknown): boolean {
  for (const cause of causes(reason)) {
    const { kind, name, message } = (typeof cause === 'object' ? cause : {}) as { kind?: unknown; name?: unknown; message?: unknown };
    if (kind === 'QUOTA_EXCEEDED_ERR' || name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /quota|ENOSPC|no space left|disk (is )?full|not enough space/i.test(message)) return true;
  }
  return false;
}

/**
 * Whether a transfer's failure may pass when tried again: no reply, a time-out, or the server's
 * trouble (5xx, 408, 429). A refusal by the server (another 4xx) or want of room will not.
 */
export function isPassing(reason: unknown): boolean {
  if (isNoRoom(reason)) return false;
  for (const cause of causes(reason)) {
    const status = (cause as { httpStatus?: unknown } | null)?.httpStatus;
    if (typeof status === 'number') return status === 0 || status >= 500 || status === 408 || status === 429;
  }
  return true;
}
