import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { SecurityConfig } from '../../core/SecurityConfig';
import { trimInvisible, visibleLength } from '../../core/visibleText';
import { UserIsar } from '../../models/isar/UserIsar';
import { isJsonObject, ownValue, type JsonMap } from '../../models/json/jsonMap';
import { textForm } from '../../models/json/textForm';
import { isPasswordHash } from '../../platform/crypto/passwordHash';
import { currentCredentialStore } from '../../platform/credentials/currentCredentialStore';
import { ApiService } from '../api/ApiService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { UserIsarService, type ServerProfileFields } from '../isar/UserIsarService';
import { AccountSecurityUtils } from './AccountSecurityUtils';
import { secureRandomBelow } from './secureRandom';

/** The ways a learner gets a protected account back. */
export const AccountRecoveryMethod = {
  code: 'code',
  email: 'email',
} as const;

export type AccountRecoveryMethod =
  (typeof AccountRecoveryMethod)[keyof typeof AccountRecoveryMethod];

export function accountRecoveryMethodText(method: AccountRecoveryMethod): string {
  return `AccountRecoveryMethod.${method}`;
}

/** The outcome of a successful protection. */
export interface ProtectAccountResult {
  readonly method: AccountRecoveryMethod;
  readonly recoveryCode: string | null;
}

const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ACCENTS: Array<[RegExp, string]> = [
  [/[áàäâ]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöô]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ñ/g, 'n'],
];

/**
 * What a check of the account's status takes from the server: the status always; the
 * name, avatar and figures only when the device holds none newer (see
 * `UserIsarService.keepsDeviceFigures`), and then the account counts as synced.
 */
const ACCOUNT_STATUS_FIELDS: ServerProfileFields = {
  status(local, fetched) {
    local.email = fetched.email;
    local.userType = fetched.userType;
    local.isActive = fetched.isActive;
    local.username = fetched.username;
  },
  rest(local, fetched) {
    local.name = fetched.name;
    local.avatarPath = fetched.avatarPath;
    local.level = fetched.level;
    local.coins = fetched.coins;
    local.experience = fetched.experience;
    local.points = fetched.points;
    local.streakDays = fetched.streakDays;
    local.currentWorldId = fetched.currentWorldId;
    local.isSynced = true;
    local.lastSyncAt = clock.now();
  },
};

/**
 * What the protection of a guest gives the stored account: its new identity and
 * credential always; the account counts as synced only when the device holds no figures
 * newer than the server's (the protection sends none).
 */
const PROTECTED_ACCOUNT_FIELDS: ServerProfileFields = {
  status(local, server) {
    local.username = server.username;
    local.email = server.email;
    local.userType = server.userType;
    local.isActive = server.isActive;
    local.password = server.password;
  },
  rest: (local) => local.markAsSynced(),
};

/** Why an account check ends without an account: the profile was removed meanwhile. */
export const REMOVED_PROFILE_TEXT = 'Este perfil ya no está en este dispositivo.';

/** Name of a guest's generated password in the protected credential storage. */
export function guestCredentialKey(userId: number): string {
  return `guest_password_${userId}`;
}

/**
 * What a guest creation generates, made once per guest set-up and reused by its retries,
 * so that a creation whose reply was lost is answered by the server with the same account
 * instead of making a second one: the user name's number, the password and the key.
 */
export interface GuestIdentity {
  readonly suffix: number;
  readonly password: string;
  readonly idempotencyKey: string;
}

function messageOf(envelope: JsonMap, fallback: string): string {
  const message = ownValue(envelope, 'message');
  return message === undefined || message === null ? fallback : textForm(message);
}

/**
 * Guest accounts: created with a generated user name and password, protected later with
 * a PIN and a recovery method. The generated password lives only in the protected
 * credential storage (never in the profile, never in a log line) until protection; the
 * PIN is kept on the device only as a salted hash, for the local sign-in check.
 */
export class GuestAuthService {
  private readonly api: ApiService;

  constructor(api: ApiService = ApiService.instance) {
    this.api = api;
  }

  /** The nickname cut of blanks and invisible characters at both ends, inner blanks as one. */
  static _normalizeDisplayName(nickname: string): string {
    return trimInvisible(nickname).replace(/\s+/g, ' ');
  }

