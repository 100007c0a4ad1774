/*
 * Shows the current streak from `statistics` with its message, and below it the seven days of this
 * week once the streak journal is ready. The journal's entries and streak dates are merged into a
 * set of date keys, which weekStrip turns into one item per weekday for WeekDayButton to draw. A
 * link to the full calendar appears next to the strip only if the navigator knows that route.
 */
import { CalendarDays, Flame } from 'lucide-react';
import { clock } from '../../core/clock';
import type { StackNavigator } from '../../routes/StackNavigator';
import type { UserStatisticsData } from '../../services/UserStatisticsData';
import { argb, withOpacity } from '../../theme/argb';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { ModalSize } from '../../widgets/common/ModalSize';
import { Spinner } from '../../widgets/common/Spinner';
import { activeDays, streakMessage, weekStrip, type WeekDay } from './summaryRules';
import styles from './SummarySheets.module.css';
import { useStreakJournal } from './useStreakJournal';

const ORANGE = 0xfff7931e;
/**
 * Used both to test for the route and to push it, so the button can't be offered for one path and
 * open another.
 */
export const STREAK_CALENDAR_ROUTE = '/streak-calendar';

export interface StreakModalProps {
  statistics: UserStatisticsData;
  /** Closes the sheet. */
  onClose: () => void;
  navigator: StackNavigator;
}

/**
 * Keyed by the letters weekStrip puts in `day`, where X stands for Wednesday because M is already
 * Tuesday. A letter not found here would be read out as it is.
 */
const DAY_NAMES: Record<string, string> = {
  L: 'lunes',
  M: 'martes',
  X: 'miércoles',
  J: 'jueves',
  V: 'viernes',
  S: 'sábado',
  D: 'domingo',
};

/** The current streak with its message and this week's days with activity. */
export function StreakModal({ statistics, onClose, navigator }: StreakModalProps) {
  const streak = statistics.streak;
  const journal = useStreakJournal();
  // null doubles as the sign that the strip can't be drawn yet: a journal of another kind than
  // "ready" leaves the spinner in place. The streak number above doesn't wait for it.
  const week =
    journal.kind === 'ready'
      ? weekStrip(activeDays(journal.journal, journal.streakDates), clock.now())
      : null;
  return (
    <AnimatedModalBase
      size={ModalSize.full}
      blur={false}
      showHeader
      title="Mi Racha"
      backgroundColor={0xff000000}
    >
      <div className={styles.body}>
        <div className={styles.hero}>
          <span className={styles.disc} style={{ background: argb(withOpacity(ORANGE, 0.2)) }}>
            <Flame size={64} color={argb(ORANGE)} aria-hidden="true" />
          </span>
          <p className={styles.big}>
            {String(streak)} <span className={styles.unit}>días</span>
          </p>
          <span
            className={styles.pill}
            style={{ background: argb(withOpacity(ORANGE, 0.2)), color: argb(ORANGE) }}
          >
            {streakMessage(streak)}
          </span>
        </div>
        {week === null ? (
          <div className={styles.pending}>
            <Spinner size={20} strokeWidth={2} color={0xff4fd3b6} label="Cargando racha" />
          </div>
        ) : (
          <section aria-label="Racha Semanal">
            <div className={styles.weekHead}>
              <h2 className={styles.section}>
                <CalendarDays size={18} aria-hidden="true" /> Racha Semanal
              </h2>
              {navigator.hasRoute(STREAK_CALENDAR_ROUTE) && (
                <button
                  type="button"
                  className={styles.link}
                  onClick={() => {
                    // The sheet is told to close before the calendar is pushed; in the reverse
                    // order the close request would arrive with the calendar already opened.
                    onClose();
                    // The click handler doesn't wait for the navigation; `void` marks the promise
                    // as deliberately not awaited.
                    void navigator.push(STREAK_CALENDAR_ROUTE);
                  }}
                >
                  Ver todo
                </button>
              )}
            </div>
            <ol className={styles.week}>
              {week.map((day) => (
                <WeekDayButton key={day.key} day={day} />
              ))}
            </ol>
          </section>
        )}
      </div>
    </AnimatedModalBase>
  );
}

/** One day of the strip: today orange, a day with activity dark, the others green. */
function WeekDayButton({ day }: { day: WeekDay }) {
  // Today is tested first, so its look is the same with or without activity. Days later in the
  // week are not a case of their own: on a Wednesday, Friday is normally drawn like a past day
  // without activity.
  const look = day.isToday
    ? { fill: ORANGE, border: 0xffffffff, ink: 0xffffffff }
    : day.isCompleted
      ? {
          fill: 0xff000000,
          border: withOpacity(0xffffffff, 0.1),
          ink: withOpacity(0xffffffff, 0.1),
        }
      : { fill: 0xff22c55e, border: 0xff22c55e, ink: 0xff121212 };
  // Follows the same precedence as `look` and `data-day-state`; a new state has to be added to all
  // three, or the colour and the spoken text would disagree.
  const state = day.isToday ? 'hoy' : day.isCompleted ? 'con actividad' : 'sin actividad';
  return (
    <li
      className={styles.weekDay}
      data-day-state={day.isToday ? 'today' : day.isCompleted ? 'completed' : 'other'}
      aria-label={`${DAY_NAMES[day.day] ?? day.day}, ${state}`}
      style={{ background: argb(look.fill), borderColor: argb(look.border), color: argb(look.ink) }}
    >
      <span aria-hidden="true">{day.day}</span>
    </li>
  );
}
