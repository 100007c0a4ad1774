/*
 * Checks how StageIsar maps a server stage, which wrong values make the mapping fail, and how its
 * computed values behave in storage. Most cases call fromApiMap and look at one field or getter.
 * The last one sends a stage through RecordCodec and back, to show that computed values are
 * written to the row but worked out afresh on reading.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { RecordCodec } from '../../platform/database/recordCodec';
import { StageIsar } from './StageIsar';

const NOW = new Date(2024, 5, 1, 12, 0, 0);

describe('StageIsar.fromApiMap', () => {
  // Starts the clock of this suite at NOW, so the tests need no time.set of their own before a
  // stage without created_at is mapped.
  clockTest.override('startTime', NOW.getTime());

  clockTest('fills the defaults of a sparse stage: inactive, first, worth 10 + 10 + 10', () => {
    const stage = StageIsar.fromApiMap({ name: 'Bosque' });
    expect(stage).toMatchObject({
      stageId: null,
      worldId: 0,
      name: 'Bosque',
      description: '',
      orderIndex: 0,
      difficulty: 'normal',
      difficultyColor: 0xff2196f3,
      rewardExperience: 10,
      rewardCoins: 10,
      rewardPoints: 10,
      totalRewards: 30,
      requiredPreviousStage: null,
      isFirstStage: true,
      isActive: false,
      isSynced: true,
    });
    expect(stage.createdAt).toEqual(NOW);
  });

  // The id is the lenient key: the text "5" is accepted and an unreadable value becomes 0, while
  // null stays null.
  clockTest.each([
    [5, 5],
    ['5', 5],
    ['cinco', 0],
    [5.5, 0],
    [null, null],
  ])('reads the server id %j as %j', (id, expected) => {
    expect(StageIsar.fromApiMap({ id }).stageId).toBe(expected);
  });

  // The other integer keys are strict, so the text "1" that would do for id fails for world_id. A
  // malformed date text is a TypeError here too, unlike in rewards and schools, because the stage
  // mapping passes typeFailures to its readers.
  clockTest.each([
    ['world_id', '1'],
    ['order_index', 2.5],
    ['required_previous_stage', '3'],
    ['name', 7],
    ['created_at', '05/03/2024'],
    ['created_at', 1],
  ])('fails with a type error for %s = %j', (key, value) => {
    expect(() => StageIsar.fromApiMap({ [key]: value })).toThrow(TypeError);
  });

  // "HARD" matches without regard to case, and the unlisted "legendario" falls back to the colour
  // of normal.
  clockTest.each([
    ['easy', 0xff4caf50],
    ['normal', 0xff2196f3],
    ['HARD', 0xffff9800],
    ['expert', 0xfff44336],
    ['legendario', 0xff2196f3],
  ])('difficulty %j has the colour %i', (difficulty, colour) => {
    expect(StageIsar.fromApiMap({ difficulty }).difficultyColor).toBe(colour);
  });

  clockTest('stores its derived values and never reads them back', () => {
    const stage = StageIsar.fromApiMap({
      required_previous_stage: 4,
      reward_coins: 1,
      reward_experience: 2,
      reward_points: 3,
    });
    expect(stage.isFirstStage).toBe(false);
    const codec = new RecordCodec(StageIsar.schema);
    // The row holds the computed values as plain columns: 2 + 1 + 3 gives totalRewards 6, and
    // 4280391411 is 0xff2196f3 in decimal, the colour of the default difficulty.
    const row = codec.encode(stage);
    expect(row).toMatchObject({
      isFirstStage: false,
      totalRewards: 6,
      difficultyColor: 4280391411,
    });
    // The stored total is changed to 999 on purpose. Decoding still gives 6, as the getter adds up
    // the three rewards and ignores the column.
    const read = codec.decode({ ...row, totalRewards: 999 });
    expect(read.totalRewards).toBe(6);
  });
});