  static _usernameBaseFromName(nickname: string): string {
    let base = nickname.toLowerCase();
    for (const [pattern, letter] of ACCENTS) base = base.replace(pattern, letter);
    base = base.replace(/[^a-z0-9]+/g, '_').replace(/_+/g, '_');
    if (base.startsWith('_')) base = base.slice(1);
    if (base.endsWith('_')) base = base.slice(0, -1);
    if (base === '') return 'brivo';
    if (base.length <= 16) return base;
    base = base.slice(0, 16);
    return base.endsWith('_') ? base.slice(0, -1) : base;
  }

  static _generateUsername(nickname: string): string {
    return `${GuestAuthService._usernameBaseFromName(nickname)}_${secureRandomBelow(9000) + 1000}`;
  }

  /** A new generated identity (a random number 1000–9999, password and key). */
  static newGuestIdentity(): GuestIdentity {
    return {
      suffix: secureRandomBelow(9000) + 1000,
      password: GuestAuthService._generatePassword(),
      idempotencyKey: crypto.randomUUID(),
    };
  }

  static _generatePassword(): string {
    let out = '';
    for (let i = 0; i < 24; i++)
      out += PASSWORD_ALPHABET[secureRandomBelow(PASSWORD_ALPHABET.length)];
    return out;
  }

