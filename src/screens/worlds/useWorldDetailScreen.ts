/*
 * Gathers what one world's detail page shows and opens the world's level map. Separate effects
 * load the picture, colours, learner's row, statistics and offline state; the picture feeds the
 * colours, and a changed row reloads the statistics. Closing the map raises `version`, which loads
 * the row and statistics again. Effects that wait for a promise carry a `cancelled` flag, so a
 * late answer for an earlier world or learner does not reach the state. The detail cache seeds the
 * first render and is written as answers arrive.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { parseIdText } from '../../models/json/idText';
import { useHolder } from '../../providers/useHolder';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import type { ArgbColor } from '../../routes/args/ArgbColor';
import type { ArgumentMap } from '../../routes/args/routeArgumentReaders';
import { useNavigator } from '../../routes/useNavigator';
import { worldLevelMapPage } from '../../routes/worldRoutes';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { GlobalDataService } from '../../services/global_data/GlobalDataService';
import { WorldScreensService } from '../../services/worlds/WorldScreensService';
import type { Argb } from '../../theme/argb';
import { gradientOf, temporaryRowUnlocked, textColorOf } from './worldRules';
import { WorldDetailScreenCache } from './WorldDetailScreenCache';
import { usePageOverlays } from './usePageOverlays';

/** A notice that stays until it is used or dismissed. */
const STAYS_MS = 2_147_483_647;

export type WorldStats = Record<string, unknown>;

/** The world id of a world data map: its integer "id", else 1. */
export function worldIdOf(worldData: ArgumentMap): number {
  const id = worldData.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : 1;
}

function learnerNumber(id: string | null | undefined): number {
  // A missing, empty or unreadable id becomes 0, so a temporary row can still be built without a
  // numeric learner.
  if (!id) return 0;
  try {
    return parseIdText(id) ?? 0;
  } catch {
    return 0;
  }
}

export interface WorldDetailView {
  holder: WorldLevelBookProvider | null;
  worldId: number;
  isLoading: boolean;
  row: WorldProgressIsar | null;
  currentWorld: WorldProgressIsar | null;
  stats: WorldStats;
  /**
   * Null until the first readiness check answers, which is different from a known false.
   */
  ready: boolean | null;
  downloading: boolean;
  progress: number;
  status: string;
  dominantColor: Argb | null;
  textColor: Argb | null;
  gradient: readonly Argb[];
  image: string;
  explore(): void;
  claimTrophy(): void;
}

/**
 * The world detail's state: the learner's row of the world (or the temporary row), its
 * colours, the offline state, the learner's first stage rows, and the opening of the level
 * map with the world's download first when it is not ready.
 */
