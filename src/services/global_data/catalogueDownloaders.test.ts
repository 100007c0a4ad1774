/*
 * Runs the catalogue downloads from the server's lists through to the local store, and checks both
 * the answer and what is left on the device. A test uses the fixture lists, replaces some of them
 * through `seed` or makes a page fail, and that has to happen before the download is called. The
 * last group also puts rows in the store first, because it is about which of them survive.
 * Together the tests fix when an answer counts as a success, which error lines a caller sees and
 * when local store items may be deleted.
 */
import { describe, expect, it } from 'vitest';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { standInSuite } from '../../testing/apiTests';
import { IsarService } from '../isar/IsarService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { StoreItemIsarService } from '../isar/StoreItemIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';
import { CatalogueDownloads } from './CatalogueDownloads';
import { incompleteListLine } from './catalogueRun';
import { WorldCatalogDownloader } from './WorldCatalogDownloader';

const suite = standInSuite(61_30, { contentHost: true });

/**
 * Narrows an answer to the four compared fields, so that further fields on it cannot break
 * `toEqual`, and copies the readonly errors into a plain array.
 */
const result = (r: {
  success: boolean;
  message: string;
  downloadedItems: number;
  errors: readonly string[];
}) => ({
  success: r.success,
  message: r.message,
  downloadedItems: r.downloadedItems,
  errors: [...r.errors],
});

describe('the whole-list downloaders against the stand-in', () => {
  it('store every catalogue of the fixtures, each with its wrapper message', async () => {
    // The methods are taken off their class and called as bare functions below, so one that relied
    // on `this` would fail here. The number is the count expected from the fixture list.
    const runs = [
      [CatalogueDownloads.downloadWorlds, 'Mundos descargados', 4],
      [CatalogueDownloads.downloadWorldOrder, 'Orden de mundos descargado', 3],
      [CatalogueDownloads.downloadStages, 'Etapas descargadas', 16],
      [CatalogueDownloads.downloadChallenges, 'Desafíos descargados', 5],
      [CatalogueDownloads.downloadRewards, 'Recompensas descargadas', 4],
      [CatalogueDownloads.downloadPets, 'Mascotas descargadas', 10],
      [CatalogueDownloads.downloadStoreItems, 'Items de tienda descargados', 10],
    ] as const;
    for (const [download, message, count] of runs) {
      expect(result(await download())).toEqual({
        success: true,
        message,
        downloadedItems: count,
        errors: [],
      });
    }
    // Schools stay out of the table because their first count only has to be above 0; the repeated
    // download is the one with an exact answer.
    const schools = await CatalogueDownloads.downloadSchools();
    expect(schools.success).toBe(true);
    expect(schools.downloadedItems).toBeGreaterThan(0);
    // A second school download over the same list finds every school stored: it counts 0.
    expect(result(await CatalogueDownloads.downloadSchools())).toEqual({
      success: true,
      message: 'Escuelas descargadas',
      downloadedItems: 0,
      errors: [],
    });
  });

  it('downloads the pictures of worlds, pets and store items into their folders', async () => {
    await CatalogueDownloads.downloadWorlds();
    await CatalogueDownloads.downloadPets();
    await CatalogueDownloads.downloadStoreItems();
    const worlds = await WorldIsarService.getAllWorlds();
    // World 3 ends in jpg, in line with `imageExtension`, which answers jpg for an address that
    // does not contain ".png".
    expect(worlds.map((w) => w.image)).toEqual(
      [1, 2, 3, 4].map((id) => `/images/worlds/world_${id}_image.${id === 3 ? 'jpg' : 'png'}`),
    );
    const pet = (await PetCatalogIsarService.getAllPets())[0];
    // With no pet stored the left side is undefined while the expected text still reads
    // "pet_undefined", so an empty store fails here instead of passing by accident.
    expect(pet?.localImagePath).toBe(`/images/pets/pet_${pet?.petId}_image.png`);
    const items = await StoreItemIsarService.getAllStoreItems();
    expect(items[0]?.localImagePath).toBe('/images/store/item_201_image.png');
    // The stored path starts with a slash and the documents folder is asked without it. This
    // proves that the file was written, not just that its path was recorded.
    expect(await suite.world.documents.isFile('images/store/item_201_image.png')).toBe(true);
  });

  // The third column is the error line for an empty list, or null where an empty list is a valid
  // answer. It decides success as well: worlds must answer false with one line, rewards true with
  // none, and both count 0.
  it.each([
    ['worlds', CatalogueDownloads.downloadWorlds, 'No hay mundos disponibles en la API'],
    ['stages', CatalogueDownloads.downloadStages, 'No hay etapas disponibles en la API'],
    [
      'storeItems',
      CatalogueDownloads.downloadStoreItems,
      'No hay items de tienda disponibles en la API',
    ],
    ['pets', CatalogueDownloads.downloadPets, 'No hay mascotas disponibles en la API'],
    ['worldOrder', CatalogueDownloads.downloadWorldOrder, null],
    ['challenges', CatalogueDownloads.downloadChallenges, null],
    ['rewards', CatalogueDownloads.downloadRewards, null],
    ['schools', CatalogueDownloads.downloadSchools, null],
  ] as const)('an empty list of %s', async (collection, download, line) => {
    suite.server.state.seed({ [collection]: [] });
    const answer = await download();
    expect([answer.success, answer.downloadedItems, [...answer.errors]]).toEqual(
      line === null ? [true, 0, []] : [false, 0, [line]],
    );
  });

  it('one failing world among five costs that world; the message stays', async () => {
    const worlds = [1, 2, 3, 4, 5].map((id) => ({ id, name: `Mundo ${id}` }));
    // The cast gets a number past the type check. World 3 then fails on its name while the other
    // four are stored, so the count is 5 - 1 = 4, and that single error is enough to turn
    // `success` false.
    worlds[2] = { id: 3, name: 33 as unknown as string };
    suite.server.state.seed({ worlds });
    const answer = await CatalogueDownloads.downloadWorlds();
    expect(answer.downloadedItems).toBe(4);
    expect(answer.success).toBe(false);
    expect(answer.message).toBe('Mundos descargados');
    expect(answer.errors).toHaveLength(1);
    // The text after "TypeError: " is left open; only the world's id and the kind of failure are
    // fixed.
    expect(answer.errors[0]).toMatch(/^Error procesando mundo 3: TypeError: /);
  });

  it('a world whose imageUrl is empty ends with an empty image; imageUrl wins over image', async () => {
    suite.server.state.seed({
      worlds: [
        { id: 1, name: 'Vacío', image: 'mundo-bosque.png', imageUrl: '' },
        { id: 2, name: 'Mar', image: 'otra.png', imageUrl: '/images/worlds/mundo-mar.png' },
      ],
    });
    await new WorldCatalogDownloader().download();
    const byId = new Map((await WorldIsarService.getAllWorlds()).map((w) => [w.worldId, w.image]));
    // An empty `imageUrl` still counts as given: falling back to `image` would leave something
    // other than '' here.
    expect(byId.get(1)).toBe('');
    // A local path means that the picture was fetched, since a failed download leaves the address
    // itself.
    expect(byId.get(2)).toBe('/images/worlds/world_2_image.png');
  });
});

