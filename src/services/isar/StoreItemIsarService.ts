import { InvalidArgumentError } from '../../core/InvalidArgumentError';
import { log } from '../../core/log';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orAppException, orEmpty } from './repositoryCalls';

function items() {
  return IsarService.instance.collection(StoreItemIsar.schema);
}

/**
 * Repository of the store items, mirroring the server's store catalogue. Its reads fail
 * by throwing, so that callers can tell a failure from an empty store.
 */
export class StoreItemIsarService {
  static getTotalStoreItems(): Promise<number> {
    return orEmpty(
      'Error obteniendo total de items de tienda',
      0,
      async () => (await StoreItemIsarService.getAllStoreItems()).length,
    );
  }

  /** Every item, active or not, in ascending local id. */
  static getAllStoreItems(): Promise<StoreItemIsar[]> {
    return orAppException('Error obteniendo items de tienda: ', () => items().all());
  }

  /** The oldest item selling the pet, whatever its type or active flag. */
  static getStoreItemByPetId(petId: number): Promise<StoreItemIsar | null> {
    return orAppException('Error obteniendo item por petId: ', () =>
      items().firstWhere('petId', petId),
    );
  }

  /**
   * Deletes the items whose server id is not in the server's latest list; items without
   * a server id stay. An empty list is refused: it must never wipe the table.
   */
  static async reconcileServerCatalog(serverIds: ReadonlySet<number>): Promise<number> {
    if (serverIds.size === 0) {
      throw new InvalidArgumentError('El catálogo remoto no puede estar vacío');
    }
    const deleted = await IsarService.instance.writeTxn(async () => {
      const collection = items();
      const obsolete = (await collection.all())
        .filter((item) => item.storeItemId !== null && !serverIds.has(item.storeItemId))
        .map((item) => item.id);
      if (obsolete.length === 0) return 0;
      return collection.deleteAll(obsolete);
    });
    if (deleted > 0) log.success(`Catálogo de tienda reconciliado: ${deleted} items obsoletos`);
    return deleted;
  }

  /**
   * Stores an item: the row with its server id (or, without one, its exact name) takes
   * the incoming fields and keeps its local id, server id and creation time; otherwise
   * the item becomes a new row. Answers the object passed in.
   */
  static createOrUpdateStoreItem(item: StoreItemIsar): Promise<StoreItemIsar> {
    return orAppException(
      'Error creando/actualizando item de tienda: ',
      async () => {
        const message = await IsarService.instance.writeTxn(async () => {
          const collection = items();
          const stored =
            item.storeItemId !== null
              ? await collection.firstWhere('storeItemId', item.storeItemId)
              : await collection.firstWhere('name', item.name);
          if (!stored) {
            await collection.put(item);
            return item.storeItemId !== null
              ? `Item de tienda creado: ${item.storeItemId} - ${item.name}`
              : `Item de tienda creado (sin storeItemId): ${item.name}`;
          }
          if (item.storeItemId !== null) stored.name = item.name;
          stored.description = item.description;
          stored.type = item.type;
          stored.imagePath = item.imagePath;
          stored.priceCoins = item.priceCoins;
          stored.pricePremium = item.pricePremium;
          stored.isPremium = item.isPremium;
          stored.rarity = item.rarity;
          stored.isActive = item.isActive;
          stored.petId = item.petId;
          stored.accessoryId = item.accessoryId;
          stored.localImagePath = item.localImagePath;
          stored.isSynced = item.isSynced;
          stored.lastSyncAt = item.lastSyncAt;
          await collection.put(stored);
          return item.storeItemId !== null
            ? `Item de tienda actualizado: ${item.storeItemId} - ${item.name}`
            : `Item de tienda actualizado por nombre: ${item.name}`;
        });
        log.success(message);
        return item;
      },
      { logged: true },
    );
  }

  /** Deletes every later row repeating a server id; rows without one stay. */
  static cleanDuplicateStoreItems(): Promise<number> {
    return cleanDuplicates(
      items,
      {
        keyOf: (item) => item.storeItemId,
        line: (item) => `🗑️ Item de tienda duplicado eliminado: ${item.storeItemId} - ${item.name}`,
      },
      {
        done: (count) =>
          `Limpieza de items de tienda duplicados completada: ${count} items eliminados`,
        failure: 'Error limpiando items de tienda duplicados',
      },
    );
  }
}
