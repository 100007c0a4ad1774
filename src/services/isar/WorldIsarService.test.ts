/*
 * Checks the world repository in two states: with an open store, and before the store is open. In
 * the first group, rows are seeded either through the upsert or by a direct write that can leave
 * duplicates; a service call then runs, and the stored rows and captured log lines are compared.
 * In the second group the same calls must fall back to empty values, except the upsert, which must
 * reject. Local ids matter throughout, because the oldest row of a server id or name is the one
 * expected to survive.
 */
import { describe, expect } from 'vitest';
import { WorldIsar } from '../../models/isar/WorldIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { WorldIsarService } from './WorldIsarService';
import { nth } from '../../testing/nth';

/**
 * Compared in two ways: as a substring of the rejected error, and inside log lines where
 * "Exception: " stands before it.
 */
const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

function world(map: Record<string, unknown>): WorldIsar {
  return WorldIsar.fromApiData(map);
}

/**
 * Writes rows without going through createOrUpdateWorld, which would fold two worlds of one server
 * id into a single row. The server id is assigned after fromApiData, so null and 0 are stored
 * exactly as given. The ids come back in the order of the specs, and tests index into them.
 */
async function storeRaw(specs: { worldId: number | null; name: string; isActive?: boolean }[]) {
  const collection = IsarService.instance.collection(WorldIsar.schema);
  const records = specs.map((s) => {
    const w = world({ name: s.name, is_active: s.isActive ?? true });
    w.worldId = s.worldId;
    return w;
  });
  return IsarService.instance.writeTxn(() => collection.putAll(records));
}

