import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { SecurityConfig } from '../core/SecurityConfig';
import type { PetIsar } from '../models/isar/PetIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import type { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { ApiService } from '../services/api/ApiService';
import { AvatarService } from '../services/AvatarService';
import { PetCatalogIsarService } from '../services/isar/PetCatalogIsarService';
import { AVATAR_REPLY_FIELDS, UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { Notifier } from './Notifier';
import { keepAvatarPending } from './pendingAvatar';

export interface AvatarServices {
  getActivePet(userId: string): Promise<UserPetsIsar | null>;
  setActivePet(userId: string, petId: string): Promise<void>;
  getUserAvatar(userId: string): Promise<PetIsar | null>;
  getPetById(petId: number): Promise<PetIsar | null>;
  /** Sends the avatar path; the server's user record, or null when it was not updated. */
  updateUserAvatar(userId: string, avatarPath: string): Promise<UserIsar | null>;
  /** The learner's stored account (by server id), read before the upload. */
  getStoredUser(userId: string): Promise<UserIsar | null>;
  /**
   * Stores the server's record of the learner after the upload: the avatar path in any
   * case, its figures only when the device holds none newer than `seen` (the account as
   * read before the upload).
   */
  saveUser(user: UserIsar, seen: UserIsar | null): Promise<unknown>;
  /** Keeps an avatar path the server did not take for the next synchronisation of the learner. */
  keepAvatarPending(userId: string, avatarPath: string): Promise<boolean>;
}

const REAL: AvatarServices = {
  getActivePet: (userId) => UserPetsIsarService.getActivePet(userId),
  setActivePet: (userId, petId) => UserPetsIsarService.setActivePet(userId, petId),
  getUserAvatar: (userId) => AvatarService.getUserAvatar(userId),
  getPetById: (petId) => PetCatalogIsarService.getPetById(petId),
  updateUserAvatar: async (userId, avatarPath) => {
    const api = ApiService.instance;
    await api.init();
    return api.updateUserAvatar(userId, avatarPath);
  },
  getStoredUser: (userId) => UserIsarService.getUserByServerId(Number(userId)),
  saveUser: (user, seen) =>
    UserIsarService.takeServerProfile(user, {
      seen,
      fields: AVATAR_REPLY_FIELDS,
      storedBefore: true,
    }),
  keepAvatarPending,
};

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const PET_ASSETS = 'assets/mascotas/';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The signed-in learner's avatar: the learner's active owned pet. One instance serves the
 * whole process: a learner is chosen with `initializeForUser` and dropped with `clear`.
 *
 * Every operation works for the learner it started with. A change of learner (a new
 * `initializeForUser` or `clear`) starts a new generation: what an older operation finds
 * afterwards is dropped, and it never writes, notifies or sends for the learner now chosen.
 */
export class AvatarProvider extends Notifier {
  static readonly holderSlot = 'AvatarProvider' as const;

  private static _instance: AvatarProvider | null = null;

  static get instance(): AvatarProvider {
    if (!AvatarProvider._instance) {
      const created = new AvatarProvider();
      AvatarProvider._instance = created;
      singletons.register(() => {
        if (AvatarProvider._instance === created) AvatarProvider._instance = null;
      });
    }
    return AvatarProvider._instance;
  }

  private readonly services: AvatarServices;
  private _currentAvatar: UserPetsIsar | null = null;
  private _currentUserId: string | null = null;
  private _isLoading = false;
  private _wasDisposed = false;
  private generation = 0;

  constructor(services: Partial<AvatarServices> = {}) {
    super();
    this.services = { ...REAL, ...services };
  }

  get currentAvatar(): UserPetsIsar | null {
    return this._currentAvatar;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether `dispose` was called; the instance still serves the next learner. */
  get wasDisposed(): boolean {
    return this._wasDisposed;
  }

  async initializeForUser(userId: string): Promise<void> {
    const generation = ++this.generation;
    if (this._currentUserId !== userId) this._currentAvatar = null;
    this._isLoading = true;
    this._currentUserId = userId;
    this.notifyListeners();
    try {
      await this.loadCurrentAvatar(userId, generation);
    } catch (error) {
      log.raw(
        `❌ AvatarProvider: Error inicializando para usuario ${userId}: ${errorText(error)}`,
        'error',
      );
    } finally {
      if (generation === this.generation) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Makes `pet` the learner's avatar: at once on screen, then in the store, then on the
   * server. Answers whether the server took the new avatar (false without a learner, or
   * when the upload failed or was dropped); a failure of the local change is passed on.
   */
  async changeAvatar(pet: UserPetsIsar): Promise<boolean> {
    const userId = this._currentUserId;
    if (userId === null) return false;
    if (pet.userId !== Number(userId)) {
      log.raw(
        `⚠️ AvatarProvider: La mascota ${pet.petId} no es del usuario ${userId}; no se cambia el avatar`,
        'warning',
      );
      return false;
    }
    const generation = this.generation;
    const current = () => generation === this.generation;
    this._isLoading = true;
    this.notifyListeners();
    this._currentAvatar = pet;
    this.notifyListeners();
    try {
      await this.services.setActivePet(userId, String(pet.petId));
      return await this.syncAvatar(userId, current);
    } catch (error) {
      log.raw(`❌ AvatarProvider: Error cambiando avatar: ${errorText(error)}`, 'error');
      if (current()) await this.loadCurrentAvatar(userId, generation);
      throw error;
    } finally {
      if (current()) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The avatar pet's picture address in the catalogue ("" when there is none). */
  async getAvatarUrl(): Promise<string> {
    try {
      return (await this.avatarCataloguePet())?.imagePath ?? '';
    } catch (error) {
      log.raw(`❌ AvatarProvider: Error obteniendo URL del avatar: ${errorText(error)}`, 'error');
      return '';
    }
  }

  /** The path of the avatar pet's downloaded picture ("" when there is none). */
  async getAvatarLocalPath(): Promise<string> {
    try {
      return (await this.avatarCataloguePet())?.localImagePath ?? '';
    } catch (error) {
      log.raw(
        `❌ AvatarProvider: Error obteniendo ruta local del avatar: ${errorText(error)}`,
        'error',
      );
      return '';
    }
  }

  /** Drops the learner; whatever is still running for it is ignored from now on. */
  clear(): void {
    this.generation++;
    this._currentAvatar = null;
    this._currentUserId = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Clears the holder; the instance is never ended and serves the next learner. */
  override dispose(): void {
    if (this._wasDisposed) return;
    this._wasDisposed = true;
    this.clear();
  }

  /**
   * The path sent to the server as the avatar: an address on the content or API host loses
   * its origin, a shipped pet picture becomes "/pets/" and its file name, a path of the
   * server ("/…") or a bare file name stays as it is. Null for anything else (another
   * host, another scheme, "//host/…"): such a path is never sent.
   */
  _convertToRelativePath(path: string): string | null {
    if (SCHEME.test(path)) {
      let url: URL;
      try {
        url = new URL(path);
      } catch {
        return null;
      }
      if (url.username !== '' || url.password !== '') return null;
      const hosts = [SecurityConfig.contentBaseUrl, SecurityConfig.apiBaseUrl].map(originOf);
      if (!hosts.includes(url.origin)) return null;
      return `${url.pathname}${url.search}`;
    }
    if (path.startsWith(PET_ASSETS)) return `/pets/${path.split('/').pop() ?? ''}`;
    if (path.startsWith('//') || path.startsWith('\\')) return null;
    return path;
  }

  private async avatarCataloguePet(): Promise<PetIsar | null> {
    const avatar = this._currentAvatar;
    if (!avatar) return null;
    return this.services.getPetById(avatar.petId);
  }

  /** Reads the learner's active pet; kept only while the learner is still the chosen one. */
  private async loadCurrentAvatar(userId: string, generation: number): Promise<void> {
    let avatar: UserPetsIsar | null = null;
    let failure: unknown = null;
    try {
      avatar = await this.services.getActivePet(userId);
    } catch (error) {
      failure = error;
    }
    if (generation !== this.generation) return;
    if (failure !== null) {
      log.raw(`❌ AvatarProvider: Error cargando avatar: ${errorText(failure)}`, 'error');
    }
    this._currentAvatar = avatar;
    this.notifyListeners();
  }

  /** Leaves the unsent avatar to the learner's next synchronisation (never throws). */
  private async keepPending(
    userId: string,
    avatarPath: string,
    current: () => boolean,
  ): Promise<void> {
    if (!current()) return;
    try {
      if (await this.services.keepAvatarPending(userId, avatarPath)) {
        log.raw(`📱 AvatarProvider: El avatar se enviará en la próxima sincronización`, 'info');
      }
    } catch (error) {
      log.raw(
        `⚠️ AvatarProvider: No se pudo dejar el avatar pendiente: ${errorText(error)}`,
        'warning',
      );
    }
  }

  /**
   * Sends the learner's avatar picture to that learner's server record. Every failure is
   * logged and answers false; nothing is sent once another learner has been chosen.
   */
  private async syncAvatar(userId: string, current: () => boolean): Promise<boolean> {
    const warn = (message: string) => log.raw(`⚠️ AvatarProvider: ${message}`, 'warning');
    try {
      const pet = await this.services.getUserAvatar(userId);
      if (!pet) {
        warn('Usuario no tiene avatar para sincronizar');
        return false;
      }
      const imagePath = pet.imagePath !== '' ? pet.imagePath : pet.localImagePath;
      if (imagePath === '') {
        warn('Avatar no tiene ruta de imagen');
        return false;
      }
      const relative = this._convertToRelativePath(imagePath);
      if (relative === null) {
        warn(`La ruta del avatar no es del servidor; no se envía: ${imagePath}`);
        return false;
      }
      if (!current()) {
        warn(`El usuario cambió; el avatar del usuario ${userId} no se envía`);
        return false;
      }
      let user: UserIsar | null;
      let seen: UserIsar | null = null;
      try {
        // The account as it was before the upload: what changes meanwhile is kept.
        seen = await this.services.getStoredUser(userId);
        user = await this.services.updateUserAvatar(userId, relative);
      } catch (error) {
        warn(`Error en sincronización background: ${errorText(error)}`);
        user = null;
      }
      if (!user) {
        warn('No se pudo actualizar usuario en servidor');
        await this.keepPending(userId, relative, current);
        return false;
      }
      if (user.userId !== null && String(user.userId) !== userId) {
        warn(`El servidor respondió con otro usuario (${user.userId}); no se guarda`);
        return false;
      }
      try {
        await this.services.saveUser(user, seen);
      } catch (error) {
        // The server has the avatar; only the local copy of the learner lags behind.
        warn(`Error en sincronización background: ${errorText(error)}`);
      }
      return true;
    } catch (error) {
      warn(`Error en sincronización background: ${errorText(error)}`);
      return false;
    }
  }
}
