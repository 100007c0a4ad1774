/*
 * Fetches the pet list from the API, turns each entry into a `PetIsar` with its picture, and saves
 * it locally. `runCatalogue` drives the run through the callbacks passed by `download`, and its
 * count and error lines become the result. The fetch, save and image steps sit behind one
 * operations object, so a caller can replace them singly.
 */
import { PetIsar } from '../../models/isar/PetIsar';
import { looseText } from '../../models/json/readers';
import type { JsonMap } from '../../models/json/jsonMap';
import { ApiService } from '../api/ApiService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { downloadCatalogueImage } from './catalogueImage';
import {
  failureText,
  incompleteListLine,
  runCatalogue,
  type CatalogueAnswer,
} from './catalogueRun';

export class PetCatalogDownloadResult extends CatalogDownloadResult {}

export interface PetCatalogOperations {
  fetchPets(): Promise<CatalogueAnswer>;
  savePet(pet: PetIsar): Promise<unknown>;
  downloadImage: typeof downloadCatalogueImage;
}

/** Stores the whole pet catalogue, each pet with its picture downloaded first. */
export class PetCatalogDownloader {
  private readonly ops: PetCatalogOperations;

  constructor(ops: Partial<PetCatalogOperations> = {}) {
    // Overrides are spread last so they win over the defaults; leave a key out rather than pass
    // undefined, which would replace the default too.
    this.ops = {
      // The service instance is looked up when the list is fetched, not when the downloader is
      // built.
      fetchPets: () => ApiService.instance.readCatalogueList('pets'),
      savePet: (pet) => PetCatalogIsarService.createOrUpdatePet(pet),
      downloadImage: downloadCatalogueImage,
      ...ops,
    };
  }

  async download(): Promise<PetCatalogDownloadResult> {
    const { count, errors } = await runCatalogue<PetIsar>({
      label: 'Mascotas',
      source: () => this.ops.fetchPets(),
      emptyLine: 'No hay mascotas disponibles en la API',
      incompleteLine: incompleteListLine('mascotas'),
      runLine: (failure) => `Error descargando mascotas: ${failureText(failure)}`,
      // Takes the id from the raw item, so the line can be built even when no `PetIsar` came out
      // of it.
      itemLine: (item, failure) =>
        `Error procesando mascota ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => {
        const pet = PetIsar.fromApiMap(item);
        // Awaited so that `localImagePath` is set before the pet is handed on; if it throws,
        // `prepare` yields no pet.
        await this._downloadPetImageIfNeeded(pet, item);
        return pet;
      },
      save: async (pet) => {
        await this.ops.savePet(pet);
        return 1;
      },
    });
    return new PetCatalogDownloadResult(count, errors);
  }

  /** The picture of a non-empty `image_path` into the pet's `localImagePath`. */
  async _downloadPetImageIfNeeded(pet: PetIsar, item: JsonMap): Promise<void> {
    // An empty address returns early and leaves `localImagePath` as `fromApiMap` left it.
    const address = looseText(item, 'image_path', '');
    if (address === '') return;
    pet.localImagePath = await this.ops.downloadImage(
      address,
      { folder: 'pets', kind: 'pet', id: pet.petId },
      85,
    );
  }
}