export function useWorldDetailScreen(
  worldData: ArgumentMap,
  worldColor: ArgbColor | null,
): WorldDetailView {
  const holder = useHolder(WorldLevelBookProvider);
  const navigator = useNavigator();
  const pageOverlays = usePageOverlays();
  const { isShown } = pageOverlays;
  const loading = useLoadingMixin();
  const { startLoading, finishLoading } = loading;
  const worldId = worldIdOf(worldData);
  const learner = holder?.currentUserId ?? null;
  // Looked up during render because the `useState` calls below take their first values from it: a
  // remembered world starts with its row and colours instead of blank.
  const remembered = learner !== null ? WorldDetailScreenCache.get(learner, worldId) : null;

  // The row is kept with the learner it belongs to: after a switch nothing of the previous
  // learner's row is shown or acted on until the new learner's arrives.
  const [held, setHeld] = useState<{ learner: string | null; row: WorldProgressIsar | null }>({
    learner,
    row: remembered?.worldRow ?? null,
  });
  const row = held.learner === learner ? held.row : null;
  const [currentWorld, setCurrentWorld] = useState(remembered?.currentWorld ?? null);
  const [colors, setColors] = useState({
    dominant: remembered?.dominantColor ?? null,
    text: remembered?.textColor ?? null,
    gradient: remembered?.gradient ?? ([] as readonly Argb[]),
  });
  const [stats, setStats] = useState<WorldStats>({});
  const [ready, setReady] = useState<boolean | null>(null);
  const [download, setDownload] = useState({ active: false, progress: 0, status: '' });
  const [image, setImage] = useState(() =>
    typeof worldData.image === 'string' ? worldData.image : '',
  );
  // Stays 0 until the level map has been visited; each return adds one and so re-runs the effects
  // that depend on it.
  const [version, setVersion] = useState(0);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already finds it set.
  const busy = useRef(false);

  // The picture: the map's own, else the world record's.
  useEffect(() => {
    // Setting the picture re-runs this effect, which then stops here. An empty or missing path
    // leaves the state untouched.
    if (image !== '') return;
    let cancelled = false;
    WorldScreensService.worldImage(worldId).then(
      (path) => {
        if (!cancelled && path) setImage(path);
      },
      (error: unknown) => log.error(`Error obteniendo imagen: ${errorText(error)}`),
    );
    return () => {
      cancelled = true;
    };
  }, [image, worldId]);

  // The colours of the picture.
  useEffect(() => {
    if (image === '' || learner === null) return;
    let cancelled = false;
    ColorExtractionService.extractDominantColor(image).then(
      (dominant) => {
        if (cancelled) return;
        const next = { dominant, text: textColorOf(dominant), gradient: gradientOf(dominant) };
        setColors(next);
        // This write carries the colours alone; the row effect below writes its own fields.
        WorldDetailScreenCache.set(learner, worldId, {
          dominantColor: next.dominant,
          textColor: next.text,
          gradient: next.gradient,
        });
      },
      () => {
        if (cancelled) return;
        // When extraction fails the colour handed over by the route stands in as the dominant one,
        // or 0xff121212 without it. These substitutes are not written to the cache.
        setColors({
          dominant: worldColor?.value ?? 0xff121212,
          text: 0xff121212,
          gradient: [0xff121212, 0xff121212, 0xff121212],
        });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [image, learner, worldId, worldColor]);

  // The learner's state of the world: on arrival, after the level map and after a switch.
  useEffect(() => {
    if (!holder) return;
    WorldDetailScreenCache.forLearner(holder.currentUserId);
    const fromCache = learner !== null && WorldDetailScreenCache.get(learner, worldId)?.loaded;
    // The loading state appears just for a first load with nothing remembered. A refresh after the
    // level map has `version` above 0 and keeps the page visible.
    if (!fromCache && version === 0) startLoading();
    let cancelled = false;
    void (async () => {
      try {
        // The holder must finish starting before its rows are read; the two reads that follow
        // don't depend on each other and run together.
        if (!holder.isInitialized) await holder.initialize();
        const [current, stored] = await Promise.all([
          holder.getCurrentWorld(),
          holder.getWorldProgress(worldId),
        ]);
        // Read after the awaits, so the row is filed under the learner the holder has now, not the
        // one it had when the effect began.
        const userId = holder.currentUserId;
        // Without a stored row a temporary one is made at progress 0, its lock decided by the
        // world's order row, which is fetched in this case alone.
        const next =
          stored ??
          WorldProgressIsar.create({
            userId: learnerNumber(userId),
            worldId,
            progress: 0,
            isUnlocked: temporaryRowUnlocked(await WorldScreensService.orderRow(worldId)),
          });
        if (cancelled) return;
        setHeld({ learner: userId, row: next });
        setCurrentWorld(current);
        if (userId !== null) {
          // The cache gets `stored`, not `next`: a temporary row is never remembered as the
          // learner's own. `loaded` records that the question was answered even when `stored` is
          // null.
          WorldDetailScreenCache.set(userId, worldId, {
            loaded: true,
            currentWorld: current,
            worldRow: stored,
          });
        }
      } catch (error) {
        log.error(`Error sincronizando estado del mundo: ${errorText(error)}`);
      } finally {
        // A cancelled run leaves the loading state alone, so it cannot end the loading of a newer
        // run.
        if (!cancelled) finishLoading();
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [holder, learner, worldId, version, startLoading, finishLoading]);

  // The live row of the world decides the lock when it is there.
  useEffect(() => {
    if (!holder) return;
    const subscription = holder.getWorldProgressStream(worldId).subscribe({
      next: (live) => {
        // An empty emission is ignored; otherwise it would wipe the temporary row set by the
        // effect above.
        if (live) setHeld({ learner: holder.currentUserId, row: live });
      },
      error: (error: unknown) => log.error(`Error en progreso del mundo: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [holder, worldId]);

  // The world's statistics, again whenever the row changes.
  useEffect(() => {
    if (!holder) return;
    let cancelled = false;
    holder.getWorldDetailedStats(worldId).then(
      (next) => {
        if (!cancelled) setStats(next);
      },
      (error: unknown) => log.error(`Error obteniendo estadísticas: ${errorText(error)}`),
    );
    return () => {
      cancelled = true;
    };
  }, [holder, worldId, row, version]);

  // Whether the world can be played offline.
  useEffect(() => {
    let cancelled = false;
    void GlobalDataService.instance.isWorldContentReady(worldId).then((answer) => {
      if (!cancelled) setReady(answer);
    });
    return () => {
      cancelled = true;
    };
  }, [worldId]);

  // The learner's first stage rows, once per visit and learner.
  useEffect(() => {
    if (!holder || learner === null) return;
    let cancelled = false;
    void (async () => {
      try {
        await WorldScreensService.ensureLearnerStageRows(worldId);
        // The learner may have changed during the wait, and the next two calls act on whoever the
        // holder has at that moment.
        if (cancelled || holder.currentUserId !== learner) return;
        await holder.checkAndUnlockLevels();
        await holder.getLevelsForWorld(worldId);
      } catch (error) {
        log.error(`Error asegurando carga de stages: ${errorText(error)}`);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [holder, learner, worldId]);

  // Checks readiness, downloads if needed, then opens the map with fresh stages. After each long
  // wait it asks `isShown` again, so a page that has been left neither changes state nor
  // navigates.
  const explore = useCallback(() => {
    // Until the learner's row has arrived there is nothing to hand to the map, so the press is
    // ignored.
    if (busy.current || !row || !holder) return;
    busy.current = true;
    void (async () => {
      try {
        // Asked again instead of trusting `ready`, which dates from when the page loaded.
        const isReady = await GlobalDataService.instance.isWorldContentReady(worldId);
        if (!isReady) {
          if (!isShown()) return;
          setDownload({ active: true, progress: 0, status: 'Preparando descarga...' });
          const result = await GlobalDataService.instance.downloadWorldContent(
            worldId,
            (fraction, _title, detail) => {
              if (isShown()) setDownload({ active: true, progress: fraction, status: detail });
            },
          );
          if (!isShown()) return;
          // The progress display is cleared before the result is examined, so success and failure
          // both leave it closed.
          setDownload({ active: false, progress: 0, status: '' });
          if (!result.success) {
            // A leading "Exception: " is cut, so "Exception: sin red" is shown as "sin red". The
            // retry can pass the `busy` guard because `finally` releases it as soon as this branch
            // returns.
            pageOverlays.showNotice({
              message: result.message.replace(/^Exception: /, ''),
              durationMs: STAYS_MS,
              backgroundColor: 0xfffd1d1d,
              action: { label: 'REINTENTAR', onPressed: () => explore() },
            });
            return;
          }
          setReady(true);
        }
        const detailed = await holder.getWorldDetailedStats(worldId);
        // Anything but an array counts as no stages, and the map then opens with an empty list.
        const stages = Array.isArray(detailed.stages) ? (detailed.stages as ArgumentMap[]) : [];
        if (!isShown()) return;
        await navigator.pushPage(worldLevelMapPage(worldData, row, stages));
        if (!isShown()) return;
        // Must come before the version bump: the bump reloads the statistics, which could
        // otherwise be served from the figures held before the map was opened.
        holder.invalidateWorldStatsCache(worldId);
        setVersion((v) => v + 1);
      } finally {
        // In `finally`, so the early returns and a thrown error release the guard too; otherwise
        // the button would stay dead.
        busy.current = false;
      }
    })();
  }, [row, holder, worldId, isShown, navigator, worldData, pageOverlays]);

  // Shows a two-second notice and changes no state.
  const claimTrophy = useCallback(() => {
    pageOverlays.showNotice({
      message: 'Funcionalidad de trofeos próximamente',
      durationMs: 2000,
      backgroundColor: 0xfff8ffe6,
    });
  }, [pageOverlays]);

  return {
    holder,
    worldId,
    isLoading: loading.isLoading,
    row,
    currentWorld,
    stats,
    ready,
    downloading: download.active,
    progress: download.progress,
    status: download.status,
    dominantColor: colors.dominant,
    textColor: colors.text,
    gradient: colors.gradient,
    image,
    explore,
    claimTrophy,
  };
}
