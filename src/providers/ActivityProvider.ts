import { skip, type Observable, type Subscription } from 'rxjs';
import { AppException } from '../core/AppException';
import { InFlight } from '../core/concurrency';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { ActivityLogsIsar } from '../models/isar/ActivityLogsIsar';
import type { BookIsar } from '../models/isar/BookIsar';
import type { PetIsar } from '../models/isar/PetIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import type { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { ActivityLogsIsarService } from '../services/isar/ActivityLogsIsarService';
import { BookIsarService } from '../services/isar/BookIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { PetCatalogIsarService } from '../services/isar/PetCatalogIsarService';
import { PetIsarService } from '../services/isar/PetIsarService';
import type { ActivitySyncResult } from '../services/sync/ActivitySyncResult';
import { ActivitySyncService } from '../services/sync/ActivitySyncService';
import { DeferredBroadcast } from './DeferredBroadcast';
import { Notifier } from './Notifier';

export interface ActivityServices {
  getCurrentUser(): Promise<UserIsar | null>;
  /** The learner's journal, newest first. */
  getUserActivityLogs(userId: number): Promise<ActivityLogsIsar[]>;
  getBookByServerId(bookId: number): Promise<BookIsar | null>;
  /** The learner's stored owned pets (no starter pets added). */
  getUserPets(userId: string): Promise<UserPetsIsar[]>;
  getPetById(petId: number): Promise<PetIsar | null>;
  /** The journal's synchronisation with the server (the signed-in learner's). */
  syncAllActivities(): Promise<ActivitySyncResult>;
  getTotalLogsCount(): Promise<number>;
  getUserLogsCount(userId: number): Promise<number>;
  /** Emits now and after every committed change of the learner's journal. */
  watchUserActivityLogs(userId: number): Observable<unknown>;
}

const REAL: ActivityServices = {
  getCurrentUser: () => CurrentUserIsarService.getCurrentUser(),
  getUserActivityLogs: (userId) => ActivityLogsIsarService.getUserActivityLogs(userId),
  getBookByServerId: (bookId) => BookIsarService.getBookByServerId(bookId),
  getUserPets: (userId) => PetIsarService.getUserPets(userId),
  getPetById: (petId) => PetCatalogIsarService.getPetById(petId),
  syncAllActivities: () => ActivitySyncService.instance.syncAllActivities(),
  getTotalLogsCount: () => ActivityLogsIsarService.getTotalLogsCount(),
  getUserLogsCount: (userId) => ActivityLogsIsarService.getUserLogsCount(userId),
  watchUserActivityLogs: (userId) => ActivityLogsIsarService.watchUserActivityLogs(userId),
};

/** The id screens pass to start for the signed-in learner. */
export const AUTO_LEARNER = 'auto';

/**
 * The signed-in learner's activity journal with the books and pets its entries name, and
 * the journal's synchronisation (in the background after a first load, and on request).
 *
 * One start in flight per learner: a call for the learner of a running start joins it,
 * a call for another learner starts that learner's load, and whatever the earlier one
 * finds afterwards is dropped. Every load checks, after each wait, that the holder still
 * serves its learner and is not disposed.
 */
export class ActivityProvider extends Notifier {
  static readonly holderSlot = 'ActivityProvider' as const;

  private readonly services: ActivityServices;
  private readonly starts = new InFlight<string, void>();
  private readonly broadcast = new DeferredBroadcast<ActivityLogsIsar[]>();
  /** Bumped by every start; only the latest one sets the loading flag and the error. */
  private latestStart = 0;
  /** Reloads the journal at every change of the learner's stored entries. */
  private journalWatch: { userId: string; subscription: Subscription } | null = null;

  private _isLoading = false;
  private _providerInitialized = false;
  private _error: string | null = null;
  private _currentUserId: string | null = null;
  private _currentUser: UserIsar | null = null;
  private journal: ActivityLogsIsar[] = [];
  private booksById = new Map<number, BookIsar>();
  private ownedPets = new Map<number, UserPetsIsar>();
  private petCatalog = new Map<number, PetIsar>();