describe('the store reconcile deletes only after a clean run over the whole list', () => {
  // The id is put on after mapping a record that has only a name, which lets a test store a row
  // whose server id is null.
  async function storeLocal(rows: Array<{ storeItemId: number | null; name: string }>) {
    const collection = IsarService.instance.collection(StoreItemIsar.schema);
    await IsarService.instance.writeTxn(() =>
      collection.putAll(
        rows.map((r) =>
          Object.assign(StoreItemIsar.fromApiMap({ name: r.name }), { storeItemId: r.storeItemId }),
        ),
      ),
    );
  }
  // Without a comparator `sort` compares as text, so null sorts as "null", after the digits. That
  // is why an expected list can end in null.
  const storedIds = async () =>
    (await StoreItemIsarService.getAllStoreItems()).map((i) => i.storeItemId).sort();
  // Ids are `unknown` so that a bad one such as 'x' can be sent. Names come from the position, so
  // two items sharing an id still differ.
  const items = (ids: unknown[]) => ids.map((id, i) => ({ id, name: `Artículo ${i}`, pet_id: 9 }));

  it('a clean list of ids 1, 2 and 3 deletes item 4 and keeps the one without id', async () => {
    await storeLocal([
      { storeItemId: 4, name: 'Viejo' },
      { storeItemId: null, name: 'Local' },
    ]);
    // The three ids parse and differ, so the run may delete: 4 is not among them and goes, while
    // the row with a null id has nothing to compare with the list and stays.
    suite.server.state.seed({ storeItems: items([1, 2, 3]) });
    const answer = await CatalogueDownloads.downloadStoreItems();
    expect(result(answer)).toEqual({
      success: true,
      message: 'Items de tienda descargados',
      downloadedItems: 3,
      errors: [],
    });
    expect(await storedIds()).toEqual([1, 2, 3, null]);
  });

  it.each([
    ['an id that does not parse', [1, 'x', 3]],
    ['two items sharing an id', [1, 2, 2]],
  ])('%s: a line and nothing deleted', async (_case, ids) => {
    await storeLocal([{ storeItemId: 4, name: 'Viejo' }]);
    suite.server.state.seed({ storeItems: items(ids) });
    const answer = await CatalogueDownloads.downloadStoreItems();
    expect(answer.success).toBe(false);
    expect(answer.errors).toEqual(['La API devolvió items de tienda sin un ID válido']);
    // Only the survival of item 4 matters here; the good items of the same list may be stored
    // beside it.
    expect(await storedIds()).toContain(4);
  });

  it.each([429, 'successFalse'] as const)(
    'page 2 answering %s deletes nothing and says the list was not whole',
    async (failure) => {
      await storeLocal([{ storeItemId: 204, name: 'Zorro' }]);
      // Page 1 still arrives, which gives the count of 3. The list is then known not to be whole,
      // so the absence of an item from the rows received does not prove that the server dropped
      // it.
      suite.server.catalogue.failPage('/v3/store', 2, failure);
      const answer = await CatalogueDownloads.downloadStoreItems();
      expect(answer.errors).toEqual([incompleteListLine('items de tienda')]);
      expect(answer.downloadedItems).toBe(3);
      expect(await storedIds()).toContain(204);
    },
  );
});
