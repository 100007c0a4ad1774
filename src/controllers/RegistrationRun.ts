import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { PetIsar } from '../models/isar/PetIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import type { AvatarProvider } from '../providers/AvatarProvider';
import { changeAvatarAndMarkSynced } from '../providers/changeAvatarAndMarkSynced';
import { CentralizedAuthService } from '../services/auth/CentralizedAuthService';
import { ConnectionRecoveryService } from '../services/auth/ConnectionRecoveryService';
import {
  UsernameValidationService,
  type UsernameValidationResult,
} from '../services/auth/UsernameValidationService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { PetCatalogIsarService } from '../services/isar/PetCatalogIsarService';
import { AVATAR_REPLY_FIELDS, UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { RegistrationPetsService } from '../services/RegistrationPetsService';

export const NO_CONNECTION_TEXT =
  'Registro requiere conexión a internet. Por favor, verifica tu conexión y vuelve a intentar.';

/** A device that holds three profiles takes no new account: refused before any request. */
export const PROFILE_LIMIT_FAILURE = 'No se pueden crear más de 3 usuarios en este dispositivo';

/** The run's failure when the user name was taken since it was checked. */
export function usernameUnavailableText(username: string, message: string): string {
  return `El nombre de usuario "${username}" no está disponible. ${message}`;
}

/** What the wizard hands the run: the trimmed texts, the password as typed, the pet id. */
export interface RegistrationInput {
  name: string;
  username: string;
  email: string;
  password: string;
  petId: string;
}

/** How a run ended: an account to verify, an account signed in, or a closed wizard. */
export type RegistrationOutcome =
  | { readonly kind: 'verify'; readonly account: UserIsar }
  | { readonly kind: 'signedIn'; readonly account: UserIsar }
  | { readonly kind: 'closed' };

/** The run's calls, each replaceable (tests hand in their own to make one fail). */
export interface RegistrationSteps {
  canAddProfile: () => Promise<boolean>;
  hasInternet: () => Promise<boolean>;
  validateUsername: (username: string) => Promise<UsernameValidationResult>;
  registerOnline: (
    email: string,
    name: string,
    password: string,
    username: string,
    idempotencyKey: string,
  ) => Promise<UserIsar>;
  saveOwnedPet: (pet: UserPetsIsar) => Promise<UserPetsIsar>;
  saveCatalogPet: (pet: PetIsar) => Promise<void>;
  setActivePet: (userId: string, petId: string) => Promise<void>;
  catalogPet: (petId: number) => Promise<PetIsar | null>;
  saveAccount: (account: UserIsar) => Promise<UserIsar>;
  setCurrentUser: (userId: number) => Promise<void>;
}

async function connected(): Promise<boolean> {
  const status = await ConnectionRecoveryService.instance.getConnectivityStatus();
  return status.hasInternetConnection === true;
}

const defaultSteps: RegistrationSteps = {
  canAddProfile: () => CentralizedAuthService.canAddProfile(),
  hasInternet: connected,
  validateUsername: (username) => UsernameValidationService._instance.validateUsername(username),
  registerOnline: (email, name, password, username, idempotencyKey) =>
    CentralizedAuthService.registerOnline(email, name, password, username, idempotencyKey),
  saveOwnedPet: (pet) => UserPetsIsarService.createOrUpdateUserPet(pet),
  saveCatalogPet: (pet) => PetCatalogIsarService.createOrUpdatePet(pet),
  setActivePet: (userId, petId) => UserPetsIsarService.setActivePet(userId, petId),
  catalogPet: (petId) => PetCatalogIsarService.getPetById(petId),
  saveAccount: async (account) =>
    (await UserIsarService.takeServerProfile(account, { fields: AVATAR_REPLY_FIELDS })).account,
  setCurrentUser: (userId) => CurrentUserIsarService.setCurrentUser(userId),
};

/**
 * The registration after the wizard's last step: the profile limit and the connection,
 * the user name once more, the account on the server, then its local data (companion pet
 * owned and active, the catalogue pet, the avatar path), rolled back whole when a write
 * fails. The created account is kept for as long as the run object lives (the wizard is
 * open), so a retry after a local failure resumes at the local data and never creates a
 * second server account.
 *
 * Each set of entries has its own creation with its own idempotency key, remembered for as
 * long as the run lives: when a reply is lost, a retry with the same entries is the same
 * request and is answered with the account the first one made, whatever was typed in
 * between (an e-mail changed and put back). Once a creation of these entries has gone out,
 * the user name is not checked again (it may be taken by that very account); the server
 * decides, and its 409 for the run's own account is that account.
 */
export class RegistrationRun {
  private readonly steps: RegistrationSteps;
  private created: UserIsar | null = null;
  /** The creations of this run by their entries: each one's key, and whether it went out. */
  private readonly creations = new Map<string, { key: string; sent: boolean }>();

  constructor(steps: Partial<RegistrationSteps> = {}) {
    this.steps = { ...defaultSteps, ...steps };
  }

  /** The server account this wizard created, once it exists. */
  get createdAccount(): UserIsar | null {
    return this.created;
  }

  /**
   * One run. `isShown` says whether the wizard is still open; `avatar` answers the avatar
   * holder of the moment. Throws the failure the error sheet is chosen from.
   */
  async run(
    input: RegistrationInput,
    isShown: () => boolean,
    avatar: () => AvatarProvider | null,
  ): Promise<RegistrationOutcome> {
    const { steps } = this;
    let account = this.created;
    if (account === null) {
      if (!(await steps.canAddProfile())) throw new AppException(PROFILE_LIMIT_FAILURE);
      if (!(await steps.hasInternet())) throw new AppException(NO_CONNECTION_TEXT);
      const creation = this.creationFor(input);
      if (!creation.sent) {
        const check = await steps.validateUsername(input.username);
        if (!check.isValid) {
          throw new AppException(usernameUnavailableText(input.username, check.message));
        }
      }
      creation.sent = true;
      account = await steps.registerOnline(
        input.email,
        input.name,
        input.password,
        input.username,
        creation.key,
      );
      this.created = account;
    }
    if (!isShown()) return { kind: 'closed' };
    await this.createLocalUserData(account, input.petId, avatar);
    if (!account.isActive) return { kind: 'verify', account };
    if (account.userId === null) throw new AppException('El servidor no devolvio ID de usuario.');
    await steps.setCurrentUser(account.userId);
    return { kind: 'signedIn', account };
  }

  /** The creation of these entries: its key, and whether it has gone out already. */
  private creationFor(input: RegistrationInput): { key: string; sent: boolean } {
    const entries = JSON.stringify([input.email, input.name, input.password, input.username]);
    let creation = this.creations.get(entries);
    if (creation === undefined) {
      creation = { key: crypto.randomUUID(), sent: false };
      this.creations.set(entries, creation);
    }
    return creation;
  }

  private async createLocalUserData(
    account: UserIsar,
    petId: string,
    avatar: () => AvatarProvider | null,
  ): Promise<void> {
    const { steps } = this;
    const serverId = account.userId === null ? '' : String(account.userId);
    try {
      const catalogPet = RegistrationPetsService.createRegistrationPet(petId);
      const owned = await steps.saveOwnedPet(
        UserPetsIsar.create({
          userId: account.userId ?? 0,
          petId: catalogPet.petId ?? 0,
          isActive: true,
        }),
      );
      await steps.saveCatalogPet(catalogPet);
      log.success(`Mascota agregada al catálogo: ${catalogPet.name} (ID: ${catalogPet.petId})`);
      await steps.setActivePet(serverId, catalogPet.petId === null ? '' : String(catalogPet.petId));
      await this.handOverPet(owned, serverId, avatar);
      const stored = catalogPet.petId === null ? null : await steps.catalogPet(catalogPet.petId);
      if (stored) {
        account.avatarPath = stored.imagePath;
        await steps.saveAccount(account);
      }
      log.success('Datos locales creados exitosamente');
    } catch (error) {
      log.error(`Error creando datos locales: ${errorText(error)}`);
      await rollbackLocalUserData(serverId);
      throw error;
    }
  }

  /** Gives the pet to the server as the avatar when the holder speaks for this account. */
  private async handOverPet(
    owned: UserPetsIsar,
    serverId: string,
    avatar: () => AvatarProvider | null,
  ): Promise<void> {
    try {
      const online = await this.steps.hasInternet();
      const holder = avatar();
      if (online && holder !== null && serverId !== '' && holder.currentUserId === serverId) {
        if (await changeAvatarAndMarkSynced(holder, owned)) {
          log.success('Avatar sincronizado con servidor usando AvatarProvider');
          return;
        }
      }
      log.raw(
        '📱 La mascota queda guardada localmente y se sincronizará cuando haya conexión',
        'info',
      );
    } catch (error) {
      log.error(`Error sincronizando con servidor: ${errorText(error)}`);
    }
  }
}

/**
 * Removes what a failed run wrote for this server id: its owned pets, its learner row and
 * the current-user record when it names it. Never throws; the catalogue pet stays.
 */
export async function rollbackLocalUserData(serverId: string): Promise<void> {
  try {
    if (serverId === '') return;
    for (const pet of await UserPetsIsarService.getUserPets(serverId)) {
      await UserPetsIsarService.deleteUserPet(serverId, String(pet.petId));
    }
    const learner = await UserIsarService.getUserByServerId(Number(serverId));
    if (learner?.id !== undefined && learner.id !== null) {
      await UserIsarService.deleteUser(String(learner.id));
      log.raw('🗑️ Usuario eliminado de base de datos local', 'info');
    }
    const current = await CurrentUserIsarService.getCurrentUser();
    if (current !== null && String(current.userId) === serverId) {
      await CurrentUserIsarService.clearCurrentUser();
    }
    log.success('Rollback completado exitosamente');
  } catch (error) {
    log.error(`Error durante rollback: ${errorText(error)}`);
  }
}
