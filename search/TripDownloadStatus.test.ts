/*
 * Drives the trip download dialog through a whole download without real time or a real message
 * box. A fake box answers the prompt at once and keeps each box it was asked to show, while a
 * hand-moved clock fires the refresh timer. Reported progress reaches the text only when that
 * timer fires, so the tests report first, advance the clock next and read the last box after that.
 * The first refresh comes 500 ms after the prompt is accepted and later ones 400 ms apart, which
 * explains the steps used here.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../platform/memory/MemoryClock';
import { TripDownloadStatus, type DownloadDialogBox } from './TripDownloadStatus';

/** A message box that records what is shown and answers "Ja" to the prompt. */
function recordingBox() {
  const shown: { title: string; text: string }[] = [];
  // Stays undefined until the progress box opens, so the returned `cancel` looks it up when called
  // and throws if no download was started.
  let cancel: (() => void) | undefined;
  const box: DownloadDialogBox = {
    confirm: (title, text, onAnswer) => {
      shown.push({ title, text });
      onAnswer(true);
    },
    progress: (title, text, _cancelText, onCancel) => {
      shown.push({ title, text });
      cancel = onCancel;
    },
    info: (title, text) => shown.push({ title, text }),
    // Rewrites the newest entry in place, as the real box keeps one text. A refresh therefore adds
    // no entry, and the length of `shown` counts boxes opened.
    setText: (text) => (shown.at(-1)!.text = text),
  };
  return { box, shown, cancel: () => cancel!() };
}

/**
 * The fake prompt answers synchronously, so when this returns the progress box is open, the first
 * refresh is armed and `start` has run.
 */
function started() {
  const clock = new MemoryClock();
  const recorded = recordingBox();
  const status = new TripDownloadStatus(recorded.box, clock);
  const start = vi.fn();
  const cancelled = vi.fn();
  status.promptStart(start, vi.fn(), cancelled);
  expect(start).toHaveBeenCalledTimes(1);
  const text = () => recorded.shown.at(-1)!.text;
  return { clock, status, text, shown: recorded.shown, cancel: recorded.cancel, cancelled };
}

describe('the download dialog', () => {
  it('shows 0% until a total is known, then the nearest whole percentage, halves up', () => {
    const { clock, status, text } = started();
    clock.advance(499);
    expect(text()).toBe('');
    clock.advance(1);
    expect(text()).toBe('0%');
    status.updateProgress(1, 8);
    // 1 of 8 is 12.5, which rounds up to 13.
    clock.advance(400);
    expect(text()).toBe('13%');
  });

  it('3 of 100 shows 3%; with the real total of 500 it stays 3% until 18 of 500 shows 4%', () => {
    const { clock, status, text } = started();
    const steps: [current: number, total: number, shown: string][] = [
      [3, 100, '3%'],
      [3, 500, '3%'],
      [15, 500, '3%'],
      [17, 500, '3%'],
      [18, 500, '4%'],
      [250, 500, '50%'],
    ];
    // Together with the first 400 ms in the loop this reaches the first refresh at 500 ms, so each
    // pass then sees exactly one refresh.
    clock.advance(100);
    for (const [current, total, shown] of steps) {
      // 3 of 500 is 0.6, which rounds to 1, but the highest percentage shown so far wins and 3%
      // stays. 17 of 500 is 3.4 and still gives 3; 18 of 500 is 3.6 and gives 4.
      status.updateProgress(current, total);
      clock.advance(400);
      expect(text(), `${current} of ${total}`).toBe(shown);
    }
  });

  it('a count above the total shows 100%', () => {
    const { clock, status, text } = started();
    status.updateProgress(120, 100);
    clock.advance(500);
    expect(text()).toBe('100%');
  });

  it('after success, refreshes until the count reaches the total and then stops', () => {
    const { clock, status, shown, text } = started();
    status.updateProgress(8, 10);
    status.done();
    expect(shown.at(-1)!.title).toBe('Ferdig.');
    // The timer outlives `done()`, so the percentage is written into the "Ferdig." box.
    clock.advance(500);
    expect(text()).toBe('80%');
    status.updateProgress(10, 10);
    clock.advance(400);
    expect(text()).toBe('100%');
    expect(clock.pending()).toBe(0);
  });

  it('after a success whose count stops short of the total, the refresh still ends', () => {
    const { clock, status } = started();
    status.updateProgress(9, 10);
    status.done();
    // The refresh at 500 ms notes step 9 and arms another; the one at 900 ms finds step 9 again
    // and arms none.
    clock.advance(5000);
    expect(clock.pending()).toBe(0);
  });

  it('an error shows its box and stops at the next refresh', () => {
    const { clock, status, shown } = started();
    status.updateProgress(2, 10);
    status.error({ code: 3003 });
    expect(shown.at(-1)).toEqual({ title: 'Feil ved nedlasting.', text: ' Vennligst forsø igjen.' });
    // Passes the moment the first refresh was due: a timer still armed would have replaced the
    // error text with "20%".
    clock.advance(500);
    expect(shown.at(-1)!.text).toBe(' Vennligst forsø igjen.');
    expect(clock.pending()).toBe(0);
  });

  it('cancel stops the refresh, calls the third callback, and late answers show nothing', () => {
    const { clock, status, shown, cancel, cancelled } = started();
    clock.advance(500);
    cancel();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(0);
    const count = shown.length;
    // Both return early once cancelled, so neither opens a box.
    status.done();
    status.error({ code: 3003 });
    expect(shown).toHaveLength(count);
  });

  it('the prompt declined calls the second callback and starts nothing', () => {
    const clock = new MemoryClock();
    const answers: boolean[] = [];
    // `answers` gets an entry only if the progress box opens, so its length of 0 below shows that
    // it never did.
    const box: DownloadDialogBox = { confirm: (_t, _x, answer) => answer(false), progress: () => answers.push(true), info: vi.fn(), setText: vi.fn() };
    const start = vi.fn();
    const declined = vi.fn();
    new TripDownloadStatus(box, clock).promptStart(start, declined, vi.fn());
    expect([start.mock.calls.length, declined.mock.calls.length, answers.length, clock.pending()]).toEqual([0, 1, 0, 0]);
  });

  it('while the download waits, says for what under the percentage, and drops it once the download goes on', () => {
    const { clock, status, text } = started();
    status.updateProgress(20, 100, 'network');
    clock.advance(500);
    expect(text()).toBe('20%\nVenter på nett. Nedlastingen fortsetter når telefonen er på nett igjen.');
    status.updateProgress(20, 100, 'retry');
    clock.advance(400);
    expect(text()).toBe('20%\nFår ikke kontakt med kartserveren, prøver igjen …');
    // Leaving out the third argument clears the wait reason, since each report replaces the one
    // before.
    status.updateProgress(21, 100);
    clock.advance(400);
    expect(text()).toBe('21%');
  });

  it.each<[string, number, { title: string; text: string }]>([
    ['a download that could not finish', 3003, { title: 'Feil ved nedlasting.', text: ' Vennligst forsø igjen.' }],
    ['a phone without room', 3045, { title: 'Det er ikke plass på telefonen', text: 'Turen er ikke lastet ned. Det som var lagret fra før, er beholdt.' }],
  ])('%s ends with its own box, never a bare code, and the refresh stops at once', (_case, code, box) => {
    const { clock, status, shown } = started();
    // Lets one refresh run and arm the next, so `error()` has a live timer to clear.
    clock.advance(500);
    status.error({ code });
    expect(shown.at(-1)).toEqual(box);
    expect(clock.pending()).toBe(0);
  });
});
