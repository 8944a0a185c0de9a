import type { TripLoggerApi } from '../core/contracts';

/** Records trips. Until recording lands, it never logs and has nothing to resume. */
export class TripLogger implements TripLoggerApi {
  init(success: () => void): void {
    success();
  }

  isLogging(): boolean {
    return false;
  }

  isResuming(): boolean {
    return false;
  }

  stop(): void {}
}
