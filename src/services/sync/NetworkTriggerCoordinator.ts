import { Subject, type Observable, type Subscription } from 'rxjs';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import type { ConnectivityKind } from '../../platform/connectivity/Connectivity';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';

/** A settled change of the network: back online, or gone. */
export type NetworkTrigger = 'restored' | 'lost';

/** How long the online/offline state must hold before it counts. */
export const NETWORK_SETTLE_MS = 2_500;
/** The shortest time between two 'restored' triggers, on the monotonic clock. */
export const RESTORED_MIN_INTERVAL_MS = 120_000;

type NetworkState = 'online' | 'offline';

const stateOf = (kind: ConnectivityKind): NetworkState => (kind === 'none' ? 'offline' : 'online');

/**
 * The one listener of the connectivity source for the synchronisation triggers. Kinds are
 * reduced to online or offline and repeats dropped (a change from Wi-Fi to mobile is no
 * change); a state counts once it has held for 2.5 s, so a burst of flips gives at most one
 * settled change. 'restored' comes at most once per 120 s on the monotonic clock and never
 * during a pause asked for by a failure back-off (`pauseUntil`, e.g. after a 429); one that
 * falls in such a time waits for its end and comes then if the network is still up. 'lost'
 * comes with each settled change to offline.
 */
export class NetworkTriggerCoordinator {
  private static _instance: NetworkTriggerCoordinator | null = null;

  static get instance(): NetworkTriggerCoordinator {
    if (!NetworkTriggerCoordinator._instance) {
      const created = new NetworkTriggerCoordinator();
      NetworkTriggerCoordinator._instance = created;
      singletons.register(() => {
        created.dispose();
        NetworkTriggerCoordinator._instance = null;
      });
    }
    return NetworkTriggerCoordinator._instance;
  }

  private readonly subject = new Subject<NetworkTrigger>();
  private subscription: Subscription | null = null;
  /** The last state heard, settled or not. */
  private heard: NetworkState | null = null;
  /** The last state that held long enough. */
  private settled: NetworkState | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  /** A settled return online that has not been announced yet. */
  private restorePending = false;
  private lastRestoredAt: number | null = null;
  private pausedUntil = -Infinity;
  private disposed = false;

  /**
   * The settled triggers. The first subscription starts the one connectivity listener,
   * which then runs for the life of the process.
   */
  get triggers(): Observable<NetworkTrigger> {
    this.start();
    return this.subject.asObservable();
  }

  /** Holds 'restored' back until the monotonic time `monotonicMs` (a longer pause wins). */
  pauseUntil(monotonicMs: number): void {
    if (monotonicMs <= this.pausedUntil) return;
    this.pausedUntil = monotonicMs;
    this.clearWindowTimer();
    this.announceIfDue();
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.clearWindowTimer();
    this.subject.complete();
  }

  private start(): void {
    if (this.subscription || this.disposed) return;
    const connectivity = currentConnectivity.get();
    this.subscription = connectivity.changes.subscribe((kind) => this.hear(stateOf(kind)));
    // The state at start is the baseline: a later change to the same state is no change.
    connectivity.check().then(
      (kind) => {
        if (this.heard === null && !this.disposed) {
          this.heard = stateOf(kind);
          this.settled = this.heard;
        }
      },
      (error: unknown) => log.warning(`No se pudo leer el estado de la red: ${errorText(error)}`),
    );
  }

  private hear(state: NetworkState): void {
    if (state === this.heard) return;
    this.heard = state;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.settle(state);
    }, NETWORK_SETTLE_MS);
  }

  private settle(state: NetworkState): void {
    if (state === this.settled) return;
    this.settled = state;
    if (state === 'offline') {
      this.restorePending = false;
      this.clearWindowTimer();
      this.subject.next('lost');
      return;
    }
    this.restorePending = true;
    this.announceIfDue();
  }

  private announceIfDue(): void {
    if (!this.restorePending || this.settled !== 'online' || this.disposed) return;
    const now = clock.monotonicMs();
    const due = Math.max(
      this.pausedUntil,
      this.lastRestoredAt === null ? -Infinity : this.lastRestoredAt + RESTORED_MIN_INTERVAL_MS,
    );
    if (now >= due) {
      this.restorePending = false;
      this.lastRestoredAt = now;
      this.subject.next('restored');
      return;
    }
    if (this.windowTimer !== null) return;
    this.windowTimer = setTimeout(() => {
      this.windowTimer = null;
      this.announceIfDue();
    }, due - now);
  }

  private clearWindowTimer(): void {
    if (this.windowTimer !== null) clearTimeout(this.windowTimer);
    this.windowTimer = null;
  }
}
