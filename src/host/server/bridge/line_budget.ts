/**
 * Lets at most `perSecond` lines a second through; the rest are counted, and the count is reported
 * once through `report` when the second is over. A page that prints in a loop then costs the
 * developer log a line a second, not its whole history.
 */
export class LineBudget {
  private windowStart = 0;
  private used = 0;
  private dropped = 0;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly perSecond: number,
    private readonly report: (dropped: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True when the line may go through. */
  take(): boolean {
    const now = this.now();
    if (now - this.windowStart >= 1000) {
      this.flush();
      this.windowStart = now;
      this.used = 0;
    }
    if (this.used < this.perSecond) {
      this.used++;
      return true;
    }
    this.dropped++;
    this.reportTimer ??= setTimeout(() => this.flush(), 1000 - (now - this.windowStart));
    this.reportTimer.unref?.();
    return false;
  }

  /** Reports what was dropped so far (also when the connection goes away). */
  flush(): void {
    if (this.reportTimer) clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    if (this.dropped === 0) return;
    const dropped = this.dropped;
    this.dropped = 0;
    this.report(dropped);
  }
}
