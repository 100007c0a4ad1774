import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';

const WINDOW_MS = 60_000;
const MAX_REQUESTS = 20;
const MAX_LOGIN_REQUESTS = 10;
const CLEANUP_PERIOD_MS = 300_000;
const LOGIN_PATH = '/auth/login';

/**
 * Client-side sliding-window limit of login requests: at most 20 recorded requests and
 * 10 logins in any 60 s. Only the login consults and feeds it.
 */
export class RateLimitingService {
  private static _instance: RateLimitingService | null = null;

  static get instance(): RateLimitingService {
    if (!RateLimitingService._instance) {
      const created = new RateLimitingService();
      RateLimitingService._instance = created;
      singletons.register(() => {
        created.stopCleanup();
        RateLimitingService._instance = null;
      });
    }
    return RateLimitingService._instance;
  }

  private constructor() {}

  /** Recorded request times (ms since the epoch), oldest first. */
  private readonly requestTimes: number[] = [];
  private readonly requestTimesByPath = new Map<string, number[]>();
  private cleanupTimer: ReturnType<typeof setInterval> | null = null;

  /** Starts the clean-up every 300 s (one timer, however often it is called). */
  initialize(): void {
    if (this.cleanupTimer !== null) return;
    this.cleanupTimer = setInterval(() => this._cleanupOldRequests(clock.now()), CLEANUP_PERIOD_MS);
    // A Node process (tests, tools) must not stay alive for this timer alone.
    (this.cleanupTimer as { unref?: () => void }).unref?.();
  }

  get hasCleanupTimer(): boolean {
    return this.cleanupTimer !== null;
  }

  private stopCleanup(): void {
    if (this.cleanupTimer !== null) clearInterval(this.cleanupTimer);
    this.cleanupTimer = null;
  }

  /** Drops times more than 60 s before `now` (a time exactly 60 s old stays). */
  _cleanupOldRequests(now: Date): void {
    const limit = now.getTime() - WINDOW_MS;
    const keep = (t: number) => t >= limit;
    const kept = this.requestTimes.filter(keep);
    this.requestTimes.splice(0, this.requestTimes.length, ...kept);
    for (const [path, times] of [...this.requestTimesByPath]) {
      const left = times.filter(keep);
      if (left.length === 0) this.requestTimesByPath.delete(path);
      else this.requestTimesByPath.set(path, left);
    }
  }

  async canMakeRequest(): Promise<boolean> {
    const now = clock.now();
    this._cleanupOldRequests(now);
    if (this.requestTimes.length >= MAX_REQUESTS) {
      log.raw(`🚫 Rate limit alcanzado: ${this.requestTimes.length}/${MAX_REQUESTS}`, 'warning');
      return false;
    }
    const logins = (this.requestTimesByPath.get(LOGIN_PATH) ?? []).filter(
      (t) => now.getTime() - t < WINDOW_MS,
    ).length;
    if (logins < MAX_LOGIN_REQUESTS) return true;
    log.raw(
      `🚫 Rate limit por endpoint alcanzado: ${LOGIN_PATH} ${logins}/${MAX_LOGIN_REQUESTS}`,
      'warning',
    );
    return false;
  }

  /** Milliseconds until the oldest recorded request leaves the window, or null. */
  getTimeUntilNextRequest(): number | null {
    const [oldest] = this.requestTimes;
    if (oldest === undefined) return null;
    const remaining = oldest + WINDOW_MS - clock.nowMs();
    return remaining > 0 ? remaining : null;
  }

  async waitIfNeeded(): Promise<void> {
    if (await this.canMakeRequest()) return;
    const wait = this.getTimeUntilNextRequest();
    if (wait === null || wait < 1000) return;
    log.raw(`⏳ Esperando ${Math.trunc(wait / 1000)}s antes del siguiente request...`, 'info');
    await new Promise((resolve) => setTimeout(resolve, wait));
  }

  recordRequest(): void {
    const now = clock.nowMs();
    this.requestTimes.push(now);
    const list = this.requestTimesByPath.get(LOGIN_PATH);
    if (list) list.push(now);
    else this.requestTimesByPath.set(LOGIN_PATH, [now]);
  }
}
