/*
 * Brings the system's services up one after another and reports the outcome as a result object
 * instead of throwing. Two flags steer it: one marks a finished start-up, the other a run under
 * way, and enableAutoSync refuses to work until the first is set. The database comes first, then
 * the repair of interrupted outbox rows, the REST client and the two synchronisation services,
 * each awaited before the next begins. A failure ends the run at that step and leaves the way open
 * for another attempt.
 */
import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { requestPersistentStorage } from '../../platform/storage/persistentStorage';
import { ApiService } from '../api/ApiService';
import { IsarService } from '../isar/IsarService';
import { AutoSyncService } from '../sync/AutoSyncService';
import { HybridOperationService } from '../sync/HybridOperationService';
import { SyncService } from '../sync/SyncService';
import { InitializationResult } from './InitializationResult';

/** The start-up sequence: database, REST client, synchronisation, production mode. */
export class IsarInitializationService {
  private static _instance: IsarInitializationService | null = null;

  static get instance(): IsarInitializationService {
    if (!IsarInitializationService._instance) {
      IsarInitializationService._instance = new IsarInitializationService();
      // Registered once per created instance. When the callback runs, the next access builds a new
      // service with both flags false.
      singletons.register(() => {
        IsarInitializationService._instance = null;
      });
    }
    return IsarInitializationService._instance;
  }

  private initialized = false;
  private inProgress = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * A failed step comes back as success false with the error text, so callers must check the
   * result rather than rely on a rejection.
   */
  async initializeSystem(): Promise<InitializationResult> {
    if (this.initialized) return new InitializationResult(true, 'Sistema ya inicializado');
    if (this.inProgress) return new InitializationResult(false, 'Inicialización ya en progreso');
    // No await lies between the checks above and this line, so two calls cannot both get past
    // them.
    this.inProgress = true;
    const started = clock.nowMs();
    try {
      log.start('Iniciando sistema Brivolen');
      // Asked once, not waited for: the answer is only logged.
      void requestPersistentStorage();
      log.stats('Inicializando base de datos');
      await IsarService.init();
      log.success('Base de datos lista');
      // Outbox rows a closed tab or a crash left half-sent wait again for the next flush.
      await HybridOperationService.recoverInterruptedOperations();

      log.network('Inicializando cliente REST');
      await ApiService.instance.init();
      log.success('Cliente REST listo');

      log.sync('Inicializando servicio de sincronización');
      await SyncService.instance.init();
      log.success('Servicio de sincronización listo');

      log.fast('Inicializando sincronización automática');
      await AutoSyncService.instance.init();
      log.success('Sincronización automática lista');

      AutoSyncService.instance.enableProductionMode();
      log.start('Modo producción activado');

      const elapsed = Math.trunc(clock.nowMs() - started);
      // Set only after the last step. After a failure it stays false, and the next call repeats
      // the whole sequence, including steps that had already succeeded.
      this.initialized = true;
      log.done(`Sistema inicializado en ${elapsed}ms`);
      return new InitializationResult(true, 'Sistema inicializado correctamente');
    } catch (error) {
      log.error(`Error inicializando sistema: ${errorText(error)}`);
      // Falls back to the plain text of the thrown value when it is no Error or carries no stack.
      log.trace(error instanceof Error && error.stack ? error.stack : String(error));
      return new InitializationResult(false, `Error inicializando sistema: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; without it, one failed run would make later calls
      // answer that a start-up is still in progress.
      this.inProgress = false;
    }
  }

  /** Turns automatic synchronisation on; only after a successful start-up. */
  enableAutoSync(): void {
    if (!this.initialized) {
      throw new AppException('Sistema no inicializado. Llama a initializeSystem() primero.');
    }
    AutoSyncService.instance.setEnabled(true);
    log.sync('Sincronización automática habilitada');
  }
}
