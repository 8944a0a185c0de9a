/** Lets the first of a run of failures through, then every 100th (the 1st, 101st, 201st, ...). */
export class ReportThrottle {
  private count = 0;

  /** Counts one failure; true when this one is to be reported. */
  shouldReport(): boolean {
    const report = this.count === 0 || this.count === 100;
    if (report) this.count = 0;
    this.count += 1;
    return report;
  }
}
