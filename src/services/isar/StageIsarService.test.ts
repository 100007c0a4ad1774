/*
 * Checks how stages are matched, listed and cleaned of duplicates, mixing instance calls for the
 * lists of a world and the total with static calls for the rest. Most tests seed through the
 * upsert; the clean-up test writes rows directly, since it needs several rows with one server id.
 * Without an open database the reads throw a prefixed message and log nothing, the upsert both
 * logs and throws, and the clean-up logs and answers 0.
 */
import { describe, expect } from 'vitest';
import { StageIsar } from '../../models/isar/StageIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { StageIsarService } from './StageIsarService';
import { nth } from '../../testing/nth';

/**
 * Compared as part of the thrown message, so it has to agree word for word with the text of the
 * database service.
 */
const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

function stage(map: Record<string, unknown>): StageIsar {
  return StageIsar.fromApiMap(map);
}

/**
 * Puts the records straight into the collection in one transaction, with no search for a matching
 * stage. That is how rows sharing a server id come about here. The server id is assigned after the
 * conversion, so the record holds exactly the given value, null and 0 included.
 */
async function storeRaw(specs: { stageId: number | null; name: string }[]) {
  const collection = IsarService.instance.collection(StageIsar.schema);
  const records = specs.map((s) => {
    const st = stage({ name: s.name });
    st.stageId = s.stageId;
    return st;
  });
  return IsarService.instance.writeTxn(() => collection.putAll(records));
}

describe('StageIsarService with the database open', () => {
  // Each case gives the maps to save in turn and the number of rows left. In the last one the
  // second stage has a usable id, so it is matched by id alone: the stored "Río" without an id is
  // not taken over, and two rows remain.
  dbTest.each([
    [
      'no id, same name: one row with the later values',
      [{ name: 'Río' }, { name: 'Río', order_index: 4 }],
      1,
    ],
    [
      'unparseable ids, same name',
      [
        { id: 'x', name: 'Río' },
        { id: 'y', name: 'Río' },
      ],
      1,
    ],
    [
      'unparseable ids, other names',
      [
        { id: 'x', name: 'Río' },
        { id: 'y', name: 'Lago' },
      ],
      2,
    ],
    [
      'decimal text id matches the number',
      [
        { id: 6, name: 'Río' },
        { id: '6', name: 'Lago' },
      ],
      1,
    ],
    ['first without id, then with one: two rows', [{ name: 'Río' }, { id: 6, name: 'Río' }], 2],
  ])('%s', async (_name, maps, expected) => {
    // Saved in sequence, because each save must be able to find the row left by the one before it.
    for (const map of maps) await StageIsarService.createOrUpdateStage(stage(map));
    expect(await StageIsarService.getAllStages()).toHaveLength(expected);
  });

  dbTest(
    'an update by server id takes the new name; one by name keeps the stored server id',
    async ({ logs: capture }) => {
      const created = stage({ id: 6, name: 'Río', created_at: '2024-01-01T00:00:00' });
      await StageIsarService.createOrUpdateStage(created);
      await StageIsarService.createOrUpdateStage(
        stage({ id: 6, name: 'Lago', created_at: '2030-01-01' }),
      );
      // Without an id this one is matched by name. It finds the row because the previous save
      // renamed it from "Río" to "Lago"; the row takes position 7 and still carries server id 6.
      await StageIsarService.createOrUpdateStage(stage({ name: 'Lago', order_index: 7 }));
      const only = nth(await StageIsarService.getAllStages(), 0);
      expect(only).toMatchObject({ id: created.id, stageId: 6, name: 'Lago', orderIndex: 7 });
      // The creation time of the first save survives, although the second one brought a date in
      // 2030.
      expect(only.createdAt).toEqual(new Date(2024, 0, 1));
      expect(capture.lines[0]).toBe('🔍 Procesando etapa: 6 - Río');
      // One success line for each of the three saves; the filter passes over the other lines, such
      // as the one announcing the stage being processed.
      expect(capture.lines.filter((l) => l.startsWith('✅'))).toHaveLength(3);
    },
  );

  dbTest('lists a world\u2019s stages by position, and its active ones apart', async () => {
    const service = new StageIsarService();
    for (const map of [
      { id: 1, world_id: 1, order_index: 3, is_active: true },
      { id: 2, world_id: 1, order_index: 1 },
      { id: 3, world_id: 2, order_index: 0, is_active: true },
      { id: 4, world_id: 1, order_index: 2, is_active: 'true' },
    ]) {
      await StageIsarService.createOrUpdateStage(stage(map));
    }
    const ids = (rows: StageIsar[]) => rows.map((s) => s.stageId);
    // World 1 has stages 2, 4 and 1 at positions 1, 2 and 3. Stage 3 has the lowest position of
    // all but belongs to world 2.
    expect(ids(await service.getStagesByWorld(1))).toEqual([2, 4, 1]);
    // Stage 2 drops out because a missing is_active counts as inactive, while the text "true" of
    // stage 4 counts as active.
    expect(ids(await service.getActiveStagesByWorld(1))).toEqual([4, 1]);
    expect(await service.getTotalStages()).toBe(4);
    expect((await StageIsarService.getStageById(3))?.worldId).toBe(2);
    expect(await StageIsarService.getStageById(9)).toBeNull();
  });

  dbTest(
    'cleans later rows of each server id; rows without a usable id stay',
    async ({ logs: capture }) => {
      await storeRaw([
        { stageId: null, name: 'a' },
        { stageId: 5, name: 'b' },
        { stageId: 0, name: 'c' },
        { stageId: 0, name: 'd' },
        { stageId: 5, name: 'e' },
        { stageId: 5, name: 'f' },
      ]);
      // Empties the same array in place, so the comparison below sees just the lines of the
      // clean-up.
      capture.lines.length = 0;
      // Server id 5 is on "b", "e" and "f": the first stays and the two later ones go. The two
      // rows with 0 are not duplicates of each other, because 0 is no usable id.
      expect(await StageIsarService.cleanDuplicateStages()).toBe(2);
      expect((await StageIsarService.getAllStages()).map((s) => s.name)).toEqual([
        'a',
        'b',
        'c',
        'd',
      ]);
      expect(capture.lines).toEqual([
        '🗑️ Etapa duplicada eliminada: 5 - e',
        '🗑️ Etapa duplicada eliminada: 5 - f',
        '✅ Limpieza de etapas duplicadas completada: 2 etapas eliminadas',
      ]);
      // A second run finds nothing left to delete, so repeating the clean-up is harmless.
      expect(await StageIsarService.cleanDuplicateStages()).toBe(0);
    },
  );
});

