import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { WorldIsar } from '../../models/isar/WorldIsar';
import { IsarService } from './IsarService';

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
  static async createOrUpdateWorld(world: WorldIsar): Promise<WorldIsar> {
    try {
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
    } catch (error) {
      log.error(`Error creando/actualizando mundo: ${errorText(error)}`);
      throw error;
    }
  }

  /** Every world, in ascending local id. */
  static async getAllWorlds(): Promise<WorldIsar[]> {
    try {
      return await worlds().all();
    } catch (error) {
      log.error(`Error obteniendo mundos: ${errorText(error)}`);
      return [];
    }
  }

  static async getActiveWorlds(): Promise<WorldIsar[]> {
    try {
      return await worlds().filter((w) => w.isActive);
    } catch (error) {
      log.error(`Error obteniendo mundos activos: ${errorText(error)}`);
      return [];
    }
  }

  static async getInactiveWorlds(): Promise<WorldIsar[]> {
    try {
      return await worlds().filter((w) => !w.isActive);
    } catch (error) {
      log.error(`Error obteniendo mundos inactivos: ${errorText(error)}`);
      return [];
    }
  }

  static async getWorldById(id: number): Promise<WorldIsar | null> {
    try {
      return await worlds().get(id);
    } catch (error) {
      log.error(`Error obteniendo mundo por ID: ${errorText(error)}`);
      return null;
    }
  }

  /** The first world (lowest local id) with this server id, or null. */
  static async getWorldByServerId(worldId: number): Promise<WorldIsar | null> {
    try {
      return await worlds().firstWhere('worldId', worldId);
    } catch (error) {
      log.error(`Error obteniendo mundo por ID de servidor: ${errorText(error)}`);
      return null;
    }
  }

  static async getTotalWorlds(): Promise<number> {
    try {
      return (await WorldIsarService.getAllWorlds()).length;
    } catch (error) {
      log.error(`Error obteniendo total de mundos: ${errorText(error)}`);
      return 0;
    }
  }

  static async getWorldStats(): Promise<WorldStats> {
    try {
      const all = await WorldIsarService.getAllWorlds();
      const active = all.filter((w) => w.isActive).length;
      return { total: all.length, active, inactive: all.length - active };
    } catch (error) {
      log.error(`Error obteniendo estadísticas de mundos: ${errorText(error)}`);
      return { total: 0, active: 0, inactive: 0 };
    }
  }

  /**
   * Deletes later copies: by server id, and among worlds without a usable server id by
   * exact name; a world with neither id nor name is deleted. The oldest row of each key
   * stays unchanged. Answers the number deleted; never throws.
   */
  static async cleanDuplicateWorlds(): Promise<number> {
    try {
      const db = IsarService.instance;
      const collection = worlds();
      const count = await db.writeTxn(async () => {
        const seenIds = new Set<number>();
        const seenNames = new Set<string>();
        let deleted = 0;
        for (const world of await collection.all()) {
          let line: string;
          if (isUsableServerId(world.worldId)) {
            if (!seenIds.has(world.worldId)) {
              seenIds.add(world.worldId);
              continue;
            }
            line = `🗑️ Mundo duplicado eliminado por worldId: ${world.worldId} - ${world.name}`;
          } else if (world.name !== '') {
            if (!seenNames.has(world.name)) {
              seenNames.add(world.name);
              continue;
            }
            line = `🗑️ Mundo duplicado eliminado por nombre: ${world.name}`;
          } else {
            line = `🗑️ Mundo sin nombre ni worldId eliminado: ID ${world.id}`;
          }
          await collection.delete(world.id);
          deleted++;
          log.raw(line);
        }
        return deleted;
      });
      log.success(`Limpieza de mundos duplicados completada: ${count} mundos eliminados`);
      return count;
    } catch (error) {
      log.error(`Error limpiando mundos duplicados: ${errorText(error)}`);
      return 0;
    }
  }
}
