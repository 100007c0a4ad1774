import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { useHolder } from '../../providers/useHolder';
import { UserProvider } from '../../providers/UserProvider';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import type { ArgumentMap } from '../../routes/args/routeArgumentReaders';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import type { UserStatisticsData } from '../../services/UserStatisticsData';
import { WorldScreensService } from '../../services/worlds/WorldScreensService';
import type { Argb } from '../../theme/argb';
import { levelsOf, type LevelRow, type StagePlace } from './levelMapRules';

/** The stage list's places, read from the statistics' stage maps ("id", "order_index"). */
export function stagePlaces(stages: readonly ArgumentMap[]): StagePlace[] {
  const places: StagePlace[] = [];
  stages.forEach((stage, i) => {
    const id = stage.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return;
    const order = stage.order_index;
    places.push({
      stageId: id,
      orderIndex: typeof order === 'number' && Number.isFinite(order) ? order : i + 1,
    });
  });
  return places;
}

export type LevelsState =
  | { kind: 'waiting' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; rows: LevelProgressIsar[] };

export type PanelState =
  { kind: 'waiting' } | { kind: 'error' } | { kind: 'ready'; data: UserStatisticsData };

export interface LevelMapView {
  holder: WorldLevelBookProvider | null;
  /** The holder's start-up failure, until "Reintentar". */
  holderError: string | null;
  levels: LevelsState;
  /** The world's stages in order, each with the learner's row or its default one. */
  rows: LevelRow[];
  panel: PanelState;
  /** The world colour: null while it is being computed. */
  worldColor: Argb | null;
  colorFailed: boolean;
  retry(): void;
}

const DEFAULT_COLOR: Argb = 0xff4fd3b6;

/**
 * The level map's state: one subscription to the world's stage rows for the screen's life
 * (again only after "Reintentar"), the start-up steps once per mount, the learner's figures
 * for the status panel and the world colour.
 */
export function useWorldLevelMap(
  worldData: ArgumentMap,
  stages: readonly ArgumentMap[],
): LevelMapView {
  const holder = useHolder(WorldLevelBookProvider);
  const users = useHolder(UserProvider);
  const [levels, setLevels] = useState<LevelsState>({ kind: 'waiting' });
  const [panel, setPanel] = useState<PanelState>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const [color, setColor] = useState<{ value: Argb | null; failed: boolean }>({
    value: null,
    failed: false,
  });
  const [places] = useState(() => stagePlaces(stages));
  const stageWorld = typeof stages[0]?.world_id === 'number' ? stages[0].world_id : null;
  const mapWorld =
    typeof worldData.id === 'number' && Number.isInteger(worldData.id) ? worldData.id : null;
  const world = mapWorld ?? stageWorld ?? 1;
  // After "Reintentar" the holder's old error text no longer hides the levels.
  const holderError = holder?.error && attempt === 0 ? holder.error : null;
  const ready = holder !== null && holder.isInitialized && !holder.isLoading && !holderError;

  // One subscription per world (and per retry), the last list kept while it runs.
  useEffect(() => {
    if (!holder || !ready) return;
    const subscription = holder.getLevelsForWorldStream(world).subscribe({
      next: (rows) => setLevels({ kind: 'ready', rows }),
      error: (error: unknown) => setLevels({ kind: 'error', message: errorText(error) }),
    });
    return () => subscription.unsubscribe();
  }, [holder, ready, world, attempt]);

  // The start-up steps, once per mount: the learner's rows, then a fresh emission.
  useEffect(() => {
    if (!holder || !ready) return;
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await WorldScreensService.ensureLearnerStageRows(world);
          if (cancelled) return;
          await holder.getLevelsForWorld(world);
          if (!cancelled) await holder.emitLevelsUpdate(world);
        } catch (error) {
          log.error(`Error preparando niveles: ${errorText(error)}`);
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [holder, ready, world]);

  // The learner's figures for the status panel.
  useEffect(() => {
    if (!users) return;
    const subscription = users.userDataStream.subscribe({
      next: (data) => setPanel(data ? { kind: 'ready', data } : { kind: 'error' }),
      error: () => setPanel({ kind: 'error' }),
    });
    return () => subscription.unsubscribe();
  }, [users]);

  // The world colour, once per picture.
  const image = typeof worldData.image === 'string' ? worldData.image : '';
  useEffect(() => {
    if (image === '') {
      log.warning('DEBUG: No hay imagen en worldData, usando color por defecto');
      return;
    }
    let cancelled = false;
    ColorExtractionService.extractDominantColor(image).then(
      (value) => {
        if (!cancelled) setColor({ value, failed: false });
      },
      () => {
        if (!cancelled) setColor({ value: DEFAULT_COLOR, failed: true });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [image]);

  const retry = useCallback(() => {
    if (!holder) return;
    setLevels({ kind: 'waiting' });
    void holder.checkAndUnlockLevels().finally(() => setAttempt((n) => n + 1));
  }, [holder]);

  const rows = levels.kind === 'ready' ? levelsOf(places, levels.rows) : [];
  const noImage = image === '';
  return {
    holder,
    holderError,
    levels,
    rows,
    panel,
    worldColor: noImage ? DEFAULT_COLOR : color.value,
    colorFailed: noImage || color.failed,
    retry,
  };
}
