import { errorText } from '../core/errorText';
import { formatLocalIso } from '../core/dates';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import type { BookIsar } from '../models/isar/BookIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldIsar } from '../models/isar/WorldIsar';
import { parseIdText } from '../models/json/idText';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { firstRowPerWorld, compareWorldOrders, orderWorldRows } from '../utils/worldOrder';
import { ApiService } from './api/ApiService';
import { BookIsarService } from './isar/BookIsarService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import { UserIsarService } from './isar/UserIsarService';
import { WorldInAppOrderIsarService } from './isar/WorldInAppOrderIsarService';
import { WorldIsarService } from './isar/WorldIsarService';
import { AutoSyncService } from './sync/AutoSyncService';
import { ManualSyncService } from './sync/ManualSyncService';
import type { SyncResult } from './sync/SyncResult';
import { SyncService } from './sync/SyncService';

/** The synchronisation status the diagnostics screen shows, read from what the device holds. */
export interface SyncStatus {
  isOnline: boolean;
  /** The signed-in learner's last synchronisation as stored, null without a learner. */
  lastSync: string | null;
  /** What still waits to be sent: unsynced rows of the learner and open outbox rows. */
  pendingItems: number;
  /** True when what waits could not be read: `pendingItems` then says nothing. */
  readFailed: boolean;
}

/** Delay of the one-shot background refreshes after a read that found stored rows. */
export const BACKGROUND_REFRESH_MS = 1000;

/**
 * Reads of worlds, the world order, books and a learner from the local database first,
 * refreshing worlds and the world order from the server in the background when online;
 * only an empty table waits for the server. Also the front of automatic synchronisation.
 */
export class SmartDataService {
  private static _instance: SmartDataService | null = null;

  static get instance(): SmartDataService {
    if (!SmartDataService._instance) {
      SmartDataService._instance = new SmartDataService();
      singletons.register(() => {
        SmartDataService._instance = null;
      });
    }
    return SmartDataService._instance;
  }