  constructor(services: Partial<ActivityServices> = {}) {
    super();
    this.services = { ...REAL, ...services };
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get providerInitialized(): boolean {
    return this._providerInitialized;
  }

  get error(): string | null {
    return this._error;
  }

  /** The learner's server id as decimal text, or null. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get currentUser(): UserIsar | null {
    return this._currentUser;
  }

  /** A copy of the journal, newest first. */
  get activities(): readonly ActivityLogsIsar[] {
    return Object.freeze([...this.journal]);
  }

  /** The journal after every load (delivered later, nothing replayed). */
  get activitiesStream(): Observable<ActivityLogsIsar[]> {
    return this.broadcast.stream;
  }

  /** A copy of the owned pets by pet id. */
  get userPets(): ReadonlyMap<number, UserPetsIsar> {
    return new Map(this.ownedPets);
  }

  getBookById(bookId: number): BookIsar | null {
    return this.booksById.get(bookId) ?? null;
  }

  getPetInfoById(petId: number): PetIsar | null {
    return this.petCatalog.get(petId) ?? null;
  }

  /** The number of journal entries per activity type. */
  getActivityStats(): Record<string, number> {
    const stats: Record<string, number> = {};
    for (const entry of this.journal) {
      stats[entry.activityType] = (stats[entry.activityType] ?? 0) + 1;
    }
    return stats;
  }

  /** Loads the journal of a learner (server id as text, or "auto" for the signed-in one). */
  initialize(userId: string): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    return this.starts.run(userId, () => this.start(userId));
  }

  reload(): Promise<void> {
    const userId = this._currentUserId;
    return userId === null ? Promise.resolve() : this.initialize(userId);
  }

  /** Synchronises the journal now; true only when the synchronisation and the reload succeeded. */
  async performManualSync(): Promise<boolean> {
    if (this.isDisposed) return false;
    const userId = this._currentUserId;
    this.setLoading(true);
    try {
      const result = await this.services.syncAllActivities();
      if (!this.serves(userId)) return false;
      if (!result.success) {
        this.fail(`Error en sincronización: ${result.message}`);
        return false;
      }
      await this.loadActivities(userId);
      if (this.serves(userId)) await this.loadRelatedData(userId);
      return this.serves(userId);
    } catch (error) {
      if (this.serves(userId)) this.fail(`Error en sincronización: ${errorText(error)}`);
      return false;
    } finally {
      if (this.serves(userId)) this.setLoading(false);
    }
  }

