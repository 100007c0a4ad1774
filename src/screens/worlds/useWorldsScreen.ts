/*
 * Feeds the worlds screen with its list, featured world and background colours, and opens a
 * world's detail. The start effect prepares the services in sequence, then takes the learner's
 * cached worlds or reads the ordered list; both paths choose the first world and paint its
 * background. Meanwhile subscriptions keep the list and the current world live. Colours for the
 * whole list are gathered alongside into `WorldsCache`, where `select` looks first for an
 * immediate background change. The `shown` ref keeps late answers from touching a screen that has
 * been left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { parseIdText } from '../../models/json/idText';
import { pictureSource } from '../../platform/images/resolvePicture';
import { useHolder } from '../../providers/useHolder';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { ArgbColor } from '../../routes/args/ArgbColor';
import { WorldDetailRouteArgs } from '../../routes/args/WorldDetailRouteArgs';
import { useNavigator } from '../../routes/useNavigator';
import { QueryCacheService } from '../../services/cache/QueryCacheService';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { ImageDownloadService } from '../../services/ImageDownloadService';
import { SmartDataService } from '../../services/SmartDataService';
import { WorldScreensService, type WorldDataMap } from '../../services/worlds/WorldScreensService';
import type { Argb } from '../../theme/argb';
import {
  FALLBACK_GRADIENT,
  FALLBACK_TEXT_COLOR,
  gradientOf,
  isBuiltInUnlocked,
  textColorOf,
} from './worldRules';
import { WorldsCache } from './WorldsCache';

/**
 * Shared by the start, which fills this entry, and the live list, which removes it when the order
 * changes; both must use the same key.
 */
const ORDERED_LIST_KEY = 'worlds_ordered_list';
/**
 * Lifetimes in milliseconds: 5 minutes for the ordered list, then 30 minutes for world data and 60
 * for picture paths.
 */
const ORDERED_LIST_TTL_MS = 300_000;
const WORLD_DATA_TTL_MS = 1_800_000;
const WORLD_IMAGE_TTL_MS = 3_600_000;

/** The holder's learner id as a number, 0 for none or "offline". */
function learnerNumber(holder: WorldLevelBookProvider | null): number {
  const id = holder?.currentUserId;
  if (!id) return 0;
  try {
    return parseIdText(id) ?? 0;
  } catch {
    return 0;
  }
}

/** The learner's row of a world, or the in-memory default row (never stored). */
async function featuredRowFor(
  holder: WorldLevelBookProvider | null,
  order: WorldInAppOrderIsar,
): Promise<WorldProgressIsar> {
  // Without a holder no lookup is made and the default row is used.
  const row = holder ? await holder.getWorldProgress(order.worldId) : null;
  return row ?? defaultFeaturedRow(holder, order);
}

/**
 * Builds the row from the order entry alone, without waiting: progress is 0 and the lock follows
 * the built-in rule. A learner without a numeric id gets `userId` 0.
 */
export function defaultFeaturedRow(
  holder: WorldLevelBookProvider | null,
  order: WorldInAppOrderIsar,
): WorldProgressIsar {
  return WorldProgressIsar.create({
    userId: learnerNumber(holder),
    worldId: order.worldId,
    progress: 0,
    isUnlocked: isBuiltInUnlocked(order),
  });
}

/**
 * Looks the path up through the query cache under a key such as `world_image_7`. The key names the
 * world and not the learner, so a change of learner reuses the entry.
 */
export function worldImagePath(worldId: number): Promise<string | null> {
  return QueryCacheService.instance.getCachedData(
    `world_image_${worldId}`,
    () => WorldScreensService.worldImage(worldId),
    WORLD_IMAGE_TTL_MS,
  );
}

/**
 * Works like the picture lookup, with its own key and a shorter lifetime; `open` needs this map
 * before it can navigate.
 */
export function worldDataOf(worldId: number): Promise<WorldDataMap | null> {
  return QueryCacheService.instance.getCachedData(
    `world_data_${worldId}`,
    () => WorldScreensService.worldData(worldId),
    WORLD_DATA_TTL_MS,
  );
}

