import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ApiService } from '../api/ApiService';

/** The synchronisation service of learner data with the server. */
export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    if (!SyncService._instance) {
      SyncService._instance = new SyncService();
      singletons.register(() => {
        SyncService._instance = null;
      });
    }
    return SyncService._instance;
  }

  private readonly api = ApiService.instance;
  private ready = false;

  get isReady(): boolean {
    return this.ready;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    await this.api.init();
    this.ready = true;
    log.success('Servicio de sincronización inicializado');
  }
}
