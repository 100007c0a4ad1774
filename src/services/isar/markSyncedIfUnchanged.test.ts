/*
 * Tests the step after an upload: a snapshot of the sent values is compared with the row as stored
 * when the reply arrives, and the row is marked synced only if both agree. Each database test
 * stores a row, takes the snapshot with `sentRow`, may alter or delete the row in between, and
 * then calls `markSyncedIfUnchanged`. The last group checks `serverDominates` on plain objects,
 * without a database.
 */
import { describe, expect, it } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { dbTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { markSyncedIfUnchanged, sentRow, serverDominates } from './markSyncedIfUnchanged';

const books = () => IsarService.bookProgressIsars;
const challenges = () => IsarService.instance.collection(UserChallengesProgressIsar.schema);

/**
 * Answers the row as read back from the store, not the object that was put, so the snapshot is
 * built from stored values.
 */
async function storedBook(progress: number): Promise<BookProgressIsar> {
  const row = BookProgressIsar.create({ userId: 7, bookId: 3, progress, readingTime: 30 });
  await IsarService.instance.writeTxn(() => books().put(row));
  return (await books().get(row.id))!;
}

const bookForm = (row: BookProgressIsar) => row.toApiMap();
const adoptServerId = (row: BookProgressIsar) => {
  row.progressId = 900;
};

describe('marking an uploaded row synced only if it is unchanged', () => {
  dbTest(
    'a row that still holds what was sent is marked synced and takes the server id',
    async () => {
      const sent = sentRow(await storedBook(0.4), bookForm);
      const { outcome, row } = await markSyncedIfUnchanged(books(), sent, {
        form: bookForm,
        adopt: adoptServerId,
      });
      expect(outcome).toBe('synced');
      expect(row).toMatchObject({ isSynced: true, progressId: 900, progress: 0.4 });
      // Reads the store again, since the returned `row` alone would not prove that the mark was
      // written.
      expect(await books().get(sent.id)).toMatchObject({ isSynced: true, progressId: 900 });
    },
  );

  dbTest(
    'a value raised while the request was out stays, unsynced, with the server id',
    async () => {
      const sent = sentRow(await storedBook(0.4), bookForm);
      // Another write of the learner lands between the send and its reply.
      await IsarService.instance.writeTxn(async () => {
        // Changes a freshly read row, so the snapshot in `sent` keeps the old 0.4 and the
        // comparison has a real difference to find.
        const row = (await books().get(sent.id))!;
        row.updateProgress(0.9, 60, 4);
        await books().put(row);
      });
      const { outcome } = await markSyncedIfUnchanged(books(), sent, {
        form: bookForm,
        adopt: adoptServerId,
      });
      expect(outcome).toBe('changed');
      // The newer values survive and the row stays unsynced for another send, while `progressId`
      // is still taken: `adopt` runs whatever the comparison says.
      expect(await books().get(sent.id)).toMatchObject({
        isSynced: false,
        progress: 0.9,
        readingTime: 60,
        progressId: 900,
      });
    },
  );

  dbTest('a row deleted meanwhile is not written again', async () => {
    const sent = sentRow(await storedBook(0.4), bookForm);
    await IsarService.instance.writeTxn(() => books().delete(sent.id));
    const { outcome, row } = await markSyncedIfUnchanged(books(), sent, { form: bookForm });
    expect(outcome).toBe('missing');
    expect(row).toBeNull();
    // Putting the row after its deletion would bring it back, so the count must stay at zero.
    expect(await books().count()).toBe(0);
  });

  dbTest('what the reply settles does not count as a local change', async () => {
    // The sent form of challenge progress carries its server id: adopting it changes that form.
    const row = UserChallengesProgressIsar.create({ userId: 7, challengeId: 2, maxProgress: 5 });
    await IsarService.instance.writeTxn(() => challenges().put(row));
    const form = (r: UserChallengesProgressIsar) => r.toApiMap();
    const sent = sentRow((await challenges().get(row.id))!, form);
    const { outcome } = await markSyncedIfUnchanged(challenges(), sent, {
      form,
      // Runs after the comparison. If the id were adopted first, the form would hold 44 where the
      // snapshot does not, and the outcome would be `changed`.
      adopt: (r) => {
        r.userChallengeProgressId = 44;
      },
    });
    expect(outcome).toBe('synced');
    expect(await challenges().get(row.id)).toMatchObject({
      isSynced: true,
      userChallengeProgressId: 44,
    });
  });

  dbTest('a failure inside the mark writes nothing', async () => {
    const sent = sentRow(await storedBook(0.4), bookForm);
    await expect(
      markSyncedIfUnchanged(books(), sent, {
        form: bookForm,
        // Throws inside the write transaction, before the row is put, so the error reaches the
        // caller and the stored row keeps both its unsynced state and its null id.
        adopt: () => {
          throw new Error('respuesta ilegible');
        },
      }),
    ).rejects.toThrow('respuesta ilegible');
    expect(await books().get(sent.id)).toMatchObject({ isSynced: false, progressId: null });
  });
});

describe('whether the server copy dominates a downloaded merge', () => {
  // Each case gives the merged row, the server's copy and whether the server holds at least as
  // much. A number or flag may be ahead on the server, but text has to match exactly.
  it.each([
    ['equal values', { p: 0.5, done: true, name: 'a' }, { p: 0.5, done: true, name: 'a' }, true],
    ['server ahead', { p: 0.5, done: false }, { p: 0.7, done: true }, true],
    ['device ahead in a number', { p: 0.8 }, { p: 0.7 }, false],
    ['device completed, server not', { done: true }, { done: false }, false],
    ['another text', { name: 'a' }, { name: 'b' }, false],
    ['absent and null agree', { at: null }, {}, true],
  ])('%s', (_case, merged, server, dominates) => {
    // Every key of the merged row is passed as rising. In the last case `at` is null on one side
    // and absent on the other; both are compared as null.
    expect(serverDominates(merged, server, Object.keys(merged))).toBe(dominates);
  });

  it('a value that must be equal is not dominated by a larger one', () => {
    // `n` passes both times, as 2 is at least 1, so `on` alone decides. As a rising flag, false
    // against true would be accepted; listed as equal, it is not.
    expect(serverDominates({ on: false, n: 1 }, { on: true, n: 2 }, ['n'], ['on'])).toBe(false);
    expect(serverDominates({ on: true, n: 1 }, { on: true, n: 2 }, ['n'], ['on'])).toBe(true);
  });
});
