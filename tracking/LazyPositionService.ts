import type { PositionServiceApi } from '../core/contracts';

/**
 * Stands for a position service whose code is loaded on the first start, so that code (the
 * simulator's route and its reader) stays out of the start-up bundle. Calls made while it loads
 * are applied in order once it is there.
 */
export class LazyPositionService implements PositionServiceApi {
  private service: PositionServiceApi | undefined;
  private loading: Promise<void> | undefined;
  private wanted: 'start' | 'stop' | undefined;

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

  private ensureLoading(): void {
    this.loading ??= this.load().then(
      (service) => {
        this.service = service;
        if (this.wanted === 'start') service.start();
      },
      (reason: unknown) => {
        this.loading = undefined;
        this.onLoadError(reason);
      },
    );
  }
}
