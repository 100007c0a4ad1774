import { log } from '../../core/log';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orEmpty, orRethrow } from './repositoryCalls';

function rewards() {
  return IsarService.instance.collection(RewardIsar.schema);
}

/**
 * Repository of the reward catalogue. The counts belong to an object without state; the
 * other operations to the class. Several rows may share one server id: lookups take the
 * oldest.
 */
export class RewardIsarService {
  getTotalRewards(): Promise<number> {
    return orEmpty('Error obteniendo total de recompensas', 0, () => rewards().count());
  }

  /** Counts of the catalogue: total, active, inactive, synced and pendingSync. */
  getRewardStats(): Promise<Record<string, number>> {
    return orEmpty<Record<string, number>>(
      'Error obteniendo estadísticas de recompensas',
      {},
      async () => {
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
      },
    );
  }

  static getUnsyncedRewards(): Promise<RewardIsar[]> {
    return orEmpty('Error obteniendo recompensas no sincronizadas', [], () =>
      rewards().where('isSynced', false),
    );
  }

  static getAllRewards(): Promise<RewardIsar[]> {
    return orEmpty('Error obteniendo todas las recompensas', [], () => rewards().all());
  }

  /**
   * Stores a reward: the oldest row with its server id (or, without one, its exact name)
   * takes the incoming fields and sync flags and keeps its local id, server id and
   * creation time; otherwise the reward becomes a new row.
   */
  static createOrUpdateReward(reward: RewardIsar): Promise<void> {
    return orRethrow('Error guardando recompensa', async () => {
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
    });
  }

  /**
   * Puts the reward without looking for a stored one: without a local id it becomes a
   * new row, with one it replaces that row. Answers the record, carrying its local id.
   */
  static createReward(reward: RewardIsar): Promise<RewardIsar> {
    return orRethrow('Error creando recompensa', async () => {
      await IsarService.instance.writeTxn(() => rewards().put(reward));
      return reward;
    });
  }

  /** Deletes every later row repeating a server id; rows without one stay. */
  static cleanDuplicateRewards(): Promise<number> {
    return cleanDuplicates(
      rewards,
      {
        keyOf: (reward) => reward.rewardId,
        line: (reward) => `🗑️ Recompensa duplicada eliminada: ${reward.rewardId} - ${reward.name}`,
      },
      {
        done: (count) =>
          `Limpieza de recompensas duplicadas completada: ${count} recompensas eliminadas`,
        failure: 'Error limpiando recompensas duplicadas',
      },
    );
  }
}
