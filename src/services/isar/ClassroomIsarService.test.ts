/*
 * Exercises the classroom repository: saving again under a known server id, refusing an access
 * code held by another row, cleaning repeated server ids, and failing when no database is open.
 * Records are built from server-style JSON and mostly saved through the service, while rows()
 * reads the collection directly, so those checks see the stored rows without depending on the
 * service's own reads.
 */
import { describe, expect, vi } from 'vitest';
import { liveQuery } from 'dexie';
import { log } from '../../core/log';
import { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { ClassroomIsarService } from './ClassroomIsarService';
import { IsarService } from './IsarService';
import { nth } from '../../testing/nth';

const classroom = (json: Record<string, unknown>) => ClassroomIsar.fromApiMap(json);
const rows = () => IsarService.instance.collection(ClassroomIsar.schema).all();

describe('ClassroomIsarService', () => {
  dbTest(
    'saving a stored classroom again updates its row instead of failing on its code',
    async () => {
      await ClassroomIsarService.saveClassroom(
        classroom({ id: 4, name: '3ºA', join_code: 'K1', created_at: '2024-01-01' }),
      );
      const first = nth(await rows(), 0);
      // K1 is already taken, but by the very row being updated, so the code check lets it pass.
      // The payload has no created_at, and the date of the first save must survive.
      await ClassroomIsarService.saveClassroom(
        classroom({ id: 4, name: '3ºA bis', join_code: 'K1' }),
      );
      await ClassroomIsarService.saveClassroom(classroom({ id: 4, name: '3ºA', join_code: 'K2' }));
      const stored = await rows();
      expect(stored.map((c) => [c.id, c.name, c.joinCode])).toEqual([[first.id, '3ºA', 'K2']]);
      expect(nth(stored, 0).createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
      expect((await ClassroomIsarService.getClassroomById(4))?.joinCode).toBe('K2');
    },
  );

  // A missing code counts as a code too, so two classrooms without one clash just as two with 'Z'
  // do. The {} pair has no server id either, so the search by id is skipped and the second is
  // treated as a new row.
  dbTest.each([
    ['two classrooms without a code', { id: 1 }, { id: 2 }],
    ['two classrooms without server id or code', {}, {}],
    ['a second classroom with the same code', { id: 1, join_code: 'Z' }, { id: 2, join_code: 'Z' }],
  ])('refuses %s: the first stays as it was', async (_case, first, second) => {
    await ClassroomIsarService.saveClassroom(classroom({ ...first, name: 'primera' }));
    await expect(
      ClassroomIsarService.saveClassroom(classroom({ ...second, name: 'segunda' })),
    ).rejects.toThrow('ya pertenece a otra aula');
    // The code is checked before the put, so a refusal leaves the first row untouched.
    expect((await rows()).map((c) => c.name)).toEqual(['primera']);
  });

  dbTest('a refused code raises no uncaught error while a live query watches', async () => {
    // Collects the counts as they are emitted. A 0 may arrive before the first save lands, which
    // is why only the last value is compared.
    const counts: number[] = [];
    const table = IsarService.instance.collection(ClassroomIsar.schema).table;
    const subscription = liveQuery(() => table.count()).subscribe((n) => counts.push(n));
    await ClassroomIsarService.saveClassroom(classroom({ id: 1, join_code: 'Z' }));
    await expect(
      ClassroomIsarService.saveClassroom(classroom({ id: 2, join_code: 'Z' })),
    ).rejects.toThrow();
    // The live query goes on emitting: it reaches the one stored row however long it takes.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
    // Ends the watch, so the query does not outlive the test.
    subscription.unsubscribe();
  });

  dbTest('a classroom read from the store replaces its own row', async () => {
    await ClassroomIsarService.saveClassroom(classroom({ id: 1, join_code: 'Z', name: 'a' }));
    // This record carries a real local id, so saveClassroom skips the search by server id and puts
    // this same object; the holder of 'Z' has the same local id, so the code check passes.
    const stored = (await ClassroomIsarService.getClassroomById(1)) as ClassroomIsar;
    stored.name = 'b';
    await ClassroomIsarService.saveClassroom(stored);
    expect((await ClassroomIsarService.getAllClassrooms()).map((c) => c.name)).toEqual(['b']);
  });

  dbTest('cleaning keeps the oldest row of each server id and rows without one', async () => {
    const collection = IsarService.instance.collection(ClassroomIsar.schema);
    // Server id 4 stands at indexes 1 and 7, so one row must go; the null at index 3 must stay.
    const layout: (number | null)[] = [7, 4, 8, null, 6, 1, 2, 4];
    const localIds: number[] = [];
    for (const [i, id] of layout.entries()) {
      // Straight puts: the repository itself never stores a repeated server id.
      const c = classroom({ join_code: `code${i}`, name: `aula ${i}` });
      c.classroomId = id;
      // put answers the local id given to the row, needed below to predict the deletion line.
      localIds.push(await collection.put(c));
    }
    const captured = log.capture();
    expect(await ClassroomIsarService.cleanDuplicateClassrooms()).toBe(1);
    // The second pass finds nothing left to delete, so it logs its summary line alone.
    expect(await ClassroomIsarService.cleanDuplicateClassrooms()).toBe(0);
    captured.stop();
    expect(captured.lines).toEqual([
      `🗑️ Aula duplicada eliminada: ${localIds[7]} - aula 7`,
      '✅ Limpieza de aulas duplicadas completada: 1 aulas eliminadas',
      '✅ Limpieza de aulas duplicadas completada: 0 aulas eliminadas',
    ]);
    // Index 1 was put before index 7, so 'aula 1' is the row that stays; 8 rows less 1 leaves 7.
    expect((await ClassroomIsarService.getClassroomById(4))?.name).toBe('aula 1');
    expect(await collection.count()).toBe(7);
  });

  dbTest('answers null for an unknown server id', async () => {
    expect(await ClassroomIsarService.getClassroomById(99)).toBeNull();
  });
});

describe('ClassroomIsarService before the database is open', () => {
  worldTest('its reads and save pass the failure on; the cleaner logs and gives 0', async () => {
    // A closed database rejects, whereas an unknown id in an open one answers null, so callers can
    // tell the two apart.
    await expect(ClassroomIsarService.getAllClassrooms()).rejects.toThrow('Isar no ha sido');
    await expect(ClassroomIsarService.getClassroomById(1)).rejects.toThrow('Isar no ha sido');
    await expect(ClassroomIsarService.saveClassroom(classroom({}))).rejects.toThrow('Isar');
    const captured = log.capture();
    // The cleaner catches its own failure and answers the same 0 as a run without duplicates; the
    // error line is what distinguishes them.
    expect(await ClassroomIsarService.cleanDuplicateClassrooms()).toBe(0);
    captured.stop();
    expect(captured.lines[0]).toMatch(/^❌ Error limpiando aulas duplicadas: /);
  });
});
