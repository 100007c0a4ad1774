/*
 * Shows one month at a time as a table with the active days marked, between the current streak
 * above and three streak figures below. The current streak is read from UserProvider, while the
 * marks and the best streak come from useStreakJournal, whose loading state replaces the whole
 * content with a spinner. The only state held here is the focused month, which the two arrow
 * buttons move; MonthCalendar then draws whatever month it gets. Days are matched as local date
 * keys, so the marks and the cells must build their keys the same way.
 */
import { CalendarDays, ChevronLeft, ChevronRight, Flame, Gift, Target } from 'lucide-react';
import { useState } from 'react';
import { clock } from '../../core/clock';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { argb, withOpacity } from '../../theme/argb';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { Spinner } from '../../widgets/common/Spinner';
import {
  MONTH_NAMES,
  WEEKDAY_HEADER,
  monthGrid,
  monthTitle,
  shiftMonth,
  type MonthRef,
} from './calendarRules';
import { StatItem } from './StatItem';
import styles from './StreakCalendarScreen.module.css';
import { activeDays, dayKeyOf, localDayKey } from './summaryRules';
import { useStreakJournal } from './useStreakJournal';

/**
 * Same order as WEEKDAY_HEADER, Monday first, because the table head pairs the two by index: "Mié"
 * at index 2 gets "miércoles" as its `abbr`.
 */
const WEEKDAY_NAMES = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/** "Rewards" and "goal" have no record behind them: the stated defaults. */
const STREAK_REWARD = 0;
/**
 * Only displayed, as "7 días"; the current streak isn't compared with it.
 */
const STREAK_GOAL = 7;

/** The learner's month of activity: days with journal entries or streak rows marked. */
export function StreakCalendarScreen() {
  const users = useHolder(UserProvider);
  const journal = useStreakJournal();
  // The initializer function runs on mount only, so later renders keep the month the learner has
  // moved to. getMonth() counts from 0, which is what MonthRef expects.
  const [focused, setFocused] = useState<MonthRef>(() => {
    const now = clock.now();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  // Shows 0 when there is no provider to read from.
  const current = users?.userData.streak ?? 0;
  return (
    <div className={styles.page}>
      <div className={styles.top}>
        <HeaderBlurWidget
          title="Mis Rachas"
          showBackButton
          titleAlignment="center"
          rightWidget={
            <span className={styles.barIcon}>
              <CalendarDays size={20} color="#fff" aria-hidden="true" />
            </span>
          }
        />
      </div>
      <div className={styles.scroll}>
        {journal.kind === 'loading' ? (
          <div className={styles.center}>
            <Spinner size={32} strokeWidth={3} color={0xfff7931e} label="Cargando rachas" />
          </div>
        ) : (
          <>
            <section className={styles.summary} aria-label="Racha Actual">
              <Flame size={48} color={argb(0xfffcaf45)} aria-hidden="true" />
              <p className={styles.summaryFigure}>
                {String(current)}
                <span className={styles.summaryUnit}> días</span>
              </p>
              <p className={styles.summaryLabel}>Racha Actual</p>
            </section>
            <div className={styles.monthBar}>
              <button
                type="button"
                className={styles.monthButton}
                aria-label="Mes anterior"
                onClick={() => setFocused((m) => shiftMonth(m, -1))}
              >
                <ChevronLeft size={22} aria-hidden="true" />
              </button>
              <h2 className={styles.monthTitle} aria-live="polite">
                {monthTitle(focused)}
              </h2>
              <button
                type="button"
                className={styles.monthButton}
                aria-label="Mes siguiente"
                onClick={() => setFocused((m) => shiftMonth(m, 1))}
              >
                <ChevronRight size={22} aria-hidden="true" />
              </button>
            </div>
            <MonthCalendar
              month={focused}
              marked={activeDays(journal.journal, journal.streakDates)}
            />
            <h2 className={styles.section}>Estadísticas</h2>
            <div className={styles.stats}>
              <StatItem
                centred
                icon={Flame}
                label="Mejor Racha"
                value={`${journal.bestStreak} días`}
                color={0xfff7931e}
              />
              <StatItem
                centred
                icon={Gift}
                label="Recompensa"
                value={`${STREAK_REWARD} XP`}
                color={0xfffcaf45}
              />
              <StatItem
                centred
                icon={Target}
                label="Objetivo"
                value={`${STREAK_GOAL} días`}
                color={0xff7de574}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the month given by `month` from monthGrid's rows of seven cells. `marked` holds
 * "YYYY-MM-DD" keys and may contain days of other months, which simply match no cell. Today is
 * read from the clock on each render and is highlighted only when the displayed month contains it.
 */
function MonthCalendar({ month, marked }: { month: MonthRef; marked: ReadonlySet<string> }) {
  const today = localDayKey(clock.now());
  const grid = monthGrid(month);
  return (
    <table className={styles.calendar} aria-label={`Calendario de ${monthTitle(month)}`}>
      <thead>
        <tr>
          {WEEKDAY_HEADER.map((d, i) => (
            <th key={d} scope="col" abbr={WEEKDAY_NAMES[i]}>
              {d}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {grid.map((row, w) => (
          <tr key={w}>
            {row.map((day, c) => {
              // Cells outside the month are still rendered, to keep each day under its weekday:
              // September 2026 starts on a Tuesday, so its first row needs one blank before the 1.
              if (day === null) return <td key={c} className={styles.empty} />;
              // Built by the same padding code as the keys in `marked`. For 5 February 2026, month
              // 1 and day 5 give "2026-02-05"; an unpadded "2026-2-5" would match nothing.
              const key = dayKeyOf(month.year, month.month, day);
              // Today takes precedence over activity, so `state` alone can't tell whether today
              // has any. The wording below and `data-marked` carry that separately.
              const state = key === today ? 'today' : marked.has(key) ? 'completed' : 'other';
              // Four outcomes from two facts: today with or without activity, and another day with
              // or without it. Days still to come fall under "sin actividad" when they have no
              // mark.
              const words =
                state === 'today'
                  ? marked.has(key)
                    ? 'hoy, con actividad'
                    : 'hoy'
                  : state === 'completed'
                    ? 'con actividad'
                    : 'sin actividad';
              // The span is announced as one image with a full phrase, such as "11 de febrero,
              // hoy, con actividad", which is why the bare number inside it is hidden from
              // assistive technology.
              return (
                <td key={c}>
                  <span
                    className={styles.day}
                    role="img"
                    data-day-state={state}
                    data-marked={marked.has(key) ? 'true' : undefined}
                    aria-label={`${day} de ${MONTH_NAMES[month.month]?.toLowerCase() ?? ''}, ${words}`}
                    style={dayLook(state)}
                  >
                    <span aria-hidden="true">{day}</span>
                  </span>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Inline colours for the three day states. Only today has a border; the default branch serves
 * "other".
 */
function dayLook(state: 'today' | 'completed' | 'other') {
  switch (state) {
    case 'today':
      return { background: argb(0xfff7931e), color: '#fff', border: '2px solid #fff' };
    // Fill and number are both at half opacity, which keeps past activity quieter than today's
    // solid orange.
    case 'completed':
      return {
        background: argb(withOpacity(0xff22c55e, 0.5)),
        color: argb(withOpacity(0xffffffff, 0.5)),
      };
    default:
      return { background: 'transparent', color: argb(withOpacity(0xffffffff, 0.3)) };
  }
}