describe('WorldIsarService with the database open', () => {
  dbTest(
    'refreshes the first row of a server id only, keeping its creation time',
    async ({ logs: capture }) => {
      const ids = await storeRaw([
        { worldId: 5, name: 'Mar' },
        { worldId: 5, name: 'Mar copia' },
      ]);
      const first = nth(ids, 0);
      const second = nth(ids, 1);
      const before = await WorldIsarService.getWorldById(first);
      // The creation time here differs from the stored one on purpose: copyCatalogueFields leaves
      // createdAt out, so the row must still show its old value after the update.
      const incoming = world({ id: 5, name: 'Océano', total_books: 4, created_at: '2030-01-01' });
      // The identity check holds because the service answers its argument, not the stored row it
      // wrote to.
      expect(await WorldIsarService.createOrUpdateWorld(incoming)).toBe(incoming);

      const updated = await WorldIsarService.getWorldById(first);
      expect(updated).toMatchObject({ worldId: 5, name: 'Océano', totalBooks: 4 });
      expect(updated?.createdAt).toEqual(before?.createdAt);
      expect((await WorldIsarService.getWorldById(second))?.name).toBe('Mar copia');
      expect(capture.lines).toEqual(['✅ Mundo actualizado: 5 - Océano']);
    },
  );

  // Ids 'x' and 7.5 are expected to read as 0, which is not a usable server id, so those worlds
  // are matched by name. In the last case 3 and '3' are the same id, so Bosque overwrites Mar and
  // one row remains.
  dbTest.each([
    ['no id, same name', [{ name: 'Mar' }, { name: 'Mar', total_books: 3 }], 1],
    ['no id, other names', [{ name: 'Mar' }, { name: 'Bosque' }], 2],
    [
      'id read as 0, other names',
      [
        { id: 'x', name: 'Mar' },
        { id: 7.5, name: 'Bosque' },
      ],
      2,
    ],
    [
      'id read as 0, same name',
      [
        { id: 'x', name: 'Mar' },
        { id: 'y', name: 'Mar' },
      ],
      1,
    ],
    [
      'same server id',
      [
        { id: 3, name: 'Mar' },
        { id: '3', name: 'Bosque' },
      ],
      1,
    ],
  ])('%s ends as %s row(s)', async (_name, maps, expected) => {
    // Awaiting each upsert makes the second map meet the row left by the first.
    for (const map of maps) await WorldIsarService.createOrUpdateWorld(world(map));
    expect(await WorldIsarService.getTotalWorlds()).toBe(expected);
  });

  dbTest(
    'a world without a server id updates the row of its name and keeps that row\u2019s id',
    async ({ logs: capture }) => {
      await WorldIsarService.createOrUpdateWorld(world({ id: 2, name: 'Mar', image: 'a.png' }));
      await WorldIsarService.createOrUpdateWorld(world({ name: 'Mar', image: 'b.png' }));
      expect(await WorldIsarService.getAllWorlds()).toMatchObject([
        { worldId: 2, name: 'Mar', image: 'b.png' },
      ]);
      expect(capture.lines).toEqual([
        '✅ Mundo creado: 2 - Mar',
        '✅ Mundo actualizado por nombre: Mar',
      ]);
    },
  );

  // Traced by index: row 1 repeats id 1, rows 3 and 7 repeat the name C, and row 4 has neither
  // key, so 4 go. An id of 0 counts as none, which is why D and E stay as separate names and row 7
  // joins the C group. Names are compared exactly, so c survives beside C.
  dbTest(
    'cleans duplicates by server id, then by name, and drops worlds with neither',
    async ({ logs: capture }) => {
      const ids = await storeRaw([
        { worldId: 1, name: 'A' },
        { worldId: 1, name: 'B' },
        { worldId: null, name: 'C' },
        { worldId: null, name: 'C' },
        { worldId: null, name: '' },
        { worldId: 0, name: 'D' },
        { worldId: 0, name: 'E' },
        { worldId: 0, name: 'C' },
        { worldId: null, name: 'c' },
      ]);
      // Empties the captured array in place, so the later comparison covers the clean-up's lines
      // alone.
      capture.lines.length = 0;
      expect(await WorldIsarService.cleanDuplicateWorlds()).toBe(4);
      expect((await WorldIsarService.getAllWorlds()).map((w) => w.id)).toEqual([
        ids[0],
        ids[2],
        ids[5],
        ids[6],
        ids[8],
      ]);
      expect(capture.lines).toEqual([
        '🗑️ Mundo duplicado eliminado por worldId: 1 - B',
        '🗑️ Mundo duplicado eliminado por nombre: C',
        `🗑️ Mundo sin nombre ni worldId eliminado: ID ${ids[4]}`,
        '🗑️ Mundo duplicado eliminado por nombre: C',
        '✅ Limpieza de mundos duplicados completada: 4 mundos eliminados',
      ]);
    },
  );

  dbTest('lists worlds by state and counts them', async () => {
    await storeRaw([
      { worldId: 1, name: 'A', isActive: true },
      { worldId: 2, name: 'B', isActive: false },
      { worldId: 3, name: 'C', isActive: true },
    ]);
    expect((await WorldIsarService.getActiveWorlds()).map((w) => w.name)).toEqual(['A', 'C']);
    expect((await WorldIsarService.getInactiveWorlds()).map((w) => w.name)).toEqual(['B']);
    expect(await WorldIsarService.getWorldStats()).toEqual({ total: 3, active: 2, inactive: 1 });
    expect((await WorldIsarService.getWorldByServerId(2))?.name).toBe('B');
    expect(await WorldIsarService.getWorldByServerId(9)).toBeNull();
  });
});

describe('WorldIsarService before the database is open', () => {
  // getTotalWorlds and getWorldStats get their zeros from the empty list that getAllWorlds answers
  // after its own failure, not from their own fallback values.
  worldTest(
    'reads answer their empty values, the clean-up 0, and the upsert rethrows',
    async ({ logs: capture }) => {
      expect(await WorldIsarService.getAllWorlds()).toEqual([]);
      expect(await WorldIsarService.getActiveWorlds()).toEqual([]);
      expect(await WorldIsarService.getInactiveWorlds()).toEqual([]);
      expect(await WorldIsarService.getWorldById(1)).toBeNull();
      expect(await WorldIsarService.getWorldByServerId(1)).toBeNull();
      expect(await WorldIsarService.getTotalWorlds()).toBe(0);
      expect(await WorldIsarService.getWorldStats()).toEqual({ total: 0, active: 0, inactive: 0 });
      expect(await WorldIsarService.cleanDuplicateWorlds()).toBe(0);
      // The capture spans the whole test, so the last line is the one that belongs to the call
      // just made.
      expect(capture.lines.at(-1)).toBe(
        `❌ Error limpiando mundos duplicados: Exception: ${NOT_OPEN}`,
      );
      await expect(WorldIsarService.createOrUpdateWorld(world({ id: 1 }))).rejects.toThrow(
        NOT_OPEN,
      );
      expect(capture.lines.at(-1)).toBe(
        `❌ Error creando/actualizando mundo: Exception: ${NOT_OPEN}`,
      );
    },
  );
});
