/*
 * Renders the history page of one book from the state that useBookHistory returns, with a shimmer
 * while loading, a message when there are no attempts, and otherwise a best card, a statistics
 * card and a list of attempts. Data runs one way, from the hook through props into the cards, and
 * the cards hold no state. Which attempts are open also lives in the hook, keyed by result id, so
 * a click on a card goes back up through toggle and returns as the open prop. One count-up value
 * is shared by the score circles. The question details are derived from an attempt's stored quiz
 * data when its card is open.
 */
import {
  Calendar,
  Check,
  ChevronDown,
  ChevronUp,
  Clock,
  Coins,
  FileQuestion,
  Gift,
  Hash,
  History,
  ListChecks,
  Sparkles,
  Star,
  Timer,
  Trophy,
  X,
} from 'lucide-react';
import { clock } from '../../core/clock';
import type { TestResultIsar } from '../../models/isar/TestResultIsar';
import type { BookTestStats } from '../../services/StatisticsService';
import { withOpacity, argb, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { BookHistoryShimmer } from '../../widgets/shimmer_widgets/BookHistoryShimmer';
import styles from './BookHistoryScreen.module.css';
import { historyBandColor, historyDuration, historyLongDate, historyShortDate } from './bookTexts';
import { summariseQuizData } from './quizDataSummary';
import { bestAttempt, useBookHistory } from './useBookHistory';
import { useCountUp } from './useCountUp';

/**
 * Colours are opaque ARGB numbers and must pass through argb() before they reach a style or an
 * icon; CustomText takes the number as it is.
 */
const GREEN = 0xff7de574;
const RED = 0xfffd1d1d;
/**
 * Takes an opacity from 0 to 1 and returns an ARGB number, so the result can go straight to
 * CustomText but needs argb() for an icon.
 */
const white = (opacity: number) => withOpacity(AppColors.white, opacity);

/** The learner's quiz attempts on one book: the best, the statistics, every attempt. */
export function BookHistoryScreen({ bookId }: { bookId: number }) {
  // Both hooks run before any branch on state.kind, because React needs the same hooks in the same
  // order on every render.
  const { state, expanded, toggle, back } = useBookHistory(bookId);
  // The count-up is tied to the ready state, so the numbers do not run while the shimmer is still
  // on screen. The value is a factor that ScoreCircle multiplies by its score, which lets one
  // counter drive circles with different scores in step.
  const progress = useCountUp(state.kind === 'ready', 1500);
  // The header sits outside the loading, empty and ready branches, so the back button is there in
  // all three. Cards are keyed by result.id, the same key the expanded map uses; an id that is not
  // in the map counts as closed, so the map needs no entry for an untouched attempt.
  return (
    <div className={styles.screen}>
      {state.kind === 'loading' ? (
        <BookHistoryShimmer />
      ) : (
        <div className={styles.page}>
          <div className={styles.column}>
            {state.kind === 'empty' ? (
              <EmptyState />
            ) : (
              <>
                <BestCard
                  best={bestAttempt(state.results)}
                  readingTime={state.readingTime}
                  progress={progress}
                />
                <StatsCard stats={state.stats} />
                <section aria-label="Historial completo">
                  <div className={styles.row} style={{ marginBottom: 16 }}>
                    <History size={22} color={argb(AppColors.white)} aria-hidden="true" />
                    <CustomText
                      as="h2"
                      text={`Historial completo (${state.results.length} intentos)`}
                      fontSize={20}
                      fontWeight={700}
                      color={AppColors.white}
                    />
                  </div>
                  <ul className={styles.attempts}>
                    {state.results.map((result) => (
                      <AttemptCard
                        key={result.id}
                        result={result}
                        open={expanded.get(result.id) ?? false}
                        onToggle={() => toggle(result.id)}
                        progress={progress}
                      />
                    ))}
                  </ul>
                </section>
              </>
            )}
          </div>
        </div>
      )}
      <div className={styles.top}>
        <HeaderBlurWidget title="Historial" titleAlignment="center" showBackButton onBack={back} />
      </div>
    </div>
  );
}

/**
 * Takes the place of the three sections when state.kind is 'empty'. The statistics are left out
 * there, so a learner with no attempts does not see a row of zeros.
 */
function EmptyState() {
  return (
    <div className={styles.empty}>
      <FileQuestion size={64} color={argb(white(0.5))} aria-hidden="true" />
      <CustomText
        as="h2"
        text="NO HAY TESTS REALIZADOS"
        fontSize={18}
        fontWeight={700}
        color={white(0.7)}
        textAlign="center"
      />
      <CustomText
        text="Responde las preguntas del cuento para ver tus resultados aquí"
        fontSize={14}
        fontWeight={400}
        color={white(0.5)}
        textAlign="center"
      />
    </div>
  );
}

/**
 * The number shown is the score times progress, rounded: a score of 89.6 reads 45 at progress 0.5
 * (44.8 rounded) and 90 at progress 1. The circle is hidden from assistive technology because it
 * changes while counting, and both callers print the score as text beside it.
 */
function ScoreCircle({
  score,
  size,
  fontSize,
  progress,
}: {
  /**
   * The raw score also picks the background, so the colour is fixed from the first frame and does
   * not change as the number climbs. Rounding plays no part in it: 89.6 ends up reading 90 but
   * keeps the colour of the band below 90.
   */
  score: number;
  /**
   * Used for both width and height, which keeps the box square.
   */
  size: number;
  fontSize: number;
  /**
   * Expected to end at 1; the circle shows the full score only then.
   */
  progress: number;
}) {
  return (
    <span
      className={styles.circle}
      style={{ width: size, height: size, background: argb(historyBandColor(score)) }}
      aria-hidden="true"
    >
      <CustomText
        text={String(Math.round(score * progress))}
        fontSize={fontSize}
        fontWeight={900}
        color={AppColors.card}
      />
    </span>
  );
}

/**
 * Shows the attempt that bestAttempt picked. The percentage in the text is cut and not rounded, so
 * 89.6 reads "Puntuación: 89%" under a circle that ends at 90. The pass line depends on isPassed
 * alone and not on the score: null hides it, true gives a green check, and false gives a red cross
 * with the word in the score's band colour.
 */
function BestCard({
  best,
  readingTime,
  progress,
}: {
  best: TestResultIsar | null;
  /**
   * Arrives as finished text from the hook, unlike best.timeSpent, which is a number of seconds
   * formatted here by historyDuration.
   */
  readingTime: string;
  progress: number;
}) {
  // With no best attempt the whole section is left out. The check must come before the first read
  // of best.score.
  if (!best) return null;
  // Shared by the trophy and the "Reprobado" text, so both follow the same band as the circle.
  const band = historyBandColor(best.score);
  return (
    <section className={styles.best} aria-label="Mejor Nota">
      <div className={styles.row}>
        <Trophy size={24} color={argb(band)} aria-hidden="true" />
        <CustomText
          as="h2"
          text="Mejor Nota"
          fontSize={20}
          fontWeight={700}
          color={AppColors.white}
        />
      </div>
      <ScoreCircle score={best.score} size={100} fontSize={30} progress={progress} />
      <CustomText
        text={`Puntuación: ${Math.trunc(best.score)}%`}
        fontSize={16}
        fontWeight={600}
        color={AppColors.white}
      />
      <div className={styles.row}>
        <CustomText
          text={`Preguntas: ${historyDuration(best.timeSpent)}`}
          fontSize={14}
          fontWeight={400}
          color={white(0.7)}
        />
        <CustomText text=" | " fontSize={14} fontWeight={400} color={AppColors.textMuted} />
        <CustomText
          text={`Lectura: ${readingTime}`}
          fontSize={14}
          fontWeight={400}
          color={white(0.7)}
        />
      </div>
      <CustomText
        text={historyLongDate(best.completedAt, clock.now())}
        fontSize={14}
        fontWeight={400}
        color={white(0.7)}
      />
      {best.isPassed !== null && (
        <div className={styles.row}>
          {best.isPassed ? (
            <Check size={18} color={argb(GREEN)} aria-hidden="true" />
          ) : (
            <X size={18} color={argb(RED)} aria-hidden="true" />
          )}
          <CustomText
            text={best.isPassed ? 'Aprobado' : 'Reprobado'}
            fontSize={14}
            fontWeight={600}
            color={best.isPassed ? GREEN : band}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Null statistics are shown as zeros and not as a missing card, so the four cells keep their
 * place. The values are truncated: scores of 70, 89.6 and 89.6 average 83.07 and read "83%".
 */
function StatsCard({ stats }: { stats: BookTestStats | null }) {
  // The label doubles as the React key below, so two entries must not share one. The average time
  // stays in plain seconds: 125 reads "125s" here, while historyDuration would give "2m 5s".
  const items: { label: string; value: string; color: Argb; icon: typeof Star }[] = [
    {
      label: 'Total intentos',
      value: String(Math.trunc(stats?.totalTests ?? 0)),
      color: 0xff48cce3,
      icon: Hash,
    },
    {
      label: 'Promedio',
      value: `${Math.trunc(stats?.averageScore ?? 0)}%`,
      color: GREEN,
      icon: Star,
    },
    {
      label: 'Mejor Score',
      value: `${Math.trunc(stats?.bestScore ?? 0)}%`,
      color: 0xff833ab4,
      icon: Trophy,
    },
    {
      label: 'Tiempo Promedio',
      value: `${Math.trunc(stats?.averageTime ?? 0)}s`,
      color: 0xff4fd3b6,
      icon: Timer,
    },
  ];
  // The section's aria-label turns it into a named region, which is how the screen test finds
  // these numbers apart from the same kind of figures in the other cards.
  return (
    <section aria-label="Estadísticas de preguntas">
      <div className={styles.row} style={{ marginBottom: 12 }}>
        <ListChecks size={22} color={argb(AppColors.white)} aria-hidden="true" />
        <CustomText
          as="h2"
          text="Estadísticas de preguntas"
          fontSize={20}
          fontWeight={700}
          color={AppColors.white}
        />
      </div>
      <div className={styles.statsCard}>
        {items.map(({ label, value, color, icon: Icon }) => (
          <div key={label} className={styles.stat}>
            <Icon size={20} color={argb(color)} aria-hidden="true" />
            <CustomText text={value} fontSize={18} fontWeight={700} color={AppColors.white} />
            <CustomText text={label} fontSize={12} fontWeight={400} color={white(0.5)} />
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as an HTML element and not
 * as a component.
 */
function Tile({
  icon: Icon,
  color,
  value,
  label,
}: {
  /**
   * The type of one lucide icon stands for them all, since they share the same component type.
   */
  icon: typeof Star;
  color: Argb;
  /**
   * Already formatted by the caller, so counts, durations and "#3" fit the same tile.
   */
  value: string;
  label: string;
}) {
  return (
    <div className={styles.tile}>
      <div className={styles.row}>
        <Icon size={18} color={argb(color)} aria-hidden="true" />
        <CustomText text={value} fontSize={16} fontWeight={700} color={AppColors.white} />
      </div>
      <CustomText text={label} fontSize={12} fontWeight={400} color={white(0.7)} />
    </div>
  );
}

/**
 * The summary is a real button with aria-expanded, and the details are its sibling inside the list
 * item, so clicks in the details do not close the card. AttemptDetails is mounted only while open
 * is true, which keeps the quiz data of closed attempts from being parsed.
 */
function AttemptCard({
  result,
  open,
  onToggle,
  progress,
}: {
  result: TestResultIsar;
  /**
   * Controlled by the parent: the card only reports the click through onToggle and changes when
   * this prop comes back different.
   */
  open: boolean;
  onToggle: () => void;
  progress: number;
}) {
  // Used for the text of a failed badge. A failed attempt with 55 points therefore has an orange
  // word inside a red border, since 50 up to 70 is the orange band.
  const band = historyBandColor(result.score);
  // A null isPassed also gives RED here, but the badge is not rendered for null, so that colour is
  // not shown.
  const passColor = result.isPassed ? GREEN : RED;
  return (
    <li className={styles.attempt}>
      <button type="button" className={styles.summary} aria-expanded={open} onClick={onToggle}>
        <ScoreCircle score={result.score} size={60} fontSize={18} progress={progress} />
        <span className={styles.summaryText}>
          <span className={styles.row}>
            <CustomText
              text={`Intento #${result.attemptNumber}`}
              fontSize={16}
              fontWeight={700}
              color={AppColors.white}
            />
            {result.isPassed !== null && (
              <span
                className={styles.badge}
                style={{
                  background: argb(withOpacity(passColor, 0.2)),
                  borderColor: argb(passColor),
                }}
              >
                <CustomText
                  text={result.isPassed ? 'Aprobado' : 'Reprobado'}
                  fontSize={12}
                  fontWeight={600}
                  color={result.isPassed ? GREEN : band}
                />
              </span>
            )}
          </span>
          <CustomText
            text={`Puntuación: ${Math.trunc(result.score)}%`}
            fontSize={14}
            fontWeight={400}
            color={AppColors.white}
          />
          <CustomText
            text={historyShortDate(result.completedAt, clock.now())}
            fontSize={12}
            fontWeight={400}
            color={white(0.6)}
          />
        </span>
        {open ? (
          <ChevronUp size={24} color={argb(white(0.5))} aria-hidden="true" />
        ) : (
          <ChevronDown size={24} color={argb(white(0.5))} aria-hidden="true" />
        )}
      </button>
      {open && <AttemptDetails result={result} />}
    </li>
  );
}

/**
 * Builds the open part of a card. The tiles for counts and rewards are drawn whatever the state of
 * the quiz data, while the question area has three outcomes: data that could not be read, data
 * that was read but holds no questions, and the grid.
 */
function AttemptDetails({ result }: { result: TestResultIsar }) {
  // readable has to be tested before the length of questions, because the two cases have different
  // messages. A stored "{}" counts as readable with no questions and gives "No hay detalles
  // disponibles de las preguntas".
  const summary = summariseQuizData(result.quizData);
  // Questions are numbered by position, so index 0 reads "Pregunta 1", and the index is enough as
  // a key because the cells hold no state. A null answer drops the "Tu respuesta" line, whereas an
  // empty one would still print it. The check and cross carry labels here, unlike the decorative
  // icons, because no text in the cell says whether the answer was right.
  return (
    <div className={styles.details}>
      <div className={styles.tiles}>
        <Tile
          icon={Clock}
          color={0xff4fd3b6}
          value={historyDuration(result.timeSpent)}
          label="Tiempo respondiendo"
        />
        <Tile icon={Hash} color={0xff48cce3} value={`#${result.attemptNumber}`} label="Intento" />
      </div>
      <div className={styles.tiles}>
        <Tile icon={Check} color={GREEN} value={String(summary.correct)} label="Correctas" />
        <Tile icon={X} color={RED} value={String(summary.incorrect)} label="Incorrectas" />
      </div>
      <div className={styles.row}>
        <Gift size={18} color={argb(0xfffcaf45)} aria-hidden="true" />
        <CustomText
          text="Recompensas Obtenidas"
          fontSize={16}
          fontWeight={700}
          color={AppColors.white}
        />
      </div>
      <div className={styles.tiles}>
        <Tile icon={Sparkles} color={GREEN} value={String(summary.rewards.experience)} label="XP" />
        <Tile
          icon={Star}
          color={0xff48cce3}
          value={String(summary.rewards.points)}
          label="Puntos"
        />
        <Tile
          icon={Coins}
          color={0xfff7931e}
          value={String(summary.rewards.coins)}
          label="Monedas"
        />
      </div>
      {!summary.readable ? (
        <CustomText
          text="Detalles de preguntas no disponibles"
          fontSize={14}
          fontWeight={400}
          color={white(0.6)}
        />
      ) : summary.questions.length === 0 ? (
        <CustomText
          text="No hay detalles disponibles de las preguntas"
          fontSize={14}
          fontWeight={400}
          color={white(0.6)}
        />
      ) : (
        <>
          <div className={styles.row}>
            <ListChecks size={18} color={argb(AppColors.white)} aria-hidden="true" />
            <CustomText
              text={`Preguntas respondidas (${summary.questions.length})`}
              fontSize={15}
              fontWeight={600}
              color={AppColors.white}
            />
          </div>
          <ul
            className={styles.grid}
            aria-label="Preguntas respondidas"
            style={{ listStyle: 'none', margin: 0, padding: 0 }}
          >
            {summary.questions.map((cell, k) => (
              <li key={k} className={styles.cell} data-correct={cell.isCorrect}>
                <span className={styles.row}>
                  {cell.isCorrect ? (
                    <Check size={16} color={argb(GREEN)} aria-label="Correcta" role="img" />
                  ) : (
                    <X size={16} color={argb(RED)} aria-label="Incorrecta" role="img" />
                  )}
                  <CustomText
                    text={`Pregunta ${k + 1}`}
                    fontSize={13}
                    fontWeight={600}
                    color={AppColors.white}
                  />
                </span>
                <CustomText
                  text={cell.text}
                  fontSize={12}
                  fontWeight={400}
                  color={white(0.8)}
                  maxLines={3}
                  overflow="ellipsis"
                />
                {cell.answer !== null && (
                  <CustomText
                    text={`Tu respuesta: ${cell.answer}`}
                    fontSize={11}
                    fontWeight={400}
                    color={white(0.6)}
                    maxLines={1}
                    overflow="ellipsis"
                  />
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      <div className={styles.row}>
        <Calendar size={16} color={argb(white(0.8))} aria-hidden="true" />
        <CustomText
          text={`Completado: ${historyLongDate(result.completedAt, clock.now())}`}
          fontSize={13}
          fontWeight={400}
          color={white(0.8)}
        />
      </div>
    </div>
  );
}
