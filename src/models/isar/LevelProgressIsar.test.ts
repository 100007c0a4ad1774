/*
 * Exercises a stage progress row in two ways: mapped from server JSON, and changed locally through
 * updateProgress, copyWith or plain assignment. The mapping tables separate tolerant keys, which
 * turn odd values into a default, from strict keys, which fail the whole mapping. The change cases
 * start from a fresh row and follow its completion, sync flag and ids.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { LevelProgressIsar } from './LevelProgressIsar';

const NOW = new Date(2025, 2, 4, 12, 0, 0);
// Applies to every clockTest in this file, so default dates and completion times can be compared
// with NOW without setting the clock in each case.
clockTest.override('startTime', NOW.getTime());

describe('LevelProgressIsar.fromApiMap', () => {
  // The server sends progress as a fraction and the row holds a percent: 0.5 becomes 50 and '0.75'
  // becomes 75. A date without a time is expected at local midnight, whereas JavaScript's own Date
  // parsing would take it as UTC.
  clockTest.each<[string, Record<string, unknown>, Partial<LevelProgressIsar>]>([
    ['progress as a fraction', { progress: 0.5 }, { progress: 50 }],
    ['progress text that is no number', { progress: 'x' }, { progress: 0 }],
    ['progress as fraction text', { progress: '0.75' }, { progress: 75 }],
    ['progress as a list', { progress: [0.5] }, { progress: 0 }],
    ['progress null', { progress: null }, { progress: 0 }],
    [
      'completion does not follow the progress',
      { progress: 1.0, is_completed: false },
      {
        progress: 100,
        isCompleted: false,
      },
    ],
    ['unlocked as 0.5', { is_unlocked: 0.5 }, { isUnlocked: true }],
    ['unlocked as 2', { is_unlocked: 2 }, { isUnlocked: true }],
    ['unlocked as 0', { is_unlocked: 0 }, { isUnlocked: false }],
    ['unlocked as yes', { is_unlocked: 'yes' }, { isUnlocked: false }],
    ['unlocked in capitals', { is_unlocked: 'TRUE' }, { isUnlocked: true }],
    ['unlocked missing', {}, { isUnlocked: false }],
    ['no user id', {}, { userId: 0, createdAt: NOW }],
    ['id as other text', { id: 'x' }, { levelProgressId: 0 }],
    ['no id', {}, { levelProgressId: null }],
    [
      'dates as ISO text',
      { unlocked_at: '2025-03-01', completed_at: '2025-03-02T10:00:00' },
      {
        unlockedAt: new Date(2025, 2, 1),
        completedAt: new Date(2025, 2, 2, 10),
      },
    ],
  ])('%s', (_, map, expected) => {
    const row = LevelProgressIsar.fromApiMap(map);
    expect(row).toMatchObject(expected);
    // Checked for each row of the table, since a mapped row counts as synced at the moment of
    // mapping whatever its keys held.
    expect([row.isSynced, row.lastSyncAt]).toEqual([true, NOW]);
  });

  clockTest.each<[Record<string, unknown>, typeof TypeError | typeof FormatError]>([
    [{ user_id: '12' }, TypeError],
    // JSON cannot tell 12.0 from 12, so only a real with a fraction is refused here.
    [{ user_id: 12.5 }, TypeError],
    [{ reward_coins: true }, TypeError],
    [{ stage_id: [1] }, TypeError],
    [{ unlocked_at: 'lunes' }, FormatError],
    [{ created_at: 20250301 }, TypeError],
  ])('%j fails the mapping', (map, kind) => {
    expect(() => LevelProgressIsar.fromApiMap(map)).toThrow(kind);
  });
});

describe('LevelProgressIsar changes', () => {
  // A function rather than a shared object, because the cases below change the row they get.
  const row = () =>
    LevelProgressIsar.create({
      userId: 7,
      stageId: 3,
      progress: 0,
      isUnlocked: false,
      isCompleted: false,
    });

  clockTest('clamps, completes at 100 and never un-completes on a lower value', ({ time }) => {
    const r = row();
    // A created row starts unsynced, so the flag is raised first; otherwise the false expected
    // after updateProgress would prove nothing.
    r.isSynced = true;
    r.updateProgress(120);
    expect([r.progress, r.isCompleted, r.completedAt, r.isSynced]).toEqual([100, true, NOW, false]);
    r.isSynced = true;
    time.set(NOW.getTime() + 5000);
    // The clock is now five seconds on. 50 is below 100, so the completion branch is skipped: the
    // percent drops, while isCompleted stays true and completedAt keeps the first time, NOW.
    r.updateProgress(50);
    expect([r.progress, r.isCompleted, r.completedAt, r.isSynced]).toEqual([50, true, NOW, false]);
  });

  clockTest('copies with another unlock flag, without ids', () => {
    const r = row();
    r.isCompleted = true;
    r.progress = 100;
    r.id = 4;
    r.levelProgressId = 9;
    const copy = r.copyWith(true);
    expect(copy).toMatchObject({
      isUnlocked: true,
      isCompleted: true,
      progress: 100,
      levelProgressId: null,
    });
    // The source row had local id 4; the negative id shows that the copy counts as unsaved and
    // does not take over the stored row's identity.
    expect(copy.id).toBeLessThan(0);
  });

  clockTest('keeps constructor values unclamped and prints the percent', () => {
    const r = LevelProgressIsar.create({
      userId: 7,
      stageId: 3,
      progress: 150,
      isUnlocked: true,
      isCompleted: false,
    });
    expect(r.progress).toBe(150);
    // Plain assignment skips updateProgress, so it neither clamps nor touches completion. The text
    // below shows 50.0 because formatDouble keeps a decimal that JavaScript would drop.
    r.progress = 50;
    expect(String(r)).toBe(
      'LevelProgressIsar(userId: 7, stageId: 3, progress: 50.0%, completed: false)',
    );
  });
});