  static _isValidEmail(email: string): boolean {
    return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);
  }

  static _extractErrorMessage(envelope: JsonMap): string {
    const errors = ownValue(envelope, 'errors');
    if (isJsonObject(errors)) {
      const first = Object.values(errors)[0];
      if (first !== undefined) {
        return Array.isArray(first) && first.length > 0 ? textForm(first[0]) : textForm(first);
      }
    }
    return messageOf(envelope, 'No se pudo guardar la cuenta.');
  }

  static isGuestUser(user: UserIsar): boolean {
    const type = user.userType.trim().toLowerCase();
    if (type === 'guest') return true;
    if (type !== '') return false;
    return user.email.toLowerCase().endsWith(`@${SecurityConfig.guestEmailDomain}`);
  }

  static isPendingVerification(user: UserIsar): boolean {
    if (GuestAuthService.isGuestUser(user)) return false;
    return !user.isActive;
  }

  static needsRecoveryWarning(user: UserIsar): boolean {
    return GuestAuthService.isGuestUser(user) || GuestAuthService.isPendingVerification(user);
  }

  /**
   * Creates the guest on the server, stores it and makes it current. `identity` is the
   * caller's to keep between retries of one creation; without it each call is a new guest.
   */
  async createGuestUser(
    nickname: string,
    identity: GuestIdentity = GuestAuthService.newGuestIdentity(),
  ): Promise<UserIsar> {
    const name = GuestAuthService._normalizeDisplayName(nickname);
    if (visibleLength(name) < 2) throw new AppException('Escribe un apodo de al menos 2 letras.');
    await this.api.init();
    // The accounts as they were before the request: what changes meanwhile is kept.
    const seen = await UserIsarService.getAllUsers();
    const username = `${GuestAuthService._usernameBaseFromName(name)}_${identity.suffix}`;
    const password = identity.password;
    const email = `${username}@${SecurityConfig.guestEmailDomain}`;
    const envelope = await this.api.createUserWithResponse(
      {
        username,
        password,
        name,
        last_name: '',
        email,
        user_type: 'guest',
        level: 1,
        experience: 0,
        coins: 0,
        points: 0,
        books_completed: 0,
        streak_days: 0,
        best_streak: 0,
        average_score: 0,
        current_world_id: 1,
        is_active: 1,
        subscription_type: 'free',
      },
      identity.idempotencyKey,
    );
    const data = ownValue(envelope, 'data');
    if (ownValue(envelope, 'success') !== true || data === undefined || data === null) {
      throw new AppException(messageOf(envelope, 'No se pudo crear el usuario invitado.'));
    }
    const user = UserIsar.fromApiMap(isJsonObject(data) ? data : {});
    if (user.userId === null) throw new AppException('El servidor no devolvio ID de usuario.');
    user.email = email;
    if (user.userType.trim() === '') user.userType = 'guest';
    user.isActive = true;
    user.password = '';
    user.markAsSynced();
    // Kept encrypted before the profile is stored: a guest is never left without it.
    await currentCredentialStore.get().write(guestCredentialKey(user.userId), password);
    const stored = (await UserIsarService.takeServerProfile(user, { seen })).account;
    await CurrentUserIsarService.setCurrentUser(user.userId);
    return stored;
  }

  /** The guest's generated password: the protected storage, else an old clear row field. */
  private async guestCredential(user: UserIsar, userId: number): Promise<string> {
    const kept = await currentCredentialStore.get().read(guestCredentialKey(userId));
    if (kept !== null) return kept;
    const field = user.password;
    if (field === '' || field === SecurityConfig.placeholderPassword || isPasswordHash(field)) {
      return '';
    }
    return field;
  }

  /**
   * Protects the guest with `pin` and a recovery method. `idempotencyKey`, when given, is the
   * caller's key for this one protection: sent again after a lost reply, the server answers
   * with the first reply (the same recovery code) instead of refusing the old credential.
   */
  async protectGuestAccount(
    user: UserIsar,
    pin: string,
    email: string | null,
    method: AccountRecoveryMethod,
    idempotencyKey?: string,
  ): Promise<ProtectAccountResult> {
    const userId = user.userId;
    if (userId === null) throw new AppException('El usuario no tiene ID del servidor.');
    if (!AccountSecurityUtils.isValidPin(pin)) {
      throw new AppException('El PIN debe tener exactamente 4 numeros.');
    }
    if (AccountSecurityUtils.isWeakPin(pin)) {
      throw new AppException('Elige un PIN menos facil de adivinar.');
    }
    const recoveryEmail = email === null ? null : email.trim().toLowerCase();
    if (
      method === AccountRecoveryMethod.email &&
      (recoveryEmail === null || !GuestAuthService._isValidEmail(recoveryEmail))
    ) {
      throw new AppException('Ingresa un correo valido.');
    }
    await this.api.init();
    // The account as it was before the request: what changes meanwhile is kept.
    const seen = await UserIsarService.getUserByServerId(userId);
    const envelope = await this.api.protectAccount(
      await this.guestCredential(user, userId),
      pin,
      recoveryEmail,
      method,
      userId,
      idempotencyKey,
    );
    const data = ownValue(envelope, 'data');
    if (ownValue(envelope, 'success') !== true || data === undefined || data === null) {
      throw new AppException(GuestAuthService._extractErrorMessage(envelope));
    }
    const dataMap = isJsonObject(data) ? data : {};
    const record = isJsonObject(ownValue(dataMap, 'user'))
      ? (ownValue(dataMap, 'user') as JsonMap)
      : dataMap;
    const server = UserIsar.fromApiMap(record);
    const rawCode = ownValue(dataMap, 'recovery_code') ?? ownValue(envelope, 'recovery_code');
    const recoveryCode = rawCode === undefined || rawCode === null ? null : textForm(rawCode);
    if (
      method === AccountRecoveryMethod.code &&
      (recoveryCode === null || recoveryCode.trim() === '')
    ) {
      throw new AppException('El servidor no devolvio el codigo de recuperacion.');
    }
    server.userId = userId;
    if (server.userType.trim() === '') server.userType = 'student';
    // The PIN is now the account's password: kept only as a salted hash, for the local check.
    await server.setPassword(pin);
    server.markAsSynced();
    // A guest removed from the device meanwhile stays removed; the code is still shown.
    await UserIsarService.takeServerProfile(server, {
      seen,
      fields: PROTECTED_ACCOUNT_FIELDS,
      storedBefore: true,
    });
    await currentCredentialStore.get().delete(guestCredentialKey(userId));
    return { method, recoveryCode };
  }

  async refreshAccountStatus(user: UserIsar): Promise<UserIsar> {
    if (user.userId === null) throw new AppException('El usuario no tiene ID del servidor.');
    await this.api.init();
    // The account as it was before the request: what changes meanwhile is kept.
    const seen = await UserIsarService.getUserByServerId(user.userId);
    const fetched = await this.api.getUser(String(user.userId));
    if (!fetched) throw new AppException('No se pudo consultar el usuario en el servidor.');
    fetched.userId = user.userId;
    const answer = await UserIsarService.takeServerProfile(fetched, {
      seen: seen ?? undefined,
      fields: ACCOUNT_STATUS_FIELDS,
      storedBefore: true,
    });
    if (!answer) throw new AppException(REMOVED_PROFILE_TEXT);
    return answer.account;
  }
}
