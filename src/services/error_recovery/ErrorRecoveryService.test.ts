/*
 * Exercises the validation and repair of learner records against a real test database, checking
 * the issue texts, the rows left in the tables, the backup files and the service's log. The
 * helpers store deliberately broken rows and return the same objects, so expectations can use
 * their row ids. Cases run with `test` have an open database, while those run with `worldTest`
 * cover the path where it is not open. Repairs are triggered directly or through
 * `verifyAndCleanData`, which the cases expect to repair after finding issues.
 */
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { currentDocumentsFolder } from '../../platform/documents/currentDocumentsFolder';
import type { StoredRow } from '../../platform/database/recordCodec';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from '../isar/IsarService';
import {
  ERROR_LOG_CAPACITY,
  ErrorRecoveryService,
  REPAIR_BACKUP_FOLDER,
} from './ErrorRecoveryService';
import { verifyAndCleanData } from './verifyAndCleanData';

const test = dbTest.override('startTime', Date.UTC(2026, 2, 14, 9, 30));

/**
 * Shared by the whole module and not reset between cases, so usernames stay distinct but their
 * numbers depend on which cases ran before; expectations should not rely on them.
 */
let learners = 0;

function learner(values: { userId: number | null; name: string; email: string }): UserIsar {
  learners += 1;
  const user = UserIsar.create({ username: `lector${learners}`, password: '', ...values });
  // Set again after creation so that the record holds exactly the requested id, null included,
  // which is the broken state the validation looks for.
  user.userId = values.userId;
  return user;
}

async function storeLearners(...users: UserIsar[]): Promise<UserIsar[]> {
  await IsarService.instance.writeTxn(() => IsarService.userIsars.putAll(users));
  return users;
}

/**
 * Each pair is [userId, bookId]; a 0 in either place makes the row one that the repair deletes.
 */
async function storeBookProgress(...keys: [number, number][]): Promise<BookProgressIsar[]> {
  const rows = keys.map(([userId, bookId]) =>
    BookProgressIsar.create({ userId, bookId, progress: 0, readingTime: 0 }),
  );
  await IsarService.instance.writeTxn(() => IsarService.bookProgressIsars.putAll(rows));
  return rows;
}

/** The JSON backups written by repairs, with their rows. */
async function backups(): Promise<{ path: string; rows: StoredRow[] }[]> {
  const documents = currentDocumentsFolder.get();
  // The folder is created by the first backup, so its absence means that no repair wrote anything.
  if (!(await documents.isDirectory(REPAIR_BACKUP_FOLDER))) return [];
  const found: { path: string; rows: StoredRow[] }[] = [];
  // Two levels are walked because each repair has its own folder, holding one file per collection
  // with deleted rows.
  for (const run of await documents.list(REPAIR_BACKUP_FOLDER)) {
    for (const file of await documents.list(run.path)) {
      const json = JSON.parse(await documents.readText(file.path)) as { rows: StoredRow[] };
      found.push({ path: file.path, rows: json.rows });
    }
  }
  return found;
}

