/*
 * Keeps one learner's pets in memory and tells its listeners when they change. A start or a
 * refresh reads the pet list and then the active pet from the store; a start also launches a
 * remote restore in the background, which ends in a second read. After a successful start a
 * subscription repeats the reads on each purchase. Since the learner can change during any await,
 * results are written just when the id they were read for is still the current one. The store, the
 * restore and the stream can be replaced through the constructor.
 */
import type { Observable, Subscription } from 'rxjs';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { SyncService } from '../services/sync/SyncService';
import { Notifier } from './Notifier';
import { restoreOwnedPetsOfSignedIn } from './ownedPetsRestore';
import { PET_PURCHASED, petChangeEvents } from './petChangeEvents';

/**
 * What the holder needs from outside; a caller may replace any part of it. Ids are strings except
 * for the starter pets and the restore, which take the parsed number.
 */
export interface PetServices {
  ensureStarterPets(userId: number): Promise<number>;
  getUserPets(userId: string): Promise<UserPetsIsar[]>;
  getActivePet(userId: string): Promise<UserPetsIsar | null>;
  setActivePet(userId: string, petId: string): Promise<void>;
  /**
   * Merges the learner's owned pets from the server into the store (asked only under that
   * learner's own name); null skips the remote restore.
   */
  restoreOwnedPets: ((userId: number) => Promise<number>) | null;
  /** The broadcast of changes of the learner's pets ("pet_purchased"). */
  petChanges: Observable<string>;
}

const STORE: PetServices = {
  // The arrows look the service method up at call time, so a spy set on the service after
  // construction is still reached.
  ensureStarterPets: (userId) => UserPetsIsarService.ensureStarterPets(userId),
  getUserPets: (userId) => UserPetsIsarService.getUserPets(userId),
  getActivePet: (userId) => UserPetsIsarService.getActivePet(userId),
  setActivePet: (userId, petId) => UserPetsIsarService.setActivePet(userId, petId),
  restoreOwnedPets: (userId) => restoreOwnedPetsOfSignedIn(userId),
  petChanges: petChangeEvents.stream,
};

/**
 * The learner's owned pets and the active one. It reloads when the store announces a
 * purchase. Work started for one learner is dropped once the holder serves another one
 * or is disposed.
 */
export class PetProvider extends Notifier {
  static readonly holderSlot = 'PetProvider' as const;

  private readonly services: PetServices;
  private _isLoading = false;
  private _isInitialized = false;
  private _error: string | null = null;
  /**
   * The learner that pending work is checked against; null before the first start and after
   * disposal.
   */
  private _currentUserId: string | null = null;
  private _userPets: UserPetsIsar[] = [];
  private _activePet: UserPetsIsar | null = null;
  private petChangeSubscription: Subscription | null = null;

