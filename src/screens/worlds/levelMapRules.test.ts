/*
 * Pins down the level map's pure rules with small tables of inputs and expected results: trail
 * geometry, choice of the current level, scroll offsets, row defaults, button states and the
 * number formats. Rows are plain objects, so no screen or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  currentLevelIndex,
  lastUnlockedIndex,
  levelState,
  levelsOf,
  percentCut,
  positionOf,
  rewardEstimate,
  scrollTargetFor,
  shortNumber,
  trailHeight,
  trailPoints,
  type LevelRow,
} from './levelMapRules';

/**
 * At this width the trail's centre is x = 200 and its swing is a quarter of the width, reaching
 * 100 and 300.
 */
const W = 400;
/**
 * Only x is rounded, since the sine leaves floating-point noise; y is compared exactly.
 */
const round = (p: { x: number; y: number }) => [Math.round(p.x * 10) / 10, p.y];

describe('the trail', () => {
  // Two and three stages sit on the sine's zeros: all in the middle.
  it.each([
    [1, [[200, 37.5]], 175],
    [
      2,
      [
        [200, 127.5],
        [200, 37.5],
      ],
      265,
    ],
    [
      3,
      [
        [200, 217.5],
        [200, 127.5],
        [200, 37.5],
      ],
      355,
    ],
    [
      5,
      [
        [200, 397.5],
        [100, 307.5],
        [200, 217.5],
        [300, 127.5],
        [200, 37.5],
      ],
      535,
    ],
  ])('%i stages', (count, points, height) => {
    // Stage 1 lies lowest and the last stage at 37.5, with 90 between neighbours: stage 1 of 5 is
    // at 4 × 90 + 37.5 = 397.5. Height grows by the same 90, from 175 to 535.
    expect(trailPoints(count, W).map(round)).toEqual(points);
    expect(trailHeight(count)).toBe(height);
  });
});

/**
 * Progress runs from 0 to 100 in these rows.
 */
const row = (isUnlocked: boolean, isCompleted: boolean, progress = 0, stageId = 0): LevelRow => ({
  stageId,
  isUnlocked,
  isCompleted,
  progress,
});
const U = row(true, false);
const C = row(true, true, 100);
const L = row(false, false);

describe('the current level', () => {
  it.each([
    ['the next one after completed stages', [C, C, U, L], 2],
    ['the first stage open: the last open instead', [U, L, L], 0],
    ['the first open but a later one open too', [U, C, U], 2],
    ['all completed: the last open', [C, C, C], 2],
    ['none open', [L, L], 0],
    ['empty', [], 0],
  ] as [string, LevelRow[], number][])('%s', (_, levels, index) => {
    // With nothing open the result is 0, even for an empty list, whereas lastUnlockedIndex returns
    // -1.
    expect(currentLevelIndex(levels)).toBe(index);
  });

  it('last unlocked, position and the scroll target', () => {
    // A locked row in between does not end the search.
    expect(lastUnlockedIndex([U, L, U, L])).toBe(2);
    expect(lastUnlockedIndex([L])).toBe(-1);
    // Positions count from 1, and with all stages completed the position stays at the last one.
    expect(positionOf([C, C, U, L, L])).toBe(3);
    expect(positionOf([C, C])).toBe(2);
    // Stage 1 of 5 lies at 397.5: centred on an 844 px screen needs a negative offset → 0.
    expect(scrollTargetFor(5, 0, 844, 1000)).toBe(0);
    // Stage 1 of 20 is at 1747.5; less half the 600 viewport that gives 1447.5, which the next
    // case caps at its maximum of 1000.
    expect(scrollTargetFor(20, 0, 600, 2000)).toBe(19 * 90 + 37.5 - 300);
    expect(scrollTargetFor(20, 0, 600, 1000)).toBe(1000);
  });
});

describe('level rows and buttons', () => {
  it('one row per stage in stage order; a default row open only for the first stage', () => {
    const stages = [
      { stageId: 21, orderIndex: 1 },
      { stageId: 22, orderIndex: 2 },
      { stageId: 23, orderIndex: 3 },
    ];
    const stored = { stageId: 22, isUnlocked: true, isCompleted: false, progress: 40 };
    // The stored row replaces the default for stage 22 and keeps its progress of 40.
    expect(levelsOf(stages, [stored])).toEqual([
      { stageId: 21, isUnlocked: true, isCompleted: false, progress: 0 },
      stored,
      { stageId: 23, isUnlocked: false, isCompleted: false, progress: 0 },
    ]);
  });

  // Locked outranks completed, and completed outranks progress.
  it.each([
    [row(false, true, 100), 'locked'],
    [row(true, true, 100), 'completed'],
    [row(true, false, 30), 'started'],
    [row(true, false, 0), 'notStarted'],
  ] as [LevelRow, string][])('%o → %s', (r, state) => {
    expect(levelState(r)).toBe(state);
  });
});

describe('the status row and the details sheet', () => {
  // The unit is picked before rounding, so 999,999 reads "1000.0k" and not "1.0M".
  it.each([
    [-5, '-5'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
  ])('short number %i → %s', (n, text) => {
    expect(shortNumber(n)).toBe(text);
  });

  it.each([
    [{ completed: 3, level: 1, streak: 0, points: 0 }, 300],
    [{ completed: 2, level: 4, streak: 3, points: 125 }, 343],
    [{ completed: 0, level: 0, streak: 0, points: 5 }, 1],
    [{ completed: 2, level: 1, streak: 0, points: 0 }, 200],
  ])('reward %o → %i', (stats, xp) => {
    expect(rewardEstimate(stats)).toBe(xp);
  });

  // The percentage is cut, not rounded: 2 of 3 is 66.67 and gives 66. A total of 0 gives 0.
  it.each([
    [2, 3, 66],
    [3, 3, 100],
    [0, 5, 0],
    [1, 0, 0],
  ])('%i of %i → %i %', (c, t, p) => {
    expect(percentCut(c, t)).toBe(p);
  });
});
