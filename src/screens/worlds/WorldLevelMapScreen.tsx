/*
 * Draws one world's stages as buttons on a scrolling trail, together with a status row and the
 * sheets that open on a tap. useWorldLevelMap supplies a single view of holder, rows, colour and
 * figures, which the trail and the status panel both read; usePageOverlays opens the sheets. The
 * holder's state is checked first and the level rows after it, and the trail also waits for a
 * measured width before placing its buttons. From an open stage's sheet the learner goes on to its
 * book list, once the sheet has been closed.
 */
import { ArrowLeft, BookOpen, Check, Coins, Flame, Lock, Map, Star, Trophy } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import type { ArgumentMap } from '../../routes/args/routeArgumentReaders';
import { BooksListRoute } from '../../routes/bookRoutes';
import type { StackNavigator } from '../../routes/StackNavigator';
import type { UserStatisticsData } from '../../services/UserStatisticsData';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { ModalSize } from '../../widgets/common/ModalSize';
import { Spinner } from '../../widgets/common/Spinner';
import { WorldLevelMapShimmer } from '../../widgets/shimmer_widgets/WorldLevelMapShimmer';
import { animateScroll, scrollCurves } from './animateScroll';
import {
  LEVEL_BUTTON_SIZE,
  TRAIL_TOP_SPACE,
  currentLevelIndex,
  lastUnlockedIndex,
  levelLabel,
  levelState,
  percentCut,
  positionOf,
  pulses,
  rewardEstimate,
  scrollTargetFor,
  shortNumber,
  trailHeight,
  trailPoints,
  type LevelRow,
} from './levelMapRules';
import { usePageOverlays, type PageOverlays } from './usePageOverlays';
import { UnlockNotificationWidget } from './UnlockNotificationWidget';
import { useShownInScroller } from './useShownInScroller';
import { useWorldLevelMap, type LevelMapView } from './useWorldLevelMap';
import styles from './WorldLevelMapScreen.module.css';

/**
 * The entries of worldData are untyped, so the id is checked before use and falls back to 1 when
 * it is not a number.
 */
export interface WorldLevelMapScreenProps {
  worldData: ArgumentMap;
  worldProgress: WorldProgressIsar;
  stages: readonly ArgumentMap[];
}

/** A world's stages on a winding trail, the next one to read pulsing. */
export function WorldLevelMapScreen({ worldData, stages }: WorldLevelMapScreenProps) {
  const view = useWorldLevelMap(worldData, stages);
  const overlays = usePageOverlays();
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  // Holds the function that stops the latest scroll started by the map button. It starts as a
  // function that does nothing, so it can be called without a check.
  const stopScroll = useRef<() => void>(() => {});
  // The fallback is for the floating button alone. Levels receives the colour as it is, null
  // included, because a stage button has a different fallback of its own.
  const color = view.worldColor ?? 0xff4fd3b6;
  // The ref is read inside the cleanup, at unmount, so it stops the scroll that is running then
  // and not the empty function that was there at mount.
  useEffect(() => () => stopScroll.current(), []);

  const scrollToCurrent = async () => {
    const element = scroller.current;
    // Nothing to scroll to without a holder or rows, and nothing to scroll without the element;
    // the tap is then ignored.
    if (!view.holder || view.rows.length === 0 || !element) return;
    await view.holder.getLevelsForWorld(typeof worldData.id === 'number' ? worldData.id : 1);
    const index = currentLevelIndex(view.rows);
    // The largest scroll offset the element can take: a content height of 2000 in a frame of 600
    // gives 1400. It goes to scrollTargetFor along with the frame's height.
    const max = element.scrollHeight - element.clientHeight;
    // The earlier scroll is stopped before the new one starts; otherwise two animations would pull
    // the same element towards their own targets after a second tap.
    stopScroll.current();
    stopScroll.current = animateScroll(
      element,
      scrollTargetFor(view.rows.length, index, element.clientHeight, max),
      800,
      scrollCurves.easeInOut,
    );
  };

  return (
    <div className={styles.page}>
      <div ref={scroller} className={styles.scroller} data-testid="level-map-scroll">
        <Levels view={view} color={view.worldColor} overlays={overlays} scroller={scroller} />
      </div>
      <StatusPanel view={view} overlays={overlays} />
      <UnlockNotificationWidget />
      <button
        type="button"
        className={styles.back}
        aria-label="Volver"
        onClick={() => navigator.pop()}
      >
        <ArrowLeft size={24} color="white" aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.floating}
        aria-label="Ir al nivel actual"
        style={{
          background: argb(color),
          boxShadow: `0 4px 12px ${argb(withOpacity(color, 0.3))}`,
        }}
        onClick={() => void scrollToCurrent()}
      >
        <Map size={24} color="white" aria-hidden="true" />
      </button>
    </div>
  );
}

