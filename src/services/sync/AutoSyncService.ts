import type { Subscription } from 'rxjs';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import type { ConnectivityKind } from '../../platform/connectivity/Connectivity';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { SyncService } from './SyncService';

/** Event-driven synchronisation: it runs on changes of the connection, never on a timer. */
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
  private connectionSubscription: Subscription | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  /** The learner whose data is synchronised automatically; none until one signs in. */
  private userId: number | null = null;

  get isReady(): boolean {
    return this.ready;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    await this.sync.init();
    this.ready = true;
    log.success('Sincronización automática inicializada');
  }

  /** Turns automatic synchronisation on, listening to changes of the connection kind. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      this.connectionSubscription?.unsubscribe();
      this.connectionSubscription = null;
      return;
    }
    if (this.connectionSubscription) return;
    this.connectionSubscription = currentConnectivity.get().changes.subscribe((kind) => {
      void this.onConnectionChanged(kind);
    });
  }

  private async onConnectionChanged(kind: ConnectivityKind): Promise<void> {
    if (kind === 'none') {
      log.warning('Sin conexión: la sincronización automática espera');
      return;
    }
    await this.runAutoSync();
  }

  /** One automatic synchronisation of the learner set on the service. */
  private async runAutoSync(): Promise<void> {
    if (this.userId === null) {
      log.info('Sincronización automática: no hay usuario activo');
      return;
    }
  }

  /** Makes sure no periodic timer runs: synchronisation stays driven by events. */
  enableProductionMode(): void {
    if (this.periodicTimer !== null) {
      clearInterval(this.periodicTimer);
      this.periodicTimer = null;
    }
    log.start('Modo producción: sincronización solo por eventos');
  }

  dispose(): void {
    this.setEnabled(false);
    this.enableProductionMode();
  }
}
