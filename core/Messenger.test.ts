/*
 * Pins the delivery rules of the message bus: order, arguments, context, tags, and what happens
 * when subscribers change the list or throw while a message is being delivered. Delivery is
 * synchronous, so the tests publish and then look at the recorded calls without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Messenger } from './Messenger';

/**
 * Each test gets its own bus, so tags begin at 1 again. Debug output is on by default, and `lines`
 * therefore also receives the subscribe and unsubscribe messages.
 */
function bus() {
  const lines: string[] = [];
  return { messenger: new Messenger((line) => lines.push(line)), lines };
}

describe('Messenger', () => {
  it('delivers in subscription order with the argument list, and logs each publication', () => {
    const { messenger, lines } = bus();
    const calls: string[] = [];
    messenger.sub('a', (x: number, y: number) => calls.push(`first ${x} ${y}`));
    // Both callbacks are given 1 and 2; this one simply takes no second parameter.
    messenger.sub('a', (x: number) => calls.push(`second ${x}`));
    messenger.pub('a', [1, 2]);
    expect(calls).toEqual(['first 1 2', 'second 1']);
    expect(lines).toContain('Messenger - publish - a');
  });

  it('publishing a name nobody subscribed to only logs', () => {
    const { messenger, lines } = bus();
    expect(() => messenger.pub('nobody')).not.toThrow();
    expect(messenger.count('nobody')).toBe(0);
    // The exact list also shows that `count` logs nothing.
    expect(lines).toEqual(['Messenger - publish - nobody']);
  });

  it('a subscription made during a delivery waits for the next publication', () => {
    const { messenger } = bus();
    const late = vi.fn();
    // Every publication adds `late` once more. The first calls none; the second calls the one
    // added by the first and adds another, so one call is right although two are then subscribed.
    messenger.sub('a', () => messenger.sub('a', late));
    messenger.pub('a');
    expect(late).not.toHaveBeenCalled();
    messenger.pub('a');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a nested publication is delivered whole before the next subscriber of the first', () => {
    const { messenger } = bus();
    const order: string[] = [];
    // The inner `pub` runs to its end inside this callback, before the outer loop moves on.
    messenger.sub('outer', () => {
      order.push('outer 1');
      messenger.pub('inner');
    });
    messenger.sub('outer', () => order.push('outer 2'));
    messenger.sub('inner', () => order.push('inner'));
    messenger.pub('outer');
    expect(order).toEqual(['outer 1', 'inner', 'outer 2']);
  });

  it('the same callback twice has two tags; removing one keeps the other', () => {
    const { messenger } = bus();
    const callback = vi.fn();
    const first = messenger.sub('a', callback);
    const second = messenger.sub('a', callback);
    expect(second).not.toBe(first);
    messenger.pub('a');
    expect(callback).toHaveBeenCalledTimes(2);
    messenger.unSub('a', first);
    messenger.pub('a');
    // Two calls from the first publication and one from the second, by the subscription that is
    // left.
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it('unSub with the right tag under another name removes nothing', () => {
    const { messenger } = bus();
    const tag = messenger.sub('a', () => undefined);
    // A tag is looked up only in the list of the given name, and "b" has none.
    messenger.unSub('b', tag);
    expect(messenger.count('a')).toBe(1);
  });

  it('tags start at 1 and keep counting across clear', () => {
    const { messenger } = bus();
    expect(messenger.sub('a', () => undefined)).toBe(1);
    expect(messenger.sub('b', () => undefined)).toBe(2);
    messenger.clear();
    expect(messenger.count('a')).toBe(0);
    // `clear` drops the subscriptions but not the counter, so a tag kept from before cannot remove
    // a later subscription by accident.
    expect(messenger.sub('a', () => undefined)).toBe(3);
  });

  it('a subscriber removing a later one during delivery neither skips nor overruns', () => {
    const { messenger } = bus();
    const calls: string[] = [];
    // Declared ahead because the first callback refers to it; it is read only at delivery, when
    // the real tag has been assigned.
    let tagB = 0;
    messenger.sub('a', () => {
      calls.push('A');
      messenger.unSub('a', tagB);
    });
    tagB = messenger.sub('a', () => calls.push('B'));
    messenger.sub('a', () => calls.push('C'));
    messenger.pub('a');
    // B still runs this time, since the delivery walks a copy of the list taken at its start. The
    // removal shows from the next publication on.
    expect(calls).toEqual(['A', 'B', 'C']);
    // Empties the same array the callbacks push to, so the second round is checked alone.
    calls.length = 0;
    messenger.pub('a');
    expect(calls).toEqual(['A', 'C']);
  });

  it('an exception in a callback ends the delivery and reaches the publisher', () => {
    const { messenger } = bus();
    const later = vi.fn();
    messenger.sub('a', () => {
      throw new globalThis.Error('boom');
    });
    messenger.sub('a', later);
    // Wrapped in a function so that `expect` can catch the exception, which `pub` lets through.
    expect(() => messenger.pub('a')).toThrow('boom');
    expect(later).not.toHaveBeenCalled();
  });

  it('calls each callback with its context', () => {
    const { messenger } = bus();
    const context = { name: 'ctx' };
    const callback = vi.fn();
    messenger.sub('a', callback, context);
    messenger.pub('a');
    // Compared by identity: the callback's `this` has to be the very object given to `sub`.
    expect(callback.mock.contexts[0]).toBe(context);
  });
});