  async debugProviderState(): Promise<Record<string, unknown>> {
    try {
      const user = await this.services.getCurrentUser();
      const total = await this.services.getTotalLogsCount();
      const own = user?.userId == null ? 0 : await this.services.getUserLogsCount(user.userId);
      return {
        providerInitialized: this._providerInitialized,
        currentUserId: this._currentUserId,
        currentUserExists: user !== null,
        currentUserServerId: user?.userId ?? null,
        activitiesInProvider: this.journal.length,
        totalActivitiesInDB: total,
        userActivitiesInDB: own,
        isLoading: this._isLoading,
        hasError: this._error !== null,
        error: this._error,
        booksLoaded: this.booksById.size,
        userPetsLoaded: this.ownedPets.size,
        petCatalogLoaded: this.petCatalog.size,
      };
    } catch (error) {
      return { error: `Error obteniendo estado de depuración: ${errorText(error)}` };
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.broadcast.close();
    this.forgetLearner();
    this._currentUserId = null;
    super.dispose();
  }

  // ------------------------------------------------------------------ loading

  private async start(requested: string): Promise<void> {
    const start = ++this.latestStart;
    const latest = () => !this.isDisposed && start === this.latestStart;
    this.setLoading(true);
    this._error = null;
    try {
      const userId = requested === AUTO_LEARNER ? await this.signedInLearnerId() : requested;
      if (!latest()) return;
      if (this._providerInitialized && userId === this._currentUserId) {
        await this.loadActivities(userId);
        return;
      }
      if (userId !== this._currentUserId) this.forgetLearner();
      this._currentUserId = userId;
      // Followed from before the first read: a change after it reloads, one before is read.
      this.followJournal(userId);
      await this.loadActivities(userId);
      if (!this.serves(userId)) return;
      await this.loadRelatedData(userId);
      if (!this.serves(userId)) return;
      this._providerInitialized = true;
      void this.attemptBackgroundSync(userId);
    } catch (error) {
      if (latest()) this.fail(`Error inicializando ActivityProvider: ${errorText(error)}`);
    } finally {
      if (latest()) this.setLoading(false);
    }
  }

  private async signedInLearnerId(): Promise<string> {
    const user = await this.services.getCurrentUser();
    if (user?.userId == null) throw new AppException('No hay usuario actual establecido');
    return String(user.userId);
  }

  private async loadActivities(userId: string | null): Promise<void> {
    try {
      if (userId === null) throw new AppException('ID de usuario no establecido');
      const user = await this.services.getCurrentUser();
      if (!this.serves(userId)) return;
      if (user?.userId == null) throw new AppException('Usuario no encontrado');
      this._currentUser = user;
      const journal = await this.services.getUserActivityLogs(parseStrictInt(userId) ?? 0);
      if (!this.serves(userId)) return;
      this.journal = journal;
      this.broadcast.add([...journal]);
      this.notifyListeners();
    } catch (error) {
      if (this.serves(userId)) this.fail(`Error cargando actividades: ${errorText(error)}`);
      throw error;
    }
  }

  /** The books and pets the journal names; a failure keeps what was found before it. */
  private async loadRelatedData(userId: string | null): Promise<void> {
    const books = new Map<number, BookIsar>();
    const pets = new Map<number, UserPetsIsar>();
    const catalog = new Map<number, PetIsar>();
    try {
      const bookIds = new Set<number>();
      for (const entry of this.journal) {
        if (entry.relatedBookId !== null) bookIds.add(entry.relatedBookId);
      }
      for (const bookId of bookIds) {
        const book = await this.services.getBookByServerId(bookId);
        if (!this.serves(userId)) return;
        if (book) books.set(bookId, book);
      }
      if (userId !== null) {
        const owned = await this.services.getUserPets(userId);
        for (const pet of owned) {
          if (!this.serves(userId)) return;
          pets.set(pet.petId, pet);
          const info = await this.services.getPetById(pet.petId);
          if (info) catalog.set(pet.petId, info);
        }
      }
    } catch (error) {
      log.error(`Error cargando datos relacionados: ${errorText(error)}`);
    }
    if (!this.serves(userId)) return;
    this.booksById = books;
    this.ownedPets = pets;
    this.petCatalog = catalog;
    this.notifyListeners();
  }

  private async attemptBackgroundSync(userId: string): Promise<void> {
    try {
      const result = await this.services.syncAllActivities();
      if (!result.success) log.warning(`Sincronización de actividades: ${result.message}`);
      if (!this.serves(userId)) return;
      await this.loadActivities(userId);
      if (this.serves(userId)) await this.loadRelatedData(userId);
    } catch (error) {
      log.error(`Error en sincronización background: ${errorText(error)}`);
    }
  }

  /**
   * An entry stored anywhere (a book completed, an entry downloaded) reloads the journal
   * and what it names, without the loading state: home's card shows it where it stands.
   */
  private followJournal(userId: string): void {
    if (this.journalWatch?.userId === userId) return;
    this.stopFollowingJournal();
    const id = parseStrictInt(userId);
    if (id === null) return;
    const failed = (error: unknown) =>
      log.error(`Error siguiendo las actividades: ${errorText(error)}`);
    try {
      const subscription = this.services
        .watchUserActivityLogs(id)
        // The first emission is the journal as it stands, which the start reads itself.
        .pipe(skip(1))
        .subscribe({
          next: () => {
            if (this.serves(userId)) void this.reloadQuietly(userId);
          },
          error: failed,
        });
      this.journalWatch = { userId, subscription };
    } catch (error) {
      failed(error);
    }
  }

  private async reloadQuietly(userId: string): Promise<void> {
    try {
      await this.loadActivities(userId);
      if (this.serves(userId)) await this.loadRelatedData(userId);
    } catch (error) {
      // The load has set the holder's error already.
      log.error(`Error recargando actividades: ${errorText(error)}`);
    }
  }

  private stopFollowingJournal(): void {
    this.journalWatch?.subscription.unsubscribe();
    this.journalWatch = null;
  }

  // ------------------------------------------------------------------ state

  private serves(userId: string | null): boolean {
    return !this.isDisposed && this._currentUserId === userId;
  }

  private forgetLearner(): void {
    this.stopFollowingJournal();
    this._providerInitialized = false;
    this._currentUser = null;
    this.journal = [];
    this.booksById = new Map();
    this.ownedPets = new Map();
    this.petCatalog = new Map();
  }

  private setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }

  private fail(message: string): void {
    this._error = message;
    this.notifyListeners();
  }
}
