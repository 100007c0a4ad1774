/*
 * Checks how the store item service keeps its table in step with the server's catalogue through
 * reconciling, upserting, look-up by pet and removal of duplicates. Tests call the service and
 * then read the table back in ascending local id, so the expected arrays depend on insertion
 * order. Table states that an upsert would merge, such as repeated server ids, are put straight
 * into the collection. Log lines are captured as part of the expected behaviour. A last group runs
 * with no database open and pins which calls throw and which fall back to 0.
 */
import { describe, expect } from 'vitest';
import { InvalidArgumentError } from '../../core/InvalidArgumentError';
import { log } from '../../core/log';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { StoreItemIsarService } from './StoreItemIsarService';
import { nth } from '../../testing/nth';

const items = () => IsarService.instance.collection(StoreItemIsar.schema);

/**
 * Bypasses createOrUpdateStoreItem, which would merge repeated server ids into one row. Names
 * follow the array index, so [7, null, 1] gives item 0, item 1 and item 2.
 */
async function storeRows(ids: (number | null)[]): Promise<void> {
  for (const [i, id] of ids.entries()) {
    const item = StoreItemIsar.fromApiMap({ name: `item ${i}` });
    // Set after the mapping, because fromApiMap turns a missing id into 0 and the null cases need
    // a real null.
    item.storeItemId = id;
    await items().put(item);
  }
}

