/*
 * Checks how one element of the server's world order becomes a row: defaults, the choice of the
 * order key, the two visibility flags and the values that are refused. The cases go through
 * `fromApiMap`, with the clock starting at `NOW` so that missing dates can be compared exactly.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { WorldInAppOrderIsar } from './WorldInAppOrderIsar';

const NOW = new Date(2024, 5, 1, 12, 0, 0);

describe('WorldInAppOrderIsar.fromApiMap', () => {
  clockTest.override('startTime', NOW.getTime());

  // `displayOrder` is 3 because the world id is the last order key tried.
  clockTest('fills the defaults of an element holding only its world id', () => {
    const order = WorldInAppOrderIsar.fromApiMap({ world_id: 3 });
    expect(order).toMatchObject({
      worldId: 3,
      displayOrder: 3,
      isVisible: false,
      minLevelRequired: 1,
      unlockPrice: 0,
      unlockCurrency: 'coins',
      unlockConditions: '{}',
      visualConfig: '{}',
      isFeatured: false,
      isUnlocked: false,
      orderId: null,
      isSynced: true,
    });
    expect(order.createdAt).toEqual(NOW);
    expect(order.updatedAt).toEqual(NOW);
    expect(String(order)).toBe(
      'WorldInAppOrderIsar(worldId: 3, displayOrder: 3, visible: false, unlocked: false)',
    );
  });

  // Zero counts as present and beats 5, while null is skipped. With none of the three keys the
  // order is 0.
  clockTest.each([
    [{ world_id: 3, order_index: 0, display_order: 5 }, 0],
    [{ world_id: 3, order_index: null, display_order: 5 }, 5],
    [{ world_id: 3 }, 3],
    [{}, 0],
  ])('takes the first order key present in %j', (map, expected) => {
    expect(WorldInAppOrderIsar.fromApiMap(map).displayOrder).toBe(expected);
  });

  // Either flag being true is enough. The texts '1' and 'TRUE' count as true, 'no' as false.
  clockTest.each([
    [{ is_active: false, is_visible: true }, true],
    [{ is_active: '1', is_visible: false }, true],
    [{ is_active: 'no', is_visible: 'TRUE' }, true],
    [{ is_active: false, is_visible: 0 }, false],
    [{}, false],
  ])('visibility of %j is %s', (map, expected) => {
    expect(WorldInAppOrderIsar.fromApiMap({ world_id: 1, ...map }).isVisible).toBe(expected);
  });

  // Unreadable date text fails with a TypeError too, because the date reader is given
  // `typeFailures`. `visual_config` must already be text, so an object is refused.
  clockTest.each([
    ['world_id', '3'],
    ['id', '9'],
    ['order_index', 1.5],
    ['visual_config', { theme: 'mar' }],
    ['created_at', 20240305],
    ['created_at', '05/03/2024'],
    ['updated_at', 'ayer'],
  ])('fails with a type error for %s = %j', (key, value) => {
    // The computed key comes last, so the `world_id` case replaces the valid 1.
    expect(() => WorldInAppOrderIsar.fromApiMap({ world_id: 1, [key]: value })).toThrow(TypeError);
  });

  clockTest('accepts an ISO date-time with a space between date and time', () => {
    // Text without a zone is read as local time.
    expect(
      WorldInAppOrderIsar.fromApiMap({ world_id: 1, created_at: '2024-03-05 08:09:10' }).createdAt,
    ).toEqual(new Date(2024, 2, 5, 8, 9, 10));
  });
});
