/*
 * Runs the outbox flush and the direct uploads of book progress over the same offline write, first
 * one after the other and then together. Both ways must end with one POST for the progress and an
 * empty outbox. The requests seen on the wire are the evidence, so the cases hold whichever of the
 * two sends the row.
 */
import { describe, expect } from 'vitest';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import {
  LEARNER,
  bookProgressPosts,
  progressWrittenOffline,
  triggerTest as test,
} from '../../testing/triggerTest';
import { IsarService } from '../isar/IsarService';
import { HybridOperationService } from './HybridOperationService';
import { SyncDataType } from './SyncDataType';
import { SyncService } from './SyncService';

const outboxCount = () => IsarService.instance.collection(SyncOutboxIsar.schema).count();

describe('the outbox beside the uploads of the same kind', () => {
  test('a row another upload already sent is completed without sending it again', async ({
    wire,
    world,
  }) => {
    await progressWrittenOffline(world, 0.5);
    world.connectivity.set('wifi');
    await SyncService.instance.syncSpecificData(String(LEARNER), SyncDataType.bookProgress);
    expect(bookProgressPosts(wire)).toHaveLength(1);

    // The upload above has already sent the progress, so this flush must report success and remove
    // its row while the POST count stays at one.
    const report = await HybridOperationService.syncPendingOperations();
    expect(report.success).toBe(true);
    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(await outboxCount()).toBe(0);
  });

  test('the flush and a book-progress upload started together never send at once', async ({
    wire,
    world,
  }) => {
    await progressWrittenOffline(world, 0.5);
    world.connectivity.set('wifi');
    let out = 0;
    let most = 0;
    // Reward progress is posted to the same path, so `book_id` is what tells a book's POST apart.
    const isBookPost = (r: { method: string; path: string; body?: unknown }) =>
      r.method === 'POST' &&
      r.path === '/v3/progress' &&
      (r.body as Record<string, unknown>).book_id !== undefined;
    // `out` rises when a book POST leaves and falls once the server has handled it; `most` keeps
    // the peak. Two overlapping sends would give 2, while two in a row would still give 1, which
    // is why the number of POSTs is checked as well.
    wire.hooks.beforeServer = (request) => {
      if (!isBookPost(request)) return;
      out += 1;
      most = Math.max(most, out);
    };
    wire.hooks.afterServer = (request) => {
      if (isBookPost(request)) out -= 1;
    };
    await Promise.all([
      HybridOperationService.syncPendingOperations(),
      SyncService.instance.syncSpecificData(String(LEARNER), SyncDataType.bookProgress),
      SyncService.instance.syncUserData(String(LEARNER)),
    ]);
    expect(most).toBe(1);
    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(await outboxCount()).toBe(0);
  });
});
