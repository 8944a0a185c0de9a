/*
 * Checks a port whose adapter is fetched by its first method call. Counters in the load functions
 * show when and how often loading happens, and the adapter's own record shows which calls reached
 * it.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnUse } from './loadedOnUse';

interface Port {
  read(name: string): Promise<string>;
  write?(name: string, text: string): Promise<void>;
}

/**
 * Leaves out the optional `write`, and its `read` uses `this`, so a forwarded call has to keep the
 * adapter as its receiver.
 */
class Adapter implements Port {
  readonly seen: string[] = [];
  async read(name: string): Promise<string> {
    this.seen.push(name);
    return `text of ${name}`;
  }
}

describe('a port loaded on its first use', () => {
  it('loads nothing until called, then loads once and passes calls and answers through in order', async () => {
    const adapter = new Adapter();
    let loads = 0;
    const port = loadedOnUse<Port, 'read'>(async () => (loads++, adapter), ['read']);
    expect(loads).toBe(0);
    // Both reads start before the load has finished, so they must share it; the later read of c
    // uses the adapter already loaded, leaving the count at 1.
    const answers = await Promise.all([port.read('a'), port.read('b')]);
    expect(await port.read('c')).toBe('text of c');
    expect([loads, answers, adapter.seen]).toEqual([1, ['text of a', 'text of b'], ['a', 'b', 'c']]);
  });

  it('offers only the methods named, so an optional one the adapter lacks stays absent', () => {
    const port: Port = loadedOnUse<Port, 'read'>(async () => new Adapter(), ['read']);
    expect(port.write).toBeUndefined();
  });

  it('a failed load fails that call and is tried again on the next', async () => {
    let loads = 0;
    const port = loadedOnUse<Port, 'read'>(async () => {
      // The counter rises before the test, so load 1 fails and load 2 returns an adapter.
      if (++loads === 1) throw new Error('offline');
      return new Adapter();
    }, ['read']);
    await expect(port.read('a')).rejects.toThrow('offline');
    await expect(port.read('b')).resolves.toBe('text of b');
    expect(loads).toBe(2);
  });
});
