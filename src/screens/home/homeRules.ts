import type { UserIsar } from '../../models/isar/UserIsar';
import type { WorldIsar } from '../../models/isar/WorldIsar';
import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { WorldBooksStats } from '../../providers/WorldLevelBookQueries';
import type { Argb } from '../../theme/argb';
import { clamp, fromHsl, toHsl } from '../../theme/hsl';
import { calculateCompletionProgress } from '../../utils/progressCalculations';

/** The greeting of the home header for an hour of the local day (0..23). */
export function greetingForHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return '¡Hola! Buen día';
  if (hour >= 12 && hour <= 17) return '¡Hola! Buenas tardes';
  return '¡Hola! Buenas noches';
}

/** The name line: the first word of the name in capitals, "USUARIO" without one. */
export function headerNameLine(loading: boolean, user: UserIsar | null): string {
  if (loading) return 'CARGANDO...';
  const first = (user?.name ?? '').split(' ')[0];
  return first ? first.toLocaleUpperCase('es') : 'USUARIO';
}

/** The user-name line, or null when there is none to show. */
export function usernameLine(loading: boolean, user: UserIsar | null): string | null {
  if (loading || !user) return null;
  const username = user.username.trim();
  return username === '' ? null : `Usuario: ${username}`;
}

/** The current-world card's initial colours, top to bottom. */
export const INITIAL_CARD_COLORS: readonly Argb[] = [0xff4fd3b6, 0xff7de574, 0xff000000];
/** The base colour when a picture's colour takes longer than the card waits. */
export const SLOW_COLOR_BASE: Argb = 0xfff5c85e;
export const COLOR_WAIT_MS = 300;

/** A base colour and two lighter shades of it (lightness +0.1 and +0.2, kept within 0..1). */
export function cardColorsFrom(base: Argb): Argb[] {
  const hsl = toHsl(base);
  const lighter = (step: number) =>
    fromHsl({ ...hsl, lightness: clamp(hsl.lightness + step, 0, 1) });
  return [base, lighter(0.1), lighter(0.2)];
}

/** What the world detail screen receives for the current world. */
export interface WorldData {
  readonly id: number | null;
  readonly name: string;
  readonly description: string;
  readonly image: string;
  readonly progress: number;
  readonly booksCompleted: number;
  readonly totalBooks: number;
  readonly isUnlocked: boolean;
  readonly rewardExperience: number;
  readonly rewardCoins: number;
  readonly rewardPoints: number;
}

function countOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The world data of the current world's progress row: the holder's book counts (the row's
 * completed count and the record's total only where a count is missing); the progress is
 * completed ÷ total, or the row's own fraction when the total is 0.
 */
export function buildWorldData(
  world: WorldIsar,
  stats: WorldBooksStats,
  row: WorldProgressIsar,
): WorldData {
  const completed = countOr(stats.completed, row.booksCompleted);
  const total = countOr(stats.total, world.totalBooks);
  return {
    id: world.worldId,
    name: world.name,
    description: world.description,
    image: world.image,
    progress: calculateCompletionProgress(completed, total, row.progress),
    booksCompleted: completed,
    totalBooks: total,
    isUnlocked: row.isUnlocked,
    rewardExperience: world.rewardExperience,
    rewardCoins: world.rewardCoins,
    rewardPoints: world.rewardPoints,
  };
}

/** The world data as a map of the detail screen's keys. */
export function worldDataMap(data: WorldData): Record<string, unknown> {
  return { ...data };
}

/** A progress row's identity for the card: which world, how far, how many books. */
export interface RowKey {
  readonly worldId: number;
  readonly progress: number;
  readonly booksCompleted: number;
}

export function rowKey(row: WorldProgressIsar): RowKey {
  return { worldId: row.worldId, progress: row.progress, booksCompleted: row.booksCompleted };
}

export function sameRow(a: RowKey, b: RowKey): boolean {
  return (
    a.worldId === b.worldId && a.progress === b.progress && a.booksCompleted === b.booksCompleted
  );
}

/** What the current-world stream has said so far. */
export type WorldStreamState =
  { kind: 'waiting' } | { kind: 'error' } | { kind: 'value'; row: WorldProgressIsar | null };

export type WorldCardView =
  | { kind: 'loading' }
  | { kind: 'skeleton' }
  | { kind: 'error' }
  | { kind: 'world'; data: WorldData };

/**
 * Which card to draw: no holder or no current world → the loading card; before the first
 * value → the skeleton; a failed stream → the error card; world data built for this very
 * row → the world card, else the skeleton while it loads.
 */
export function worldCardView(
  hasHolder: boolean,
  stream: WorldStreamState,
  loaded: { key: RowKey; data: WorldData } | null,
): WorldCardView {
  if (!hasHolder) return { kind: 'loading' };
  if (stream.kind === 'waiting') return { kind: 'skeleton' };
  if (stream.kind === 'error') return { kind: 'error' };
  if (!stream.row) return { kind: 'loading' };
  if (loaded && sameRow(loaded.key, rowKey(stream.row)))
    return { kind: 'world', data: loaded.data };
  return { kind: 'skeleton' };
}
