/*
 * Renders the world picker: a large panel for one featured world above a list of cards, over a
 * gradient. The screen hook supplies the holder, the ordered worlds, the colours and the
 * callbacks; a waiting view or shimmer stands in until the holder is initialised and loading ends.
 * Unlock state and progress arrive separately, through a worlds stream that the panel and the list
 * each subscribe to. Names, pictures, colours and stats load per world under string keys, so
 * placeholders show first and a late answer cannot land on another world.
 */
import { ChevronRight, Lock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { QueryCacheService } from '../../services/cache/QueryCacheService';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { Alignments, linearGradient } from '../../widgets/common/gradient';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { Spinner } from '../../widgets/common/Spinner';
import { TitleAlignment } from '../../widgets/common/TitleAlignment';
import { WorldsShimmer } from '../../widgets/shimmer_widgets/WorldsShimmer';
import { WorldPicture } from '../../widgets/worlds/WorldPicture';
import { WorldStatusWidget } from './WorldStatusWidget';
import { useWorldsScreen, worldDataOf, worldImagePath } from './useWorldsScreen';
import { isBuiltInUnlocked, roundHalfAway } from './worldRules';
import styles from './WorldsScreen.module.css';

/**
 * Twelve hours: 12 × 60 × 60 × 1000.
 */
const CARD_COLOR_TTL_MS = 43_200_000;
/**
 * Stands in when a world has no picture path or its colour cannot be extracted; a colour still
 * loading shows the sky blue in WorldCard instead.
 */
const CARD_FALLBACK: Argb = 0xfff5c85e;

/** The worlds in their display order, with one featured world (home's "Mundos" tab). */
export function WorldsScreen() {
  const view = useWorldsScreen();
  const { holder } = view;
  if (!holder) {
    return <Waiting lines={['Inicializando mundos...', 'Esto puede tomar unos segundos']} />;
  }
  // The shimmer needs an initialised holder; before that the text view below applies, and its
  // second line appears only while the holder is loading.
  if (holder.isInitialized && view.isLoading) return <WorldsShimmer />;
  if (!holder.isInitialized) {
    return (
      <Waiting
        lines={[
          'Cargando datos del mundo...',
          ...(holder.isLoading ? ['Sincronizando progreso...'] : []),
        ]}
      />
    );
  }
  // An empty gradient would leave no colour stops, so a light-to-black one replaces it. A missing
  // text colour falls back to near-black in the panel and to white for the list title further
  // down.
  const gradient = view.gradient.length > 0 ? view.gradient : [0xfff8ffe6, 0xff121212, 0xff000000];
  return (
    <div
      className={styles.page}
      style={{
        background: linearGradient(gradient, Alignments.topCenter, Alignments.bottomCenter),
      }}
    >
      <div className={styles.scroll}>
        <FeaturedPanel
          holder={holder}
          featured={view.featured}
          first={view.worlds?.[0] ?? null}
          currentWorld={view.currentWorld}
          textColor={view.textColor ?? 0xff1c1c1e}
          onOpen={view.open}
        />
        <WorldList
          holder={holder}
          worlds={view.worlds}
          currentWorld={view.currentWorld}
          titleColor={view.textColor ?? 0xffffffff}
          onSelect={view.select}
        />
      </div>
      <HeaderBlurWidget
        title="Mundos"
        showBackButton={false}
        titleAlignment={TitleAlignment.center}
        backgroundColor={0x00000000}
      />
    </div>
  );
}

function Waiting({ lines }: { lines: string[] }) {
  // The first line becomes the title; the others use their own text as React key, so they must
  // differ.
  const [first, ...rest] = lines;
  return (
    <div className={styles.waiting} role="status">
      <Spinner size={40} strokeWidth={4} color={0xff4fd3b6} />
      <p className={styles.waitingTitle}>{first}</p>
      {rest.map((line) => (
        <p key={line} className={styles.waitingLine}>
          {line}
        </p>
      ))}
    </div>
  );
}

/** The learner's world rows, from the holder's worlds stream (null until it answers). */
function useWorldRows(holder: WorldLevelBookProvider): WorldProgressIsar[] | null {
  const [rows, setRows] = useState<WorldProgressIsar[] | null>(null);
  // Runs again only for a new holder. A stream error is logged and leaves the last rows in place,
  // or null if none had come.
  useEffect(() => {
    const subscription = holder.getWorldsStream().subscribe({
      next: (list) => setRows(list),
      error: (error: unknown) => log.error(`Error en stream de mundos: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [holder]);
  return rows;
}

/** A value loaded for a key, the last answer kept and answers for older keys dropped. */
function useKeyed<T>(key: string | null, load: () => Promise<T>): T | null {
  // The key is stored beside its value because state still holds the old answer during the render
  // in which the key changes. Comparing the two on return yields null there, not the previous
  // world's data.
  const [state, setState] = useState<{ key: string; value: T } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let cancelled = false;
    // A rejected load is logged and not retried until the key changes; callers keep getting null
    // and so keep their placeholder.
    load().then(
      (value) => {
        if (!cancelled) setState({ key, value });
      },
      (error: unknown) => log.error(`Error cargando ${key}: ${errorText(error)}`),
    );
    // Without this flag a slow answer for "image:3" could arrive after the one for "image:4" and
    // replace it; the keys would then differ and the picture would fall back to its spinner for
    // good.
    return () => {
      cancelled = true;
    };
    // The key stands for what is loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state && state.key === key ? state.value : null;
}

function FeaturedPanel({
  holder,
  featured,
  first,
  currentWorld,
  textColor,
  onOpen,
}: {
  holder: WorldLevelBookProvider;
  featured: WorldProgressIsar | null;
  first: WorldInAppOrderIsar | null;
  currentWorld: WorldProgressIsar | null;
  textColor: Argb;
  onOpen: (row: WorldProgressIsar | null) => void;
}) {
  // With no featured world the keys below are null and nothing loads, so the 0 in the loaders is
  // there for the types and is never requested.
  const worldId = featured?.worldId ?? null;
  const rows = useWorldRows(holder);
  const image = useKeyed(worldId === null ? null : `image:${worldId}`, () =>
    worldImagePath(worldId ?? 0),
  );
  const data = useKeyed(worldId === null ? null : `data:${worldId}`, () =>
    worldDataOf(worldId ?? 0),
  );
  // The row count is part of the key, so stats load again when the stream first answers:
  // "stats:3:-1" becomes, say, "stats:3:5". Until the new answer arrives the progress comes from
  // the row.
  const stats = useKeyed(worldId === null ? null : `stats:${worldId}:${rows?.length ?? -1}`, () =>
    holder.getWorldDetailedStats(worldId ?? 0),
  );
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!featured) return <div className={styles.featuredEmpty} />;
  // The stream's row is preferred because it follows updates; the featured row serves until the
  // stream answers or when it has no match.
  const row = rows?.find((r) => r.worldId === featured.worldId) ?? featured;
  const isFirst = first !== null && first.worldId === featured.worldId;
  // The first world in display order counts as open even if its row is locked. This decides
  // between the progress chip and the lock cover, which also waits for the rows so it does not
  // flash up early.
  const open = row.isUnlocked || isFirst;
  // Progress is a fraction here: 0.5 shows as 50%. Stats win only when they hold a real number.
  const progressValue = typeof stats?.progress === 'number' ? stats.progress : row.progress;
  // Null data means still loading, while loaded data with an empty name gives a numbered title
  // such as "Mundo 7".
  const name =
    data === null ? 'Cargando...' : String(data.name ?? '') || `Mundo ${featured.worldId}`;
  const isCurrent = currentWorld?.worldId === featured.worldId;
  return (
    <button
      type="button"
      className={styles.featured}
      onClick={() => onOpen(featured)}
      aria-label={`${name}: ${row.isUnlocked ? 'abrir mundo' : 'mundo bloqueado'}`}
    >
      <div className={styles.featuredPicture}>
        {image === null ? (
          <div className={styles.pictureWait}>
            <Spinner size={28} strokeWidth={3} color={0xffffffff} />
          </div>
        ) : (
          <WorldPicture image={image} alt="" />
        )}
        {rows !== null && !open && (
          <div
            className={styles.lockCover}
            style={{ background: argb(withOpacity(0xff000000, 0.7)) }}
          >
            <span className={styles.lockDisc}>
              <Lock size={32} color="white" aria-hidden="true" />
            </span>
          </div>
        )}
        {open && (
          <span className={styles.progressChip}>{`${roundHalfAway(progressValue * 100)}%`}</span>
        )}
      </div>
      <div className={styles.featuredInfo}>
        <div className={styles.infoText}>
          <span className={styles.infoKicker} style={{ color: argb(withOpacity(textColor, 0.8)) }}>
            Mundo <WorldStatusWidget row={row} isCurrent={isCurrent} size={8} />
          </span>
          <span
            className={styles.infoName}
            style={{ color: argb(row.isUnlocked ? textColor : withOpacity(textColor, 0.6)) }}
          >
            {name}
          </span>
        </div>
        {row.isUnlocked ? (
          <span className={styles.openBadge} style={{ borderColor: argb(textColor) }}>
            <ChevronRight size={24} color={argb(textColor)} aria-hidden="true" />
          </span>
        ) : (
          <span
            className={styles.lockBadge}
            title="Mundo bloqueado - Completa el mundo anterior para desbloquearlo"
          >
            <Lock size={20} color="white" aria-hidden="true" />
          </span>
        )}
      </div>
    </button>
  );
}

function WorldList({
  holder,
  worlds,
  currentWorld,
  titleColor,
  onSelect,
}: {
  holder: WorldLevelBookProvider;
  worlds: WorldInAppOrderIsar[] | null;
  currentWorld: WorldProgressIsar | null;
  titleColor: Argb;
  onSelect: (order: WorldInAppOrderIsar) => void;
}) {
  const rows = useWorldRows(holder);
  // Null means the list has not arrived and shows a spinner; an empty array passes on and renders
  // the heading with no cards.
  if (worlds === null) {
    return (
      <div className={styles.listWait}>
        <Spinner size={28} strokeWidth={3} color={0xff4fd3b6} label="Cargando mundos" />
      </div>
    );
  }
  return (
    <section className={styles.list} aria-label="Mundos Disponibles">
      <h2 className={styles.listTitle} style={{ color: argb(titleColor) }}>
        Mundos Disponibles
      </h2>
      <ul className={styles.cards}>
        {worlds.map((order) => {
          // A world without a stored row gets progress 0 and is unlocked only if the built-in rule
          // says so. The same holds for all cards until the stream answers.
          const row = rows?.find((r) => r.worldId === order.worldId) ?? null;
          return (
            <li key={order.worldId}>
              <WorldCard
                order={order}
                unlocked={isBuiltInUnlocked(order) || row?.isUnlocked === true}
                progress={row?.progress ?? 0}
                isCurrent={currentWorld?.worldId === order.worldId}
                onSelect={onSelect}
              />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** A world card's colour: the picture's dominant colour; a failure is not remembered. */
function cardColor(worldId: number): Promise<Argb | null> {
  return QueryCacheService.instance
    .getCachedData(
      `world_card_color_${worldId}`,
      async () => {
        const path = await worldImagePath(worldId);
        // A missing path is an ordinary result for the cache, unlike the null returned on a failed
        // extraction.
        if (!path) return CARD_FALLBACK;
        try {
          // The await matters: returning the bare promise would let a rejection escape this catch.
          return await ColorExtractionService.extractDominantColor(path);
        } catch {
          // Null keeps the failure distinguishable from a real colour inside the cache call; the
          // fallback is applied only afterwards, so it is not handed to the cache as this world's
          // colour.
          return null;
        }
      },
      CARD_COLOR_TTL_MS,
    )
    .then((color) => color ?? CARD_FALLBACK);
}

function WorldCard({
  order,
  unlocked,
  progress,
  isCurrent,
  onSelect,
}: {
  order: WorldInAppOrderIsar;
  unlocked: boolean;
  /**
   * A fraction, multiplied by 100 for the chip; the current world's chip reads "ACTUAL" instead.
   */
  progress: number;
  isCurrent: boolean;
  onSelect: (order: WorldInAppOrderIsar) => void;
}) {
  // These keys resemble the panel's, but each useKeyed call has its own state, so the card and the
  // panel load independently.
  const color = useKeyed(`color:${order.worldId}`, () => cardColor(order.worldId));
  const data = useKeyed(`data:${order.worldId}`, () => worldDataOf(order.worldId));
  const image = useKeyed(`image:${order.worldId}`, () => worldImagePath(order.worldId));
  // The tile colour until cardColor answers. Locked cards draw it at 0.4 opacity and lay the lock
  // cover over it at 0.7.
  const tile = color ?? 0xff87ceeb;
  // Unlike the panel, a card whose loaded name is empty keeps the loading text.
  const name = data ? String(data.name ?? '') || 'Cargando...' : 'Cargando...';
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => onSelect(order)}
      aria-label={`${name}${unlocked ? '' : ', bloqueado'}`}
    >
      <span
        className={styles.tile}
        style={{ background: argb(unlocked ? tile : withOpacity(tile, 0.4)) }}
      >
        {image !== null && <WorldPicture image={image} alt="" />}
        {unlocked ? (
          <span
            className={styles.cardChip}
            style={{ background: argb(isCurrent ? 0xff22c55e : 0xff4fd3b6) }}
          >
            {isCurrent ? 'ACTUAL' : `${Math.round(progress * 100)}%`}
          </span>
        ) : (
          <span className={styles.lockCover} style={{ background: argb(withOpacity(tile, 0.7)) }}>
            <span className={styles.lockDiscSmall}>
              <Lock size={20} color="white" aria-hidden="true" />
            </span>
          </span>
        )}
      </span>
      <span className={styles.cardName}>{name}</span>
    </button>
  );
}
