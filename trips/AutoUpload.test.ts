/*
 * Publishes device messages one at a time through a real Messenger and checks when AutoUpload
 * starts a run and which notice follows. Each case gets its own setup, whose send only counts its
 * calls and gives a fixed answer. The order of the messages decides the result, since an online
 * message uses up the offline state before it.
 */
import { describe, expect, it } from 'vitest';
import { Messages, Messenger } from '../core/Messenger';
import { AutoUpload } from './AutoUpload';
import type { QueueRun } from './TripUpload';

/**
 * By default the device is neither ready nor online; offline still starts false, because
 * AutoUpload takes it from the device only when ready.
 */
function setup(answer: QueueRun | undefined, device = { isReady: () => false, isOnline: () => false }) {
  const messenger = new Messenger(() => undefined);
  const notices: string[] = [];
  let runs = 0;
  new AutoUpload({
    messenger,
    device,
    send: async () => {
      runs++;
      return answer;
    },
    notify: (text) => notices.push(text),
  });
  const pub = async (name: string) => {
    messenger.pub(name);
    // The notice is pushed in a promise callback after send; those callbacks run before this timer
    // fires, so the checks see it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // A function, because a plain number would stay at the 0 it had here.
  return { pub, notices, runs: () => runs };
}

describe('the queue sending itself when the network comes back', () => {
  it('runs once per return, not at the online messages of start or of a changed connection type', async () => {
    const s = setup({ tried: 1, failed: 0 });
    // Start-up: a first reading says offline before the network is known, then online; then ready.
    await s.pub(Messages.deviceOffline);
    // Clears the offline state while ready is still false, so the online message after deviceReady
    // finds nothing to send: 0 runs.
    await s.pub(Messages.deviceOnline);
    await s.pub(Messages.deviceReady);
    await s.pub(Messages.deviceOnline);
    expect(s.runs()).toBe(0);
    await s.pub(Messages.deviceOffline);
    await s.pub(Messages.deviceOnline);
    await s.pub(Messages.deviceOnline);
    expect([s.runs(), s.notices]).toEqual([1, ['Turene ble lastet opp']]);
    await s.pub(Messages.deviceOffline);
    await s.pub(Messages.deviceOnline);
    expect(s.runs()).toBe(2);
  });

  it('a start offline sends the queue once the network comes', async () => {
    const s = setup({ tried: 1, failed: 0 });
    // No online message comes before ready, so this offline state lasts until the network returns.
    await s.pub(Messages.deviceOffline);
    await s.pub(Messages.deviceReady);
    await s.pub(Messages.deviceOnline);
    expect(s.runs()).toBe(1);
  });

  it.each([
    ['offline', false, 1],
    ['online', true, 0],
  ])('made after start-up with the device %s, it sends at the next online message: %i runs', async (_name, online, runs) => {
    // Already ready, so the offline state comes from isOnline alone, without an offline message.
    const s = setup({ tried: 1, failed: 0 }, { isReady: () => true, isOnline: () => online });
    await s.pub(Messages.deviceOnline);
    expect(s.runs()).toBe(runs);
  });

  it.each<[string, QueueRun | undefined, string[]]>([
    ['some trips failed', { tried: 2, failed: 1 }, ['Turene ble ikke lastet opp.']],
    ['nothing was tried', undefined, []],
  ])('when %s, the notice says so', async (_name, answer, notices) => {
    // With an undefined answer send is still called, but no notice follows.
    const s = setup(answer);
    await s.pub(Messages.deviceReady);
    await s.pub(Messages.deviceOffline);
    await s.pub(Messages.deviceOnline);
    expect(s.notices).toEqual(notices);
  });
});
