/** The level map's layout and the rules of its buttons and sheets, as plain functions. */

/** Side of a level button. */
export const LEVEL_BUTTON_SIZE = 75;
/** Empty space above the trail inside the scroll view. */
export const TRAIL_TOP_SPACE = 150;
/** Vertical distance between two stages on the trail. */
export const STAGE_SPACING = 90;

export interface TrailPoint {
  x: number;
  y: number;
}

/** Where each stage sits, the first stage lowest, swinging left and right of the middle. */
export function trailPoints(count: number, width: number): TrailPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const x =
      count === 1
        ? width / 2
        : width / 2 + 0.25 * width * Math.sin(((i / (count - 1)) * 2 - 1) * 3.14159);
    return { x, y: (count - 1 - i) * STAGE_SPACING + 37.5 };
  });
}

/** Height of the trail's box. */
export function trailHeight(count: number): number {
  return (count - 1) * STAGE_SPACING + 175;
}

/** What a level button and its sheets read of a stage row. */
export interface LevelRow {
  stageId: number;
  isUnlocked: boolean;
  isCompleted: boolean;
  progress: number;
}

/** A stage of the world, as the world's statistics list it. */
export interface StagePlace {
  stageId: number;
  orderIndex: number;
}

/**
 * One row per stage, in stage order: the learner's stored row, or a default one that is
 * open only for the first stage by order index (the same rule that creates the rows).
 */
export function levelsOf(stages: readonly StagePlace[], rows: readonly LevelRow[]): LevelRow[] {
  const first = stages.length > 0 ? Math.min(...stages.map((s) => s.orderIndex)) : 0;
  let opened = false;
  return stages.map((stage) => {
    const stored = rows.find((r) => r.stageId === stage.stageId);
    if (stored) return stored;
    const open = !opened && stage.orderIndex === first;
    if (open) opened = true;
    return { stageId: stage.stageId, isUnlocked: open, isCompleted: false, progress: 0 };
  });
}

/**
 * The stage the floating button scrolls to: the first open and unfinished one; when there
 * is none, or it is the first stage, the last open one; when none is open, the first.
 */
export function currentLevelIndex(levels: readonly LevelRow[]): number {
  const next = levels.findIndex((l) => l.isUnlocked && !l.isCompleted);
  if (next > 0) return next;
  const last = lastUnlockedIndex(levels);
  return last >= 0 ? last : 0;
}

/** Index of the last open stage in list order, or −1. */
export function lastUnlockedIndex(levels: readonly LevelRow[]): number {
  for (let i = levels.length - 1; i >= 0; i--) if (levels[i]?.isUnlocked) return i;
  return -1;
}

/** Scroll offset that puts stage `index` in the middle of the screen, within 0..max. */
export function scrollTargetFor(
  count: number,
  index: number,
  screenHeight: number,
  max: number,
): number {
  const y = (count - 1 - index) * STAGE_SPACING + 37.5;
  return Math.max(0, Math.min(max, y - screenHeight / 2));
}

/** 1-based position of the first unfinished stage, or the count when all are done. */
export function positionOf(levels: readonly LevelRow[]): number {
  const at = levels.findIndex((l) => !l.isCompleted);
  return at < 0 ? levels.length : at + 1;
}

export type LevelState = 'locked' | 'completed' | 'started' | 'notStarted';

export function levelState(row: LevelRow): LevelState {
  if (!row.isUnlocked) return 'locked';
  if (row.isCompleted) return 'completed';
  return row.progress > 0 ? 'started' : 'notStarted';
}

/** The spoken name of a level button. */
export function levelLabel(position: number, state: LevelState): string {
  const words: Record<LevelState, string> = {
    locked: 'bloqueado',
    completed: 'completado',
    started: 'empezado',
    notStarted: 'sin empezar',
  };
  return `Nivel ${position}: ${words[state]}`;
}

/** Only the next stage to read pulses: open and not completed. */
export function pulses(row: LevelRow): boolean {
  return row.isUnlocked && !row.isCompleted;
}

/** Short number of the status row: 1.5k, 2.0M; below 1,000 as it is. */
export function shortNumber(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value < 1000) return String(value);
  return `${(value / 1000).toFixed(1)}k`;
}

/** Experience estimate of the level details sheet. */
export function rewardEstimate(stats: {
  completed: number;
  level: number;
  streak: number;
  points: number;
}): number {
  const { completed, level, streak, points } = stats;
  return (
    completed * 100 +
    (level > 1 ? level * 25 : 0) +
    (streak > 0 ? streak * 10 : 0) +
    (points > 0 ? Math.sign(points * 0.1) * Math.round(Math.abs(points * 0.1)) : 0)
  );
}

/** Whole percent of `completed` over `total`, cut (2 of 3 → 66); 0 without a total. */
export function percentCut(completed: number, total: number): number {
  return total > 0 ? Math.trunc((completed / total) * 100) : 0;
}
