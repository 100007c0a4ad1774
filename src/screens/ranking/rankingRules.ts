import { argbChannels, type Argb } from '../../theme/argb';

/** One ranking measure: the id the ranking service takes, its tab label and colour. */
export interface RankingType {
  readonly id: string;
  readonly label: string;
  readonly color: Argb;
}

/** The six measures, in the order of the tabs. */
export const RANKING_TYPES: readonly RankingType[] = [
  { id: 'points', label: 'Puntos', color: 0xffffde65 },
  { id: 'experience', label: 'Exp', color: 0xff7de574 },
  { id: 'books_completed', label: 'Libros', color: 0xfff8ffe6 },
  { id: 'coins', label: 'Monedas', color: 0xfff7931e },
  { id: 'streak_days', label: 'Racha', color: 0xfff7931e },
  { id: 'average_score', label: 'Promedio', color: 0xff833ab4 },
];

/** One period: the id the ranking service takes and its label. */
export interface RankingPeriodChoice {
  readonly id: string;
  readonly label: string;
}

/** The four periods, in the order of the period bar. */
export const RANKING_PERIODS: readonly RankingPeriodChoice[] = [
  { id: 'all', label: 'Todo' },
  { id: 'week', label: 'Semana' },
  { id: 'month', label: 'Mes' },
  { id: 'year', label: 'Año' },
];

/** The measure of an id (points for an id outside the list). */
export function rankingTypeOf(id: string): RankingType {
  return RANKING_TYPES.find((t) => t.id === id) ?? (RANKING_TYPES[0] as RankingType);
}

/**
 * A ranked figure as shown: integers above 999999 in millions and above 999 in thousands,
 * one decimal and "M" or "K"; other integers plainly; a real number with one decimal.
 */
export function formatRankingValue(value: number): string {
  if (!Number.isInteger(value)) return value.toFixed(1);
  if (value > 999_999) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value > 999) return `${(value / 1000).toFixed(1)}K`;
  return String(value);
}

/** The names a ranked row carries. */
export interface RankedNames {
  readonly fullName: string;
  readonly name: string;
  readonly lastName: string;
  readonly username: string;
}

/** The trimmed full name, else name and last name, else the trimmed user name. */
export function displayName(row: RankedNames): string {
  const full = row.fullName.trim();
  if (full !== '') return full;
  const joined = [row.name.trim(), row.lastName.trim()].filter((p) => p !== '').join(' ');
  if (joined !== '') return joined;
  return row.username.trim();
}

/** "@" and the user name without its leading "@"s, or empty when nothing remains. */
export function displayUsername(username: string): string {
  const bare = username.trim().replace(/^@+/, '').trim();
  return bare === '' ? '' : `@${bare}`;
}

/** The averages of a list's statistics. */
export interface RankingAverages {
  readonly avgExperience: number;
  readonly avgBooksCompleted: number;
  readonly avgCoins: number;
  readonly avgPoints: number;
  readonly avgStreakDays: number;
  readonly avgScore: number;
}

/** The average of the selected measure, with one decimal (points for another id). */
export function averageText(stats: RankingAverages, typeId: string): string {
  const value = (() => {
    switch (typeId) {
      case 'experience':
        return stats.avgExperience;
      case 'books_completed':
        return stats.avgBooksCompleted;
      case 'coins':
        return stats.avgCoins;
      case 'streak_days':
        return stats.avgStreakDays;
      case 'average_score':
        return stats.avgScore;
      default:
        return stats.avgPoints;
    }
  })();
  return value.toFixed(1);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour (sRGB linearised). */
export function relativeLuminance(color: Argb): number {
  const { r, g, b } = argbChannels(color);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Black on a light colour (luminance above 0.5), else white. */
export function contrastColor(color: Argb): Argb {
  return relativeLuminance(color) > 0.5 ? 0xff000000 : 0xffffffff;
}

/** The gradient of the cards of places 1 to 3. */
export const PODIUM_GRADIENTS: readonly (readonly [Argb, Argb])[] = [
  [0xffffde65, 0xffff975a],
  [0xff97ffef, 0xfff8ffe6],
  [0xffff947d, 0xffff516e],
];
