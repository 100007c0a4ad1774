/*
 * Shows learners ranked by one measure over one period, with buttons that change either choice. A
 * controller owned by the mounted screen holds the whole view state; the screen subscribes to it
 * and keeps no copy. Taps on periods, tabs, refresh and retry go to the controller, and the
 * resulting snapshot flows down through `Main`, which picks the loading, error, empty or ready
 * view. A ready response becomes two figures and a list whose first three rows are cards. Labels,
 * colours and number formats come from `rankingRules`, so the selected measure is looked up once
 * and passed down.
 */
import {
  AlertCircle,
  ArrowLeft,
  Award,
  BookOpen,
  CalendarDays,
  Coins,
  Crown,
  Flame,
  Infinity as AllTime,
  Medal,
  RefreshCw,
  Star,
  Target,
  Trophy,
  Users,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { RankingController, type RankingViewState } from '../../controllers/RankingController';
import type { RankingIsar } from '../../models/isar/RankingIsar';
import type { RankingResponse } from '../../services/RankingResponse';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { Spinner } from '../../widgets/common/Spinner';
import {
  PODIUM_GRADIENTS,
  RANKING_PERIODS,
  RANKING_TYPES,
  averageText,
  contrastColor,
  displayName,
  displayUsername,
  formatRankingValue,
  rankingTypeOf,
  type RankingType,
} from './rankingRules';
import styles from './RankingScreen.module.css';

/**
 * Keyed by the ids in `RANKING_TYPES`. The key type is plain `string`, so the compiler does not
 * report a measure that lacks an entry here; its tab then shows the star.
 */
const TYPE_ICONS: Record<string, LucideIcon> = {
  points: Star,
  experience: Zap,
  books_completed: BookOpen,
  coins: Coins,
  streak_days: Flame,
  average_score: Target,
};
/**
 * Indexed by place minus one: the crown for place 1, the medal for 2, the award for 3.
 */
const PLACE_ICONS: readonly LucideIcon[] = [Crown, Medal, Award];

/** The screen's loads: one controller per mount, started with it and stopped with it. */
function useRankingController(): RankingController {
  // The initializer function makes React build the controller once and keep that instance across
  // renders. Passing `new RankingController()` directly would construct another one on each render
  // and throw it away.
  const [controller] = useState(() => new RankingController());
  useEffect(() => {
    // Starting belongs in the effect, not in the initializer, because rendering must stay free of
    // side effects. Under React's development Strict Mode the same instance gets start, dispose
    // and start again, so the controller has to accept a start after a dispose.
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** Learners ranked by one measure over one period, the first three as cards. */
export function RankingScreen() {
  // `view` is the one source for what is drawn: selected period, selected measure, refresh state,
  // main area and learner id. Handlers call the controller and set nothing here, so a tap becomes
  // visible when the controller notifies its subscribers with a new snapshot.
  const controller = useRankingController();
  const navigator = useNavigator();
  // React compares snapshots by identity. The controller must return the same object until
  // something changes and a new object when it does: a fresh object on each read would render
  // endlessly, and one mutated in place would go unnoticed. The arrow functions also keep `this`
  // bound to the controller.
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  // An id outside the list falls back to points for labels and colours. The tabs compare with
  // `view.typeId` itself, so in that case no tab would appear pressed.
  const type = rankingTypeOf(view.typeId);

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Volver"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Rankings</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Actualizar"
          aria-busy={view.refreshing}
          disabled={view.refreshing}
          onClick={() => void controller.refresh()}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.periods} role="group" aria-label="Período">
        {RANKING_PERIODS.map((period) => {
          const selected = period.id === view.periodId;
          // The infinity icon is tied to the literal id 'all' in `RANKING_PERIODS`; renaming that
          // id would silently give the period a calendar.
          const Icon = period.id === 'all' ? AllTime : CalendarDays;
          return (
            <button
              key={period.id}
              type="button"
              aria-pressed={selected}
              className={selected ? styles.periodSelected : styles.period}
              onClick={() => controller.selectPeriod(period.id)}
            >
              <Icon size={16} aria-hidden="true" />
              <span>{period.label}</span>
            </button>
          );
        })}
      </div>
      <div className={styles.tabs} role="group" aria-label="Tipo de ranking">
        {RANKING_TYPES.map((t) => (
          <TypeTab
            key={t.id}
            type={t}
            selected={t.id === view.typeId}
            onSelect={() => controller.selectType(t.id)}
          />
        ))}
      </div>
      <Main view={view} type={type} onRetry={() => controller.retry()} />
    </div>
  );
}

/**
 * One measure button. It holds no selection of its own: `selected` comes from the snapshot, and
 * `onSelect` carries the measure's id back to the controller.
 */
function TypeTab({
  type,
  selected,
  onSelect,
}: {
  type: RankingType;
  selected: boolean;
  onSelect: () => void;
}) {
  const Icon = TYPE_ICONS[type.id] ?? Star;
  // A selected tab is filled with the measure's colour, so its text turns black or white for
  // contrast; otherwise the colour itself is the text. Points (0xffffde65) gets black text when
  // selected, while coins (0xfff7931e) gets white.
  const ink = selected ? contrastColor(type.color) : type.color;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? styles.tabSelected : styles.tab}
      style={{
        background: selected ? argb(type.color) : undefined,
        borderColor: selected ? argb(type.color) : undefined,
        color: argb(ink),
      }}
      onClick={onSelect}
    >
      <Icon size={16} aria-hidden="true" />
      <span>{type.label}</span>
    </button>
  );
}

