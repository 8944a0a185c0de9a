/*
 * Checks how the lazy service treats calls made before, during and after its load, with spies for
 * the service behind it. The tests decide how the load settles: one holds its promise open until
 * finish is called, the others let it resolve or fail by itself. What they look at is which calls
 * reach the spies and when, since the last start or stop made while loading decides what is
 * applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyPositionService } from './LazyPositionService';

describe('LazyPositionService', () => {
  it('loads on the first start and applies the last call made while loading', async () => {
    const service = { start: vi.fn(), stop: vi.fn(), locate: vi.fn(async () => undefined) };
    // Assigned by the promise executor when load runs, so it can be called only after the first
    // start.
    let finish!: () => void;
    const load = vi.fn(() => new Promise<typeof service>((resolve) => (finish = () => resolve(service))));
    const lazy = new LazyPositionService(load, vi.fn());
    lazy.stop();
    expect(load).not.toHaveBeenCalled();
    lazy.start();
    lazy.start();
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(service.start).toHaveBeenCalledTimes(1));
    lazy.stop();
    lazy.start();
    expect(service.stop).toHaveBeenCalledTimes(1);
    expect(service.start).toHaveBeenCalledTimes(2);
  });

  it('a stop while loading leaves the service stopped', async () => {
    const service = { start: vi.fn(), stop: vi.fn(), locate: vi.fn(async () => undefined) };
    const lazy = new LazyPositionService(async () => service, vi.fn());
    lazy.start();
    lazy.stop();
    // A zero timeout runs after the pending promise callbacks, so by then the load has settled and
    // a start applied in spite of the stop would show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.start).not.toHaveBeenCalled();
  });

  it('a failed load is reported and tried again at the next start', async () => {
    const onError = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ start: vi.fn(), stop: vi.fn() });
    const lazy = new LazyPositionService(load, onError);
    lazy.start();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    lazy.start();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('once loaded asks at once, so a fix it knows is out before the caller goes on; before, after the load', async () => {
    const service = { start: vi.fn(), stop: vi.fn(), locate: vi.fn(async () => undefined) };
    const lazy = new LazyPositionService(async () => service, vi.fn());
    const asking = lazy.locate();
    expect(service.locate).not.toHaveBeenCalled();
    await asking;
    expect(service.locate).toHaveBeenCalledTimes(1);
    // Not awaited: the service is there now, so its locate has to run within this very call.
    void lazy.locate();
    expect(service.locate).toHaveBeenCalledTimes(2);
  });
});