function Levels({
  view,
  color,
  overlays,
  scroller,
}: {
  view: LevelMapView;
  color: Argb | null;
  overlays: PageOverlays;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const { holder } = view;
  // The order of the checks matters. A holder that is still starting shows the shimmer whatever
  // else it reports, then a failed start wins over the state of the level stream, and the stream's
  // own state is looked at last.
  if (!holder || holder.isLoading || !holder.isInitialized) return <WorldLevelMapShimmer />;
  if (view.holderError) return <ErrorView message={view.holderError} onRetry={view.retry} />;
  switch (view.levels.kind) {
    case 'waiting':
      return <WorldLevelMapShimmer />;
    case 'error':
      return <ErrorView message={view.levels.message} onRetry={view.retry} />;
    case 'ready':
      // An empty list is a valid answer and not an error, so it gets a plain text without a retry
      // button.
      if (view.rows.length === 0) {
        return <p className={styles.empty}>No hay niveles disponibles</p>;
      }
      return (
        <Trail
          rows={view.rows}
          color={color}
          holder={holder}
          overlays={overlays}
          scroller={scroller}
        />
      );
  }
}

/**
 * Serves both a failed holder start and a failed level stream; the two pass the same retry
 * function. The alert role makes screen readers announce it when it appears.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorTitle}>Error al cargar niveles</p>
      <p className={styles.errorText}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

/** The frame's width, observed (not the window's). */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect, so the first measurement is taken before the browser paints and the learner
  // does not see a frame with an empty trail once the box has a width.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Some environments, jsdom among them, have no ResizeObserver. The width measured above is
    // then kept as it is.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Without this the observer would go on calling setWidth for an element that has left the
    // page.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function Trail({
  rows,
  color,
  holder,
  overlays,
  scroller,
}: {
  rows: LevelRow[];
  color: Argb | null;
  holder: WorldLevelBookProvider;
  overlays: PageOverlays;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  // One point per row, by index, computed from the number of rows and the measured width. Before
  // the measurement the width is 0, and the rendering below skips the buttons for that case.
  const points = trailPoints(rows.length, width);
  const height = trailHeight(rows.length);
  const scrolled = useRef(false);

  // The first scroll to the last open stage: once per visit, 300 ms after the first frame.
  useEffect(() => {
    if (scrolled.current || width === 0) return;
    scrolled.current = true;
    let stop: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const element = scroller.current;
        const last = lastUnlockedIndex(rows);
        const point = points[last];
        if (!element || last < 0 || !point) return;
        const max = element.scrollHeight - element.clientHeight;
        // Puts the stage in the middle of the frame, within the range the element can scroll. With
        // point.y 900, a frame of 600 and max 500, the wish is 900 - 300 = 600 and the result 500;
        // with point.y 200 it is -100 and becomes 0.
        const target = Math.max(0, Math.min(max, point.y - element.clientHeight / 2));
        stop = animateScroll(element, target, 1200, scrollCurves.easeOutCubic);
      }, 300);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      stop();
    };
  }, [width, rows, points, scroller]);

  // The box keeps its full trail height even without buttons, so its size does not change when
  // they are added. The list roles give screen readers the stages in order although they are
  // placed absolutely on the trail.
  return (
    <div className={styles.trailSpace} style={{ paddingTop: TRAIL_TOP_SPACE }}>
      <div
        ref={box}
        className={styles.trail}
        style={{ height }}
        role="list"
        aria-label="Niveles del mundo"
      >
        {width > 0 &&
          rows.map((row, i) => {
            // The point is the centre of the button, so half the button's size is taken off for
            // the left and top edges. The row is keyed by stageId, while the position shown to the
            // learner is the index plus one.
            const point = points[i];
            if (!point) return null;
            return (
              <div
                key={row.stageId}
                role="listitem"
                className={styles.slot}
                style={{
                  left: point.x - LEVEL_BUTTON_SIZE / 2,
                  top: point.y - LEVEL_BUTTON_SIZE / 2,
                }}
              >
                <LevelButton
                  row={row}
                  position={i + 1}
                  color={color}
                  scroller={scroller}
                  onPress={() =>
                    void overlays.showSheet((close) => (
                      <LevelSheet
                        row={row}
                        holder={holder}
                        overlays={overlays}
                        navigator={navigator}
                        close={close}
                      />
                    ))
                  }
                />
              </div>
            );
          })}
      </div>
      <div style={{ height: 100 }} />
    </div>
  );
}

