/*
 * Checks the choice of world through its chain of rules, from an unfinished unlocked world down to
 * the fixed answer 1. Each row gives display order, progress and unlocked ids, from which the test
 * builds the Map and Set the function takes.
 */
import { describe, expect, it } from 'vitest';
import { selectRecommendedWorldId } from './selectRecommendedWorldId';

describe('selectRecommendedWorldId', () => {
  it.each([
    {
      name: 'first unlocked world not finished',
      order: [1, 2, 3],
      progress: { 1: 1.0, 2: 0.4 },
      unlocked: [1, 2],
      world: 2,
    },
    {
      name: 'all finished: the last unlocked one',
      order: [1, 2, 3],
      progress: { 1: 1, 2: 1, 3: 1 },
      unlocked: [1, 2, 3],
      world: 3,
    },
    {
      name: 'no rows at all: the first world',
      order: [4, 2, 3],
      progress: {},
      unlocked: [],
      world: 4,
    },
    { name: 'no worlds at all: world 1', order: [], progress: {}, unlocked: [], world: 1 },
    {
      name: 'an unlocked world without progress is skipped',
      order: [1, 2, 3],
      progress: { 1: 1.0 },
      unlocked: [1, 2, 3],
      world: 1,
    },
    {
      name: 'a locked world with progress is skipped',
      order: [1, 2],
      progress: { 1: 1.0, 2: 0.2 },
      unlocked: [1],
      world: 1,
    },
    {
      name: 'display order wins over ids',
      order: [3, 1],
      progress: { 1: 0.1, 3: 0.5 },
      unlocked: [1, 3],
      world: 3,
    },
  ])('$name', ({ order, progress, unlocked, world }) => {
    // Object keys come back as text, so they are turned into numbers again; otherwise a lookup by
    // numeric id would find nothing. Display order comes from `order` alone, not from this map.
    const map = new Map(Object.entries(progress).map(([k, v]) => [Number(k), v]));
    expect(selectRecommendedWorldId(order, map, new Set(unlocked))).toBe(world);
  });
});
