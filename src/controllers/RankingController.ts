import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import type { RankingResponse } from '../services/RankingResponse';
import { RankingService } from '../services/RankingService';

/** What the ranking screen needs of the services (tests hand in their own). */
export interface RankingControllerServices {
  getRankingsWithCache(period: string, type: string): Promise<RankingResponse>;
  refreshRankings(period: string, type: string): Promise<void>;
  /** Whether a list answered from the cache is old enough to fetch again. */
  isStale(response: RankingResponse): boolean;
  isOnline(): Promise<boolean>;
  /** The signed-in learner's server id, or null. */
  getCurrentUserId(): Promise<number | null>;
}

/** The real ranking service, connectivity and current learner. */
export const RANKING_SERVICES: RankingControllerServices = {
  getRankingsWithCache: (period, type) => RankingService.getRankingsWithCache(period, type),
  refreshRankings: (period, type) => RankingService.refreshRankings(period, type),
  isStale: (response) => RankingService.isStale(response),
  isOnline: async () => (await currentConnectivity.get().check()) !== 'none',
  getCurrentUserId: async () => (await CurrentUserIsarService.getCurrentUser())?.userId ?? null,
};

export type RankingMainState =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'ready'; response: RankingResponse };

export interface RankingViewState {
  readonly typeId: string;
  readonly periodId: string;
  readonly main: RankingMainState;
  /** The signed-in learner's server id once read; its row is highlighted. */
  readonly userId: number | null;
  readonly refreshing: boolean;
}

/**
 * The ranking screen's loads. Every load carries a generation number and only the latest
 * one's answer is applied, so a slow answer for an earlier tab never replaces the list of
 * the tab chosen after it. A list served from the cache that is older than the freshness
 * interval is shown at once and, when online, fetched again in the background; the renewed
 * list replaces it only while its selection is still the current one.
 */
export class RankingController {
  private state: RankingViewState = {
    typeId: 'points',
    periodId: 'all',
    main: { kind: 'loading' },
    userId: null,
    refreshing: false,
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;
  /** Set synchronously by the refresh button, so two taps in one frame refresh once. */
  private refreshBusy = false;

  private readonly services: RankingControllerServices;

  constructor(services: RankingControllerServices = RANKING_SERVICES) {
    this.services = services;
  }

  get snapshot(): RankingViewState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reads the learner and loads the selected list; neither waits for the other. A start
   * after `dispose` (a view mounted again) starts afresh and drops what the earlier start
   * was still waiting for.
   */
  start(): void {
    this.disposed = false;
    void this.readLearner();
    void this.load();
  }

  selectType(typeId: string): void {
    this.set({ typeId });
    void this.load();
  }

  selectPeriod(periodId: string): void {
    this.set({ periodId });
    void this.load();
  }

  retry(): void {
    void this.load();
  }

  /** Fetches the selected list again (up to 100 rows), then loads it; a failure shows nothing. */
  async refresh(): Promise<void> {
    if (this.refreshBusy || this.disposed) return;
    this.refreshBusy = true;
    this.set({ refreshing: true });
    const { periodId, typeId } = this.state;
    try {
      await this.services.refreshRankings(periodId, typeId);
    } catch (error) {
      log.raw(`❌ RankingScreen: Error refrescando rankings: ${errorText(error)}`, 'error');
      return;
    } finally {
      this.refreshBusy = false;
      if (!this.disposed) this.set({ refreshing: false });
    }
    if (this.state.periodId === periodId && this.state.typeId === typeId) await this.load();
  }

  /** Stops applying answers; the view's subscriptions end with their own unsubscribe. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  private async readLearner(): Promise<void> {
    try {
      const userId = await this.services.getCurrentUserId();
      if (!this.disposed && userId !== null) this.set({ userId });
    } catch (error) {
      log.raw(`❌ Error cargando usuario actual: ${errorText(error)}`, 'error');
    }
  }

  private async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const { periodId, typeId } = this.state;
    this.set({ main: { kind: 'loading' } });
    let response: RankingResponse;
    try {
      response = await this.services.getRankingsWithCache(periodId, typeId);
    } catch (error) {
      if (this.isCurrent(generation))
        this.set({ main: { kind: 'error', message: errorText(error) } });
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.show(response);
    if (this.services.isStale(response)) void this.renewInBackground(generation, periodId, typeId);
  }

  private async renewInBackground(generation: number, periodId: string, typeId: string) {
    try {
      if (!(await this.services.isOnline()) || !this.isCurrent(generation)) return;
      log.raw('🔄 RankingScreen: Lista antigua, actualizando en segundo plano', 'sync');
      await this.services.refreshRankings(periodId, typeId);
      if (!this.isCurrent(generation)) return;
      const renewed = await this.services.getRankingsWithCache(periodId, typeId);
      if (this.isCurrent(generation)) this.show(renewed);
    } catch (error) {
      // The older list stays on screen.
      log.raw(`❌ RankingScreen: Error actualizando rankings: ${errorText(error)}`, 'error');
    }
  }

  private show(response: RankingResponse): void {
    this.set({
      main: response.rankings.length === 0 ? { kind: 'empty' } : { kind: 'ready', response },
    });
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private set(change: Partial<RankingViewState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