/**
 * Chooses the area below the tabs from the `kind` of `view.main`, which also tells TypeScript
 * which fields exist: `message` for an error, `response` when ready. There is no default case, so
 * a new kind needs a branch here or the function ends without returning an element.
 */
function Main({
  view,
  type,
  onRetry,
}: {
  view: RankingViewState;
  type: RankingType;
  onRetry: () => void;
}) {
  const main = view.main;
  switch (main.kind) {
    case 'loading':
      return (
        <div className={styles.center}>
          <Spinner size={36} strokeWidth={3} color={0xffe1306c} />
          <p className={styles.grey}>Cargando rankings...</p>
        </div>
      );
    // `role="alert"` makes screen readers announce the failure as it appears. This is the one
    // state with its own retry button.
    case 'error':
      return (
        <div className={styles.center} role="alert">
          <AlertCircle size={56} color={argb(0xfffd1d1d)} aria-hidden="true" />
          <p className={styles.heading}>Error al cargar rankings</p>
          <p className={styles.grey}>{main.message}</p>
          <button type="button" className={styles.retry} onClick={onRetry}>
            Reintentar
          </button>
        </div>
      );
    // A load that succeeded without rows is kept apart from a failure: it suggests another period
    // or measure and offers no retry.
    case 'empty':
      return (
        <div className={styles.center}>
          <Users size={56} color={argb(0xff6b6b6b)} aria-hidden="true" />
          <p className={styles.heading}>No hay rankings disponibles</p>
          <p className={styles.grey}>Intenta con otro período o tipo de ranking</p>
        </div>
      );
    case 'ready':
      return <Content response={main.response} type={type} userId={view.userId} />;
  }
}

/**
 * Draws the statistics and the list. A row's place is its index plus one, so `response.rankings`
 * must arrive in ranking order; nothing is sorted here. Index 2 is the last card (place 3) and
 * index 3 the first plain row (place 4). The index is also part of the key, which keeps keys
 * distinct even if two rows carry the same id.
 */
