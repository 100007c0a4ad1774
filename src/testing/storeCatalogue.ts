import { ApiService } from '../services/api/ApiService';
import { StoreItemCatalogDownloader } from '../services/global_data/StoreItemCatalogDownloader';
import { StoreItemIsarService } from '../services/isar/StoreItemIsarService';

/**
 * Downloads the store catalogue from the server the REST client points at, as the store
 * screen does (pictures aside), so that purchases run with the prices on the device as
 * in the app. Answers how many items are stored; a failed download fails.
 */
export async function downloadStoreCatalogue(): Promise<number> {
  await ApiService.instance.init();
  const result = await new StoreItemCatalogDownloader({ downloadImage: async () => '' }).download();
  if (!result.success) {
    throw new Error(`La tienda no se descargó: ${result.errors.join('; ')}`);
  }
  return (await StoreItemIsarService.getAllStoreItems()).length;
}
