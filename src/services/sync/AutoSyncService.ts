import type { Subscription } from 'rxjs';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ApiService } from '../api/ApiService';
import { NetworkTriggerCoordinator, type NetworkTrigger } from './NetworkTriggerCoordinator';
import { SyncResult } from './SyncResult';
import { SyncService } from './SyncService';

/**
 * The full synchronisation of a learner when the network comes back and something waits
 * to be sent. It has no periodic timer: synchronisation stays driven by events. The
 * network changes come from the one network-trigger coordinator (settled, at most one
 * return online per 120 s), never from the connectivity source itself.
 */
export class AutoSyncService {
  private static _instance: AutoSyncService | null = null;

  static get instance(): AutoSyncService {
    if (!AutoSyncService._instance) {
      const created = new AutoSyncService();
      AutoSyncService._instance = created;
      singletons.register(() => {
        created.dispose();
        AutoSyncService._instance = null;
      });
    }
    return AutoSyncService._instance;
  }

  private readonly sync = SyncService.instance;
  private ready = false;
  private enabled = false;
  private networkSubscription: Subscription | null = null;
  /** The learner whose data is synchronised automatically; none until `setCurrentUser`. */
  private userId: string | null = null;

  get isReady(): boolean {
    return this.ready;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** The learner set for the automatic synchronisation, or null. */
  get currentUserId(): string | null {
    return this.userId;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    await this.sync.init();
    this.ready = true;
    log.success('AutoSyncService inicializado');
  }

  /**
   * Turns the automatic synchronisation on (listening to the network triggers) or off.
   * A repeated call keeps the running listener: one run per return online.
   */
  setEnabled(enabled = true): void {
    this.enabled = enabled;
    if (!enabled) {
      this.networkSubscription?.unsubscribe();
      this.networkSubscription = null;
      return;
    }
    log.raw('🚫 Sincronización periódica deshabilitada - solo eventos');
    if (!this.networkSubscription) {
      this.networkSubscription = NetworkTriggerCoordinator.instance.triggers.subscribe(
        (trigger) => void this.onNetworkTrigger(trigger),
      );
      log.raw('📡 Listener de conectividad iniciado');
    }
    log.sync('Auto-sincronización habilitada');
  }

  setCurrentUser(userId: string): void {
    this.userId = userId;
    log.raw(`👤 Usuario establecido para auto-sincronización: ${userId}`);
  }

  /** A full synchronisation of the learner set now; without one, a failed result. */
  async forceSync(): Promise<SyncResult> {
    if (this.userId === null) {
      return new SyncResult({ success: false, message: 'No hay usuario establecido' });
    }
    log.sync('Forzando sincronización inmediata...');
    return this.sync.syncUserData(this.userId);
  }

  /** Production mode: synchronisation by events only. */
  enableProductionMode(): void {
    this.setSyncInterval();
  }

  setSyncInterval(): void {
    this._stopPeriodicSync();
  }

  /** There is no timer to stop: the line says that none runs. */
  _stopPeriodicSync(): void {
    log.raw('⏹️ Sincronización periódica detenida');
  }

  private async onNetworkTrigger(trigger: NetworkTrigger): Promise<void> {
    if (trigger === 'lost') {
      log.raw('📵 Sin conectividad');
      return;
    }
    log.network('Conectividad restaurada, iniciando sincronización...');
    await this.runAutoSync();
  }

  /** One automatic synchronisation of the learner set; every failure is logged only. */
  private async runAutoSync(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    try {
      if (!(await ApiService.hasInternetConnection())) {
        log.raw('📵 Sin conexión a internet, omitiendo sincronización');
        return;
      }
      const stats = await this.sync.getSyncStats(userId);
      if (stats.readFailed) {
        // An unread count is no "nothing to send".
        log.warning('No se pudieron contar los datos pendientes; se sincroniza igualmente');
      } else if (stats.totalPending === 0) {
        log.success('No hay datos pendientes de sincronización');
        return;
      }
      log.sync('Iniciando sincronización automática...');
      if (!stats.readFailed) log.stats(`Datos pendientes: ${stats.totalPending} elementos`);
      const result = await this.sync.syncUserData(userId);
      if (result.success) {
        log.success(`Sincronización automática exitosa: ${result.itemsSynced} elementos`);
        return;
      }
      log.warning(`Sincronización automática con errores: ${result.message}`);
      for (const error of result.errors) log.error(`Error: ${error}`);
    } catch (error) {
      log.error(`Error en sincronización automática: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.setEnabled(false);
  }
}
