import { log } from '../../core/log';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { WorldIsar } from '../../models/isar/WorldIsar';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orEmpty, orRethrow } from './repositoryCalls';

function worlds() {
  return IsarService.instance.collection(WorldIsar.schema);
}

function copyCatalogueFields(from: WorldIsar, to: WorldIsar, withName: boolean): void {
  if (withName) to.name = from.name;
  to.description = from.description;
  to.image = from.image;
  to.levelType = from.levelType;
  to.totalBooks = from.totalBooks;
  to.rewardExperience = from.rewardExperience;
  to.rewardCoins = from.rewardCoins;
  to.rewardPoints = from.rewardPoints;
  to.isActive = from.isActive;
  to.isSynced = from.isSynced;
  to.lastSyncAt = from.lastSyncAt;
}

export interface WorldStats {
  total: number;
  active: number;
  inactive: number;
}

/** Repository of the catalogue's worlds. */
export class WorldIsarService {
  /**
   * Stores a world from the server: onto the first row of its server id, or, when it has
   * no usable server id, onto the first row of the same name; else as a new row. The
   * stored row keeps its local id, server id and creation time. Returns the given world.
   */
  static createOrUpdateWorld(world: WorldIsar): Promise<WorldIsar> {
    return orRethrow('Error creando/actualizando mundo', async () => {
      const db = IsarService.instance;
      const collection = worlds();
      const outcome = await db.writeTxn(async () => {
        if (isUsableServerId(world.worldId)) {
          const stored = await collection.firstWhere('worldId', world.worldId);
          if (!stored) {
            await collection.put(world);
            return `Mundo creado: ${world.worldId} - ${world.name}`;
          }
          copyCatalogueFields(world, stored, true);
          await collection.put(stored);
          return `Mundo actualizado: ${world.worldId} - ${world.name}`;
        }
        const row = await collection.table.filter((r) => r.name === world.name).first();
        if (!row) {
          await collection.put(world);
          return `Mundo creado (sin worldId): ${world.name}`;
        }
        const stored = collection.decode(row);
        copyCatalogueFields(world, stored, false);
        await collection.put(stored);
        return `Mundo actualizado por nombre: ${world.name}`;
      });
      log.success(outcome);
      return world;
    });
  }

  /** Every world, in ascending local id. */
  static getAllWorlds(): Promise<WorldIsar[]> {
    return orEmpty('Error obteniendo mundos', [], () => worlds().all());
  }

  static getActiveWorlds(): Promise<WorldIsar[]> {
    return orEmpty('Error obteniendo mundos activos', [], () => worlds().filter((w) => w.isActive));
  }

  static getInactiveWorlds(): Promise<WorldIsar[]> {
    return orEmpty('Error obteniendo mundos inactivos', [], () =>
      worlds().filter((w) => !w.isActive),
    );
  }

  static getWorldById(id: number): Promise<WorldIsar | null> {
    return orEmpty('Error obteniendo mundo por ID', null, () => worlds().get(id));
  }

  /** The first world (lowest local id) with this server id, or null. */
  static getWorldByServerId(worldId: number): Promise<WorldIsar | null> {
    return orEmpty('Error obteniendo mundo por ID de servidor', null, () =>
      worlds().firstWhere('worldId', worldId),
    );
  }

  static getTotalWorlds(): Promise<number> {
    return orEmpty(
      'Error obteniendo total de mundos',
      0,
      async () => (await WorldIsarService.getAllWorlds()).length,
    );
  }

  static getWorldStats(): Promise<WorldStats> {
    return orEmpty(
      'Error obteniendo estadísticas de mundos',
      { total: 0, active: 0, inactive: 0 },
      async () => {
        const all = await WorldIsarService.getAllWorlds();
        const active = all.filter((w) => w.isActive).length;
        return { total: all.length, active, inactive: all.length - active };
      },
    );
  }

  /**
   * Deletes later copies: by server id, and among worlds without a usable server id by
   * exact name; a world with neither id nor name is deleted. The oldest row of each key
   * stays unchanged. Answers the number deleted; never throws.
   */
  static cleanDuplicateWorlds(): Promise<number> {
    return cleanDuplicates(
      worlds,
      {
        keyOf: (world) => {
          if (isUsableServerId(world.worldId)) return `id ${world.worldId}`;
          return world.name !== '' ? `name ${world.name}` : null;
        },
        discard: (world) => !isUsableServerId(world.worldId) && world.name === '',
        line: (world) => {
          if (isUsableServerId(world.worldId)) {
            return `🗑️ Mundo duplicado eliminado por worldId: ${world.worldId} - ${world.name}`;
          }
          if (world.name !== '') return `🗑️ Mundo duplicado eliminado por nombre: ${world.name}`;
          return `🗑️ Mundo sin nombre ni worldId eliminado: ID ${world.id}`;
        },
      },
      {
        done: (count) => `Limpieza de mundos duplicados completada: ${count} mundos eliminados`,
        failure: 'Error limpiando mundos duplicados',
      },
    );
  }
}
