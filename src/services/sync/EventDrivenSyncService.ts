import {
  asapScheduler,
  filter,
  observeOn,
  Subject,
  type Observable,
  type Subscription,
} from 'rxjs';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { LevelUnlockService } from '../LevelUnlockService';
import { flushFailureLines } from './flushFailure';
import { HybridOperationService } from './HybridOperationService';
import { NetworkTriggerCoordinator } from './NetworkTriggerCoordinator';
import { SyncDataType } from './SyncDataType';
import { SyncEvent, SyncEventType } from './SyncEvent';
import { SyncService } from './SyncService';

/** The shortest time between two app-open runs, on the monotonic clock. */
export const APP_OPEN_MIN_INTERVAL_MS = 30_000;
/** The shortest time between two reconnection runs, on the monotonic clock. */
export const RECONNECTION_MIN_INTERVAL_MS = 120_000;

/**
 * The kinds the app-open run uploads, in order. Challenge progress (claims included) and
 * the owned pets (the avatar choice) are among them: no other trigger sends them, and a
 * claim or an avatar change left on the device is lost with it.
 */
export const APP_OPEN_KINDS: readonly SyncDataType[] = [
  SyncDataType.bookProgress,
  SyncDataType.testResults,
  SyncDataType.users,
  SyncDataType.userChallengesProgress,
  SyncDataType.pets,
];

/** The kinds a reconnection run uploads after the outbox, in order (as at app open). */
export const RECONNECTION_KINDS: readonly SyncDataType[] = [
  SyncDataType.testResults,
  SyncDataType.users,
  SyncDataType.userChallengesProgress,
  SyncDataType.pets,
];

/**
 * The synchronisation at the moments that matter to the learner, never on a timer: the
 * app opened, the network back (heard through the one network-trigger coordinator), a
 * book completed, reading progress saved. Each trigger runs its steps and announces the
 * outcome on `syncEvents` (no replay, delivered on a later task).
 *
 * A busy flag keeps the triggers from overlapping: one that comes while another runs is
 * dropped at once, not queued; what it would have sent stays unsynced for the next one.
 * The app-open run is at most once per 30 s for each learner, so that one child's start
 * never takes the place of another's on a shared device; the reconnection run at most once
 * per 120 s. Both on the monotonic clock, so a changed device time neither repeats nor
 * blocks them.
 */
export class EventDrivenSyncService {
  private static _instance: EventDrivenSyncService | null = null;

  static get instance(): EventDrivenSyncService {
    if (!EventDrivenSyncService._instance) {
      const created = new EventDrivenSyncService();
      EventDrivenSyncService._instance = created;
      singletons.register(() => {
        created.dispose();
        EventDrivenSyncService._instance = null;
      });
    }
    return EventDrivenSyncService._instance;
  }

  private readonly sync = SyncService.instance;
  private readonly events = new Subject<SyncEvent>();
  /** Every event emitted after a listener subscribed, delivered asynchronously. */
  readonly syncEvents: Observable<SyncEvent> = this.events.pipe(observeOn(asapScheduler));
  private initialized = false;
  private networkSubscription: Subscription | null = null;
  private syncing = false;
  /** The learner the running trigger works for, once it has read her; null for none yet. */
  private runLearner: string | null = null;
  /** Another learner's app open met a running trigger: hers follows once it ends. */
  private appOpenWaiting = false;
  /** When each learner's app-open run last began, by server id. */
  private readonly lastAppOpenAt = new Map<string, number>();
  private lastReconnectionAt: number | null = null;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Whether a trigger's steps run now. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  /** Once per process: the synchronisation service, then the network listener. */
  async init(): Promise<void> {
    if (this.initialized) return;
    await this.sync.init();
    if (this.initialized) return;
    this.networkSubscription = NetworkTriggerCoordinator.instance.triggers
      .pipe(filter((trigger) => trigger === 'restored'))
      .subscribe(() => void this.onInternetRestored());
    this.initialized = true;
    log.success('EventDrivenSyncService inicializado');
  }

  // ------------------------------------------------------------------ app opened

