// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, MemoryPower } from '../platform/memory';
import type { KeyValueStore } from '../platform/ports';
import { SCREEN_ON_KEY, ScreenOnChoice } from './ScreenOnChoice';
import { screenOnToggle } from './ScreenOnToggle';

/**
 * A timer task runs after the promise callbacks already queued, so steps that need no further
 * timer have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A key-value store whose reads wait until the test lets them go. */
class HeldStore extends MemoryKeyValue {
  /**
   * Declared ahead of `held`, whose initializer assigns it while the object is being built;
   * initialized afterwards, this field could be reset to undefined.
   */
  private release: (() => void) | undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Reads alone are held; writes go through, so a test can store a value first.
   */
  override async get(key: string): Promise<string | null> {
    await this.held;
    return super.get(key);
  }
  /**
   * Opens the store for good: the promise stays resolved and later reads no longer wait.
   */
  let(): void {
    this.release!();
  }
}

function setup(options: { offered?: boolean; stored?: string; store?: KeyValueStore } = {}) {
  const power = new MemoryPower();
  const store = options.store ?? new MemoryKeyValue();
  // Asked before the choice is constructed, because the constructor starts reading at once.
  if (options.stored !== undefined) void store.set(SCREEN_ON_KEY, options.stored);
  const lines: string[] = [];
  const choice = new ScreenOnChoice(power, store, options.offered ?? true, (...parts: unknown[]) => lines.push(parts.map(String).join(' ')));
  return { power, store, lines, choice, lock: choice.recordingPower };
}

describe('ScreenOnChoice', () => {
  it.each([
    ['a phone, never chosen', false, true, undefined],
    ['a phone, chosen on', true, true, 'true'],
    ['a phone, chosen off', false, true, 'false'],
    ['a phone, with an entry it cannot read', false, true, 'yes'],
    ['a browser, whatever is stored', true, false, 'false'],
  ] as const)('on %s, a recording holds the screen on: %s', async (_case, held, offered, stored) => {
    // In the browser row the stored 'false' has no effect: with `offered` false the choice is not
    // read and counts as on.
    const s = setup({ offered, stored });
    await s.lock.dim();
    expect(s.power.calls.includes('dim')).toBe(held);
    // The recording's end always releases; releasing what was never held is harmless.
    await s.lock.release();
    expect(s.power.calls.at(-1)).toBe('release');
  });

  it('applies a change at once to a running recording, remembers it, and a later start finds it', async () => {
    const s = setup();
    await s.lock.dim();
    // The recording has asked for its lock, but the choice is off, so the request is remembered
    // without reaching the power port.
    expect(s.power.calls).toEqual([]);
    await s.choice.choose(true);
    expect(s.power.calls).toEqual(['dim']);
    await s.choice.choose(false);
    expect(s.power.calls).toEqual(['dim', 'release']);
    expect(await s.store.get(SCREEN_ON_KEY)).toBe('false');
    await s.choice.choose(true);
    await s.lock.release();
    // A second setup on the same store plays the later start; its own power port begins with an
    // empty call list.
    const again = setup({ store: s.store });
    expect(await again.choice.ready()).toBe(true);
    await again.lock.dim();
    expect(again.power.calls).toEqual(['dim']);
  });

  it('holds no lock for a choice made while no recording runs', async () => {
    const s = setup();
    // The power port is left alone since no `dim` came before; the choice is still stored.
    await s.choice.choose(true);
    await s.choice.choose(false);
    expect(s.power.calls).toEqual([]);
  });

  it('gives a recording that began before the choice was read its lock when it is read, and none to one that ended meanwhile', async () => {
    const store = new HeldStore();
    await store.set(SCREEN_ON_KEY, 'true');
    const s = setup({ store });
    // Not awaited yet: `dim` waits for the held read, so awaiting it here would never end.
    const dimmed = s.lock.dim();
    await flush();
    expect(s.power.calls).toEqual([]);
    store.let();
    await dimmed;
    expect(s.power.calls).toEqual(['dim']);

    const late = new HeldStore();
    await late.set(SCREEN_ON_KEY, 'true');
    const t = setup({ store: late });
    const pending = t.lock.dim();
    // Release does not wait for the read. It withdraws the request at once, and the pending `dim`
    // finds that when it resumes, which leaves 'release' as the sole call.
    await t.lock.release();
    late.let();
    await pending;
    expect(t.power.calls).toEqual(['release']);
  });

  it('keeps a choice made before the remembered one arrived', async () => {
    const store = new HeldStore();
    await store.set(SCREEN_ON_KEY, 'true');
    const s = setup({ store });
    // The choice is in force before the read ends, so the stored 'true' arriving later is ignored.
    const chosen = s.choice.choose(false);
    store.let();
    await chosen;
    expect([await s.choice.ready(), await store.get(SCREEN_ON_KEY)]).toEqual([false, 'false']);
  });

  it('on failures of the store and the power port logs and keeps going: unread means off, unremembered still holds for this run', async () => {
    const broken: KeyValueStore = { get: () => Promise.reject(new Error('store gone')), set: () => Promise.reject(new Error('disk full')), remove: async () => undefined };
    const s = setup({ store: broken });
    expect(await s.choice.ready()).toBe(false);
    await s.lock.dim();
    // Set after the first `dim`, which made no call as the choice was off; the one recorded 'dim'
    // is the refused attempt from `choose`.
    s.power.failing = true;
    await expect(s.choice.choose(true)).resolves.toBeUndefined();
    expect([s.choice.isOn(), s.power.calls]).toEqual([true, ['dim']]);
    // The order follows the code path: the read at construction, then inside `choose` the power
    // port before the store.
    expect(s.lines).toEqual([
      'ScreenOnChoice - reading the choice failed; the screen may sleep: Error: store gone',
      'ScreenOnChoice - applying the choice failed: Error: dim refused',
      'ScreenOnChoice - remembering the choice failed: Error: disk full',
    ]);
  });
});

describe('the choice on the compass card', () => {
  it('shows the remembered choice, and a tick chooses and is remembered', async () => {
    const s = setup({ stored: 'true' });
    const row = screenOnToggle(document, s.choice);
    document.body.append(row);
    const box = row.querySelector<HTMLInputElement>('#screenOnToggle')!;
    expect(row.textContent).toBe('Hold skjermen på under tur');
    // The row began waiting for the same read when it was built, so its box is updated before this
    // await continues.
    await s.choice.ready();
    expect(box.checked).toBe(true);
    box.click();
    // The change handler does not hand back its promise, so the test gives the store's write time
    // to finish.
    await flush();
    expect([box.checked, s.choice.isOn(), await s.store.get(SCREEN_ON_KEY)]).toEqual([false, false, 'false']);
  });

  it('keeps a tick made before the remembered choice was read', async () => {
    const store = new HeldStore();
    await store.set(SCREEN_ON_KEY, 'true');
    const s = setup({ store });
    const row = screenOnToggle(document, s.choice);
    document.body.append(row);
    const box = row.querySelector<HTMLInputElement>('input')!;
    expect(box.checked).toBe(false);
    // Two clicks bring the box back to its starting value. The box stays unticked because a touch
    // was noted, not because its value differs from the one first shown.
    box.click();
    box.click();
    store.let();
    await flush();
    await flush();
    expect([box.checked, s.choice.isOn(), await store.get(SCREEN_ON_KEY)]).toEqual([false, false, 'false']);
  });
});
