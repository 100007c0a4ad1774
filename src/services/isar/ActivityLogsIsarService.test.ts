/*
 * Checks how activity log entries are stored and read back: the order of the lists, the lookup by
 * client UUID, replacement of an existing entry and behaviour before the database is open. The
 * cases build their rows through one helper whose defaults describe an unsynced entry of user 7,
 * and override only the fields they care about. Rows are then compared by local id.
 */
import { describe, expect } from 'vitest';
import { ActivityLogsIsar, type ActivityLogValues } from '../../models/isar/ActivityLogsIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { ActivityLogsIsarService } from './ActivityLogsIsarService';
import { IsarService } from './IsarService';

/**
 * Months count from zero, so at(1) is noon on 1 March 2025 in local time.
 */
const at = (day: number) => new Date(2025, 2, day, 12);

/**
 * The given values are spread last and therefore win over the defaults. The returned entry carries
 * the local id that the comparisons use.
 */
async function add(values: Partial<ActivityLogValues> = {}): Promise<ActivityLogsIsar> {
  return ActivityLogsIsarService.createActivityLog(
    ActivityLogsIsar.create({
      userId: 7,
      activityType: 'book_completed',
      relatedBookId: 5,
      deltaExperience: 10,
      deltaPoints: 2,
      deltaCoins: 3,
      deltaBooks: 1,
      clientUuid: null,
      isSynced: false,
      ...values,
    }),
  );
}

const ids = (rows: ActivityLogsIsar[]) => rows.map((r) => r.id);

describe('ActivityLogsIsarService', () => {
  dbTest('orders unsynced entries oldest first and the others newest first', async () => {
    // Saved out of date order, so a list in mere insertion order would not pass.
    const middle = await add({ createdAt: at(2) });
    const oldest = await add({ createdAt: at(1) });
    const newest = await add({ createdAt: at(3), relatedBookId: null });
    const synced = await add({ createdAt: at(4), isSynced: true });
    // Belongs to another user: it must stay out of the lists of user 7 and shows up only in the
    // total, 5 against 4.
    await add({ userId: 8 });
    expect(ids(await ActivityLogsIsarService.getUnsyncedActivityLogsByUser(7))).toEqual(
      ids([oldest, middle, newest]),
    );
    expect(ids(await ActivityLogsIsarService.getUserActivityLogs(7))).toEqual(
      ids([synced, newest, middle, oldest]),
    );
    // An entry without a related book is never found by book.
    expect(ids(await ActivityLogsIsarService.getActivityLogsByBook(7, 5))).toEqual(
      ids([synced, middle, oldest]),
    );
    expect(await ActivityLogsIsarService.getUserLogsCount(7)).toBe(4);
    expect(await ActivityLogsIsarService.getTotalLogsCount()).toBe(5);
  });

  dbTest('finds entries by exact client UUID only', async () => {
    // An entry without a UUID sits beside the others to show that a lookup does not pick it up by
    // mistake.
    await add({ clientUuid: null });
    const lower = await add({ clientUuid: 'abc' });
    const empty = await add({ clientUuid: '' });
    expect((await ActivityLogsIsarService.getByClientUuid('abc'))?.id).toBe(lower.id);
    expect(await ActivityLogsIsarService.getByClientUuid('ABC')).toBeNull();
    expect((await ActivityLogsIsarService.getByClientUuid(''))?.id).toBe(empty.id);
  });

  dbTest('does not find an entry without UUID by empty text', async () => {
    await add({ clientUuid: null });
    expect(await ActivityLogsIsarService.getByClientUuid('')).toBeNull();
  });

  dbTest('replaces a synced entry under its local id and stores its derived values', async () => {
    const e = await add({ activityType: 'coins_spent' });
    e.activityLogId = 90;
    e.markAsSynced();
    // The entry still has the local id from its creation, so saving it overwrites that row; the
    // count of 1 below would be 2 if a new row were added.
    await ActivityLogsIsarService.createOrUpdateActivityLog(e);
    expect(await ActivityLogsIsarService.getUserLogsCount(7)).toBe(1);
    // Reads the table directly, past the model, to prove that the icon, colour and sign are stored
    // columns and not just computed when an entry is read.
    const [raw] = await IsarService.instance.collection(ActivityLogsIsar.schema).table.toArray();
    expect(raw).toMatchObject({
      activityLogId: 90,
      isSynced: true,
      activityTypeIcon: 'spend',
      activityTypeColor: 0xffff9800,
      isPositiveActivity: false,
    });
  });

  worldTest(
    'logs and answers empty before the database is open; writes rethrow',
    async ({ logs: captured }) => {
      // A failed read is logged and turned into the empty value of its type: an empty list, 0 or
      // null. Callers therefore cannot tell a failure from missing data by the result alone.
      expect(await ActivityLogsIsarService.getUserActivityLogs(7)).toEqual([]);
      expect(await ActivityLogsIsarService.getTotalLogsCount()).toBe(0);
      expect(await ActivityLogsIsarService.getByClientUuid('a')).toBeNull();
      // A write logs as well but passes the error on, so a lost entry does not look saved.
      await expect(add()).rejects.toThrow('Isar no ha sido inicializado');
      captured.stop();
      const notOpen =
        'Exception: Isar no ha sido inicializado. Llama a IsarService.init() primero.';
      // The exact list also proves that each of the four calls logs one line, in call order and
      // with its own wording.
      expect(captured.lines).toEqual([
        `❌ Error obteniendo logs de actividad del usuario: ${notOpen}`,
        `❌ Error obteniendo conteo total: ${notOpen}`,
        `❌ Error obteniendo log por UUID: ${notOpen}`,
        `❌ Error creando log de actividad: ${notOpen}`,
      ]);
    },
  );
});
