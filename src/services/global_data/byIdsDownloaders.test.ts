import { describe, expect, it } from 'vitest';
import { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { StageIsar } from '../../models/isar/StageIsar';
import { standInSuite } from '../../testing/apiTests';
import { IsarService } from '../isar/IsarService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { CatalogueDownloads } from './CatalogueDownloads';
import { GlobalDataResult } from './GlobalDataResult';
import { WorldIdsCatalogDownloader } from './WorldIdsCatalogDownloader';
import { StageIdsCatalogDownloader } from './StageIdsCatalogDownloader';

const suite = standInSuite(61_31);

const apiRequests = (prefix: string) =>
  suite.server.requests('api').filter((r) => r.path.startsWith(prefix));

describe('downloads by ids', () => {
  // The methods are passed as bare references and called without their class, so they must not
  // depend on `this`.
  it.each([
    [CatalogueDownloads.downloadBooksByIds, 'Descarga de libros específicos completada'],
    [CatalogueDownloads.downloadWorldsByIds, 'Descarga de mundos específicos completada'],
    [CatalogueDownloads.downloadPetsByIds, 'Descarga de mascotas específicas completada'],
    [
      CatalogueDownloads.downloadStoreItemsByIds,
      'Descarga de items de tienda específicos completada',
    ],
    [CatalogueDownloads.downloadRewardsByIds, 'Descarga de recompensas específicas completada'],
    [CatalogueDownloads.downloadSchoolsByIds, 'Descarga de escuelas específicas completada'],
    [CatalogueDownloads.downloadStagesByIds, 'Descarga de etapas específicas completada'],
    [CatalogueDownloads.downloadClassroomsByIds, 'Descarga de aulas específicas completada'],
  ])('an empty id list requests nothing: %#', async (download, message) => {
    const answer = await download([]);
    expect([answer.success, answer.message, answer.downloadedItems]).toEqual([true, message, 0]);
    // The success message alone would not prove it: the log shows that no request reached the API.
    expect(suite.server.requests('api')).toEqual([]);
  });

  // Id 999 is unknown to the server: 2 of 3 books are stored, and the answer is still a success
  // with no error line.
  it('stores what the server delivers; an id it does not know lowers the count silently', async () => {
    const answer = await CatalogueDownloads.downloadBooksByIds([1, 2, 999]);
    expect([answer.success, answer.downloadedItems, [...answer.errors]]).toEqual([true, 2, []]);
    const stages = await CatalogueDownloads.downloadStagesByIds([11, 12]);
    expect(stages.downloadedItems).toBe(2);
  });

  // The replaced fetch counts how many calls are open at its start, which makes the batch limits
  // visible without a server.
  it('7 worlds are fetched in batches of 3, 3 and 1, each after the last', async () => {
    let inFlight = 0;
    const seen: number[] = [];
    const result = await new WorldIdsCatalogDownloader({
      fetch: async () => {
        inFlight += 1;
        seen.push(inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        // Null means nothing to save, so the real save operation is never reached and the count
        // ends at 0.
        return null;
      },
    }).download([1, 2, 3, 4, 5, 6, 7]);
    // The count climbs to 3 and restarts at 1, so a batch begins only after the previous one has
    // fully settled; a sliding window of 3 would show 3 again for the fourth call.
    expect(seen).toEqual([1, 2, 3, 1, 2, 3, 1]);
    expect([result.count, result.success]).toEqual([0, true]);
  });

  it('two failed stage ids: the failure prefix and both lines joined by "; "', async () => {
    const failing = new StageIdsCatalogDownloader({
      fetch: async (id) => {
        // Ids 2 and 4 throw while 1 and 3 are stored by the default save, so one failure does not
        // stop the others.
        if (id === 2 || id === 4) throw new Error(`sin etapa ${id}`);
        return StageIsar.fromApiMap({ id, world_id: 1, name: `Etapa ${id}` });
      },
    });
    const answer = GlobalDataResult.fromByIds(
      await failing.download([1, 2, 3, 4]),
      'Descarga de etapas específicas completada',
      'Error en descarga de etapas específicas: ',
    );
    // Any error line makes the answer a failure, yet the count still reports the 2 stages that
    // were stored.
    expect(answer.success).toBe(false);
    expect(answer.downloadedItems).toBe(2);
    expect(answer.message).toBe(
      'Error en descarga de etapas específicas: Error descargando etapa 2: Error: sin etapa 2; Error descargando etapa 4: Error: sin etapa 4',
    );
  });

  it('pets by ids store the wanted pet only; an id sent as text does not match', async () => {
    suite.server.state.seed({
      pets: [
        { id: 9, name: 'Gato' },
        { id: '10', name: 'Perrito' },
        { id: 11, name: 'Ballena' },
      ],
    });
    // Pet 10 exists on the server only with the text id '10', so it is not matched, and pet 11 was
    // not asked for: 1 is stored.
    const answer = await CatalogueDownloads.downloadPetsByIds([9, 10]);
    expect(answer.downloadedItems).toBe(1);
    expect((await PetCatalogIsarService.getAllPets()).map((p) => p.name)).toEqual(['Gato']);
    // With no pets on the server, a wanted id that is not found is still a success with a count of
    // 0.
    suite.server.state.seed({ pets: [] });
    const none = await CatalogueDownloads.downloadPetsByIds([9]);
    expect([none.success, none.downloadedItems]).toEqual([true, 0]);
  });

  it('classrooms by id are saved through saveClassroom', async () => {
    const answer = await CatalogueDownloads.downloadClassroomsByIds([1]);
    expect(answer.downloadedItems).toBe(1);
    const rows = await IsarService.instance.collection(ClassroomIsar.schema).all();
    expect(rows.map((c) => c.classroomId)).toEqual([1]);
    expect(apiRequests('/v3/classrooms/')).toHaveLength(1);
  });
});

describe('missing ids', () => {
  // The server lists 3, 1, 2 and the device holds 1, which leaves 3 and 2 in that order rather
  // than sorted.
  it('answers the server ids not stored, in server order', async () => {
    suite.server.state.seed({
      stages: [3, 1, 2].map((id) => ({ id, world_id: 1, name: `Etapa ${id}` })),
    });
    const collection = IsarService.instance.collection(StageIsar.schema);
    // The second row has no server id; it must neither hide a missing stage nor appear in the
    // answer.
    await IsarService.instance.writeTxn(() =>
      collection.putAll([
        Object.assign(StageIsar.fromApiMap({ id: 1, world_id: 1, name: 'Uno' })),
        Object.assign(StageIsar.fromApiMap({ world_id: 1, name: 'Sin id' }), { stageId: null }),
      ]),
    );
    expect(await CatalogueDownloads.getMissingStages()).toEqual([3, 2]);
  });

  it('one server item carrying its id as text makes the answer empty', async () => {
    suite.server.state.seed({
      schools: [
        { id: 1, name: 'Uno' },
        { id: '5', name: 'Cinco' },
      ],
    });
    // School 1 has a numeric id and is not stored either, yet it is not reported: the one text id
    // voids the whole answer, not just its own entry.
    expect(await CatalogueDownloads.getMissingSchools()).toEqual([]);
  });

  it.each([
    ['books', CatalogueDownloads.getMissingBooks, 12],
    ['worlds', CatalogueDownloads.getMissingWorlds, 4],
    ['pets', CatalogueDownloads.getMissingPets, 10],
    ['store items', CatalogueDownloads.getMissingStoreItems, 10],
    ['rewards', CatalogueDownloads.getMissingRewards, 4],
  ] as const)('an empty store misses every %s', async (_what, missing, count) => {
    expect(await missing()).toHaveLength(count);
  });
});
