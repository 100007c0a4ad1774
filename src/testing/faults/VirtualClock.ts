import { clock } from '../../core/clock';

/**
 * The time of a fault schedule: the device's wall clock, which the learner can set back or
 * forward, the device's monotonic clock, which only moves forward, and the server's clock,
 * which follows real time elapsed (the monotonic reading) and ignores the device's setting.
 * Nothing moves unless the schedule moves it, so a seed replays the same times.
 */
export class VirtualClock {
  private wallMs: number;
  private monotonic = 0;
  private readonly serverStartMs: number;

  constructor(startMs: number) {
    this.wallMs = startMs;
    this.serverStartMs = startMs;
  }

  get nowMs(): number {
    return this.wallMs;
  }

  get monotonicMs(): number {
    return this.monotonic;
  }

  /** The server's time: its start plus the time that really went by. */
  serverNow(): Date {
    return new Date(this.serverStartMs + this.monotonic);
  }

  /** Time goes by: both device clocks move forward by `ms`. */
  elapse(ms: number): void {
    const step = Math.max(0, ms);
    this.wallMs += step;
    this.monotonic += step;
  }

  /** The learner changes the device's time by `ms` (either way); no time goes by. */
  shiftWall(ms: number): void {
    this.wallMs += ms;
  }

  /** Makes the system's clock read this one until `uninstall`. */
  install(): void {
    clock.setSource(() => this.wallMs);
    clock.setMonotonicSource(() => this.monotonic);
  }

  uninstall(): void {
    clock.setSource(null);
    clock.setMonotonicSource(null);
  }
}