  constructor(services: Partial<PetServices> = {}) {
    super();
    // Given services win over the defaults. An explicit null for restoreOwnedPets also wins, and
    // that is how the restore is switched off.
    this.services = { ...STORE, ...services };
    void SyncService.instance;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get error(): string | null {
    return this._error;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /** A copy of the owned pets, newest first. */
  get userPets(): readonly UserPetsIsar[] {
    // Frozen as well, so push or sort on the result throws; the pets inside are the same objects
    // the holder has.
    return Object.freeze([...this._userPets]);
  }

  get activePet(): UserPetsIsar | null {
    return this._activePet;
  }

  /**
   * Loads the learner's pets, or reloads them when that learner is already initialized. Load
   * failures are logged by the loaders and do not reject.
   */
  async initialize(userId: string): Promise<void> {
    if (this.isDisposed) return;
    // The same learner again: the data is refreshed without raising the loading flag, and the
    // existing subscription stays.
    if (this._isInitialized && userId === this._currentUserId) {
      await this.loadUserPets(userId);
      await this.loadActivePet(userId);
      void this.restoreOwnedPets(userId);
      return;
    }
    this._isLoading = true;
    this.notifyListeners();
    this._error = null;
    // Another learner's pets are dropped before the first await, so they cannot be read under the
    // new id.
    if (this._currentUserId !== userId) {
      this._userPets = [];
      this._activePet = null;
    }
    // Must be set before the loads: they discard their result unless this id matches theirs.
    this._currentUserId = userId;
    try {
      await this.loadUserPets(userId);
      await this.loadActivePet(userId);
      // Not awaited, so a slow server does not hold up the start; the method catches its own
      // errors.
      void this.restoreOwnedPets(userId);
      // The holder may have been disposed or given another learner during the loads; then neither
      // the flag nor the subscription belongs to this call.
      if (!this.serves(userId)) return;
      this._isInitialized = true;
      this.setupPetChangeListener();
    } catch (error) {
      if (!this.serves(userId)) return;
      this._error = `Error inicializando PetProvider: ${errorText(error)}`;
      this.notifyListeners();
    } finally {
      // Runs after the early returns too. If another learner took over, the loading flag belongs
      // to that learner's call and is left alone.
      if (this.serves(userId)) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Makes one owned pet the active one in the store; answers whether it did. */
  async setActivePet(petId: string): Promise<boolean> {
    // Captured once, so the write, the read back and the checks after them all concern the same
    // learner.
    const userId = this._currentUserId;
    if (userId === null || this.isDisposed) return false;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this.services.setActivePet(userId, petId);
      // The active pet is read back from the store, not set from petId. A failed read is logged
      // there and does not throw, so the answer stays true once the write succeeded.
      await this.loadActivePet(userId);
      this.notifyListeners();
      return true;
    } catch (error) {
      if (this.serves(userId)) {
        this._error = `Error estableciendo mascota activa: ${errorText(error)}`;
        this.notifyListeners();
      }
      return false;
    } finally {
      if (this.serves(userId)) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async refresh(): Promise<void> {
    const userId = this._currentUserId;
    // Nothing to reload before the first start or after disposal.
    if (userId === null) return;
    await this.loadUserPets(userId);
    await this.loadActivePet(userId);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.petChangeSubscription?.unsubscribe();
    this.petChangeSubscription = null;
    this._userPets = [];
    this._activePet = null;
    // With no current learner, serves() answers false for any id, so loads still running drop
    // their results.
    this._currentUserId = null;
    super.dispose();
  }

  /** Whether the holder still serves this learner. */
  private serves(userId: string): boolean {
    return !this.isDisposed && this._currentUserId === userId;
  }

  /**
   * Reads the owned pets and replaces the list. A failure is logged and empties the list without
   * rethrowing, so the caller goes on to the active pet.
   */
  private async loadUserPets(userId: string): Promise<void> {
    try {
      const id = parseStrictInt(userId);
      // Comes before the read so that the starter pets are already in its result. An id that does
      // not parse skips this step, but its pets are still read.
      if (id !== null) await this.services.ensureStarterPets(id);
      const pets = await this.services.getUserPets(userId);
      if (!this.serves(userId)) return;
      this._userPets = pets;
      this.notifyListeners();
    } catch (error) {
      log.raw(`❌ Error cargando mascotas del usuario: ${errorText(error)}`, 'error');
      if (this.serves(userId)) this._userPets = [];
    }
  }

  private async loadActivePet(userId: string): Promise<void> {
    try {
      const pet = await this.services.getActivePet(userId);
      if (!this.serves(userId)) return;
      this._activePet = pet;
      this.notifyListeners();
    } catch (error) {
      log.raw(`❌ Error cargando mascota activa: ${errorText(error)}`, 'error');
      if (this.serves(userId)) this._activePet = null;
    }
  }

  private async restoreOwnedPets(userId: string): Promise<void> {
    const restore = this.services.restoreOwnedPets;
    if (!restore) {
      log.raw('ℹ️ PetProvider: Restauración remota no disponible en esta versión', 'info');
      return;
    }
    try {
      // '1' is passed as 1; an id that does not parse is passed as 0. The count returned is not
      // used: the pets are reloaded even when it is 0.
      await restore(parseStrictInt(userId) ?? 0);
      if (!this.serves(userId)) return;
      await this.loadUserPets(userId);
      await this.loadActivePet(userId);
    } catch (error) {
      log.raw(`⚠️ PetProvider: Restauración remota omitida: ${errorText(error)}`, 'warning');
    }
  }

  private setupPetChangeListener(): void {
    // initialize can get here again for another learner; without this, one purchase would reload
    // the pets twice.
    this.petChangeSubscription?.unsubscribe();
    this.petChangeSubscription = this.services.petChanges.subscribe({
      next: (event) => {
        if (event !== PET_PURCHASED) return;
        // Read when the event arrives, not when subscribing, so the reload is for the learner
        // served at that moment.
        const userId = this._currentUserId;
        if (userId === null) return;
        // Both loads run side by side and catch their own errors, so neither promise needs a
        // handler here.
        void this.loadUserPets(userId);
        void this.loadActivePet(userId);
      },
      // An error ends an rxjs subscription: purchases are no longer heard until the listener is
      // set up again.
      error: (error: unknown) => {
        log.raw(`❌ PetProvider: Error en stream de mascotas: ${errorText(error)}`, 'error');
      },
    });
  }
}