function Content({
  response,
  type,
  userId,
}: {
  response: RankingResponse;
  type: RankingType;
  /**
   * With null no row is marked as the learner's own; the explicit check keeps a missing learner
   * from matching a row.
   */
  userId: number | null;
}) {
  const statColor = argb(type.color);
  const statLabel = argb(withOpacity(type.color, 0.7));
  return (
    <div className={styles.content}>
      <section className={styles.stats} aria-label="Estadísticas del ranking">
        <div className={styles.stat}>
          <span className={styles.statValue} style={{ color: statColor }}>
            {String(response.stats.totalUsers)}
          </span>
          <span style={{ color: statLabel }}>Total</span>
        </div>
        <div className={styles.stat}>
          <span className={styles.statValue} style={{ color: statColor }}>
            {averageText(response.stats, type.id)}
          </span>
          <span style={{ color: statLabel }}>Promedio</span>
        </div>
      </section>
      {/* The list scrolls on its own: reachable by keyboard. */}
      <ol className={styles.list} aria-label={`Ranking de ${type.label}`} tabIndex={0}>
        {response.rankings.map((row, index) =>
          index < 3 ? (
            <TopCard key={`${row.id}-${index}`} row={row} place={index + 1} type={type} />
          ) : (
            <PlaceRow
              key={`${row.id}-${index}`}
              row={row}
              place={index + 1}
              type={type}
              own={userId !== null && row.userId === userId}
            />
          ),
        )}
      </ol>
    </div>
  );
}

/**
 * Card for places 1 to 3 only. The gradient lookup is cast, so a place of 4 would compile and then
 * throw while destructuring undefined. The caller's `index < 3` test guarantees the range.
 */
function TopCard({ row, place, type }: { row: RankingIsar; place: number; type: RankingType }) {
  const [from, to] = PODIUM_GRADIENTS[place - 1] as readonly [Argb, Argb];
  // Contrast is worked out from the gradient's first colour alone and used across the whole card.
  // The tag and the value pill reuse this ink at 0.2 and 0.3 opacity, so they follow it from black
  // to white.
  const ink = contrastColor(from);
  const Icon = PLACE_ICONS[place - 1] ?? Trophy;
  // Empty when the name is blank or made of "@" only; the line is then left out.
  const username = displayUsername(row.username);
  return (
    <li
      className={styles.topCard}
      data-place={place}
      style={{
        background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})`,
        color: argb(ink),
      }}
    >
      <span className={styles.topPlace} style={{ fontSize: [40, 35, 30][place - 1] }}>
        {place}
      </span>
      <div className={styles.who}>
        <div className={styles.nameLine}>
          <span className={styles.badge} style={{ background: argb(from) }}>
            <Icon size={16} aria-hidden="true" />
          </span>
          <span className={styles.name}>{displayName(row)}</span>
        </div>
        {username !== '' && <span style={{ opacity: 0.8 }}>{username}</span>}
        <span className={styles.topTag} style={{ background: argb(withOpacity(ink, 0.2)) }}>
          {`TOP ${place}`}
        </span>
      </div>
      <div className={styles.figure}>
        <span
          className={styles.pill}
          style={{
            background: argb(withOpacity(ink, 0.2)),
            borderColor: argb(withOpacity(ink, 0.3)),
          }}
        >
          {formatRankingValue(row.getRankingValue())}
        </span>
        <span style={{ opacity: 0.8 }}>{type.label}</span>
      </div>
    </li>
  );
}

/**
 * Plain row for place 4 onwards. The learner's own row gets a tinted background, `data-own` for
 * styling and `aria-current` for assistive technology. On other rows both attributes are
 * undefined, and React then omits them from the element.
 */
function PlaceRow({
  row,
  place,
  type,
  own,
}: {
  row: RankingIsar;
  place: number;
  type: RankingType;
  own: boolean;
}) {
  const username = displayUsername(row.username);
  return (
    <li
      className={styles.row}
      data-own={own ? 'true' : undefined}
      aria-current={own ? 'true' : undefined}
      style={{ background: argb(own ? withOpacity(0xffe1306c, 0.1) : 0xff1c1c1e) }}
    >
      <span className={styles.rowPlace}>{place}</span>
      <div className={styles.who}>
        <span className={styles.rowName}>{displayName(row)}</span>
        {username !== '' && <span className={styles.grey}>{username}</span>}
      </div>
      <div className={styles.figure}>
        <span className={styles.rowValue} style={{ color: argb(type.color) }}>
          {formatRankingValue(row.getRankingValue())}
        </span>
        <span className={styles.grey}>{type.label}</span>
      </div>
    </li>
  );
}
