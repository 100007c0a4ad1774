import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { InitializationResult } from '../services/initialization/InitializationResult';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { SyncService } from '../services/sync/SyncService';
import { BaseProvider } from './BaseProvider';

export interface SyncSwitchServices {
  /** The system's start-up (at once when it already succeeded; a second try otherwise). */
  initializeSystem(): Promise<InitializationResult>;
  enableAutoSync(): void;
}

const SYSTEM: SyncSwitchServices = {
  initializeSystem: () => IsarInitializationService.instance.initializeSystem(),
  enableAutoSync: () => IsarInitializationService.instance.enableAutoSync(),
};

/**
 * The synchronisation switch: its start makes sure the system is initialised and turns
 * automatic synchronisation on; an unsuccessful initialisation fails the start and leaves
 * it off.
 */
export class SyncProvider extends BaseProvider {
  static readonly holderSlot = 'SyncProvider' as const;

  private readonly services: SyncSwitchServices;

  constructor(services: Partial<SyncSwitchServices> = {}) {
    super();
    this.services = { ...SYSTEM, ...services };
    void SyncService.instance;
  }

  protected async onInitialize(): Promise<void> {
    try {
      const result = await this.services.initializeSystem();
      if (!result.success) {
        throw new AppException(`Error inicializando sistema Isar: ${result.message}`);
      }
      if (this.isDisposed) return;
      this.services.enableAutoSync();
      this.notifyListeners();
      log.raw('🔄 SyncProvider: Auto-sincronización habilitada', 'sync');
      log.raw('✅ SyncProvider inicializado con auto-sync habilitado', 'success');
    } catch (error) {
      throw new AppException(`Error inicializando SyncProvider: ${errorText(error)}`);
    }
  }
}
