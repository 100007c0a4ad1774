import { useEffect, useRef, useState } from 'react';
import { TIMED_OUT, withTimeout } from '../../core/concurrency';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { HomeDataService } from '../../services/home/HomeDataService';
import type { Argb } from '../../theme/argb';
import {
  COLOR_WAIT_MS,
  INITIAL_CARD_COLORS,
  SLOW_COLOR_BASE,
  buildWorldData,
  cardColorsFrom,
  rowKey,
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
 * latest row and the colours drawn from the world's picture once per picture path. Loads
 * are not joined: each one that ends is drawn unless a load started after it has already
 * been drawn, so a new value of the stream while a load runs never holds back the first
 * world (a failed load is tried again on the next value).
 */
export function useMobileWorldCard(): MobileWorldCardState {
  const manager = useProviderManager();
  // Looked up once, without observing it.
  const [holder] = useState(() => readHolder(manager, WorldLevelBookProvider));
  const [stream, setStream] = useState<WorldStreamState>({ kind: 'waiting' });
  const [emissions, setEmissions] = useState(0);
  const [loaded, setLoaded] = useState<{ key: RowKey; data: WorldData } | null>(null);
  const [colors, setColors] = useState<readonly Argb[]>(INITIAL_CARD_COLORS);
  const colorPath = useRef<string | null>(null);
  const loads = useRef(0);
  const drawnLoad = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!holder) return;
    const sub = holder.getCurrentWorldStream().subscribe({
      next: (row) => {
        setStream({ kind: 'value', row });
        setEmissions((n) => n + 1);
      },
      error: () => setStream({ kind: 'error' }),
    });
    return () => sub.unsubscribe();
  }, [holder]);

  const row = stream.kind === 'value' ? stream.row : null;
  const key = row ? rowKey(row) : null;
  const upToDate =
    loaded !== null &&
    key !== null &&
    loaded.key.worldId === key.worldId &&
    loaded.key.progress === key.progress &&
    loaded.key.booksCompleted === key.booksCompleted;

  useEffect(() => {
    if (!row || upToDate) return;
    const seq = ++loads.current;
    const forRow = rowKey(row);
    void (async () => {
      try {
        const [world, stats] = await Promise.all([
          HomeDataService.getWorldByServerId(forRow.worldId),
          holder ? holder.getWorldBooksStats(forRow.worldId) : { completed: 0, total: 0 },
        ]);
        if (!world) throw new Error('Datos del mundo no encontrados');
        const data = buildWorldData(world, stats, row);
        if (!mounted.current || seq < drawnLoad.current) return;
        drawnLoad.current = seq;
        setLoaded({ key: forRow, data });
        if (data.image !== colorPath.current) void drawColors(data.image);
      } catch (error) {
        log.raw(`❌ Error cargando datos del mundo: ${errorText(error)}`, 'error');
      }
    })();

    async function drawColors(path: string): Promise<void> {
      colorPath.current = path;
      if (path.trim() === '') return;
      try {
        const color = await withTimeout(
          ColorExtractionService.extractDominantColor(path),
          COLOR_WAIT_MS,
          () => undefined,
        );
        if (!mounted.current) return;
        setColors(cardColorsFrom(color === TIMED_OUT ? SLOW_COLOR_BASE : color));
      } catch (error) {
        log.raw(`❌ Error extrayendo colores: ${errorText(error)}`, 'error');
      }
    }
    // A load per row identity and per stream value (a failed load is tried again).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key?.worldId, key?.progress, key?.booksCompleted, emissions, upToDate, holder]);

  return { view: worldCardView(holder !== null, stream, loaded), colors };
}