  async onAppOpened(): Promise<void> {
    log.inspect('EventDrivenSyncService.onAppOpened: Iniciando...');
    if (this.syncing) {
      await this.meetRunningTrigger();
      return;
    }
    try {
      if (!(await this.isOnline())) {
        log.raw('📴 App abierta sin conexión: se omite sincronización remota');
        return;
      }
      const userId = await this.learnerId();
      // Checked again: the flag may have been set while the network and the learner were read.
      if (this.syncing) {
        await this.meetRunningTrigger();
        return;
      }
      if (userId === null) {
        log.warning('No hay usuario logueado, omitiendo sincronización crítica');
        return;
      }
      const now = clock.monotonicMs();
      const last = this.lastAppOpenAt.get(userId);
      if (last !== undefined && now - last < APP_OPEN_MIN_INTERVAL_MS) {
        log.raw('⏭️ Sincronización al abrir app omitida (muy reciente)');
        return;
      }
      log.raw('📱 Evento: App abierta - Iniciando sincronización crítica');
      // Kept before the work, so a failed run counts too.
      this.lastAppOpenAt.set(userId, now);
      await this.criticalSync('app_opened', userId);
    } catch (error) {
      log.error(`EventDrivenSyncService.onAppOpened: Error: ${errorText(error)}`);
    }
  }

  /**
   * An app open that meets a running trigger answers at once. It is dropped, unless the run
   * works for another learner (a child picked while her brother's run is still out): hers then
   * follows once that run ends, so one child's start never skips another's.
   */
  private async meetRunningTrigger(): Promise<void> {
    const running = this.runLearner;
    let userId: string | null = null;
    try {
      userId = await this.learnerId();
    } catch (error) {
      log.warning(
        `EventDrivenSyncService.onAppOpened: no se pudo leer el usuario: ${errorText(error)}`,
      );
    }
    if (userId !== null && running !== null && userId !== running) {
      if (!this.syncing) {
        // The other learner's run ended while hers was read: hers goes now.
        void this.onAppOpened();
        return;
      }
      this.appOpenWaiting = true;
      log.raw(
        '⏳ Sincronización al abrir app en espera: otra sincronización está en curso y se hará al terminar',
      );
      return;
    }
    log.warning('EventDrivenSyncService.onAppOpened: Ya está sincronizando, omitiendo');
  }

  private beginRun(userId: string | null): void {
    this.syncing = true;
    this.runLearner = userId;
  }

  private endRun(): void {
    this.syncing = false;
    this.runLearner = null;
    if (this.appOpenWaiting) {
      this.appOpenWaiting = false;
      void this.onAppOpened();
    }
  }

  private async criticalSync(trigger: string, userId: string): Promise<void> {
    this.beginRun(userId);
    try {
      const failures: string[] = [];
      for (const kind of APP_OPEN_KINDS) {
        try {
          await this.sync.syncSpecificData(userId, kind);
        } catch (error) {
          log.warning(`Sincronización ${kind} incompleta: ${errorText(error)}`);
          failures.push(`${kind}: ${errorText(error)}`);
        }
      }
      const pulled = await this.sync.pullUserLearningProgress(userId);
      log.stats(
        `Progreso remoto descargado: ${pulled.itemsSynced} elementos (éxito: ${pulled.success})`,
      );
      if (!pulled.success) failures.push(`descarga: ${pulled.message}`);
      const repaired = await BookProgressIsarService.repairCompletedFlagsForUser(userId);
      if (repaired > 0) log.success(`Se repararon ${repaired} libros completados`);
      await LevelUnlockService.instance.checkAndUnlockLevelsForUser();
      // The data corrector is not run on this trigger.
      if (failures.length > 0) {
        // What went through stays stored; the rest waits, and the run is no success.
        const text = failures.join('; ');
        log.error(`Sincronización crítica incompleta (${trigger}): ${text}`);
        this.emit(SyncEventType.error, `Sincronización crítica incompleta (${trigger}): ${text}`);
        return;
      }
      this.emit(SyncEventType.criticalSync, `Sincronización crítica completada (${trigger})`);
    } catch (error) {
      log.error(`Error en sincronización crítica: ${errorText(error)}`);
      this.emit(SyncEventType.error, `Error en sincronización crítica: ${errorText(error)}`);
    } finally {
      this.endRun();
    }
  }

  // ------------------------------------------------------------------ network restored

