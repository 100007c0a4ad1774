import { useEffect, useState, useSyncExternalStore } from 'react';
import { TIMED_OUT, withTimeout } from '../../core/concurrency';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { HomeDataService } from '../../services/home/HomeDataService';
import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { Argb } from '../../theme/argb';
import {
  COLOR_WAIT_MS,
  INITIAL_CARD_COLORS,
  SLOW_COLOR_BASE,
  buildWorldData,
  cardColorsFrom,
  rowKey,
  sameRow,
  worldCardView,
  type RowKey,
  type WorldCardView,
  type WorldData,
  type WorldStreamState,
} from './homeRules';

export interface MobileWorldCardState {
  readonly view: WorldCardView;
  readonly colors: readonly Argb[];
}

/**
 * The current-world card's state, kept outside React for as long as the home tab lives:
 * the holder's current-world stream, the world data of its latest row and the colours
 * drawn from the world's picture once per picture path. The tab starts it as soon as it is
 * there, so the world is read while the learner and the sections' code are; only the card
 * redraws when it changes (the tab's first screen is never drawn again for it).
 *
 * Each value of the stream whose row is not the one drawn starts a load at once. Loads are
 * not joined: each one that ends is drawn unless a load started after it has already been
 * drawn, so a new value of the stream while a load runs never holds back the first world
 * (a failed load is tried again on the next value).
 */
export class WorldCardSource {
  private stream: WorldStreamState = { kind: 'waiting' };
  private loaded: { key: RowKey; data: WorldData } | null = null;
  private colors: readonly Argb[] = INITIAL_CARD_COLORS;
  private shown: MobileWorldCardState;
  private readonly listeners = new Set<() => void>();
  private run = 0;
  private started = 0;
  private drawn = 0;
  private colorPath: string | null = null;
  private readonly holder: WorldLevelBookProvider | null;

  constructor(holder: WorldLevelBookProvider | null) {
    this.holder = holder;
    this.shown = this.state();
  }

  /** What the card draws now (the same object until something changes). */
  readonly snapshot = (): MobileWorldCardState => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the holder's stream until the answered function is called. */
  start(): () => void {
    const holder = this.holder;
    if (!holder) return () => undefined;
    const run = ++this.run;
    const sub = holder.getCurrentWorldStream().subscribe({
      next: (row) => {
        this.set({ stream: { kind: 'value', row } });
        const drawn = this.loaded?.key;
        if (row && !(drawn && sameRow(drawn, rowKey(row)))) void this.load(holder, row, run);
      },
      error: () => this.set({ stream: { kind: 'error' } }),
    });
    return () => {
      if (this.run === run) this.run++;
      sub.unsubscribe();
    };
  }

  private async load(holder: WorldLevelBookProvider, row: WorldProgressIsar, run: number) {
    const seq = ++this.started;
    const forRow = rowKey(row);
    try {
      const [world, stats] = await Promise.all([
        HomeDataService.getWorldByServerId(forRow.worldId),
        holder.getWorldBooksStats(forRow.worldId),
      ]);
      if (!world) throw new Error('Datos del mundo no encontrados');
      const data = buildWorldData(world, stats, row);
      if (run !== this.run || seq < this.drawn) return;
      this.drawn = seq;
      this.set({ loaded: { key: forRow, data } });
      if (data.image !== this.colorPath) void this.drawColors(data.image, run);
    } catch (error) {
      log.raw(`❌ Error cargando datos del mundo: ${errorText(error)}`, 'error');
    }
  }

  private async drawColors(path: string, run: number): Promise<void> {
    this.colorPath = path;
    if (path.trim() === '') return;
    try {
      const color = await withTimeout(
        ColorExtractionService.extractDominantColor(path),
        COLOR_WAIT_MS,
        () => undefined,
      );
      if (run !== this.run) return;
      this.set({ colors: cardColorsFrom(color === TIMED_OUT ? SLOW_COLOR_BASE : color) });
    } catch (error) {
      log.raw(`❌ Error extrayendo colores: ${errorText(error)}`, 'error');
    }
  }

  private state(): MobileWorldCardState {
    return {
      view: worldCardView(this.holder !== null, this.stream, this.loaded),
      colors: this.colors,
    };
  }

  private set(change: {
    stream?: WorldStreamState;
    loaded?: { key: RowKey; data: WorldData };
    colors?: readonly Argb[];
  }): void {
    if (change.stream) this.stream = change.stream;
    if (change.loaded) this.loaded = change.loaded;
    if (change.colors) this.colors = change.colors;
    this.shown = this.state();
    for (const listener of this.listeners) listener();
  }
}

/**
 * The home tab's world card source: the learning-progress holder looked up once, without
 * observing it, when the tab is first shown, and its stream followed while the tab lives.
 */
export function useWorldCardSource(): WorldCardSource {
  const manager = useProviderManager();
  const [source] = useState(() => new WorldCardSource(readHolder(manager, WorldLevelBookProvider)));
  useEffect(() => source.start(), [source]);
  return source;
}

/** What the card draws, redrawn on each change of its source. */
export function useMobileWorldCard(source: WorldCardSource): MobileWorldCardState {
  return useSyncExternalStore(source.subscribe, source.snapshot);
}
