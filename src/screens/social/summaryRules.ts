import type { Argb } from '../../theme/argb';
import { roundHalfAwayFromZero as roundHalfAway } from '../../utils/attemptRewards';

/** The rank of a number of points, 1 (10000 and more) to 9 (below 100). */
export function rankByPoints(points: number): number {
  const bands = [10000, 8000, 6000, 4000, 2000, 1000, 500, 100];
  const index = bands.findIndex((floor) => points >= floor);
  return index === -1 ? 9 : index + 1;
}

/** The sheet's colour when no avatar colour can be had. */
export function colorByPoints(points: number): Argb {
  if (points >= 10000) return 0xffffde65;
  if (points >= 5000) return 0xff4fd3b6;
  if (points >= 1000) return 0xff7de574;
  return 0xff48cce3;
}

/** The message under a coin balance. */
export function balanceMessage(coins: number): string {
  if (coins === 0) return '¡Comienza a ganar monedas hoy!';
  if (coins < 100) return '¡Buen comienzo! Sigue acumulando';
  if (coins < 500) return '¡Excelente! Ya tienes un buen ahorro';
  if (coins < 1000) return '¡Increíble! Eres un buen ahorrador';
  if (coins < 5000) return '¡Legendario! Tu fortuna crece';
  return '¡Mítico! Eres un verdadero millonario';
}

/** The next round figure of coins to aim for. */
export function nextCoinsGoal(coins: number): number {
  if (coins < 50) return 100;
  if (coins < 200) return 500;
  if (coins < 1000) return 2000;
  if (coins < 5000) return 10000;
  if (coins < 20000) return 50000;
  return coins + roundHalfAway(coins * 0.5);
}

/** The name of a balance's savings level. */
export function savingsLevel(coins: number): string {
  if (coins < 100) return 'Principiante';
  if (coins < 500) return 'Ahorrador';
  if (coins < 1000) return 'Experto';
  if (coins < 5000) return 'Maestro';
  return 'Legendario';
}

/** The message under a streak of days. */
export function streakMessage(streak: number): string {
  if (streak === 0) return '¡Comienza tu racha!';
  if (streak < 7) return '¡Sigue así!';
  if (streak < 30) return '¡Excelente progreso!';
  if (streak < 100) return '¡Increíble dedicación!';
  return '¡Eres una leyenda!';
}

/** The local calendar date of a moment, as "YYYY-MM-DD". */
export function localDayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The key of a day given by its calendar parts (month 0 = January). */
export function dayKeyOf(year: number, month: number, day: number): string {
  return localDayKey(new Date(year, month, day));
}

/** What the figures read of one dated amount (a coin credit, a journal entry). */
export interface JournalEntry {
  readonly createdAt: Date;
  readonly deltaCoins: number;
}

/**
 * The days with activity: the local dates of the journal's entries and of the stored
 * streak rows. Nothing else is marked.
 */
export function activeDays(
  journal: readonly { readonly createdAt: Date }[],
  streakDays: readonly Date[],
): ReadonlySet<string> {
  const days = new Set<string>();
  for (const entry of journal) days.add(localDayKey(entry.createdAt));
  for (const day of streakDays) days.add(localDayKey(day));
  return days;
}

/** The coins earned on the local dates of `keys` (positive changes only). */
function coinsOn(journal: readonly JournalEntry[], keys: ReadonlySet<string>): number {
  let sum = 0;
  for (const entry of journal) {
    if (entry.deltaCoins > 0 && keys.has(localDayKey(entry.createdAt))) sum += entry.deltaCoins;
  }
  return sum;
}

/** The local dates of today and the `count − 1` days before it. */
function lastDays(now: Date, count: number): ReadonlySet<string> {
  const keys = new Set<string>();
  for (let i = 0; i < count; i++) {
    keys.add(dayKeyOf(now.getFullYear(), now.getMonth(), now.getDate() - i));
  }
  return keys;
}

/** The coins of today's local date. */
export function coinsEarnedToday(journal: readonly JournalEntry[], now: Date): number {
  return coinsOn(journal, lastDays(now, 1));
}

/** The coins earned over the last 7 local days (today included) ÷ 7, halves away from zero. */
export function weeklyCoinsAverage(journal: readonly JournalEntry[], now: Date): number {
  return roundHalfAway(coinsOn(journal, lastDays(now, 7)) / 7);
}

/** One day of the streak sheet's week strip. */
export interface WeekDay {
  readonly day: string;
  readonly isCompleted: boolean;
  readonly isToday: boolean;
  readonly key: string;
}

const WEEK_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

/** Monday 0 … Sunday 6 of a local date. */
export function mondayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The current week, Monday first, each day completed when it had activity. */
export function weekStrip(active: ReadonlySet<string>, now: Date): readonly WeekDay[] {
  const today = mondayIndex(now);
  return WEEK_LETTERS.map((day, i) => {
    const key = dayKeyOf(now.getFullYear(), now.getMonth(), now.getDate() - today + i);
    return { day, key, isCompleted: active.has(key), isToday: i === today };
  });
}
