/*
 * Drives a once-only loader with scripted loads and checks what callers see and how many loads
 * ran. A script fixes the outcome of run 1, run 2 and so on, and the run number appears in the
 * value or error, so an answer shows which load produced it. Sequential calls test keeping and
 * retrying; overlapping calls test sharing.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

type Outcome = 'loads' | 'rejects' | 'throws';

/** A load that answers each run as scripted: the value names its run, a failure names it too. */
function scripted(outcomes: Outcome[]) {
  let runs = 0;
  // Not async, so a scripted throw leaves the function before a promise exists, unlike a
  // rejection. Runs count from 1, hence `run - 1` into the list; a run past the end of the script
  // finds undefined and rejects.
  const load = (): Promise<string> => {
    const run = ++runs;
    const outcome = outcomes[run - 1];
    if (outcome === 'throws') throw new Error(`thrown in run ${run}`);
    return outcome === 'loads' ? Promise.resolve(`run ${run}`) : Promise.reject(new Error(`failed in run ${run}`));
  };
  return { load, runs: () => runs };
}

/**
 * Turns a failure into a string, so successes and failures fit one expected list and a rejection
 * doesn't end the test early.
 */
const settled = (promise: Promise<string>): Promise<string> => promise.catch((reason: Error) => `error: ${reason.message}`);

describe('a value loaded once', () => {
  it.each<[string, Outcome[], string[], number]>([
    ['a success is kept and not loaded again', ['loads'], ['run 1', 'run 1', 'run 1'], 1],
    ['a failure is forgotten and the next call loads again', ['rejects', 'loads'], ['error: failed in run 1', 'run 2', 'run 2'], 2],
    ['a load that throws at once fails that call and the next loads again', ['throws', 'loads'], ['error: thrown in run 1', 'run 2', 'run 2'], 2],
    ['failures in a row are each tried again, until one loads', ['rejects', 'throws', 'loads'], ['error: failed in run 1', 'error: thrown in run 2', 'run 3'], 3],
  ])('%s', async (_case, outcomes, answers, runs) => {
    const script = scripted(outcomes);
    const value = loadOnce(script.load);
    const seen: string[] = [];
    // Awaiting inside the loop lets one call settle before the next starts. With rejects, loads:
    // call 1 gets run 1's error, call 2 starts run 2, and call 3 gets the kept run 2, so the count
    // is 2.
    for (let call = 0; call < answers.length; call++) seen.push(await settled(value()));
    expect(seen).toEqual(answers);
    expect(script.runs()).toBe(runs);
  });

  it('loads nothing before the first call', () => {
    const script = scripted(['loads']);
    const value = loadOnce(script.load);
    expect([script.runs(), value.started()]).toEqual([0, undefined]);
  });

  it.each<[string, Outcome[], string]>([
    ['a success', ['loads'], 'run 1'],
    ['a failure', ['rejects'], 'error: failed in run 1'],
  ])('callers during one load share it and all get %s', async (_case, outcomes, answer) => {
    const script = scripted(outcomes);
    const value = loadOnce(script.load);
    // Nothing is awaited until all three calls are made, so the load is still pending when the
    // second and third arrive.
    const first = value();
    expect(value.started()).toBe(first);
    const answers = await Promise.all([settled(first), settled(value()), settled(value())]);
    expect(answers).toEqual([answer, answer, answer]);
    expect(script.runs()).toBe(1);
  });

  it('shows no load once one has failed, and the kept one once one has succeeded', async () => {
    const value = loadOnce(scripted(['rejects', 'loads']).load);
    await settled(value());
    expect(value.started()).toBeUndefined();
    const kept = value();
    await kept;
    expect(value.started()).toBe(kept);
  });

  it('a call made from a failed load\'s own failure handler loads again', async () => {
    const script = scripted(['rejects', 'loads']);
    const value = loadOnce(script.load);
    // The retry happens inside the rejection handler, so it passes only if the failed load is
    // already forgotten by the time callers hear of the failure.
    const retried = await value().catch(() => value());
    expect([retried, script.runs()]).toEqual(['run 2', 2]);
  });
});