/** How far the rings reach beyond the button (120 px around a 75 px button), and a little. */
const RING_REACH_PX = 32;

function LevelButton({
  row,
  position,
  color,
  scroller,
  onPress,
}: {
  row: LevelRow;
  position: number;
  color: Argb | null;
  scroller: React.RefObject<HTMLDivElement | null>;
  onPress: () => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const state = levelState(row);
  // A locked stage is dark, a completed one green and a started one orange, whatever the world.
  // Just the remaining state, open but not begun, takes the world's colour, with green if that is
  // unknown.
  const fill: Argb =
    state === 'locked'
      ? 0xff121212
      : state === 'completed'
        ? 0xff22c55e
        : state === 'started'
          ? 0xfff7931e
          : (color ?? 0xff22c55e);
  const pulsing = pulses(row);
  // The reach is added because the rings extend past the button: a button just outside the
  // scroller can still have rings in view. The answer is used together with pulsing, so other
  // stages do not get the out-of-sight mark.
  const inSight = useShownInScroller(button, scroller, pulsing, RING_REACH_PX);
  // The button stays active for a locked stage too, since a tap then opens the sheet that explains
  // the lock. The rings are drawn around the origin of the viewBox, the inner three with radii
  // 37.5, 36 and 34.5, and the fill colour reaches the stylesheet through the --ring variable.
  return (
    <button
      ref={button}
      type="button"
      className={styles.level}
      data-state={state}
      data-pulse={pulsing ? 'true' : undefined}
      data-out-of-sight={pulsing && !inSight ? 'true' : undefined}
      aria-label={levelLabel(position, state)}
      onClick={onPress}
      style={{
        background: argb(fill),
        border: state === 'locked' ? 'none' : `2px solid ${argb(fill)}`,
        ['--ring' as string]: argb(fill),
      }}
    >
      {pulsing && (
        <svg className={styles.rings} viewBox="-60 -60 120 120" aria-hidden="true">
          <circle className={styles.outerRing} r={47.5} />
          {[0, 1, 2].map((i) => (
            <circle key={i} className={styles.innerRing} data-ring={i} r={37.5 - 1.5 * i} />
          ))}
        </svg>
      )}
      {state === 'locked' ? (
        <Lock size={32} color="rgb(255 255 255 / 0.3)" aria-hidden="true" />
      ) : state === 'completed' ? (
        <Check size={36} color="white" aria-hidden="true" />
      ) : (
        <Star size={36} color="white" aria-hidden="true" />
      )}
    </button>
  );
}

function LevelSheet({
  row,
  holder,
  overlays,
  navigator,
  close,
}: {
  row: LevelRow;
  holder: WorldLevelBookProvider;
  overlays: PageOverlays;
  navigator: StackNavigator;
  close: (result?: undefined) => void;
}) {
  // Null means the counts have not arrived and the sheet says it is loading; a count of 0 is a
  // real answer and is shown as such.
  const [books, setBooks] = useState<{ c: number; t: number } | null>(null);
  useEffect(() => {
    // The locked sheet shows no counts, so no query is made for it.
    if (!row.isUnlocked) return;
    let cancelled = false;
    holder.getLevelDetailedStats(row.stageId).then(
      (stats) => {
        // The stats are untyped; a figure that is missing or not a number is shown as 0.
        const n = (v: unknown) => (typeof v === 'number' ? v : 0);
        if (!cancelled) setBooks({ c: n(stats.completedBooks), t: n(stats.totalBooks) });
      },
      (error: unknown) => {
        log.error(`Error obteniendo estadísticas del nivel: ${errorText(error)}`);
        // A failure is logged and then shown as 0 of 0, so the sheet does not stay on its loading
        // text. The start button does not depend on the counts and works in every case.
        if (!cancelled) setBooks({ c: 0, t: 0 });
      },
    );
    return () => {
      // The sheet can be closed before the query answers. Both the success and the failure path
      // test this flag before they set state.
      cancelled = true;
    };
  }, [row, holder]);

  // Placed after the hooks, since React needs them to run in the same order on every render, also
  // when the sheet is for a locked stage.
  if (!row.isUnlocked) {
    return (
      <AnimatedModalBase
        size={ModalSize.smallXX}
        blur={false}
        showHeader
        title="Nivel Bloqueado"
        titleSize={24}
        backgroundColor={0xff1c1c1e}
      >
        <div className={styles.sheetBody}>
          <p className={styles.sheetDim}>Completa niveles anteriores</p>
          <button type="button" className={styles.sheetLocked} aria-disabled="true">
            BLOQUEADO
          </button>
        </div>
      </AnimatedModalBase>
    );
  }
  return (
    <AnimatedModalBase
      size={ModalSize.smallXX}
      blur={false}
      showHeader
      title="Empieza a LEER"
      titleSize={24}
      backgroundColor={0xffe1306c}
    >
      <div className={styles.sheetBody}>
        <p className={styles.sheetCount}>
          {books === null ? 'Cargando...' : `Libros Completados ${books.c} de ${books.t}`}
        </p>
        <button
          type="button"
          className={styles.sheetStart}
          onClick={() => {
            // The sheet is closed before the book list is pushed, so it is not left open above the
            // map when the learner comes back. isShown is then asked so that nothing is pushed
            // once the page is no longer shown.
            close();
            if (overlays.isShown()) {
              void navigator.pushPage(BooksListRoute.createRoute(row.stageId));
            }
          }}
        >
          <BookOpen size={20} aria-hidden="true" />
          EMPEZAR
        </button>
      </div>
    </AnimatedModalBase>
  );
}

function StatusPanel({ view, overlays }: { view: LevelMapView; overlays: PageOverlays }) {
  const navigator = useNavigator();
  // Set on the first tap, so two taps in one frame open one sheet.
  const opening = useRef(false);
  const open = (which: 'streak' | 'coins' | 'ranking', statistics: UserStatisticsData) => {
    // A ref changes at once, while a state value would still read false for a second tap handled
    // before the next render. The finally below releases it after a failed load as well, so a
    // later tap can try again.
    if (opening.current) return;
    opening.current = true;
    void openSummary(overlays, navigator, which, statistics).finally(() => {
      opening.current = false;
    });
  };
  // The panel appears together with the trail. This check also guarantees at least one row, so the
  // division for the bar's width further down cannot be by zero.
  if (!view.holder || view.levels.kind !== 'ready' || view.rows.length === 0) return null;
  // Drives the width of the bar: 3 completed rows out of 12 give 25%. The figure next to the map
  // icon comes from positionOf instead, so the two are separate measures.
  const completed = view.rows.filter((r) => r.isCompleted).length;
  const total = view.rows.length;
  // With a failed or unknown colour the bar keeps its place in the layout but is drawn
  // transparent.
  const bar = view.colorFailed ? null : view.worldColor;
  const panel = view.panel;
  // The figures have three states of their own, apart from the levels: waiting, failed and ready.
  // A failure replaces just the row of figures with a text, and the bar is filled only in the
  // ready state.
  return (
    <section className={styles.panel} aria-label="Estado del mundo">
      {panel.kind === 'waiting' ? (
        <div className={styles.panelRow}>
          <Spinner size={20} strokeWidth={2} color={0xff48cce3} />
          <span className={styles.panelDim}>Cargando estadísticas...</span>
        </div>
      ) : panel.kind === 'error' ? (
        <div className={styles.panelRow}>
          <span className={styles.panelError}>Error cargando datos</span>
        </div>
      ) : (
        <div className={styles.panelRow}>
          <StatusItem
            label={`Racha: ${panel.data.streak} días`}
            icon={<Flame size={24} color={argb(0xfff7931e)} aria-hidden="true" />}
            onPress={() => open('streak', panel.data)}
          >
            {String(panel.data.streak)}
          </StatusItem>
          <StatusItem
            label={`Monedas: ${panel.data.coins}`}
            icon={<Coins size={24} color={argb(0xfffcaf45)} aria-hidden="true" />}
            onPress={() => open('coins', panel.data)}
          >
            {shortNumber(panel.data.coins)}
          </StatusItem>
          <StatusItem
            label={`Puntos: ${panel.data.points}`}
            icon={<Trophy size={24} color={argb(0xff48cce3)} aria-hidden="true" />}
            onPress={() => open('ranking', panel.data)}
          >
            {shortNumber(panel.data.points)}
          </StatusItem>
          <button
            type="button"
            className={styles.statusButton}
            aria-label={`Nivel ${positionOf(view.rows)} de ${total}`}
            onClick={() =>
              void overlays.showSheet(() => (
                <LevelDetailsSheet current={positionOf(view.rows)} target={total} />
              ))
            }
          >
            <Map size={24} color={argb(0xff7de574)} aria-hidden="true" />
            <span>{`${positionOf(view.rows)}/${total}`}</span>
          </button>
        </div>
      )}
      <div
        className={styles.bar}
        style={{ background: bar === null ? 'transparent' : argb(withOpacity(bar, 0.2)) }}
      >
        {panel.kind === 'ready' && (
          <div
            className={styles.barFill}
            style={{
              width: `${(completed / total) * 100}%`,
              background: bar === null ? 'transparent' : argb(bar),
            }}
          />
        )}
      </div>
    </section>
  );
}

/** A figure of the status row; its summary sheet is not part of the app yet. */
function StatusItem({
  icon,
  label,
  onPress,
  children,
}: {
  icon: React.ReactNode;
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  // The aria-label carries the full figure with its meaning, such as the number of coins, while
  // the visible child may be a shortened number. The label replaces the content for screen
  // readers.
  return (
    <button type="button" className={styles.statusButton} aria-label={label} onClick={onPress}>
      {icon}
      <span>{children}</span>
    </button>
  );
}

/** Opens one of the summary sheets (their chunk is fetched on the first tap). */
async function openSummary(
  overlays: PageOverlays,
  navigator: StackNavigator,
  which: 'streak' | 'coins' | 'ranking',
  statistics: UserStatisticsData,
): Promise<void> {
  // The module is loaded on demand and kept by the module system, so later taps do not fetch it
  // again. The wait can be long the first time.
  const sheets = await import('../social/summarySheets');
  // The learner may have left the page during that wait, and a sheet must not open over another
  // screen.
  if (!overlays.isShown()) return;
  // Awaited so that the caller's finally runs after showSheet has settled and not as soon as the
  // sheet is requested. Just the streak sheet receives the navigator and a way to close itself.
  await overlays.showSheet<void>((close) =>
    which === 'streak' ? (
      <sheets.StreakModal statistics={statistics} navigator={navigator} onClose={() => close()} />
    ) : which === 'coins' ? (
      <sheets.CoinsModal statistics={statistics} />
    ) : (
      <sheets.RankingModal statistics={statistics} />
    ),
  );
}

function LevelDetailsSheet({ current, target }: { current: number; target: number }) {
  // Level, streak and points are fixed here, so the estimate changes with the current position
  // alone and not with the learner's real figures.
  const reward = rewardEstimate({ completed: current, level: 1, streak: 0, points: 0 });
  // Everything shown comes from the two numbers passed in: with current 4 and target 10 the
  // remaining levels are 6. No data is loaded, so the sheet has no loading or error state.
  return (
    <AnimatedModalBase
      size={ModalSize.full}
      blur={false}
      showHeader
      title="Nivel"
      backgroundColor={0xff000000}
    >
      <div className={styles.details}>
        <span className={styles.detailsTile}>
          <Trophy size={100} color={argb(0xff7de574)} aria-hidden="true" />
        </span>
        <p className={styles.detailsCurrent}>{current}</p>
        <p className={styles.detailsOf}>
          <span style={{ color: argb(0xff7de574) }}>{`${current} `}</span>
          <span className={styles.detailsDim}>{`de ${target}`}</span>
        </p>
        <span className={styles.detailsPill}>{`${percentCut(current, target)}% Completado`}</span>
        <h2 className={styles.detailsTitle}>Información del Nivel</h2>
        <dl className={styles.detailsRows}>
          <DetailRow label="Nivel Actual" value={String(current)} color={0xff7de574} />
          <DetailRow label="Nivel Objetivo" value={String(target)} color={0xff48cce3} />
          <DetailRow
            label="Niveles Restantes"
            value={String(target - current)}
            color={0xfff7931e}
          />
          <DetailRow label="Recompensa Estimada" value={`${reward} XP`} color={0xfffcaf45} />
        </dl>
      </div>
    </AnimatedModalBase>
  );
}

function DetailRow({ label, value, color }: { label: string; value: string; color: Argb }) {
  // A div around each dt and dd pair is allowed inside a dl and lets the pair be laid out as one
  // row.
  return (
    <div className={styles.detailRow}>
      <dt>{label}</dt>
      <dd style={{ color: argb(color) }}>{value}</dd>
    </div>
  );
}