  async onInternetRestored(): Promise<void> {
    if (this.syncing) return;
    const now = clock.monotonicMs();
    if (
      this.lastReconnectionAt !== null &&
      now - this.lastReconnectionAt < RECONNECTION_MIN_INTERVAL_MS
    ) {
      log.raw('⏭️ Sincronización por internet restaurada omitida (muy reciente)');
      return;
    }
    log.raw('🌐 Evento: Internet restaurada - Sincronizando operaciones pendientes');
    this.lastReconnectionAt = now;

    this.beginRun(null);
    try {
      const report = await HybridOperationService.syncPendingOperations();
      const failures = flushFailureLines(report);
      if (failures.length === 0) {
        this.emit(SyncEventType.pendingOperations, 'Operaciones pendientes sincronizadas');
      } else {
        // A flush that left rows unsent is no success, whatever it managed before.
        const text = failures.join('; ');
        log.error(`Error sincronizando operaciones pendientes: ${text}`);
        this.emit(SyncEventType.error, `Error: ${text}`);
      }
    } catch (error) {
      log.error(`Error sincronizando operaciones pendientes: ${errorText(error)}`);
      this.emit(SyncEventType.error, `Error: ${errorText(error)}`);
    } finally {
      this.endRun();
    }

    let userId: string | null;
    try {
      userId = await this.learnerId();
    } catch (error) {
      log.warning(`Reconexión: no se pudo leer el usuario: ${errorText(error)}`);
      return;
    }
    if (userId === null) return;
    for (const kind of RECONNECTION_KINDS) {
      try {
        await this.sync.syncSpecificData(userId, kind);
        log.success(`Reconexión: ${kind} pendientes sincronizados`);
      } catch (error) {
        log.warning(`Reconexión: ${kind} sigue pendiente: ${errorText(error)}`);
      }
    }
  }

  // ------------------------------------------------------------------ book and progress

  async onBookCompleted(bookId: string): Promise<void> {
    if (this.syncing) return;
    log.raw('📚 Evento: Libro completado - Sincronizando progreso');
    this.beginRun(null);
    try {
      const userId = await this.learnerId();
      this.runLearner = userId;
      if (userId !== null) {
        await this.sync.syncSpecificData(userId, SyncDataType.bookProgress);
        await this.sync.syncSpecificData(userId, SyncDataType.challenges);
        log.info(
          'EventDrivenSyncService: Corrección automática deshabilitada - usar Configuraciones para corrección manual',
        );
        await this.sync.syncSpecificData(userId, SyncDataType.testResults);
        await this.sync.syncSpecificData(userId, SyncDataType.users);
      }
      this.emit(SyncEventType.bookCompleted, `Libro ${bookId} completado y sincronizado`);
    } catch (error) {
      log.error(`Error sincronizando libro completado: ${errorText(error)}`);
      this.emit(SyncEventType.error, `Error: ${errorText(error)}`);
    } finally {
      this.endRun();
    }
  }

  async onProgressUpdated(bookId: string): Promise<void> {
    if (this.syncing) return;
    log.stats(`Evento: Progreso actualizado - Sincronizando libro ${bookId}`);
    this.beginRun(null);
    try {
      const userId = await this.learnerId();
      this.runLearner = userId;
      if (userId !== null) await this.sync.syncSpecificData(userId, SyncDataType.bookProgress);
      this.emit(SyncEventType.progressUpdated, `Progreso del libro ${bookId} sincronizado`);
    } catch (error) {
      log.error(`Error sincronizando progreso: ${errorText(error)}`);
      this.emit(SyncEventType.error, `Error: ${errorText(error)}`);
    } finally {
      this.endRun();
    }
  }

  // ------------------------------------------------------------------ helpers

  /** The signed-in learner's server id as text, read again now; null without one. */
  private async learnerId(): Promise<string | null> {
    const id = (await CurrentUserIsarService.getCurrentUser())?.userId ?? null;
    return isUsableServerId(id) ? String(id) : null;
  }

  private async isOnline(): Promise<boolean> {
    try {
      return (await currentConnectivity.get().check()) !== 'none';
    } catch (error) {
      log.warning(`No se pudo leer el estado de la red: ${errorText(error)}`);
      return false;
    }
  }

  private emit(type: SyncEventType, message: string): void {
    this.events.next(new SyncEvent(type, message, clock.now()));
  }

  private dispose(): void {
    this.networkSubscription?.unsubscribe();
    this.networkSubscription = null;
    this.events.complete();
  }
}
