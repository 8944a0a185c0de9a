import type { Http, Log } from '../platform/ports';
import type { ReportSender } from './Error';

/** A log whose lines can be held back while something that must not wait runs. */
export interface HoldingLog {
  log: Log;
  /**
   * Holds the lines written from now until `settled` settles (and every other hold has ended),
   * then writes them in order. Each line costs the most where something takes every line as it
   * comes: a debugger, or the phone's system log.
   */
  holdUntil(settled: Promise<unknown>): void;
}

export function holdingLog(log: Log): HoldingLog {
  let held: Parameters<Log>[] = [];
  let holds = 0;
  const release = (): void => {
    if (--holds > 0) return;
    const lines = held;
    held = [];
    for (const line of lines) log(...line);
  };
  return {
    log: (...line) => {
      if (holds > 0) held.push(line);
      else log(...line);
    },
    holdUntil(settled) {
      holds++;
      settled.then(release, release);
    },
  };
}

/**
 * The remote log: entries posted to the web service's "log". Nothing is sent while offline.
 * Entries made before `sendFrom` settles (the first screen painted) are sent then, in order.
 */
export class RemoteLogger implements ReportSender {
  constructor(
    private readonly http: Http,
    private readonly webserviceUrl: string,
    private readonly isOnline: () => boolean,
    private readonly log_: Log,
    private sendFrom?: Promise<void>,
  ) {
    void sendFrom?.then(() => (this.sendFrom = undefined));
  }

  log(message: string, args: unknown, success?: () => void, failure?: (response: unknown) => void): void {
    if (!this.isOnline()) {
      success?.();
      return;
    }
    const body: Record<string, unknown> = {};
    if (args !== undefined && args !== null) body.arguments = args;
    body.message = message;
    if (this.sendFrom) void this.sendFrom.then(() => this.post(body, success, failure));
    else this.post(body, success, failure);
  }

  private post(body: Record<string, unknown>, success?: () => void, failure?: (response: unknown) => void): void {
    this.http
      .request({ method: 'POST', url: `${this.webserviceUrl}log`, body })
      .then((response) => {
        if (response.status >= 200 && response.status < 300) success?.();
        else failure?.(response);
      })
      .catch((reason: unknown) => failure?.(reason));
  }

  load(success: (lines: string[]) => void): void {
    this.http
      .request({ method: 'GET', url: `${this.webserviceUrl}log` })
      .then((response) => {
        if (response.status >= 200 && response.status < 300) success(response.body.split('\n'));
      })
      .catch((reason: unknown) => this.log_('logger - load error:', reason));
  }
}