describe('validation', () => {
  test('reports each broken key in row order, several texts for one row', async () => {
    const [noId, ok] = await storeLearners(
      learner({ userId: null, name: '', email: '' }),
      learner({ userId: 7, name: 'Ana', email: '' }),
    );
    const [both] = await storeBookProgress([0, 0]);
    // The world row breaks its second key and the pet row its first, so each must give one text
    // and not two.
    const world = WorldProgressIsar.create({ userId: 7, worldId: 0 });
    const pet = UserPetsIsar.create({ userId: 0, petId: 9, isActive: true });
    await IsarService.instance.writeTxn(async () => {
      await IsarService.worldProgressIsars.put(world);
      await IsarService.userPetsIsars.put(pet);
    });

    const report = await ErrorRecoveryService.instance.validateDataIntegrity();

    expect(report.userIssues).toEqual([
      `User ${noId!.id} has null userId`,
      `User ${noId!.id} has empty name`,
      `User ${noId!.id} has empty email`,
      `User ${ok!.id} has empty email`,
    ]);
    expect(report.bookProgressIssues).toEqual([
      `Book progress ${both!.id} has invalid userId`,
      `Book progress ${both!.id} has invalid bookId`,
    ]);
    expect(report.worldProgressIssues).toEqual([`World progress ${world.id} has invalid worldId`]);
    expect(report.petIssues).toEqual([`Pet ${pet.id} has invalid userId`]);
    expect(report.achievementIssues).toEqual([]);
    // Four learner texts, two for the book row with both keys 0, one for the world row and one for
    // the pet.
    expect(report.totalIssues).toBe(8);
    expect(report.isValid).toBe(false);
  });

  worldTest('fails while the database is not open', async () => {
    await expect(ErrorRecoveryService.instance.validateDataIntegrity()).rejects.toThrow(
      'Isar database not initialized',
    );
    // Validation rejects, but this wrapper turns the failure into an invalid result whose single
    // issue carries the error text.
    const result = await verifyAndCleanData();
    expect(result.isValid).toBe(false);
    expect(result.cleanedItems).toBe(0);
    expect(result.issues).toHaveLength(1);
    expect(result.issues[0]).toMatch(/^Error en verificación: .*Isar database not initialized/);
  });
});

