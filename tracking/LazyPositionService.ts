import { loadOnce } from '../platform/loadOnce';
import type { PositionServiceApi } from '../core/contracts';

/**
 * Stands for a position service whose code is loaded on the first start, so that code (the
 * simulator's route and its reader) stays out of the start-up bundle. Calls made while it loads
 * are applied in order once it is there; a failed load is tried again on the next start.
 */
export class LazyPositionService implements PositionServiceApi {
  private service: PositionServiceApi | undefined;
  private wanted: 'start' | 'stop' | undefined;
  private readonly loaded = loadOnce(() => this.load());

  constructor(
    private readonly load: () => Promise<PositionServiceApi>,
    private readonly onLoadError: (reason: unknown) => void,
  ) {}

  start(): void {
    this.wanted = 'start';
    if (this.service) this.service.start();
    else this.ensureLoading();
  }

  stop(): void {
    this.wanted = 'stop';
    this.service?.stop();
  }

  /** Once loaded, the ask goes at once: a fix known already is shown before whatever the caller does next. */
  locate(askFresh = true): Promise<void> {
    this.start();
    if (this.service) return this.service.locate(askFresh);
    return this.loaded().then((service) => service.locate(askFresh));
  }

  private ensureLoading(): void {
    if (this.loaded.started()) return;
    this.loaded().then(
      (service) => {
        this.service = service;
        if (this.wanted === 'start') service.start();
      },
      (reason: unknown) => this.onLoadError(reason),
    );
  }
}
