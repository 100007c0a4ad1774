/*
 * Runs the map, quiz and reading holders against a test database, seeding rows through the
 * progression fixtures before each start. The map cases compare the fixed world layout and the
 * finished levels gathered from stored progress, then check that disposal empties those levels.
 * The quiz and reading cases cover starting without a signed-in learner and starting twice.
 */
import { describe, expect, vi } from 'vitest';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { dbTest as test } from '../testing/dbTest';
import { learner, levelRow, stage } from '../testing/progressionFixtures';
import { _calculateLevelPosition, GameMapProvider } from './GameMapProvider';
import { QuizProvider } from './QuizProvider';
import { ReadingProvider } from './ReadingProvider';

const U = 7;

describe('GameMapProvider', () => {
  test('without a learner: three worlds (world 1 open), five nodes each, no finished levels', async () => {
    const map = new GameMapProvider();
    await map.initialize();

    expect(map.isInitialized).toBe(true);
    expect([...map.worldMapStates.values()]).toEqual([
      { worldId: 1, isUnlocked: true, levelCount: 5 },
      { worldId: 2, isUnlocked: false, levelCount: 5 },
      { worldId: 3, isUnlocked: false, levelCount: 5 },
    ]);
    expect(map.levelNodes.get(2)?.map((n) => n.position)).toEqual([
      { x: 0.2, y: 0.3 },
      { x: 0.5, y: 0.3 },
      { x: 0.8, y: 0.3 },
      { x: 0.2, y: 0.7 },
      { x: 0.5, y: 0.7 },
    ]);
    expect([...map.animationStates.keys()]).toEqual([1, 2, 3]);
    expect(map.unlockedLevels.size).toBe(0);
    // Levels are clamped to 1 to 5 before the lookup, so 0 gives the node of level 1 and 9 gives
    // that of level 5.
    expect([_calculateLevelPosition(0), _calculateLevelPosition(9)]).toEqual([
      { x: 0.2, y: 0.3 },
      { x: 0.5, y: 0.7 },
    ]);
  });

  test("a learner's completed stages are the finished levels of their worlds", async () => {
    await stage(1, 1);
    await stage(2, 1);
    await stage(6, 2);
    await learner(U);
    await levelRow(U, 1, 100, true);
    await levelRow(U, 2, 100, true);
    // Stage 6 is stored in world 2, yet the map expected below has no world 2: this row must not
    // count as completed.
    await levelRow(U, 6, 40, true);
    // No stage 99 is stored, so the lookup finds no world for this row and the load skips it.
    await levelRow(U, 99, 100, true);
    const map = new GameMapProvider();
    await map.initialize();

    expect([...map.unlockedLevels]).toEqual([[1, new Set([1, 2])]]);

    const notified = vi.fn();
    map.subscribe(notified);
    // Level 2 is already in the set, which stays the same, but the call still notifies.
    // Subscribing after the start keeps the load's own notifications out of the count.
    map.unlockLevel(1, 2);
    expect(map.unlockedLevels.get(1)).toEqual(new Set([1, 2]));
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('GameMapProvider after a learner switch', () => {
  test("keeps none of learner A's finished levels, not even from a load under way", async () => {
    await stage(1, 1);
    await learner(U);
    await levelRow(U, 1, 100, true);
    const started = new GameMapProvider();
    await started.initialize();
    expect(started.unlockedLevels.size).toBe(1);
    started.dispose();
    expect(started.unlockedLevels.size).toBe(0);

    const loading = new GameMapProvider();
    const start = loading.initialize();
    // Disposing before the start is awaited leaves the load pending; it checks for disposal after
    // its reads, so it must not refill the cleared map.
    loading.dispose();
    await start;
    expect(loading.unlockedLevels.size).toBe(0);
  });
});

describe('QuizProvider and ReadingProvider', () => {
  test('without a signed-in learner the quiz holder stays not initialised, and starts once one is', async () => {
    await learner(U, {}, false);
    const quiz = new QuizProvider();
    await quiz.initialize();
    expect(quiz.isInitialized).toBe(false);

    await CurrentUserIsarService.setCurrentUser(U);
    // The earlier attempt must not block a later one on the same holder.
    await quiz.initialize();
    expect(quiz.isInitialized).toBe(true);
  });

  test('the reading holder starts once and logs its learner', async ({ logs }) => {
    await learner(U);
    const reading = new ReadingProvider();
    const notified = vi.fn();
    reading.subscribe(notified);
    await reading.initialize();
    await reading.initialize();
    expect(reading.isInitialized).toBe(true);
    // The total spans both calls, so a second start that notified again would break it.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(logs.lines).toContain('✅ ReadingProvider inicializado con usuario: 7');
  });
});