/** What the worlds screen draws. */
export interface WorldsScreenView {
  holder: WorldLevelBookProvider | null;
  isLoading: boolean;
  /** The live ordered list; null until its first emission. */
  worlds: WorldInAppOrderIsar[] | null;
  featured: WorldProgressIsar | null;
  currentWorld: WorldProgressIsar | null;
  gradient: readonly Argb[];
  textColor: Argb | null;
  select(order: WorldInAppOrderIsar): void;
  open(row: WorldProgressIsar | null): void;
}

/**
 * The worlds screen's state: one start per mount and holder, the live ordered list, the
 * featured world (the first of the list, then the learner's choice), the background colours
 * and the opening of the world detail.
 */
export function useWorldsScreen(): WorldsScreenView {
  const holder = useHolder(WorldLevelBookProvider);
  const navigator = useNavigator();
  const loading = useLoadingMixin();
  const { startLoading, finishLoading } = loading;
  const [worlds, setWorlds] = useState<WorldInAppOrderIsar[] | null>(null);
  const [featured, setFeatured] = useState<WorldProgressIsar | null>(null);
  const [currentWorld, setCurrentWorld] = useState<WorldProgressIsar | null>(null);
  const [gradient, setGradient] = useState<readonly Argb[]>([]);
  const [textColor, setTextColor] = useState<Argb | null>(null);
  const shown = useRef(true);
  // Undefined means nothing has started yet. It has to differ from null, which is a real value
  // here: a start without a holder.
  const startedFor = useRef<WorldLevelBookProvider | null | undefined>(undefined);
  // Paths already found during this mount, so repeated selections skip the query cache.
  const imagePaths = useRef(new Map<number, string>());
  // The empty string stands for no learner; `WorldsCache` is neither read nor written under it.
  const learnerKey = holder?.currentUserId ?? '';

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const imagePathOf = useCallback(async (worldId: number): Promise<string | null> => {
    const memo = imagePaths.current.get(worldId);
    if (memo !== undefined) return memo;
    const path = await worldImagePath(worldId);
    // A missing world is asked again later: its record may still arrive.
    if (path === null) return null;
    imagePaths.current.set(worldId, path);
    if (pictureSource(path).kind === 'network') {
      // Not awaited: the path is returned at once and a failed download leaves a warning in the
      // log. Later calls find the path in the memo and return before reaching this.
      ImageDownloadService.downloadImage(path).catch((error: unknown) =>
        log.warning(`Error optimizando imagen: ${errorText(error)}`),
      );
    }
    return path;
  }, []);

  const applyColors = useCallback((colors: readonly Argb[], text: Argb) => {
    if (!shown.current) return;
    setGradient(colors);
    setTextColor(text);
  }, []);

  const updateBackground = useCallback(
    async (worldId: number, key: string) => {
      // Two levels of failure: when the path lookup fails the background stays as it is, and when
      // the colour extraction fails the fallback colours are applied.
      try {
        const path = await imagePathOf(worldId);
        if (path === null || !shown.current) return;
        try {
          const dominant = await ColorExtractionService.extractDominantColorFast(path);
          const colors = gradientOf(dominant);
          applyColors(colors, textColorOf(dominant));
          // Extracted colours alone are remembered for the learner; the fallback in the `catch`
          // below is not.
          if (key !== '') WorldsCache.setColors(key, colors);
        } catch (error) {
          log.error(`Error extrayendo colores: ${errorText(error)}`);
          applyColors(FALLBACK_GRADIENT, FALLBACK_TEXT_COLOR);
        }
      } catch (error) {
        log.warning(`Error actualizando colores: ${errorText(error)}`);
      }
    },
    [applyColors, imagePathOf],
  );

  const extractAllColors = useCallback(
    async (key: string, list: readonly WorldInAppOrderIsar[]) => {
      if (key === '') return;
      // A single stored entry is enough to skip the work, so the full extraction is not repeated
      // while the cache holds this learner's map.
      if (WorldsCache.getWorldColorsMap(key).size > 0) {
        log.raw(`🎨 Colores de mundos ya mapeados para usuario: ${key}`);
        return;
      }
      log.raw('🎨 Extrayendo colores de todos los mundos disponibles...');
      if (list.length === 0) {
        log.warning('No hay mundos para extraer colores');
        return;
      }
      const colors = new Map<number, readonly Argb[]>();
      const texts = new Map<number, Argb>();
      // The worlds are processed side by side. An extraction error is caught inside its own task
      // and recorded as fallback colours, so the other worlds keep their results.
      await Promise.all(
        list.map(async (order) => {
          const path = await imagePathOf(order.worldId);
          // A world without a picture path gets no entry, and `select` then treats it as not
          // cached.
          if (path === null) return;
          try {
            const dominant = await ColorExtractionService.extractDominantColorFast(path);
            colors.set(order.worldId, gradientOf(dominant));
            texts.set(order.worldId, textColorOf(dominant));
          } catch (error) {
            log.error(`Error extrayendo colores para mundo ${order.worldId}: ${errorText(error)}`);
            colors.set(order.worldId, FALLBACK_GRADIENT);
            texts.set(order.worldId, FALLBACK_TEXT_COLOR);
          }
        }),
      );
      // Stored in one step after the last world has finished, so the size check above does not
      // take a half-filled map for a complete one.
      WorldsCache.setWorldColors(key, colors, texts);
      log.success(`Colores de ${colors.size} mundos extraídos y guardados en cache`);
    },
    [imagePathOf],
  );

  // The start: once per mount and per holder (a holder found later starts it once more).
  useEffect(() => {
    // The effect can run again when one of its callbacks changes; comparing the holder keeps that
    // from repeating the whole start.
    if (startedFor.current === holder) return;
    startedFor.current = holder;
    startLoading();
    const key = holder?.currentUserId ?? '';
    void (async () => {
      try {
        QueryCacheService.instance._startCleanupTimer();
        // These steps are awaited one by one and come before either path reads worlds. If one
        // fails, the rest are skipped and the outer `catch` logs the error and ends the loading.
        await SmartDataService.instance.init();
        await WorldScreensService.debugWorldsInDatabase();
        await WorldScreensService.cleanDuplicateWorldOrders();
        await WorldScreensService.downloadWorldOrdersIfNeeded();
        if (holder && !holder.isInitialized) await holder.initialize();
        const cached = key !== '' ? WorldsCache.get(key) : null;
        // An empty cached list counts as a miss and falls through to the query below.
        if (cached && cached.worlds.length > 0) {
          log.raw(`🌍 WorldsScreen: Usando datos del cache global para usuario: ${key}`);
          // Not awaited, so the screen does not wait for the colours of the whole list.
          void extractAllColors(key, cached.worlds);
          const first = cached.worlds[0];
          // The list comes from the cache but the learner's row is read afresh, since its lock and
          // progress may have changed in between.
          const row = first ? await featuredRowFor(holder, first) : null;
          if (!shown.current) return;
          setCurrentWorld(cached.currentWorld);
          setFeatured(row);
          // The remembered gradient fills the background at once; `updateBackground` then replaces
          // it with the first world's own.
          if (cached.colors) setGradient(cached.colors);
          if (first) void updateBackground(first.worldId, key);
          finishLoading();
          return;
        }
        const list = await QueryCacheService.instance.getCachedList(
          ORDERED_LIST_KEY,
          () => SmartDataService.instance.getWorldsOrdered(),
          ORDERED_LIST_TTL_MS,
        );
        void extractAllColors(key, list);
        const current = holder ? await holder.getCurrentWorld() : null;
        const first = list[0];
        const row = first ? await featuredRowFor(holder, first) : null;
        if (!shown.current) return;
        setCurrentWorld(current);
        // With an empty list there is no row, and the featured world stays null until the effect
        // further down fills it.
        if (row) setFeatured(row);
        if (key !== '') WorldsCache.setWorlds(key, list, current);
        if (first) void updateBackground(first.worldId, key);
        finishLoading();
      } catch (error) {
        log.error(`Error inicializando mundos: ${errorText(error)}`);
        finishLoading();
      }
    })();
  }, [holder, startLoading, finishLoading, extractAllColors, updateBackground]);

  // The live ordered list; a change of the order table also retires the cached list.
  useEffect(() => {
    let last: string | null = null;
    const subscription = WorldScreensService.watchOrderedWorlds().subscribe({
      next: (rows) => {
        const shape = rows.map((r) => `${r.worldId}:${r.displayOrder}`).join(',');
        // Worlds 3 and 5 in places 1 and 2 give the shape "3:1,5:2"; swapping their places gives a
        // different text and drops the cached list. The first emission has nothing to compare with
        // and just sets the baseline.
        if (last !== null && shape !== last) QueryCacheService.instance.remove(ORDERED_LIST_KEY);
        last = shape;
        setWorlds(rows);
      },
      error: (error: unknown) => log.error(`Error en lista de mundos: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, []);

  // An empty start features the first world once the list fills.
  useEffect(() => {
    const first = worlds?.[0];
    // Waiting for the loading to end gives the start's own choice priority, and a featured world
    // already set is left alone, so a later list change does not override the learner's selection.
    if (featured || !first || loading.isLoading) return;
    let cancelled = false;
    void featuredRowFor(holder, first).then((row) => {
      if (!cancelled) setFeatured(row);
    });
    return () => {
      cancelled = true;
    };
  }, [worlds, featured, holder, loading.isLoading]);

  // The learner's current world: each non-null value of the holder's stream.
  useEffect(() => {
    if (!holder) return;
    const subscription = holder.getCurrentWorldStream().subscribe({
      next: (row) => {
        // Null emissions are skipped, so the last known current world stays.
        if (row) setCurrentWorld(row);
      },
      error: (error: unknown) => log.error(`Error en stream del mundo actual: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [holder]);

  const select = useCallback(
    (order: WorldInAppOrderIsar) => {
      log.inspect(`Usuario seleccionó el mundo: ${order.worldId}`);
      void featuredRowFor(holder, order).then((row) => {
        if (shown.current) setFeatured(row);
      });
      const cached =
        learnerKey !== '' ? WorldsCache.getWorldColors(learnerKey, order.worldId) : null;
      if (cached && cached.colors.length > 0) {
        log.raw(`🎨 Cambiando background para mundo ${order.worldId} usando colores del cache`);
        // The cached text colour may be absent; it is then derived from the first colour of the
        // gradient.
        applyColors(cached.colors, cached.text ?? textColorOf(cached.colors[0] ?? 0xff000000));
      } else if (learnerKey !== '') {
        log.warning(`No hay colores en cache para mundo ${order.worldId}, extrayendo...`);
      }
      // Runs after a cache hit as well: the cached colours give the quick change, and this call
      // settles the final ones and stores the gradient as the learner's latest.
      void updateBackground(order.worldId, learnerKey);
    },
    [holder, learnerKey, applyColors, updateBackground],
  );

  const open = useCallback(
    (row: WorldProgressIsar | null) => {
      // The lock must be exactly true; a null or undefined value counts as locked and the press
      // does nothing.
      if (!row || row.isUnlocked !== true) return;
      log.inspect(`WorldsScreen: Navegando al mundo ${row.worldId}`);
      void worldDataOf(row.worldId).then((map) => {
        // A world without a data map is not opened, and neither is one whose map arrives after the
        // screen has been left.
        if (!map || !shown.current) return;
        // The current text colour travels along as the world colour, which the detail page uses as
        // its dominant colour if its own extraction fails.
        void navigator.push(
          '/world-detail',
          new WorldDetailRouteArgs(map, textColor === null ? null : new ArgbColor(textColor)),
        );
      });
    },
    [navigator, textColor],
  );

  return {
    holder,
    isLoading: loading.isLoading,
    worlds,
    featured,
    currentWorld,
    gradient,
    textColor,
    select,
    open,
  };
}
