import { WorldIsar } from '../../models/isar/WorldIsar';
import { hasValue, type JsonMap } from '../../models/json/jsonMap';
import { looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { WorldIsarService } from '../isar/WorldIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { downloadCatalogueImage } from './catalogueImage';
import {
  failureText,
  incompleteListLine,
  runCatalogue,
  type CatalogueAnswer,
} from './catalogueRun';

export class WorldCatalogDownloadResult extends CatalogDownloadResult {}

export interface WorldCatalogOperations {
  /** Every page of the worlds (inside the client's retry: it may throw). */
  fetchWorlds(): Promise<CatalogueAnswer>;
  saveWorld(world: WorldIsar): Promise<unknown>;
  downloadImage: typeof downloadCatalogueImage;
}

/** Stores the whole world catalogue, each world with its picture downloaded first. */
export class WorldCatalogDownloader {
  private readonly ops: WorldCatalogOperations;

  constructor(ops: Partial<WorldCatalogOperations> = {}) {
    this.ops = {
      fetchWorlds: () => ApiService.instance.readCatalogueList('worlds'),
      saveWorld: (world) => WorldIsarService.createOrUpdateWorld(world),
      downloadImage: downloadCatalogueImage,
      ...ops,
    };
  }

  async download(): Promise<WorldCatalogDownloadResult> {
    const { count, errors } = await runCatalogue<WorldIsar>({
      label: 'Mundos',
      source: () => this.ops.fetchWorlds(),
      emptyLine: 'No hay mundos disponibles en la API',
      incompleteLine: incompleteListLine('mundos'),
      runLine: (failure) => `Error descargando mundos: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando mundo ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => {
        const world = WorldIsar.fromApiData(item);
        await this._downloadWorldImageIfNeeded(world, item);
        return world;
      },
      save: async (world) => {
        await this.ops.saveWorld(world);
        return 1;
      },
    });
    return new WorldCatalogDownloadResult(count, errors);
  }

  /**
   * The picture of `imageUrl`, else of `image`, when either holds a value: the world's
   * `image` takes the local path, or the address asked for when the download fails.
   */
  async _downloadWorldImageIfNeeded(world: WorldIsar, item: JsonMap): Promise<void> {
    const key = hasValue(item, 'imageUrl') ? 'imageUrl' : hasValue(item, 'image') ? 'image' : null;
    if (key === null) return;
    const address = looseText(item, key, '');
    world.image = await this.ops.downloadImage(
      address,
      { folder: 'worlds', kind: 'world', id: world.worldId },
      95,
    );
  }
}
