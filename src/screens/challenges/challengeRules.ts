import type { Argb } from '../../theme/argb';
import type { ChallengeEntry } from '../../services/challenges/challengeListJoin';

const DAY_MS = 86_400_000;

/** Days left in the month: whole days to the last day's midnight, plus one ("0 días" at most 0). */
export function monthlyCountdown(now: Date): string {
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  const n = Math.trunc((end.getTime() - now.getTime()) / DAY_MS) + 1;
  return n <= 0 ? '0 días' : `${n} días`;
}

/** Hours and minutes to today's 23:59:59: "13h 59m", "59m" or "0m". */
export function dailyCountdown(now: Date): string {
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  const ms = end.getTime() - now.getTime();
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.max(0, Math.trunc(ms / 60_000) % 60);
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m`;
  return '0m';
}

export type ChipState = 'locked' | 'claimed' | 'claimable';

export interface ChallengeCard {
  readonly title: string;
  readonly description: string;
  readonly target: number;
  readonly progress: number;
  readonly experience: number;
  readonly points: number;
  readonly coins: number;
  readonly claimed: boolean;
  readonly challengeId: string | null;
  readonly reached: boolean;
  readonly chip: ChipState;
  /** The bar's fill, 0..1 (a target of 0 fills it unless the progress is negative). */
  readonly fill: number;
}

function num(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function str(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  return typeof v === 'string' ? v : null;
}

/** What a challenge's card shows, with the fallbacks of missing values. */
export function challengeCard(entry: ChallengeEntry): ChallengeCard {
  const { challenge, progress: row } = entry;
  const target = num(row, 'max_progress') ?? num(challenge, 'points_required') ?? 100;
  const progress = num(row, 'progress') ?? 0;
  const claimedValue = row.is_reward_claimed;
  const claimed = claimedValue === 1 || claimedValue === true;
  const reached = progress >= target;
  const id = challenge.id;
  const fill = target === 0 ? (progress < 0 ? 0 : 1) : Math.min(1, Math.max(0, progress / target));
  return {
    title: str(challenge, 'title') ?? 'Desafío',
    description: str(challenge, 'description') ?? '',
    target,
    progress,
    experience: num(challenge, 'reward_experience') ?? 100,
    points: num(challenge, 'reward_points') ?? 50,
    coins: num(challenge, 'reward_coins') ?? 25,
    claimed,
    challengeId: id === null || id === undefined ? null : String(id),
    reached,
    chip: !reached ? 'locked' : claimed ? 'claimed' : 'claimable',
    fill,
  };
}

/** The section an entry belongs to; null for any other type (not shown). */
export function sectionOf(entry: ChallengeEntry): 'monthly' | 'daily' | null {
  const type = entry.challenge.type;
  return type === 'monthly' ? 'monthly' : type === 'daily' ? 'daily' : null;
}

/** Rounds to the nearest whole number, halves away from zero (−2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The counter shown for an amount at an eased progress t: never below 0, exact at t = 1. */
export function shownAmount(amount: number, t: number): number {
  return Math.max(0, roundHalfAwayFromZero(amount * t));
}

export type RewardTheme = 'champion' | 'energy' | 'student' | 'master' | 'default';

export interface RewardLook {
  readonly theme: RewardTheme;
  readonly color: Argb;
  /** Top, middle and bottom of the background. */
  readonly background: readonly [Argb, Argb, Argb];
}

/** The look chosen by the first word found in the title (case-sensitive). */
export function rewardLook(title: string): RewardLook {
  if (title.includes('Campeón'))
    return {
      theme: 'champion',
      color: 0xfffcaf45,
      background: [0x66fcaf45, 0x4df7931e, 0xff000000],
    };
  if (title.includes('Energía'))
    return { theme: 'energy', color: 0xffe1306c, background: [0x4de1306c, 0x1ae1306c, 0xff000000] };
  if (title.includes('Estudiante'))
    return {
      theme: 'student',
      color: 0xff4fd3b6,
      background: [0x4d4fd3b6, 0x1a4fd3b6, 0xff000000],
    };
  if (title.includes('Maestro'))
    return { theme: 'master', color: 0xff7de574, background: [0x4d7de574, 0x1a7de574, 0xff000000] };
  return { theme: 'default', color: 0xfffcaf45, background: [0x4dfcaf45, 0x33f7931e, 0xff000000] };
}

/** The daily card's figures: bar fill and badge text. */
export function dailyCardFigures(completed: number, total: number) {
  return {
    fill: total < 1 ? 0 : Math.min(1, Math.max(0, completed / total)),
    // Without a daily challenge there is nothing to claim.
    badge: total < 1 || completed < total ? 'Recompensa Especial' : '¡Recompensa Disponible!',
  };
}
