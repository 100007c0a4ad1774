import type { Argb } from '../../theme/argb';

const GREEN = 0xff22c55e;
const LIGHT_GREEN = 0xff7de574;
const ORANGE = 0xfff7931e;
const RED = 0xfffd1d1d;
const SKY = 0xff48cce3;

/** The stage list's grade bands of a best score (a whole number, 0 when none). */
export type StageGradeBand = 'excellent' | 'veryGood' | 'good' | 'fair' | 'needsWork';

export interface StageGrade {
  band: StageGradeBand;
  /** Shown in capitals. */
  label: string;
  color: Argb;
  /** Fill of the check badge beside the title. */
  badgeColor: Argb;
}

/** The grade line of a completed book's card in the stage list. */
export function stageGrade(score: number): StageGrade {
  const [band, label]: [StageGradeBand, string] =
    score >= 90
      ? ['excellent', 'Excelente']
      : score >= 80
        ? ['veryGood', 'Muy Bueno']
        : score >= 70
          ? ['good', 'Bueno']
          : score >= 60
            ? ['fair', 'Regular']
            : ['needsWork', 'Necesita Mejorar'];
  const color = score >= 80 ? GREEN : score >= 60 ? ORANGE : RED;
  return { band, label, color, badgeColor: score < 1 ? LIGHT_GREEN : color };
}

/** A reading time on the stage list's card: "2 min 5s". */
export function stageReadingTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${Math.floor(whole / 60)} min ${whole % 60}s`;
}

/** The detail screen's best score: null shows "0/100"; else the rounded score and its colour. */
export function detailBestScore(best: number): { text: string; color: Argb } | null {
  if (!(best > 0)) return null;
  const color = best >= 80 ? LIGHT_GREEN : best >= 60 ? ORANGE : RED;
  return { text: String(Math.round(best)), color };
}

/** The history's colour of a score, from its whole-number part. */
export function historyBandColor(score: number): Argb {
  const whole = Math.trunc(score);
  return whole >= 90 ? LIGHT_GREEN : whole >= 70 ? SKY : whole >= 50 ? ORANGE : RED;
}

/** The history's duration: "45s", "2m", "2m 5s", "1h", "1h 2m". */
export function historyDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `${s}s`;
  if (s >= 3600) {
    const hours = Math.floor(s / 3600);
    const minutes = Math.floor((s % 3600) / 60);
    return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
  }
  const minutes = Math.floor(s / 60);
  const rest = s % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

const DAY_MS = 86_400_000;

/**
 * Whole days from the date to now, counted on the local calendar (midnight to midnight), so
 * yesterday evening is "Ayer" in the morning and a 23- or 25-hour day of a summer-time change
 * counts as one day. A date after now counts as today.
 */
export function daysAgo(date: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.max(0, Math.round((day(now) - day(date)) / DAY_MS));
}

function hhmm(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The attempt card's date: "Hoy 09:05", "Ayer 09:05", "Hace 3 días", "5/3/2024". */
export function historyShortDate(date: Date | null, now: Date): string {
  if (!date) return 'Fecha no disponible';
  const n = daysAgo(date, now);
  if (n === 0) return `Hoy ${hhmm(date)}`;
  if (n === 1) return `Ayer ${hhmm(date)}`;
  if (n < 7) return `Hace ${n} días`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The long date: "Hoy a las 09:05", …, "Hace 2 semanas", "Hace 1 mes", "Hace 2 años". */
export function historyLongDate(date: Date | null, now: Date): string {
  if (!date) return 'Fecha no disponible';
  const n = daysAgo(date, now);
  if (n === 0) return `Hoy a las ${hhmm(date)}`;
  if (n === 1) return `Ayer a las ${hhmm(date)}`;
  if (n < 7) return `Hace ${n} días`;
  if (n < 30) {
    const weeks = Math.floor(n / 7);
    return weeks === 1 ? 'Hace 1 semana' : `Hace ${weeks} semanas`;
  }
  if (n >= 365) {
    const years = Math.floor(n / 365);
    return years === 1 ? 'Hace 1 año' : `Hace ${years} años`;
  }
  const months = Math.floor(n / 30);
  return months === 1 ? 'Hace 1 mes' : `Hace ${months} meses`;
}