describe('StageIsarService before the database is open', () => {
  // Unlike each, for hands the case over as a single array and passes the test context as second
  // argument, which is how the log capture gets in next to the case values.
  worldTest.for<[string, () => Promise<unknown>, string]>([
    [
      'getStagesByWorld',
      () => new StageIsarService().getStagesByWorld(1),
      'Error obteniendo etapas por mundo: ',
    ],
    [
      'getActiveStagesByWorld',
      () => new StageIsarService().getActiveStagesByWorld(1),
      'Error obteniendo etapas activas por mundo: ',
    ],
    [
      'getTotalStages',
      () => new StageIsarService().getTotalStages(),
      'Error obteniendo total de etapas: ',
    ],
    ['getAllStages', () => StageIsarService.getAllStages(), 'Error obteniendo etapas: '],
    ['getStageById', () => StageIsarService.getStageById(1), 'Error obteniendo etapa por ID: '],
  ])('%s throws its message, logging nothing', async ([_name, call, prefix], { logs: capture }) => {
    // A text given to toThrow has to occur within the message, so this covers the method's own
    // prefix followed by the original error.
    await expect(call()).rejects.toThrow(`${prefix}Exception: ${NOT_OPEN}`);
    expect(capture.lines).toEqual([]);
  });

  worldTest(
    'the upsert logs and throws its message; the clean-up answers 0',
    async ({ logs: capture }) => {
      await expect(StageIsarService.createOrUpdateStage(stage({ id: 1 }))).rejects.toThrow(
        `Error creando/actualizando etapa: Exception: ${NOT_OPEN}`,
      );
      expect(capture.lines.at(-1)).toMatch(/^❌ Error creando\/actualizando etapa: /);
      // The clean-up does not pass its failure on: the caller gets 0, the same answer as for a
      // database without duplicates, and the log line is what tells the two apart.
      expect(await StageIsarService.cleanDuplicateStages()).toBe(0);
      expect(capture.lines.at(-1)).toMatch(/^❌ /);
    },
  );
});
