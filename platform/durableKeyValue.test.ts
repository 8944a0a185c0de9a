import { describe, expect, it } from 'vitest';
import { DurableKeyValue } from './durableKeyValue';
import { MemoryFiles, MemoryKeyValue } from './memory';

/** A mirror whose writes never reach its disk before a kill: they are lost with the run. */
class LosingMirror extends MemoryKeyValue {
  readonly pending = new Map<string, string>();
  override async set(key: string, value: string): Promise<void> {
    this.pending.set(key, value);
  }
}

describe('DurableKeyValue', () => {
  it('an entry written just before a kill is read after it, though the mirror lost its write', async () => {
    const files = new MemoryFiles();
    const mirror = new LosingMirror();
    mirror.values.set('tv_user', 'null');
    await new DurableKeyValue(files, mirror).set('tv_user', '{"id":7}');
    // The next run: the mirror holds what was on its disk.
    const again = new DurableKeyValue(files, new MemoryKeyValue());
    expect(await new DurableKeyValue(files, mirror).get('tv_user')).toBe('{"id":7}');
    expect(await again.get('tv_user')).toBe('{"id":7}');
    expect(mirror.pending.get('tv_user')).toBe('{"id":7}');
  });

  it.each([
    ['an entry an earlier version left in the mirror only', '{"id":3}', '{"id":3}'],
    ['no entry anywhere', undefined, null],
  ])('reads %s from the mirror', async (_name, stored, read) => {
    const mirror = new MemoryKeyValue();
    if (stored !== undefined) mirror.values.set('tv_user', stored);
    expect(await new DurableKeyValue(new MemoryFiles(), mirror).get('tv_user')).toBe(read);
  });

  it('writes again over its own entry, in a second run too, and a removal takes both copies', async () => {
    const files = new MemoryFiles();
    const mirror = new MemoryKeyValue();
    await new DurableKeyValue(files, mirror).set('tv_user', '{"id":7}');
    const second = new DurableKeyValue(files, mirror);
    await second.set('tv_user', 'null');
    expect([await second.get('tv_user'), mirror.values.get('tv_user')]).toEqual(['null', 'null']);
    await second.remove('tv_user');
    await second.remove('tv_user');
    expect([await second.get('tv_user'), mirror.values.has('tv_user')]).toEqual([null, false]);
  });
});
