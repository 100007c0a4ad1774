import { useEffect, useState } from 'react';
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
 * The current-world card's state: the holder's current-world stream, the world data of its
 * latest row and the colours drawn from the world's picture once per picture path. Each
 * value of the stream whose row is not the one drawn starts a load at once, from the
 * stream's own callback. Loads are not joined: each one that ends is drawn unless a load
 * started after it has already been drawn, so a new value of the stream while a load runs
 * never holds back the first world (a failed load is tried again on the next value).
 */
export function useMobileWorldCard(): MobileWorldCardState {
  const manager = useProviderManager();
  // Looked up once, without observing it.
  const [holder] = useState(() => readHolder(manager, WorldLevelBookProvider));
  const [stream, setStream] = useState<WorldStreamState>({ kind: 'waiting' });
  const [loaded, setLoaded] = useState<{ key: RowKey; data: WorldData } | null>(null);
  const [colors, setColors] = useState<readonly Argb[]>(INITIAL_CARD_COLORS);

  useEffect(() => {
    if (!holder) return;
    let live = true;
    let started = 0;
    let drawn = 0;
    let drawnRow: RowKey | null = null;
    let colorPath: string | null = null;

    const drawColors = async (path: string): Promise<void> => {
      colorPath = path;
      if (path.trim() === '') return;
      try {
        const color = await withTimeout(
          ColorExtractionService.extractDominantColor(path),
          COLOR_WAIT_MS,
          () => undefined,
        );
        if (!live) return;
        setColors(cardColorsFrom(color === TIMED_OUT ? SLOW_COLOR_BASE : color));
      } catch (error) {
        log.raw(`❌ Error extrayendo colores: ${errorText(error)}`, 'error');
      }
    };

    const load = async (row: WorldProgressIsar): Promise<void> => {
      const seq = ++started;
      const forRow = rowKey(row);
      try {
        const [world, stats] = await Promise.all([
          HomeDataService.getWorldByServerId(forRow.worldId),
          holder.getWorldBooksStats(forRow.worldId),
        ]);
        if (!world) throw new Error('Datos del mundo no encontrados');
        const data = buildWorldData(world, stats, row);
        if (!live || seq < drawn) return;
        drawn = seq;
        drawnRow = forRow;
        setLoaded({ key: forRow, data });
        if (data.image !== colorPath) void drawColors(data.image);
      } catch (error) {
        log.raw(`❌ Error cargando datos del mundo: ${errorText(error)}`, 'error');
      }
    };

    const sub = holder.getCurrentWorldStream().subscribe({
      next: (row) => {
        setStream({ kind: 'value', row });
        if (row && !(drawnRow && sameRow(drawnRow, rowKey(row)))) void load(row);
      },
      error: () => setStream({ kind: 'error' }),
    });
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, [holder]);

  return { view: worldCardView(holder !== null, stream, loaded), colors };
}
