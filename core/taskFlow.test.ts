/*
 * Drives runQueue and runSteps by hand to pin down their order of starts and their single ending.
 * The helpers keep each item's or step's callbacks unanswered and write every start and outcome to
 * one event list. A test then answers in an order of its choosing and compares the list, which
 * works without timers because the flows react within the answering call.
 */
import { describe, expect, it } from 'vitest';
import { runQueue, runSteps, type Done, type Fail } from './taskFlow';

/** A queue over `items` whose every item waits until the test answers it. */
function heldQueue(items: string[], workers: number) {
  // Entries stay here after they are answered, so a test can report the same item twice.
  const working: { item: string; index: number; done: () => void; fail: Fail }[] = [];
  const events: string[] = [];
  runQueue(
    items,
    workers,
    (item, index, done, fail) => {
      events.push(`take ${item}`);
      working.push({ item, index, done, fail });
    },
    () => events.push('success'),
    (error) => events.push(`failure ${String(error)}`),
  );
  const answer = (item: string, how: 'done' | 'fail' = 'done') => {
    // Finds by name, so the items of a test must differ; answering one that has not been taken yet
    // throws.
    const work = working.find((w) => w.item === item)!;
    if (how === 'done') work.done();
    else work.fail(`${item} failed`);
  };
  return { working, events, answer };
}

describe('runQueue', () => {
  it('works through five items with two workers in list order: a new item only when one has finished, success once after the last', () => {
    const q = heldQueue(['a', 'b', 'c', 'd', 'e'], 2);
    expect(q.events).toEqual(['take a', 'take b']);
    expect(q.working.map((w) => w.index)).toEqual([0, 1]);
    // The second worker finishes first and takes c while a is still held: the list, not the
    // worker, decides what comes next.
    q.answer('b');
    expect(q.events).toEqual(['take a', 'take b', 'take c']);
    // An item answered twice counts once.
    q.answer('b');
    // The repeated answer neither raises the finished count nor takes d early.
    expect(q.events).toHaveLength(3);
    q.answer('a');
    q.answer('c');
    expect(q.events.slice(3)).toEqual(['take d', 'take e']);
    q.answer('e');
    // The last item of the list is done, but d is still held: four of five finished is not
    // success.
    expect(q.events).not.toContain('success');
    q.answer('d');
    expect(q.events.slice(-1)).toEqual(['success']);
    expect(q.events.filter((e) => e === 'success')).toHaveLength(1);
  });

  it('the first failure ends the queue once: no item is taken after it, and what the other workers report later is ignored', () => {
    const q = heldQueue(['a', 'b', 'c', 'd'], 2);
    q.answer('a', 'fail');
    // Once a has failed, b's success must not free its worker to take c, and b's later failure
    // must not call failure again.
    q.answer('b');
    q.answer('b', 'fail');
    expect(q.events).toEqual(['take a', 'take b', 'failure a failed']);
  });

  // An empty list has no worker to report its end, so success must come directly. With four
  // workers and two items, the two spare workers find nothing left and stop.
  it.each([
    ['no items: success at once, nothing taken', [], 2, ['success']],
    ['more workers than items: each item taken once', ['a', 'b'], 4, ['take a', 'take b']],
  ])('%s', (_case, items, workers, events) => {
    expect(heldQueue(items, workers).events).toEqual(events);
  });
});

describe('runSteps', () => {
  /** A graph whose steps each wait until the test answers them. */
  function heldGraph(steps: Record<string, string[]>) {
    // The results handed to a step are the live object the graph goes on filling, not a copy made
    // at its start.
    const running = new Map<string, { done: Done; fail: Fail; results: Readonly<Record<string, unknown>> }>();
    const events: string[] = [];
    runSteps(
      Object.fromEntries(
        Object.entries(steps).map(([name, after]) => [
          name,
          {
            after,
            run: (done: Done, fail: Fail, results: Readonly<Record<string, unknown>>) => {
              events.push(`start ${name}`);
              running.set(name, { done, fail, results });
            },
          },
        ]),
      ),
      (results) => events.push(`success ${JSON.stringify(results)}`),
      (error) => events.push(`failure ${String(error)}`),
    );
    return { running, events };
  }

  it('starts a step once every step it depends on has succeeded, side by side in listed order, and hands on their results', () => {
    const g = heldGraph({ media: [], geometry: ['media'], pictures: ['media'], tiles: ['geometry', 'pictures'] });
    expect(g.events).toEqual(['start media']);
    g.running.get('media')!.done(['a.jpg']);
    expect(g.events.slice(1)).toEqual(['start geometry', 'start pictures']);
    g.running.get('pictures')!.done('stored');
    // With media and pictures done, tiles still lacks geometry, so no fourth event appears.
    expect(g.events).toHaveLength(3);
    g.running.get('geometry')!.done('line');
    expect(g.events.slice(3)).toEqual(['start tiles']);
    expect(g.running.get('tiles')!.results).toEqual({ media: ['a.jpg'], pictures: 'stored', geometry: 'line' });
    g.running.get('tiles')!.done(9);
    // The keys follow the order of completion, not of listing, so pictures comes before geometry
    // in the text.
    expect(g.events.slice(-1)).toEqual(['success {"media":["a.jpg"],"pictures":"stored","geometry":"line","tiles":9}']);
  });

  it('the first failure ends the graph once: nothing starts after it, and later outcomes of steps under way are ignored', () => {
    const g = heldGraph({ media: [], geometry: ['media'], pictures: ['media'], tiles: ['geometry', 'pictures'] });
    g.running.get('media')!.done([]);
    g.running.get('geometry')!.fail('no geometry');
    g.running.get('pictures')!.done('stored');
    // The success just before was dropped because the graph had ended, so this failure is the
    // step's first recorded report; the graph's own ended flag is what silences it.
    g.running.get('pictures')!.fail('late');
    expect(g.events).toEqual(['start media', 'start geometry', 'start pictures', 'failure no geometry']);
  });
});
