import { PetIsar } from '../../models/isar/PetIsar';
import type { JsonMap } from '../../models/json/jsonMap';
import { jsonIntegerOr, looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { failureText, runCatalogue, type CatalogueAnswer } from './catalogueRun';

export class PetIdsCatalogDownloadResult extends CatalogDownloadResult {}

export interface PetIdsCatalogOperations {
  fetchPets(): Promise<CatalogueAnswer>;
  savePet(pet: PetIsar): Promise<unknown>;
}

/**
 * Stores the pets of the given server ids out of one read of the whole pet list: a pet
 * whose `id` is the JSON integer of a wanted id (an id sent as text does not match).
 * Pictures are not downloaded here.
 */
export class PetIdsCatalogDownloader {
  private readonly ops: PetIdsCatalogOperations;

  constructor(ops: Partial<PetIdsCatalogOperations> = {}) {
    this.ops = {
      fetchPets: () => ApiService.instance.readCatalogueList('pets'),
      savePet: (pet) => PetCatalogIsarService.createOrUpdatePet(pet),
      ...ops,
    };
  }

  async download(ids: readonly number[]): Promise<PetIdsCatalogDownloadResult> {
    if (ids.length === 0) return new PetIdsCatalogDownloadResult(0, []);
    const wanted = new Set(ids);
    const isWanted = (pet: JsonMap) => wanted.has(jsonIntegerOr(pet, 'id', Number.NaN));
    const { count, errors } = await runCatalogue<PetIsar>({
      label: 'Mascotas por id',
      source: async () => {
        const answer = await this.ops.fetchPets();
        const rows = Array.isArray(answer) ? answer : answer.rows;
        return rows.filter(isWanted);
      },
      emptyLine: null,
      incompleteLine: null,
      runLine: (failure) => failureText(failure),
      itemLine: (item, failure) =>
        `Error procesando mascota ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => PetIsar.fromApiMap(item),
      save: async (pet) => {
        await this.ops.savePet(pet);
        return 1;
      },
      pageSize: Number.MAX_SAFE_INTEGER,
    });
    return new PetIdsCatalogDownloadResult(count, errors);
  }
}
