import { log } from '../../core/log';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { StageIsar } from '../../models/isar/StageIsar';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orAppException } from './repositoryCalls';

function stages() {
  return IsarService.instance.collection(StageIsar.schema);
}

/** Ascending position within the world; equal positions keep their local id order. */
function byOrderIndex(rows: StageIsar[]): StageIsar[] {
  return rows.sort((a, b) => a.orderIndex - b.orderIndex);
}

function copyCatalogueFields(from: StageIsar, to: StageIsar, withName: boolean): void {
  to.worldId = from.worldId;
  if (withName) to.name = from.name;
  to.description = from.description;
  to.orderIndex = from.orderIndex;
  to.difficulty = from.difficulty;
  to.rewardExperience = from.rewardExperience;
  to.rewardCoins = from.rewardCoins;
  to.rewardPoints = from.rewardPoints;
  to.requiredPreviousStage = from.requiredPreviousStage;
  to.isActive = from.isActive;
  to.isSynced = from.isSynced;
  to.lastSyncAt = from.lastSyncAt;
}

/**
 * Repository of the stages. The lists of one world and the total are operations of a
 * service object (`new StageIsarService()`); the rest are class-level.
 */
export class StageIsarService {
  /** The stages of a world, by ascending position. */
  getStagesByWorld(worldId: number): Promise<StageIsar[]> {
    return orAppException('Error obteniendo etapas por mundo: ', async () =>
      byOrderIndex(await stages().where('worldId', worldId)),
    );
  }

  /** The active stages of a world, by ascending position. */
  getActiveStagesByWorld(worldId: number): Promise<StageIsar[]> {
    return orAppException('Error obteniendo etapas activas por mundo: ', async () =>
      byOrderIndex((await stages().where('worldId', worldId)).filter((s) => s.isActive)),
    );
  }

  getTotalStages(): Promise<number> {
    return orAppException('Error obteniendo total de etapas: ', () => stages().count());
  }

  /** Every stage, in ascending local id. */
  static getAllStages(): Promise<StageIsar[]> {
    return orAppException('Error obteniendo etapas: ', () => stages().all());
  }

  /** The first stage (lowest local id) with this server id, or null. */
  static getStageById(stageId: number): Promise<StageIsar | null> {
    return orAppException('Error obteniendo etapa por ID: ', () =>
      stages().firstWhere('stageId', stageId),
    );
  }

  /**
   * Stores a stage from the server: onto the first row of its server id, or, when it has
   * no usable server id, onto the first row of the same name; else as a new row. The
   * stored row keeps its local id, server id and creation time. Returns the given stage.
   */
  static createOrUpdateStage(stage: StageIsar): Promise<StageIsar> {
    return orAppException(
      'Error creando/actualizando etapa: ',
      async () => {
        log.inspect(`Procesando etapa: ${stage.stageId} - ${stage.name}`);
        const db = IsarService.instance;
        const collection = stages();
        const outcome = await db.writeTxn(async () => {
          if (!isUsableServerId(stage.stageId)) {
            const row = await collection.table.filter((r) => r.name === stage.name).first();
            if (!row) {
              await collection.put(stage);
              return `Etapa creada sin ID de servidor válido: ${stage.name}`;
            }
            const stored = collection.decode(row);
            copyCatalogueFields(stage, stored, false);
            await collection.put(stored);
            return `Etapa actualizada por nombre: ${stage.name}`;
          }
          const stored = await collection.firstWhere('stageId', stage.stageId);
          if (!stored) {
            await collection.put(stage);
            return `Etapa creada: ${stage.stageId} - ${stage.name} (ID local: ${stage.id})`;
          }
          copyCatalogueFields(stage, stored, true);
          await collection.put(stored);
          return `Etapa actualizada: ${stage.stageId} - ${stage.name} (ID local: ${stored.id})`;
        });
        log.success(outcome);
        return stage;
      },
      { logged: true },
    );
  }

  /**
   * Deletes every later row of a server id, keeping the row of the lowest local id.
   * Rows without a usable server id are never deleted. Never throws.
   */
  static cleanDuplicateStages(): Promise<number> {
    return cleanDuplicates(
      stages,
      {
        keyOf: (stage) => (isUsableServerId(stage.stageId) ? stage.stageId : null),
        line: (stage) => `🗑️ Etapa duplicada eliminada: ${stage.stageId} - ${stage.name}`,
      },
      {
        done: (count) => `Limpieza de etapas duplicadas completada: ${count} etapas eliminadas`,
        failure: 'Error limpiando etapas duplicadas',
      },
    );
  }
}
