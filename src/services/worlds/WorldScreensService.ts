import { map, type Observable } from 'rxjs';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import type { WorldIsar } from '../../models/isar/WorldIsar';
import { firstRowPerWorld, orderWorldRows } from '../../utils/worldOrder';
import { DataCorrectorService } from '../DataCorrectorService';
import { GlobalDataService } from '../global_data/GlobalDataService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { LevelProgressIsarService } from '../isar/LevelProgressIsarService';
import { StageIsarService } from '../isar/StageIsarService';
import { WorldInAppOrderIsarService } from '../isar/WorldInAppOrderIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';

/** The text-keyed record that carries one world from the worlds screen to its detail. */
export type WorldDataMap = Record<string, unknown>;

/** What the learner-row helper did for a world. */
export interface StageRowsOutcome {
  /** Stages of the world in the catalogue. */
  stages: number;
  /** Rows stored now (0 when the learner already had some, or there is no learner). */
  created: number;
}

const ORDERS = WorldInAppOrderIsarService;

/**
 * What the world screens read and write of the catalogue and of the learner's stage rows:
 * the world order's clean-up and first download, the world records, and the one rule that
 * creates a learner's first stage rows of a world.
 */
export class WorldScreensService {
  /**
   * Keeps the first row of each world (lowest display order) and stores them again in the
   * order their worlds first appeared, all in one write transaction: the order table is
   * never empty in between, and a failure leaves it as it was.
   */
  static async cleanDuplicateWorldOrders(): Promise<void> {
    try {
      const rows = await ORDERS.getAllWorldOrders();
      log.inspect(`Total órdenes encontradas: ${rows.length}`);
      const counts = new Map<number, number>();
      for (const row of rows) counts.set(row.worldId, (counts.get(row.worldId) ?? 0) + 1);
      const doubled = [...counts].filter(([, n]) => n > 1);
      if (doubled.length === 0) {
        log.inspect(`No hay duplicados por ServerID, ${rows.length} órdenes únicas`);
        return;
      }
      log.inspect('Detectados duplicados por ServerID:');
      for (const [worldId, n] of doubled) log.raw(`  - Mundo ${worldId}: ${n} órdenes`);
      const kept = firstRowPerWorld(rows);
      await ORDERS.replaceAllWorldOrders(kept);
      log.success(
        `Duplicados eliminados por ServerID: ${rows.length - kept.length} órdenes, ${kept.length} únicas restauradas`,
      );
    } catch (error) {
      log.error(`Error limpiando duplicados: ${errorText(error)}`);
    }
  }

  /** Downloads the world order when the table is empty; logs and goes on in every case. */
  static async downloadWorldOrdersIfNeeded(): Promise<void> {
    try {
      const rows = await ORDERS.getAllWorldOrders();
      if (rows.length > 0) {
        log.raw(`🌍 Ya hay ${rows.length} órdenes de mundos, no es necesario descargar`);
        return;
      }
      log.raw('🌍 No hay órdenes de mundos, descargando...');
      const result = await GlobalDataService.instance.downloadWorldOrders();
      if (result.success) {
        log.success(`Órdenes de mundos descargadas: ${result.downloadedItems} elementos`);
      } else {
        log.error(`Error descargando órdenes: ${result.message}`);
      }
    } catch (error) {
      log.error(`Error verificando/descargando órdenes de mundos: ${errorText(error)}`);
    }
  }

  /** The visible order rows, by the ordering rule, at once and after every change. */
  static watchOrderedWorlds(): Observable<WorldInAppOrderIsar[]> {
    return ORDERS.watchVisibleWorldOrders().pipe(map((rows) => orderWorldRows(rows)));
  }

  /** The world's order row (any visibility), or null. */
  static orderRow(worldId: number): Promise<WorldInAppOrderIsar | null> {
    return ORDERS.getWorldOrder(worldId);
  }

  /** The world record by server id, else by local id of the same number. */
  static async world(worldId: number): Promise<WorldIsar | null> {
    return (
      (await WorldIsarService.getWorldByServerId(worldId)) ??
      (await WorldIsarService.getWorldById(worldId))
    );
  }

  /** The world data map of a world ("id", "name", "description", "image"), or null. */
  static async worldData(worldId: number): Promise<WorldDataMap | null> {
    log.inspect(`Buscando datos del mundo ${worldId}`);
    const world = await WorldScreensService.world(worldId);
    if (!world) {
      log.error(`Mundo no encontrado para worldId: ${worldId}`);
      return null;
    }
    log.inspect(`Mundo encontrado: ${world.name}`);
    return WorldScreensService.dataMapOf(world);
  }

  static dataMapOf(world: WorldIsar): WorldDataMap {
    return {
      id: world.worldId,
      name: world.name,
      description: world.description,
      image: world.image,
    };
  }

  /** The world's image text, or null when there is no such world. */
  static async worldImage(worldId: number): Promise<string | null> {
    return (await WorldScreensService.world(worldId))?.image ?? null;
  }

  /** Logs every stored world and order row (development builds only). */
  static async debugWorldsInDatabase(): Promise<void> {
    if (!(import.meta as ImportMeta & { env?: { DEV?: boolean } }).env?.DEV) return;
    try {
      log.inspect('=== _debugWorldsInDatabase() EJECUTÁNDOSE ===');
      const worlds = await WorldIsarService.getAllWorlds();
      log.inspect(`Mundos guardados: ${worlds.length}`);
      for (const w of worlds) log.inspect(`  ${w.name} (id ${w.id}, servidor ${w.worldId})`);
      const orders = await ORDERS.getAllWorldOrders();
      log.inspect(`Órdenes guardadas: ${orders.length}`);
      for (const o of orders) {
        log.inspect(`  mundo ${o.worldId}, orden ${o.displayOrder}, visible ${o.isVisible}`);
      }
      log.inspect('=== FIN DEBUG ===');
    } catch (error) {
      log.error(`Error en debug: ${errorText(error)}`);
    }
  }

  /**
   * The one rule of a learner's stage rows of a world, for the world detail and the level
   * map alike: the signed-in learner (read now, never handed in) gets a row for each stage
   * of the world that has none, in one write transaction; when the learner had none of the
   * world's rows, only the first stage by order index is unlocked, and later missing rows
   * start locked. A stage never gets a second row, and no row is written for a learner id
   * of 0 or less. A world without stages runs the learner's data corrector instead.
   */
  static async ensureLearnerStageRows(worldId: number): Promise<StageRowsOutcome> {
    const stages = (await new StageIsarService().getStagesByWorld(worldId)).filter(
      (s): s is typeof s & { stageId: number } => s.stageId !== null && s.stageId > 0,
    );
    const user = await CurrentUserIsarService.getCurrentUser();
    const userId = user?.userId ?? null;
    if (!user || userId === null || userId <= 0) {
      log.error('_ensureStagesAreLoaded: No se encontró usuario actual');
      return { stages: stages.length, created: 0 };
    }
    if (stages.length === 0) {
      await DataCorrectorService.instance.correctUserData(String(userId));
      return { stages: 0, created: 0 };
    }
    const first = Math.min(...stages.map((s) => s.orderIndex));
    let opened = false;
    const rows = stages.map((s) => {
      const open = !opened && s.orderIndex === first;
      if (open) opened = true;
      return { stageId: s.stageId, isUnlocked: open };
    });
    const created = await LevelProgressIsarService.createMissingRows(userId, rows);
    if (created > 0) log.success(`Etapas del mundo ${worldId} preparadas: ${created}`);
    return { stages: stages.length, created };
  }
}