  private readonly syncService = SyncService.instance;
  private readonly autoSyncService = AutoSyncService.instance;
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    await this.syncService.init();
    await this.autoSyncService.init();
    this.initialized = true;
    log.success('SmartDataService inicializado');
  }

  private async isOnline(): Promise<boolean> {
    try {
      return (await currentConnectivity.get().check()) !== 'none';
    } catch (error) {
      log.raw(`❌ Error verificando conectividad: ${errorText(error)}`, 'error');
      return false;
    }
  }

  // ---------------------------------------------------------------- world order

  /** The visible order rows in world order, from the device; the server only when none. */
  async getWorldsOrdered(): Promise<WorldInAppOrderIsar[]> {
    await this._cleanDuplicateWorldOrders();
    const visible = await WorldInAppOrderIsarService.getVisibleWorldOrders();
    if (visible.length > 0) {
      const ordered = orderWorldRows(visible);
      if (await this.isOnline()) this._updateWorldsOrderInBackground();
      return ordered;
    }
    if (!(await this.isOnline())) return [];
    try {
      log.sync('Descargando orden de mundos desde API...');
      const rows = await ApiService.instance.getAllWorldInAppOrder();
      if (rows.length === 0) return [];
      log.raw(`📥 Guardando ${rows.length} órdenes de mundos en cache...`);
      const orders = rows.map((row) => WorldInAppOrderIsar.fromApiMap(row));
      await WorldInAppOrderIsarService.replaceAllWorldOrders(orders);
      const stored = await WorldInAppOrderIsarService.getVisibleWorldOrders();
      return stored.sort(compareWorldOrders);
    } catch (error) {
      log.raw(`❌ Error obteniendo orden de mundos de API: ${errorText(error)}`, 'error');
      return visible;
    }
  }

  /** Keeps the first row of each world (all rows, visible or not), in one write. */
  async _cleanDuplicateWorldOrders(): Promise<void> {
    try {
      const all = await WorldInAppOrderIsarService.getAllWorldOrders();
      if (all.length === 0) return;
      const kept = firstRowPerWorld(all);
      if (kept.length === all.length) return;
      log.inspect(`Limpiando ${all.length - kept.length} duplicados...`);
      await WorldInAppOrderIsarService.replaceAllWorldOrders(kept);
      log.success(`Duplicados eliminados, ${kept.length} mundos únicos guardados`);
    } catch (error) {
      log.raw(`❌ Error limpiando duplicados: ${errorText(error)}`, 'error');
    }
  }

  _updateWorldsOrderInBackground(): void {
    setTimeout(() => {
      void (async () => {
        try {
          const rows = await ApiService.instance.getAllWorldInAppOrder();
          if (rows.length === 0) return;
          for (const row of rows) {
            await WorldInAppOrderIsarService.createOrUpdateWorldOrder(
              WorldInAppOrderIsar.fromApiMap(row),
            );
          }
          log.success(`Orden de mundos actualizado en background: ${rows.length} órdenes`);
        } catch (error) {
          log.raw(
            `❌ Error actualizando orden de mundos en background: ${errorText(error)}`,
            'error',
          );
        }
      })();
    }, BACKGROUND_REFRESH_MS);
  }

  // ---------------------------------------------------------------- worlds

  async getWorlds(): Promise<WorldIsar[]> {
    const stored = await WorldIsarService.getAllWorlds();
    if (stored.length > 0) {
      if (await this.isOnline()) this._updateWorldsInBackground();
      return stored;
    }
    if (!(await this.isOnline())) return [];
    try {
      const rows = await ApiService.instance.getAllWorlds();
      if (rows.length === 0) return [];
      for (const row of rows)
        await WorldIsarService.createOrUpdateWorld(WorldIsar.fromApiData(row));
      return await WorldIsarService.getAllWorlds();
    } catch (error) {
      log.raw(`❌ Error obteniendo mundos de API: ${errorText(error)}`, 'error');
      return [];
    }
  }

  _updateWorldsInBackground(): void {
    setTimeout(() => {
      void (async () => {
        try {
          const rows = await ApiService.instance.getAllWorlds();
          if (rows.length === 0) return;
          for (const row of rows) {
            await WorldIsarService.createOrUpdateWorld(WorldIsar.fromApiData(row));
          }
          log.success(`Mundos actualizados en background: ${rows.length} mundos`);
        } catch (error) {
          log.raw(`❌ Error actualizando mundos en background: ${errorText(error)}`, 'error');
        }
      })();
    }, BACKGROUND_REFRESH_MS);
  }

  // ---------------------------------------------------------------- books and learner

  getBooks(): Promise<BookIsar[]> {
    return BookIsarService.getAllBooks();
  }

  /**
   * The learner with that server id: online as the server sends it (stored first), else,
   * or when the server yields none, as stored. Null when she was stored before the request
   * and removed from the device while it was out. An id that is not a decimal integer fails
   * whenever the stored learner is read.
   */
  async getUserData(userId: string): Promise<UserIsar | null> {
    const storedUser = () => UserIsarService.getUserByServerId(parseIdText(userId));
    if (!(await this.isOnline())) return storedUser();
    // The learner as stored before the request: what changes meanwhile is kept.
    const seen = await storedUser();
    const remote = await ApiService.instance.getUser(userId);
    if (!remote) return storedUser();
    try {
      // The stored learner keeps figures the server's may lack (see `keepsDeviceFigures`);
      // one removed from the device while the request was out stays removed.
      const answer = await UserIsarService.takeServerProfile(remote, {
        seen,
        storedBefore: seen !== null,
      });
      if (!answer) return null;
      return answer.figuresTaken ? remote : answer.account;
    } catch (error) {
      log.warning(`Error API, usando cache: ${errorText(error)}`);
      return storedUser();
    }
  }

  // ---------------------------------------------------------------- synchronisation

  enableAutoSync(): void {
    this.autoSyncService.setEnabled(true);
  }

  /** The learner the automatic synchronisation sends for (a server id as text). */
  setCurrentUser(userId: string): void {
    this.autoSyncService.setCurrentUser(userId);
  }

  /**
   * The real state: the pending counts of the manual synchronisation and the learner's
   * stored last synchronisation (never "now" and never a made-up 0).
   */
  async getSyncStatus(): Promise<SyncStatus> {
    const [isOnline, pending, learner] = await Promise.all([
      this.isOnline(),
      new ManualSyncService().getStatus(),
      CurrentUserIsarService.getCurrentUser().catch(() => null),
    ]);
    return {
      isOnline,
      lastSync: learner ? formatLocalIso(learner.lastSyncAt) : null,
      pendingItems:
        pending.pendingBookProgress +
        pending.pendingTestResults +
        pending.pendingUsers +
        pending.outboxOperations.length,
      readFailed: pending.readFailed,
    };
  }

  /** A full synchronisation of the learner set; its result says what happened. */
  async forceSync(): Promise<SyncResult> {
    const result = await this.autoSyncService.forceSync();
    log.sync(`Sincronización completada: ${result.message}`);
    return result;
  }
}
