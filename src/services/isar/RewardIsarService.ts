import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { IsarService } from './IsarService';

function rewards() {
  return IsarService.instance.collection(RewardIsar.schema);
}

/**
 * Repository of the reward catalogue. The counts belong to an object without state; the
 * other operations to the class. Several rows may share one server id: lookups take the
 * oldest.
 */
export class RewardIsarService {
  async getTotalRewards(): Promise<number> {
    try {
      return await rewards().count();
    } catch (error) {
      log.error(`Error obteniendo total de recompensas: ${errorText(error)}`);
      return 0;
    }
  }

  /** Counts of the catalogue: total, active, inactive, synced and pendingSync. */
  async getRewardStats(): Promise<Record<string, number>> {
    try {
      const total = await this.getTotalRewards();
      const active = await rewards().countWhere('isActive', true);
      const synced = await rewards().countWhere('isSynced', true);
      return {
        total,
        active,
        inactive: total - active,
        synced,
        pendingSync: total - synced,
      };
    } catch (error) {
      log.error(`Error obteniendo estadísticas de recompensas: ${errorText(error)}`);
      return {};
    }
  }

  static async getUnsyncedRewards(): Promise<RewardIsar[]> {
    try {
      return await rewards().where('isSynced', false);
    } catch (error) {
      log.error(`Error obteniendo recompensas no sincronizadas: ${errorText(error)}`);
      return [];
    }
  }

  static async getAllRewards(): Promise<RewardIsar[]> {
    try {
      return await rewards().all();
    } catch (error) {
      log.error(`Error obteniendo todas las recompensas: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Stores a reward: the oldest row with its server id (or, without one, its exact name)
   * takes the incoming fields and sync flags and keeps its local id, server id and
   * creation time; otherwise the reward becomes a new row.
   */
  static async createOrUpdateReward(reward: RewardIsar): Promise<void> {
    try {
      const message = await IsarService.instance.writeTxn(async () => {
        const collection = rewards();
        const stored =
          reward.rewardId !== null
            ? await collection.firstWhere('rewardId', reward.rewardId)
            : await collection.firstWhere('name', reward.name);
        if (!stored) {
          await collection.put(reward);
          return reward.rewardId !== null
            ? `Recompensa creada: ${reward.rewardId} - ${reward.name}`
            : `Recompensa creada (sin rewardId): ${reward.name}`;
        }
        if (reward.rewardId !== null) stored.name = reward.name;
        stored.description = reward.description;
        stored.type = reward.type;
        stored.iconPath = reward.iconPath;
        stored.rulesJson = reward.rulesJson;
        stored.rarity = reward.rarity;
        stored.isActive = reward.isActive;
        stored.isSynced = reward.isSynced;
        stored.lastSyncAt = reward.lastSyncAt;
        await collection.put(stored);
        return reward.rewardId !== null
          ? `Recompensa actualizada: ${reward.rewardId} - ${reward.name}`
          : `Recompensa actualizada por nombre: ${reward.name}`;
      });
      log.success(message);
    } catch (error) {
      log.error(`Error guardando recompensa: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Puts the reward without looking for a stored one: without a local id it becomes a
   * new row, with one it replaces that row. Answers the record, carrying its local id.
   */
  static async createReward(reward: RewardIsar): Promise<RewardIsar> {
    try {
      await IsarService.instance.writeTxn(() => rewards().put(reward));
      return reward;
    } catch (error) {
      log.error(`Error creando recompensa: ${errorText(error)}`);
      throw error;
    }
  }

  /** Deletes every later row repeating a server id; rows without one stay. */
  static async cleanDuplicateRewards(): Promise<number> {
    try {
      const lines = await IsarService.instance.writeTxn(async () => {
        const collection = rewards();
        const seen = new Set<number>();
        const deleted: string[] = [];
        for (const reward of await collection.all()) {
          if (reward.rewardId === null) continue;
          if (!seen.has(reward.rewardId)) {
            seen.add(reward.rewardId);
            continue;
          }
          await collection.delete(reward.id);
          deleted.push(`🗑️ Recompensa duplicada eliminada: ${reward.rewardId} - ${reward.name}`);
        }
        return deleted;
      });
      for (const line of lines) log.raw(line);
      log.success(
        `Limpieza de recompensas duplicadas completada: ${lines.length} recompensas eliminadas`,
      );
      return lines.length;
    } catch (error) {
      log.error(`Error limpiando recompensas duplicadas: ${errorText(error)}`);
      return 0;
    }
  }
}
