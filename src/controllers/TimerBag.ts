type Handle = ReturnType<typeof setTimeout>;

/**
 * The timers and waits of one controller, so that releasing it cancels every one of them:
 * nothing it started can fire on a released controller.
 */
export class TimerBag {
  private readonly timeouts = new Set<Handle>();
  private readonly intervals = new Set<Handle>();
  private readonly waits = new Set<(done: boolean) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Timers and waits still pending (0 once released). */
  get pending(): number {
    return this.timeouts.size + this.intervals.size + this.waits.size;
  }

  timeout(ms: number, run: () => void): Handle | null {
    if (this.closed) return null;
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      run();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  interval(ms: number, run: () => void): Handle | null {
    if (this.closed) return null;
    const handle = setInterval(run, ms);
    this.intervals.add(handle);
    return handle;
  }

  cancel(handle: Handle | null): void {
    if (handle === null) return;
    if (this.timeouts.delete(handle)) clearTimeout(handle);
    if (this.intervals.delete(handle)) clearInterval(handle);
  }

  /** Answers true after `ms`, or false at once when the bag is released meanwhile. */
  wait(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const finish = (done: boolean) => {
        this.waits.delete(finish);
        this.cancel(handle);
        resolve(done);
      };
      this.waits.add(finish);
      const handle = this.timeout(ms, () => finish(true));
    });
  }

  /** Cancels everything and refuses new timers. */
  close(): void {
    this.closed = true;
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    for (const finish of [...this.waits]) finish(false);
  }
}
