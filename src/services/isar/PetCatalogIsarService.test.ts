/*
 * Runs the pet catalogue repository against an open database and, at the end, before one exists.
 * Pets are built from API-style maps and written through the service, then mostly read back
 * straight from the collection, so the assertions see the stored rows. Captured log lines tell an
 * update from an insert.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import { PetIsar } from '../../models/isar/PetIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { PetCatalogIsarService } from './PetCatalogIsarService';
import { nth } from '../../testing/nth';

const pets = () => IsarService.instance.collection(PetIsar.schema);

/**
 * The spread comes last, so a case can override the defaults; without a price it gets 10, without
 * an `id` its `petId` is null.
 */
function serverPet(fields: Record<string, unknown>): PetIsar {
  return PetIsar.fromApiMap({ rarity: 'common', price: 10, ...fields });
}

describe('PetCatalogIsarService', () => {
  dbTest(
    'updates the row of a known server id, keeping its local id and creation time',
    async () => {
      const first = serverPet({ id: 5, name: 'Luna', updated_at: '2024-01-01T00:00:00' });
      first.localImagePath = '/docs/pets/luna.png';
      await PetCatalogIsarService.createOrUpdatePet(first);
      // Capturing starts after the first write, so its creation message stays out of the
      // comparison.
      const captured = log.capture();
      await PetCatalogIsarService.createOrUpdatePet(
        serverPet({ id: 5, name: 'Luna II', price: 99, updated_at: '2024-06-01T00:00:00' }),
      );
      captured.stop();
      expect(captured.lines).toEqual(['✅ Mascota del catálogo actualizada: 5 - Luna II']);
      const rows = await pets().all();
      expect(rows).toHaveLength(1);
      // The first write stores `first` itself, so its `id` is the row's local id. The update
      // copies `localImagePath` even when empty, which replaces the earlier path.
      expect(rows[0]).toMatchObject({
        id: first.id,
        name: 'Luna II',
        price: 99,
        localImagePath: '',
      });
      // An update does not copy `createdAt`, so the June stamp leaves it alone. The expected date
      // uses local parts because the January stamp carries no zone.
      expect(nth(rows, 0).createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
    },
  );

  dbTest('matches a pet without server id by its exact name', async () => {
    await PetCatalogIsarService.createOrUpdatePet(serverPet({ name: 'Rex' }));
    await PetCatalogIsarService.createOrUpdatePet(serverPet({ name: 'Rex', price: 40 }));
    // The name lookup is case-sensitive: 'rex' finds no row and is inserted at the default price
    // of 10.
    await PetCatalogIsarService.createOrUpdatePet(serverPet({ name: 'rex' }));
    const rows = await pets().all();
    expect(rows.map((p) => [p.name, p.price, p.petId])).toEqual([
      ['Rex', 40, null],
      ['rex', 10, null],
    ]);
  });

  dbTest('stores the derived values and reads them back recomputed', async () => {
    await PetCatalogIsarService.createOrUpdatePet(
      serverPet({ id: 1, rarity: 'mystical', abilities: ['volar'] }),
    );
    const [row] = await pets().table.toArray();
    expect(row).toMatchObject({ rarityColor: 0xffe91e63, abilitiesList: ['volar'] });
    expect((await PetCatalogIsarService.getPetById(1))?.abilitiesList).toEqual(['volar']);
  });

  dbTest('cleans repeated server ids, keeping the oldest row and rows without id', async () => {
    // Id 5 comes third and last, with other rows between, so comparing neighbouring rows would not
    // find the repeat.
    for (const [id, name] of [
      [1, 'a'],
      [2, 'b'],
      [5, 'first'],
      [3, 'c'],
      [null, 'free'],
      [6, 'd'],
      [7, 'e'],
      [5, 'second'],
    ] as const) {
      const pet = serverPet({ name });
      pet.petId = id;
      await pets().put(pet); // straight put: the repository itself never repeats an id
    }
    const captured = log.capture();
    expect(await PetCatalogIsarService.cleanDuplicatePets()).toBe(1);
    captured.stop();
    expect(captured.lines).toEqual([
      '🗑️ Mascota duplicada eliminada: 5 - second',
      '✅ Limpieza de mascotas duplicadas completada: 1 mascotas eliminadas',
    ]);
    // The lookup returns the oldest match, so the name shows which copy survived; the total then
    // drops from 8 to 7, with the null-id row still counted.
    expect((await PetCatalogIsarService.getPetById(5))?.name).toBe('first');
    expect(await PetCatalogIsarService.getTotalPets()).toBe(7);
  });

  dbTest('answers null for an unknown server id', async () => {
    expect(await PetCatalogIsarService.getPetById(404)).toBeNull();
  });
});

describe('PetCatalogIsarService before the database is open', () => {
  worldTest('reads give empty answers, the write logs and fails', async ({ logs: captured }) => {
    // Count and lookup hand `orEmpty` no message and fall back silently, so the five calls leave
    // three log lines.
    expect(await PetCatalogIsarService.getTotalPets()).toBe(0);
    expect(await PetCatalogIsarService.getPetById(1)).toBeNull();
    expect(await PetCatalogIsarService.getAllPets()).toEqual([]);
    await expect(PetCatalogIsarService.createOrUpdatePet(serverPet({ id: 1 }))).rejects.toThrow(
      'Isar no ha sido inicializado',
    );
    expect(await PetCatalogIsarService.cleanDuplicatePets()).toBe(0);
    captured.stop();
    expect(captured.lines.map((l) => l.split(': Exception')[0])).toEqual([
      '❌ Error obteniendo todas las mascotas del catálogo',
      '❌ Error creando/actualizando mascota del catálogo',
      '❌ Error limpiando mascotas duplicadas',
    ]);
  });
});
