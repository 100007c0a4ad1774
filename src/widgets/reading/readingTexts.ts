import type { Argb } from '../../theme/argb';

/** Reading and quiz clocks: two-digit minutes (never wrapped) and seconds, "01:01". */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Minutes and seconds as "45s", "1m 30s", "2m"; fractions are rounded first when `round`. */
export function formatMinutesSeconds(seconds: number, round = false): string {
  const s = round ? Math.round(seconds) : Math.trunc(seconds);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r === 0 ? `${m}m` : `${m}m ${r}s`;
}

export interface Band {
  color: Argb;
  title: string;
}

/** The results screen's band of a percentage. */
export function resultsBand(percentage: number): Band {
  if (percentage >= 90) return { color: 0xff7de574, title: '¡EXCELENTE!' };
  if (percentage >= 80) return { color: 0xff48cce3, title: '¡MUY BIEN!' };
  if (percentage >= 70) return { color: 0xfff7931e, title: '¡BIEN HECHO!' };
  if (percentage >= 60) return { color: 0xffe1306c, title: '¡SIGUE ASÍ!' };
  return { color: 0xfffd1d1d, title: '¡PRACTICA MÁS!' };
}

export interface Badge {
  label: string;
  color: Argb;
}

const TYPE_BADGES: Record<string, Badge> = {
  multiple_choice: { label: 'OPCIÓN MÚLTIPLE', color: 0xffff516e },
  true_false: { label: 'VERDADERO/FALSO', color: 0xff7de574 },
  fill_in_the_blank: { label: 'COMPLETAR FRASE', color: 0xfff7931e },
  matching: { label: 'RELACIONES', color: 0xffe1306c },
};

/** The badge of a canonical question type. */
export function questionTypeBadge(canonicalType: string): Badge {
  return TYPE_BADGES[canonicalType] ?? (TYPE_BADGES.multiple_choice as Badge);
}

export type Mood = 'satisfied' | 'neutral' | 'dissatisfied' | 'very-dissatisfied';

/** The badge of a question's difficulty (any case); unknown reads as medium. */
export function difficultyBadge(difficulty: string): Badge & { mood: Mood } {
  switch (difficulty.trim().toLowerCase()) {
    case 'easy':
      return { label: 'FÁCIL', color: 0xff7de574, mood: 'satisfied' };
    case 'hard':
      return { label: 'DIFÍCIL', color: 0xfffd1d1d, mood: 'dissatisfied' };
    case 'expert':
      return { label: 'EXPERTO', color: 0xff833ab4, mood: 'very-dissatisfied' };
    default:
      return { label: 'MEDIO', color: 0xfff7931e, mood: 'neutral' };
  }
}

export type Trend = { kind: 'none' } | { kind: 'up' | 'flat' | 'down'; text: string; color: Argb };

const GREEN = 0xff7de574;
const ORANGE = 0xfff7931e;
const FLAT = 0xb3ffffff;

/** The score trend against the previous attempt (none when there is none, 0 included). */
export function scoreTrend(current: number, previous: number): Trend {
  if (!(previous > 0)) return { kind: 'none' };
  const d = current - previous;
  if (d > 0) return { kind: 'up', text: `+${Math.trunc(d)}%`, color: GREEN };
  if (d === 0) return { kind: 'flat', text: 'Sin cambio', color: FLAT };
  return { kind: 'down', text: `${Math.trunc(d)}%`, color: ORANGE };
}

/** The time trend against the previous attempt: faster is better. */
export function timeTrend(currentSeconds: number, previousSeconds: number): Trend {
  if (!(previousSeconds >= 1)) return { kind: 'none' };
  const d = Math.trunc(currentSeconds) - previousSeconds;
  if (d < 0) return { kind: 'down', text: `-${Math.abs(d)}s`, color: GREEN };
  if (d === 0) return { kind: 'flat', text: 'Sin cambio', color: FLAT };
  return { kind: 'up', text: `+${d}s`, color: ORANGE };
}