describe('repair', () => {
  test('never invents a server user id; an empty name takes the e-mail or a placeholder', async () => {
    const [noId, noName, mailAsName] = await storeLearners(
      learner({ userId: null, name: '', email: '' }),
      // Rows 3 and 4 of the test database: each server id is the other's row.
      learner({ userId: 4, name: '', email: '' }),
      learner({ userId: 3, name: '', email: 'ana@example.com' }),
    );

    const result = await verifyAndCleanData();

    const stored = await IsarService.userIsars.all();
    expect(stored.map((u) => [u.id, u.userId, u.name])).toEqual([
      [noId!.id, null, 'Usuario Recuperado'],
      [noName!.id, 4, 'Usuario Recuperado'],
      [mailAsName!.id, 3, 'ana@example.com'],
    ]);
    // Found: 3 names, 2 e-mails, 1 missing id; gone afterwards: the 3 names.
    expect(result).toMatchObject({ isValid: false, cleanedItems: 3 });
    expect(result.issues).toContain(`User ${noId!.id} has null userId`);
    expect(ErrorRecoveryService.instance.errorLog.map((e) => e.message)).toContain(
      `El usuario ${noId!.id} no tiene ID del servidor; se deja como está hasta que se sincronice`,
    );
  });

  test('backs up exactly the rows it deletes, then deletes only keys that read 0', async () => {
    const [good, userZero, bookZero] = await storeBookProgress([7, 1], [0, 2], [7, 0]);
    // These two rows go straight into the table, since a typed record could not hold a missing or
    // textual key. Neither decodes to the number 0, so both must survive the repair.
    const books = IsarService.bookProgressIsars;
    // Keys that do not read as 0: absent (reads as the null marker) and the text "0".
    const absent = await IsarService.instance.writeTxn(() =>
      books.table.add({ bookId: 5, progress: 0.5 } as StoredRow),
    );
    const text = await IsarService.instance.writeTxn(() =>
      books.table.add({ userId: '0', bookId: 6 } as StoredRow),
    );
    const pets = [UserPetsIsar.create({ userId: 7, petId: 0, isActive: true })];
    await IsarService.instance.writeTxn(() => IsarService.userPetsIsars.putAll(pets));
    // Taken before the repair because the backup must hold the rows as stored, not as decoded
    // records, and the deleted ones can no longer be read afterwards.
    const rawBefore = new Map((await books.table.toArray()).map((r) => [r.id, r]));

    expect(await ErrorRecoveryService.instance.recoverCorruptedData()).toBe(true);

    expect((await books.table.toArray()).map((r) => r.id)).toEqual([good!.id, absent, text]);
    expect(await IsarService.userPetsIsars.count()).toBe(0);
    const written = await backups();
    // No world progress file is expected: a collection without broken rows returns before any
    // backup is written.
    expect(written.map((b) => b.path.split('/').pop())).toEqual([
      'BookProgressIsar.json',
      'UserPetsIsar.json',
    ]);
    expect(written[0]!.rows).toEqual([rawBefore.get(userZero!.id), rawBefore.get(bookZero!.id)]);
    expect(written[1]!.rows.map((r) => r.id)).toEqual([pets[0]!.id]);
    // The total is the last entry logged: 0 names, 2 book rows, 0 world rows and 1 pet give 3.
    expect(
      ErrorRecoveryService.instance.errorLog.map((e) => [e.severity, e.message]).at(-1),
    ).toEqual(['low', 'Data recovery completed successfully: 3 items recovered']);
  });

  test('deletes nothing when its backup cannot be written', async ({ world }) => {
    await storeBookProgress([0, 1]);
    // A plain file now occupies the folder's path, so the backup fails before the transaction that
    // deletes rows is reached.
    await world.documents.writeText(REPAIR_BACKUP_FOLDER, 'un archivo donde iría la carpeta');

    // True means that the repair ran to its end, not that every collection was repaired; the
    // failed one is caught, logged as medium and counted as 0 rows.
    expect(await ErrorRecoveryService.instance.recoverCorruptedData()).toBe(true);

    expect(await IsarService.bookProgressIsars.count()).toBe(1);
    const failure = ErrorRecoveryService.instance.errorLog.find((e) => e.severity === 'medium');
    expect(failure?.message).toMatch(/^Error recovering book progress: /);
  });

  test('no issue: valid, nothing cleaned, no repair and nothing logged', async () => {
    await storeLearners(learner({ userId: 1, name: 'Ana', email: 'ana@example.com' }));
    await storeBookProgress([1, 1]);

    expect(await verifyAndCleanData()).toEqual({ isValid: true, cleanedItems: 0, issues: [] });
    // An empty log proves that no repair started, because even one that finds nothing to do logs
    // its completion with 0 items.
    expect(ErrorRecoveryService.instance.errorLog).toEqual([]);
    expect(await backups()).toEqual([]);
  });

  // Unlike validation, which logs and rethrows, the repair swallows the error, so callers must
  // check the returned value.
  worldTest('fails to its caller as false while the database is not open', async () => {
    expect(await ErrorRecoveryService.instance.recoverCorruptedData()).toBe(false);
    const [entry] = ErrorRecoveryService.instance.errorLog;
    expect(entry?.severity).toBe('high');
    expect(entry?.message).toMatch(/^Data recovery failed: .*Isar database not initialized/);
    expect(entry?.exception).toMatch(/Isar database not initialized/);
  });
});

test('the log keeps its last 1,000 entries with their severity and time', ({ time }) => {
  const service = ErrorRecoveryService.instance;
  // This writes 1,001 entries, so the last one pushes out "evento 1"; the entry with the exception
  // then pushes out "evento 2". What remains is 999 numbered events, from 3 to 1001, plus that
  // final entry.
  for (let i = 1; i <= ERROR_LOG_CAPACITY + 1; i++) service._logError(`evento ${i}`, 'low');
  service._logError('con excepción', 'high', new Error('roto'));

  const entries = service.errorLog;
  // The literal pins the capacity itself; comparing with the constant would still pass if its
  // value changed.
  expect(entries).toHaveLength(1000);
  expect(entries[0]?.message).toBe('evento 3');
  expect(entries.at(-1)).toEqual({
    message: 'con excepción',
    severity: 'high',
    loggedAt: new Date(time.now),
    exception: 'Error: roto',
  });
});