describe('StoreItemIsarService', () => {
  // In the first case 4 is missing from the server set and goes, 1 and the null row stay, and the
  // server's 2 and 3 are not created. The third shows that a non-empty list may still empty the
  // table.
  dbTest.each([
    { stored: [1, 4, null], server: [1, 2, 3], deleted: 1, left: [1, null] },
    { stored: [1, 2, null], server: [1, 2, 3], deleted: 0, left: [1, 2, null] },
    { stored: [5, 6, 7], server: [8], deleted: 3, left: [] },
    { stored: [null, null], server: [1], deleted: 0, left: [null, null] },
  ])(
    'reconciles $stored against the server list $server, deleting $deleted',
    async ({ stored, server, deleted, left }) => {
      await storeRows(stored);
      const captured = log.capture();
      expect(await StoreItemIsarService.reconcileServerCatalog(new Set(server))).toBe(deleted);
      captured.stop();
      expect(captured.lines).toEqual(
        deleted > 0 ? [`✅ Catálogo de tienda reconciliado: ${deleted} items obsoletos`] : [],
      );
      expect((await StoreItemIsarService.getAllStoreItems()).map((i) => i.storeItemId)).toEqual(
        left,
      );
    },
  );

  dbTest('refuses an empty server list and keeps every item', async () => {
    await storeRows([1, 4]);
    // The size check precedes the transaction, so both rows survive. One rejected promise serves
    // both assertions, for its class and its message.
    const refusal = StoreItemIsarService.reconcileServerCatalog(new Set());
    await expect(refusal).rejects.toThrow(InvalidArgumentError);
    await expect(refusal).rejects.toThrow('El catálogo remoto no puede estar vacío');
    expect(await StoreItemIsarService.getTotalStoreItems()).toBe(2);
  });

  dbTest('updates by server id, copying nullable fields even when they are now null', async () => {
    const first = StoreItemIsar.fromApiMap({
      id: 3,
      name: 'Gorro',
      price_premium: 50,
      pet_id: 9,
      created_at: '2024-01-01T00:00:00',
    });
    first.localImagePath = '/docs/store/gorro.png';
    await StoreItemIsarService.createOrUpdateStoreItem(first);
    // Leaves out price_premium, pet_id and created_at: the update has to replace 50 and 9 with
    // null, while the creation time must survive.
    const incoming = StoreItemIsar.fromApiMap({ id: 3, name: 'Gorro rojo', price_coins: 7 });
    const captured = log.capture();
    const answer = await StoreItemIsarService.createOrUpdateStoreItem(incoming);
    captured.stop();
    expect(answer).toBe(incoming);
    expect(captured.lines).toEqual(['✅ Item de tienda actualizado: 3 - Gorro rojo']);
    const row = nth(await StoreItemIsarService.getAllStoreItems(), 0);
    expect(row).toMatchObject({
      id: first.id,
      name: 'Gorro rojo',
      priceCoins: 7,
      pricePremium: null,
      petId: null,
      localImagePath: '',
      primaryCurrency: 'coins',
    });
    // A timestamp without a zone is read as local time, hence the local-time constructor here.
    expect(row.createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
  });

  // A missing id is mapped to 0, which is not null, so the look-up goes by server id. The second
  // item therefore finds the first one's row despite the different name and renames it to b.
  dbTest('stores two server items without an id as one row with server id 0', async () => {
    await StoreItemIsarService.createOrUpdateStoreItem(StoreItemIsar.fromApiMap({ name: 'a' }));
    await StoreItemIsarService.createOrUpdateStoreItem(StoreItemIsar.fromApiMap({ name: 'b' }));
    const rows = await StoreItemIsarService.getAllStoreItems();
    expect(rows.map((r) => [r.storeItemId, r.name])).toEqual([[0, 'b']]);
  });

  dbTest('matches an item without server id by its exact name', async () => {
    // Builds a new object per call, so the second upsert does not carry the local id given to the
    // first. Without a storeItemId the service looks up by name.
    const made = () =>
      StoreItemIsar.create({
        name: 'Tema oscuro',
        description: '',
        imagePath: '',
        type: 'theme',
        priceCoins: 30,
        pricePremium: null,
        isPremium: false,
        rarity: 'rare',
        isActive: true,
        petId: null,
        accessoryId: null,
        createdAt: new Date(2024, 0, 1),
      });
    const captured = log.capture();
    await StoreItemIsarService.createOrUpdateStoreItem(made());
    await StoreItemIsarService.createOrUpdateStoreItem(Object.assign(made(), { priceCoins: 35 }));
    captured.stop();
    expect(captured.lines).toEqual([
      '✅ Item de tienda creado (sin storeItemId): Tema oscuro',
      '✅ Item de tienda actualizado por nombre: Tema oscuro',
    ]);
    expect((await StoreItemIsarService.getAllStoreItems()).map((r) => r.priceCoins)).toEqual([35]);
  });

  dbTest('stores two overlapping upserts of one server id as one row', async () => {
    // The calls start without waiting for each other. Look-up and put share one write transaction,
    // so a later call finds the stored row; with the look-up outside it, each could see an empty
    // table and insert its own.
    await Promise.all(
      [1, 2, 3].map((n) =>
        StoreItemIsarService.createOrUpdateStoreItem(
          StoreItemIsar.fromApiMap({ id: 7, name: `v${n}` }),
        ),
      ),
    );
    expect(await StoreItemIsarService.getTotalStoreItems()).toBe(1);
  });

  dbTest('finds the oldest item selling a pet, whatever its type or active flag', async () => {
    for (const json of [
      { id: 1, type: 'avatar', pet_id: 4, is_active: false },
      { id: 2, type: 'pet', pet_id: 4 },
    ]) {
      await StoreItemIsarService.createOrUpdateStoreItem(StoreItemIsar.fromApiMap(json));
    }
    // Row 1 was stored first and has the lower local id, so it wins although it is an inactive
    // avatar.
    expect((await StoreItemIsarService.getStoreItemByPetId(4))?.storeItemId).toBe(1);
    expect(await StoreItemIsarService.getStoreItemByPetId(5)).toBeNull();
  });

  dbTest('cleans repeated server ids, keeping the oldest row', async () => {
    // Server id 7 sits at indexes 0, 3 and 4: the first stays, the other two go. The null row has
    // no key to repeat.
    await storeRows([7, null, 1, 7, 7]);
    const captured = log.capture();
    expect(await StoreItemIsarService.cleanDuplicateStoreItems()).toBe(2);
    captured.stop();
    expect(captured.lines).toEqual([
      '🗑️ Item de tienda duplicado eliminado: 7 - item 3',
      '🗑️ Item de tienda duplicado eliminado: 7 - item 4',
      '✅ Limpieza de items de tienda duplicados completada: 2 items eliminados',
    ]);
    expect((await StoreItemIsarService.getAllStoreItems()).map((r) => r.name)).toEqual([
      'item 0',
      'item 1',
      'item 2',
    ]);
  });
});

describe('StoreItemIsarService before the database is open', () => {
  worldTest(
    'its reads throw Spanish messages, the count logs and gives 0',
    async ({ logs: captured }) => {
      await expect(StoreItemIsarService.getAllStoreItems()).rejects.toThrow(
        'Error obteniendo items de tienda: Exception: Isar no ha sido inicializado',
      );
      await expect(StoreItemIsarService.getStoreItemByPetId(1)).rejects.toThrow(
        'Error obteniendo item por petId: Exception: Isar',
      );
      // The count goes through getAllStoreItems, whose exception orEmpty logs and turns into 0.
      expect(await StoreItemIsarService.getTotalStoreItems()).toBe(0);
      await expect(
        StoreItemIsarService.createOrUpdateStoreItem(StoreItemIsar.fromApiMap({ id: 1 })),
      ).rejects.toThrow('Error creando/actualizando item de tienda: Exception: Isar');
      expect(await StoreItemIsarService.cleanDuplicateStoreItems()).toBe(0);
      captured.stop();
      // The two reads that threw leave no line here. Cutting at the first colon drops the
      // underlying error text.
      expect(captured.lines.map((l) => l.split(': ')[0])).toEqual([
        '❌ Error obteniendo total de items de tienda',
        '❌ Error creando/actualizando item de tienda',
        '❌ Error limpiando items de tienda duplicados',
      ]);
    },
  );
});
