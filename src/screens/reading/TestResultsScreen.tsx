/*
 * Lays out one attempt's statistics next to those of the attempt before it. The numbers come from
 * `stats`, made safe for missing fields at the top of the component, while `useTestResultsScreen`
 * supplies what arrives later: the previous attempt, the grade after its step and the state of the
 * closing button. The small components at the end take finished texts and colours and decide
 * nothing about the quiz. Two animations run apart from each other: the grade follows the hook's
 * timer and the rewards follow `useCountUp`.
 */
import {
  ArrowRight,
  CircleCheck,
  Clock,
  Coins,
  Minus,
  Percent,
  Star,
  TrendingDown,
  TrendingUp,
  Trophy,
  Zap,
  BookOpen,
  ListChecks,
} from 'lucide-react';
import type { CSSProperties } from 'react';
import type { QuizStatistics } from '../../controllers/BookTestController';
import { clock } from '../../core/clock';
import type { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { argb, type Argb } from '../../theme/argb';
import { ELASTIC_OUT } from '../../theme/elastic';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import {
  formatMinutesSeconds,
  resultsBand,
  scoreTrend,
  timeTrend,
  type Trend,
} from '../../widgets/reading/readingTexts';
import { useCountUp } from '../../widgets/reading/useCountUp';
import { NOT_SAVED_TEXT } from './useBookTestScreen';

/** The rewards count up from the fourth entrance step (550 ms) over 600 ms. */
const REWARDS_STEP_MS = 550;
const REWARDS_MS = 600;
import styles from './TestResultsScreen.module.css';
import { useTestResultsScreen } from './useTestResultsScreen';

/**
 * Pads to two digits for the clock text: 7 becomes "07", 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The outcome of one recorded attempt: band and grade, counts, times and rewards, the
 * comparison with the previous attempt, and "CONTINUAR", which pops the flow's result.
 * When the attempt was not recorded the rewards read 0 and a notice says so.
 */
export function TestResultsScreen({
  args,
  stats,
}: {
  args: BookReadingRouteArgs;
  /**
   * The hook writes the base rewards into this same object after the mount. That write causes no
   * render by itself, so a changed field is seen at the next one.
   */
  stats: QuizStatistics;
}) {
  const { previous, gradeValue, claimRewards, claiming } = useTestResultsScreen(args, stats);
  // Anything but a number counts as 0. The band, the score trend and the truncated percentages
  // work from `p`; the circle shows `gradeValue`, which starts at 0 and takes the percentage
  // later.
  const p = typeof stats.percentage === 'number' ? stats.percentage : 0;
  const band = resultsBand(p);
  const testTime = typeof stats.testTime === 'number' ? stats.testTime : 0;
  // The mark of a recorded attempt is the `rewards` object, not the amounts: one that earned 0
  // still counts as saved and shows no notice.
  const saved = stats.rewards !== null && stats.rewards !== undefined;
  // An unsaved attempt reads 0 even when `stats` carries amounts; a saved one reads 0 just for an
  // amount that is missing.
  const gained = (value: number | undefined) => (saved ? (value ?? 0) : 0);
  // The moment of this render, not a time kept with the attempt.
  const now = clock.now();
  const correct = `${stats.correctAnswers ?? 0} / ${stats.totalQuestions ?? 0}`;
  // The order is fixed: experience, points, coins. The destructuring below and the pills' indexes
  // 0 to 2 both rely on it.
  const rewards = [
    gained(stats.experienceGained),
    gained(stats.pointsGained),
    gained(stats.coinsGained),
  ];
  // Gives the amounts as they stand in the animation, in the order of `rewards`. Each pill gets
  // both numbers, the moving one to draw and the final one to speak.
  const [xpShown, pointsShown, coinsShown] = useCountUp(rewards, REWARDS_STEP_MS, REWARDS_MS);

  // The cast is needed because `CSSProperties` does not know custom properties such as
  // `--elastic`. The circle rounds and the percentages truncate, so 66.7 reads 67 in the circle
  // and 66% below. A previous score of 0, or a previous time under 1, is passed on as null and
  // drawn as a first attempt. CONTINUAR uses `aria-disabled`, which leaves the button focusable
  // and still clickable; it is the guard inside `claimRewards` that ignores further presses.
  return (
    <div className={styles.screen} style={{ '--elastic': ELASTIC_OUT } as CSSProperties}>
      <div className={styles.scroll}>
        <section className={styles.grade} aria-label="Nota">
          <h2 className={styles.gradeTitle}>
            <Trophy size={28} color={argb(band.color)} aria-hidden="true" />
            {band.title}
          </h2>
          <div className={styles.circle} style={{ color: argb(band.color) }} data-grade="">
            {Math.round(gradeValue)}
          </div>
        </section>
        <div className={styles.details}>
          <p className={styles.correct}>{`${correct} correctas`}</p>
          <p>
            {`Tiempo: ${Math.trunc(testTime)}s`}
            <span className={styles.grey}> | </span>
            {`Hoy ${two(now.getHours())}:${two(now.getMinutes())}`}
          </p>
          <div className={styles.pills} aria-label="Recompensas">
            <Pill
              color={0xff7de574}
              icon={Star}
              label="Experiencia"
              value={rewards[0] ?? 0}
              shown={xpShown ?? 0}
            />
            <Pill
              color={0xff48cce3}
              icon={Zap}
              label="Puntos"
              value={rewards[1] ?? 0}
              shown={pointsShown ?? 0}
            />
            <Pill
              color={0xfffcaf45}
              icon={Coins}
              label="Monedas"
              value={rewards[2] ?? 0}
              shown={coinsShown ?? 0}
            />
          </div>
          {!saved && (
            <p className={styles.notSaved} role="status">
              {NOT_SAVED_TEXT}
            </p>
          )}
        </div>

        <h3 className={styles.sectionTitle}>
          <TrendingUp size={20} aria-hidden="true" />
          Rendimiento
        </h3>
        <div className={`${styles.card} ${styles.columns}`}>
          <Column
            current={`${Math.trunc(p)}%`}
            trend={scoreTrend(p, previous.score)}
            previous={previous.score > 0 ? `${Math.trunc(previous.score)}%` : null}
          />
          <Column
            current={`${Math.trunc(testTime)}s`}
            trend={timeTrend(testTime, previous.time)}
            previous={previous.time >= 1 ? `${previous.time}s` : null}
          />
        </div>

        <section className={styles.summary}>
          <h3 className={styles.sectionTitle}>
            <ListChecks size={20} aria-hidden="true" />
            Resumen de preguntas
          </h3>
          <div className={`${styles.card} ${styles.items}`}>
            <Item
              icon={Clock}
              color={0xff48cce3}
              value={formatMinutesSeconds(testTime, true)}
              label="Tiempo respondiendo"
            />
            <Item
              icon={CircleCheck}
              color={0xff7de574}
              value={`${stats.correctAnswers ?? 0}/${stats.totalQuestions ?? 0}`}
              label="Rpts Correctas"
            />
            <Item
              icon={BookOpen}
              color={0xff4fd3b6}
              value={stats.readingTime ?? '0m'}
              label="Tiempo de Lectura"
            />
            <Item
              icon={Percent}
              color={0xff833ab4}
              value={`${Math.trunc(p)}%`}
              label="Porcentaje"
            />
          </div>
        </section>

        <div className={styles.buttonBox}>
          <button
            type="button"
            className={styles.continue}
            onClick={() => void claimRewards()}
            aria-disabled={claiming}
          >
            CONTINUAR
            <ArrowRight size={20} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className={styles.header}>
        <HeaderBlurWidget
          title=" "
          showBackButton={false}
          titleAlignment="center"
          backgroundColor={0x00000000}
        />
      </div>
    </div>
  );
}

/**
 * Lucide's icons share one component type, so the type of `Star` serves for them all.
 */
type Icon = typeof Star;

/**
 * Shows one reward as a single image to assistive technology: the label has the final value, and
 * the running number is hidden so that its steps are not read out. The `icon` prop is renamed to a
 * capital letter because JSX takes lower-case tags for HTML elements.
 */
function Pill({
  color,
  icon: I,
  label,
  value,
  shown,
}: {
  color: Argb;
  icon: Icon;
  label: string;
  /**
   * The final amount, used for the spoken name alone.
   */
  value: number;
  /** The value as the count-up shows it now (the spoken name has the final one). */
  shown: number;
}) {
  return (
    <span
      className={styles.pill}
      style={{ color: argb(color) }}
      role="img"
      aria-label={`${label}: ${value}`}
    >
      <I size={16} aria-hidden="true" />
      <span aria-hidden="true">{shown}</span>
    </span>
  );
}

/**
 * Draws one measure against its previous value. `trend` and `previous` come separately and are not
 * checked against each other, so the caller has to derive both from the same attempt.
 */
function Column({
  current,
  trend,
  previous,
}: {
  current: string;
  trend: Trend;
  /**
   * Null means nothing to compare with; an empty string would still be drawn under "Anterior".
   */
  previous: string | null;
}) {
  // "none" also falls to `Minus` here, but then the whole trend line is left out below.
  const TrendIcon = trend.kind === 'up' ? TrendingUp : trend.kind === 'down' ? TrendingDown : Minus;
  return (
    <div className={styles.column}>
      <p className={styles.small}>Actual</p>
      <p className={styles.big}>{current}</p>
      {trend.kind !== 'none' && (
        <p className={styles.trend} style={{ color: argb(trend.color) }}>
          <TrendIcon size={20} aria-hidden="true" />
          {trend.text}
        </p>
      )}
      {previous !== null ? (
        <>
          <p className={styles.small}>Anterior</p>
          <p style={{ color: 'rgb(255 255 255 / 0.6)' }}>{previous}</p>
        </>
      ) : (
        <>
          <p className={styles.small}>Primer intento</p>
          <p style={{ color: 'rgb(255 255 255 / 0.3)' }}>--</p>
        </>
      )}
    </div>
  );
}

/**
 * Draws one cell of the summary. The label is also written to `data-summary-item`, so rewording it
 * changes what a selector on that attribute finds.
 */
function Item({
  icon: I,
  color,
  value,
  label,
}: {
  icon: Icon;
  color: Argb;
  /**
   * Already formatted by the caller, unit included.
   */
  value: string;
  label: string;
}) {
  return (
    <div className={styles.item} data-summary-item={label}>
      <I size={20} color={argb(color)} aria-hidden="true" />
      <p className={styles.itemValue} style={{ color: argb(color) }}>
        {value}
      </p>
      <p className={styles.itemLabel}>{label}</p>
    </div>
  );
}
