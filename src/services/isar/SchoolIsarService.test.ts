/*
 * Exercises the school upsert and the catalogue reads, mostly by saving small maps one after
 * another and then reading the rows back. The upsert cases follow its two decisions: which stored
 * row is matched (by server id, or by e-mail without a usable one), and whether another row
 * already holds the e-mail. Refused saves are followed by a read showing that the stored rows did
 * not change. The last group runs the reads without an open database.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import { SchoolIsar } from '../../models/isar/SchoolIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { SchoolIsarService } from './SchoolIsarService';
import { nth } from '../../testing/nth';

const school = (json: Record<string, unknown>) => SchoolIsar.fromApiMap(json);
/**
 * Goes through the upsert, so seeding obeys the same e-mail rule as the saves under test.
 */
const save = (json: Record<string, unknown>) =>
  SchoolIsarService.createOrUpdateSchool(school(json));

describe('SchoolIsarService', () => {
  dbTest(
    'updates a known school, keeping creation time and local id and marking it synced',
    async () => {
      await save({ id: 3, name: 'a', email: 'a@x.es', created_at: '2024-01-01' });
      const incoming = school({ id: 3, name: 'b', email: 'b@x.es' });
      // Set to false so that the true expected below can come from the update itself and not from
      // the incoming school.
      incoming.isSynced = false;
      const captured = log.capture();
      await SchoolIsarService.createOrUpdateSchool(incoming);
      captured.stop();
      expect(captured.lines).toEqual(['✅ Escuela actualizada: 3 - b']);
      const rows = await SchoolIsarService.getAllSchools();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ name: 'b', email: 'b@x.es', isSynced: true });
      expect(nth(rows, 0).createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
    },
  );

  dbTest.each([
    ['no server id', undefined],
    ['server id 0', 0],
  ])('a school with %s is matched by its non-empty e-mail', async (_case, id) => {
    await save({ id: 8, name: 'a', email: 'e@x.es' });
    // Leaves the id key out altogether for the first case and sends 0 for the second. Both count
    // as no usable id, so the row is found by e-mail and keeps server id 8.
    await save({ ...(id === undefined ? {} : { id }), name: 'b', email: 'e@x.es' });
    const rows = await SchoolIsarService.getAllSchools();
    expect(rows.map((s) => [s.schoolId, s.name])).toEqual([[8, 'b']]);
  });

  dbTest('puts a school with an empty e-mail as new, which fails once one is stored', async () => {
    await save({ name: 'a' });
    const captured = log.capture();
    // An empty e-mail is skipped when looking for a row to update, but the ownership check still
    // searches for it. It finds "a", whose local id is not that of the incoming school, and the
    // save throws.
    await expect(save({ name: 'b' })).rejects.toThrow('ya pertenece a otra escuela');
    captured.stop();
    expect(captured.lines[0]).toMatch(/^❌ Error guardando escuela null: /);
    expect((await SchoolIsarService.getAllSchools()).map((s) => s.name)).toEqual(['a']);
  });

  dbTest(
    'refuses a new school whose e-mail another school carries, logging its server id',
    async () => {
      await save({ id: 1, name: 'a', email: 'e@x.es' });
      const captured = log.capture();
      // Server id 7 matches no row, so the incoming school is itself the target, and school 1
      // holds the e-mail under another local id.
      await expect(save({ id: 7, name: 'b', email: 'e@x.es' })).rejects.toThrow();
      captured.stop();
      expect(captured.lines[0]).toMatch(/^❌ Error guardando escuela 7: /);
      expect(await SchoolIsarService.getSchoolByServerId(7)).toBeNull();
      expect(await SchoolIsarService.getTotalSchools()).toBe(1);
    },
  );

  dbTest('refuses to move a known school onto an e-mail that another school carries', async () => {
    await save({ id: 1, name: 'a', email: 'a@x.es' });
    await save({ id: 2, name: 'b', email: 'b@x.es' });
    // Here the row to update is school 2 and the e-mail's holder is school 1. The check runs
    // before any field is copied, so the new name "b2" is not stored either.
    await expect(save({ id: 2, name: 'b2', email: 'a@x.es' })).rejects.toThrow();
    expect((await SchoolIsarService.getSchoolByServerId(2))?.name).toBe('b');
  });

  dbTest(
    'lists distinct regions and countries sorted by code units, and active schools',
    async () => {
      const rows = [
        { region: 'Sur', country: 'alfa', is_active: false },
        { region: 'Norte', country: 'Zeta' },
        { region: 'Sur', country: 'Ámbar' },
        { region: '', country: 'Zeta' },
      ];
      // The index makes each e-mail different; with a shared one the second save would be refused.
      for (const [i, json] of rows.entries())
        await save({ id: i + 1, email: `${i}@x.es`, ...json });
      expect(await SchoolIsarService.getUniqueRegions()).toEqual(['', 'Norte', 'Sur']);
      // Code unit order puts "Z" (90) before "a" (97) and "Á" (193) last, where a Spanish
      // collation would start with "Ámbar".
      expect(await SchoolIsarService.getUniqueCountries()).toEqual(['Zeta', 'alfa', 'Ámbar']);
      // School 1 is explicitly inactive; the other three carry no is_active and count as active.
      expect((await SchoolIsarService.getActiveSchools()).map((s) => s.schoolId)).toEqual([
        2, 3, 4,
      ]);
    },
  );

  dbTest(
    'answers empty reads on an empty collection without a log line',
    async ({ logs: captured }) => {
      expect(await SchoolIsarService.getTotalSchools()).toBe(0);
      expect(await SchoolIsarService.getSchoolByServerId(1)).toBeNull();
      expect(await SchoolIsarService.getActiveSchools()).toEqual([]);
      expect(await SchoolIsarService.getUniqueRegions()).toEqual([]);
      captured.stop();
      // Finding nothing is a normal answer, not a failure, so no line may appear.
      expect(captured.lines).toEqual([]);
    },
  );
});

describe('SchoolIsarService before the database is open', () => {
  worldTest('reads log and answer empty', async ({ logs: captured }) => {
    expect(await SchoolIsarService.getTotalSchools()).toBe(0);
    expect(await SchoolIsarService.getSchoolByServerId(4)).toBeNull();
    expect(await SchoolIsarService.getActiveSchools()).toEqual([]);
    expect(await SchoolIsarService.getUniqueCountries()).toEqual([]);
    captured.stop();
    // The last line names the reading of all schools because getUniqueCountries builds on
    // getAllSchools, which has already logged the failure and answered an empty list. Its own
    // message is therefore not logged.
    expect(captured.lines.map((l) => l.split(': ')[0])).toEqual([
      '❌ Error obteniendo total de escuelas',
      '❌ Error obteniendo escuela por server ID 4',
      '❌ Error obteniendo escuelas activas',
      '❌ Error obteniendo todas las escuelas',
    ]);
  });
});
