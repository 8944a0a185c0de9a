/*
 * Covers the two ways log entries are delayed: the remote logger queues its posts behind one
 * promise, and the holding log keeps lines back while holds are open. Tests settle those promises
 * by hand and compare what was posted or written, and in which order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/memory/doubles';
import { holdingLog, RemoteLogger } from './logger';

/**
 * A zero timeout runs after the promise callbacks already queued, so pending posts and releases
 * are done when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(online: boolean, sendFrom?: Promise<void>) {
  const http = new MemoryHttp().on('POST', 'http://ws/log', () => ({ status: 200, body: '', headers: {} }));
  const logger = new RemoteLogger(http, 'http://ws/', () => online, () => undefined, sendFrom);
  // Reads the messages back from the recorded requests, in the order they were sent.
  const posted = () => http.requests.map((r) => (r.body as { message: string }).message);
  return { logger, posted };
}

describe('the remote log', () => {
  it('holds the entries made before the first screen is painted, then posts them in order, and later ones at once', async () => {
    // The promise's executor runs at once, so this is assigned by the time `setup` returns.
    let painted!: () => void;
    const { logger, posted } = setup(true, new Promise<void>((resolve) => (painted = resolve)));
    const done: string[] = [];
    logger.log('first', undefined, () => done.push('first'));
    logger.log('second', { code: 1001 }, () => done.push('second'));
    await settle();
    // `done` is still empty here too: success callbacks wait for the response, not just for the
    // entry to be accepted.
    expect(posted()).toEqual([]);
    painted();
    await settle();
    logger.log('third', undefined, () => done.push('third'));
    await settle();
    expect([posted(), done]).toEqual([
      ['first', 'second', 'third'],
      ['first', 'second', 'third'],
    ]);
  });

  it('offline, posts nothing and calls success at once', async () => {
    const { logger, posted } = setup(false);
    let succeeded = false;
    logger.log('entry', undefined, () => (succeeded = true));
    // Checked without waiting first, since the callback must run inside `log` itself.
    expect(succeeded).toBe(true);
    await settle();
    expect(posted()).toEqual([]);
  });
});

describe('a log held until the first screen is painted', () => {
  it.each([
    ['painted', (paint: () => void) => paint()],
    ['a start that failed', (_paint: () => void, fail: () => void) => fail()],
  ])('writes the lines held, in order with their values, once %s, and later ones at once', async (_case, settleIt) => {
    const written: unknown[][] = [];
    let paint!: () => void;
    let fail!: () => void;
    const { log, holdUntil } = holdingLog((...line) => written.push(line));
    // Exposes both endings, because a failed start must release the lines just as a painted screen
    // does.
    holdUntil(new Promise<void>((resolve, reject) => ((paint = resolve), (fail = () => reject(new Error('no home'))))));
    log('first');
    log('second', 1001, { kind: 'NOT_FOUND_ERR' });
    await settle();
    expect(written).toEqual([]);
    settleIt(paint, fail);
    await settle();
    // Written straight through, as the hold has ended; no wait is needed before comparing.
    log('third');
    expect(written).toEqual([['first'], ['second', 1001, { kind: 'NOT_FOUND_ERR' }], ['third']]);
  });
});

describe('a log held while something that must not wait runs', () => {
  const all = ['before', 'first', 'second', 'after'];
  // The columns are the case, the number of holds, the indexes of holds to resolve, those to
  // reject, and the lines expected. With one of two holds ended, even "after" is held, so just
  // "before" appears.
  it.each([
    ['its one hold ends', 1, [0], [], all],
    ['its one hold fails', 1, [], [0], all],
    ['one of two holds ends', 2, [1], [], ['before']],
    ['both of two holds end', 2, [1, 0], [], all],
  ])('writes the lines held, in order, and later ones at once, when %s', async (_case, holdCount, resolved, rejected, expected) => {
    const written: unknown[] = [];
    const holding = holdingLog((line) => written.push(line));
    holding.log('before');
    const ends = Array.from({ length: holdCount }, () => {
      // Placeholders that the promise's executor replaces at once with the real functions, so each
      // hold can be ended by its index.
      const end = { resolve: () => {}, reject: () => {} };
      holding.holdUntil(new Promise<void>((resolve, reject) => Object.assign(end, { resolve, reject: () => reject(new Error('no frame')) })));
      return end;
    });
    holding.log('first');
    holding.log('second');
    for (const i of resolved) ends[i]!.resolve();
    for (const i of rejected) ends[i]!.reject();
    await settle();
    holding.log('after');
    expect(written).toEqual(expected);
  });
});
