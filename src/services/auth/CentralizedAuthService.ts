import { AppException } from '../../core/AppException';
import { tooManyAttemptsText } from '../../core/attemptsText';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { UserIsar } from '../../models/isar/UserIsar';
import { isJsonObject, ownValue, type JsonMap } from '../../models/json/jsonMap';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { ApiError } from '../api/ApiError';
import { ApiService } from '../api/ApiService';
import { RateLimitingService } from '../api/RateLimitingService';
import { isSafeHeaderValue } from '../api/requestValues';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import {
  SYNC_PROFILE_FIELDS,
  UserIsarService,
  type ServerProfileFields,
} from '../isar/UserIsarService';
import { AuthInfo } from './AuthInfo';
import { AuthState } from './AuthState';
import { GuestAuthService } from './GuestAuthService';
import { LocalSignInThrottle } from './LocalSignInThrottle';
import { LoginResult } from './LoginResult';

/** The navigation the account flows need: the route layer supplies it. */
export interface AuthNavigator {
  /** Pushes a named route and removes every route below it. */
  pushAndRemoveAll(route: string): void | Promise<void>;
  /** Replaces the current route by a named route with its arguments. */
  replace(route: string, args: unknown): void | Promise<void>;
}

const SIGN_IN_PROBE_MS = 5_000;
const REFRESH_TIMEOUT_MS = 8_000;

let apiReady = false;

/**
 * What the refresh of the current learner takes from the server: the account's status
 * always; its name, figures and progress only when the device holds none newer (see
 * `UserIsarService.keepsDeviceFigures`), and then the account counts as synced.
 */
const REFRESH_FIELDS: ServerProfileFields = {
  status(stored, fresh) {
    stored.username = fresh.username;
    stored.email = fresh.email;
    stored.userType = fresh.userType;
    stored.isActive = fresh.isActive;
    stored.subscriptionType = fresh.subscriptionType;
  },
  rest(stored, fresh) {
    stored.name = fresh.name;
    stored.lastName = fresh.lastName;
    stored.avatarPath = fresh.avatarPath;
    stored.level = fresh.level;
    stored.coins = fresh.coins;
    stored.experience = fresh.experience;
    stored.points = fresh.points;
    stored.booksCompleted = fresh.booksCompleted;
    stored.streakDays = fresh.streakDays;
    stored.bestStreak = fresh.bestStreak;
    stored.averageScore = fresh.averageScore;
    stored.currentWorldId = fresh.currentWorldId;
    stored.isSynced = true;
    stored.lastSyncAt = clock.now();
  },
};

/**
 * What a sign-in's reply gives the stored account: the server's figures only when the
 * device holds none newer; an account stored before its e-mail was verified is active
 * once it signs in (the server's "active" holds, its "inactive" never undoes a stored one).
 */
const SIGN_IN_FIELDS: ServerProfileFields = {
  status(stored, incoming) {
    if (incoming.isActive) stored.isActive = true;
  },
  rest: SYNC_PROFILE_FIELDS.rest,
};

/** A local check refused because the profile must wait after failed attempts. */
class LocalWaitException extends AppException {}

/** A sign-in the server refused for too many attempts, with the wait it asked for. */
class LoginRateLimitedException extends AppException {
  readonly seconds: number;

  constructor(message: string, seconds: number) {
    super(message);
    this.seconds = seconds;
  }
}

const DEFAULT_RETRY_AFTER_S = 60;

async function ensureApi(): Promise<ApiService> {
  const api = ApiService.instance;
  if (!apiReady) {
    try {
      await api.init();
    } catch (error) {
      log.error(`Error inicializando API Service: ${errorText(error)}`);
      throw error;
    }
    apiReady = true;
    singletons.register(() => {
      apiReady = false;
    });
  }
  return api;
}

async function hasInternetConnection(): Promise<boolean> {
  try {
    if ((await currentConnectivity.get().check()) === 'none') return false;
    return await currentInternetProbe.get().reachable(SIGN_IN_PROBE_MS);
  } catch {
    return false;
  }
}

/** Most learner profiles one device keeps. */
export const MAX_PROFILES = 3;

/** Why a new profile is refused on a full device, before anything is sent. */
export const PROFILE_LIMIT_TEXT =
  'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.';

/** Why a registered account whose e-mail is not verified yet is not made current. */
export const UNVERIFIED_ACCOUNT_TEXT = 'Tu cuenta aún no ha sido verificada. Revisa tu email.';

/** The one place that decides who the learner is. */
export class CentralizedAuthService {
  /** Whether the device may keep one more profile: counted in the store, not in a list shown. */
  static async canAddProfile(): Promise<boolean> {
    return (await UserIsarService.getAllUsers()).length < MAX_PROFILES;
  }

  /**
   * Whether signing in as `identifier` would store a new profile on a full device: it names
   * no stored profile (e-mail, then user name, trimmed, exact case) and three are stored.
   */
  static async loginWouldExceedProfiles(identifier: string): Promise<boolean> {
    if (await CentralizedAuthService.canAddProfile()) return false;
    const wanted = identifier.trim();
    const stored =
      (await UserIsarService.getUserByEmail(wanted)) ??
      (await UserIsarService.getUserByUsername(wanted));
    return stored === null;
  }

  /** The current learner (when one is stored) first, then the other profiles in stored order. */
  static async getProfiles(): Promise<{ current: UserIsar | null; profiles: UserIsar[] }> {
    const current = await CurrentUserIsarService.getCurrentUser();
    const others = await CurrentUserIsarService.getInactiveUsers();
    return { current, profiles: current ? [current, ...others] : others };
  }

  /**
   * Makes a stored profile the current learner. A registered account whose e-mail is not
   * verified yet is refused: it enters only through its verification and a sign-in.
   */
  static async selectProfile(profile: UserIsar): Promise<void> {
    if (profile.userId === null) {
      throw new AppException('Usuario sin ID del servidor - no se puede establecer como actual');
    }
    if (GuestAuthService.isPendingVerification(profile)) {
      throw new AppException(UNVERIFIED_ACCOUNT_TEXT);
    }
    await CurrentUserIsarService.setCurrentUser(profile.userId);
  }

  static async login(identifier: string, password: string): Promise<LoginResult> {
    try {
      await ensureApi();
      if (!(await hasInternetConnection())) {
        return LoginResult.failure('Se requiere conexión a internet para iniciar sesión');
      }
      // The device's own limiter would hold the request back: say how long instead.
      const limiter = RateLimitingService.instance;
      if (!(await limiter.canMakeRequest())) {
        const wait = limiter.getTimeUntilNextRequest();
        if (wait !== null && wait >= 1000) {
          const seconds = Math.ceil(wait / 1000);
          return LoginResult.failure(tooManyAttemptsText(seconds), seconds);
        }
      }
      const account = await CentralizedAuthService._loginOnline(identifier, password);
      if (!account) return LoginResult.failure('Error inesperado en el login');
      if (!account.isActive) return LoginResult.success(account);
      await CurrentUserIsarService.setCurrentUser(account.userId as number);
      return LoginResult.success(account);
    } catch (error) {
      if (error instanceof ApiError)
        return CentralizedAuthService.requestFailure(error, identifier, password);
      if (error instanceof LoginRateLimitedException) {
        return LoginResult.failure(String(error), error.seconds);
      }
      return LoginResult.failure(String(error));
    }
  }

  private static async requestFailure(
    error: ApiError,
    identifier: string,
    password: string,
  ): Promise<LoginResult> {
    const status = error.statusCode;
    if (status !== null && isJsonObject(error.body)) {
      const message = ownValue(error.body, 'message');
      const text = typeof message === 'string' ? message : 'Error desconocido del servidor';
      return LoginResult.failure(`Error ${status}: ${text}`);
    }
    if (status === 404) {
      try {
        const profile = await CentralizedAuthService._loginLocalFallback(identifier, password);
        if (!profile) {
          return LoginResult.failure(
            'El login online no está disponible: el endpoint /auth/login no existe en la API actual. Puedes usar perfiles locales ya guardados en este dispositivo.',
          );
        }
        if (profile.userId !== null && profile.isActive) {
          await CurrentUserIsarService.setCurrentUser(profile.userId);
        }
        return LoginResult.success(profile);
      } catch (wait) {
        return LoginResult.failure(
          wait instanceof LocalWaitException ? wait.message : String(wait),
        );
      }
    }
    if (status === 500) return LoginResult.failure('Error 500: Error interno del servidor');
    if (status === null) {
      return LoginResult.failure(error.message || 'Error de conexión con el servidor');
    }
    return LoginResult.failure(`Error ${status}: Error del servidor`);
  }

  static async _loginOnline(identifier: string, password: string): Promise<UserIsar | null> {
    try {
      // The accounts as they were before the request: what changes meanwhile is kept.
      const seen = await UserIsarService.getAllUsers();
      const reply = await ApiService.instance.login(identifier, password);
      const data = ownValue(reply, 'data');
      if (ownValue(reply, 'success') === true) {
        let map: unknown = null;
        if (isJsonObject(data) && isJsonObject(ownValue(data, 'user')))
          map = ownValue(data, 'user');
        else if (isJsonObject(data)) map = data;
        else if (isJsonObject(ownValue(reply, 'user'))) map = ownValue(reply, 'user');
        if (!isJsonObject(map)) {
          log.error('No se encontraron datos de usuario en la respuesta');
          return null;
        }
        const incoming = UserIsar.fromApiMap(map);
        // A stored learner keeps figures the server's may lack (see `keepsDeviceFigures`),
        // changes made while the sign-in was out among them.
        return (await UserIsarService.takeServerProfile(incoming, { seen, fields: SIGN_IN_FIELDS }))
          .account;
      }
      if (isJsonObject(data) && isJsonObject(ownValue(data, 'user'))) {
        try {
          const pending = UserIsar.fromApiMap(ownValue(data, 'user') as JsonMap);
          log.raw('⏳ Usuario no verificado NO guardado localmente', 'info');
          return pending;
        } catch {
          return null;
        }
      }
      const message = ownValue(reply, 'message');
      const text = typeof message === 'string' ? message : 'Error desconocido';
      if (ownValue(reply, 'status_code') === 429) {
        const after = ownValue(reply, 'retry_after');
        const seconds =
          typeof after === 'number' && Number.isInteger(after) && after > 0
            ? after
            : DEFAULT_RETRY_AFTER_S;
        throw new LoginRateLimitedException(text, seconds);
      }
      throw new AppException(text);
    } catch (error) {
      log.error(`Error en login online: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The device's own profiles, when the server has no sign-in endpoint. The stored
   * credential is a salted hash (the placeholder never matches), and a profile waits
   * longer after each run of failed checks.
   */
  static async _loginLocalFallback(identifier: string, password: string): Promise<UserIsar | null> {
    try {
      const wanted = identifier.trim();
      const profile =
        (await UserIsarService.getUserByEmail(wanted)) ??
        (await UserIsarService.getUserByUsername(wanted));
      if (!profile) {
        log.raw('📱 CentralizedAuth: Usuario no existe localmente', 'info');
        return null;
      }
      const wait = await LocalSignInThrottle.waitLeft(profile.id);
      if (wait > 0) {
        throw new LocalWaitException(
          `Demasiados intentos fallidos. Espera ${Math.ceil(wait / 1000)} s antes de volver a intentarlo.`,
        );
      }
      if (!(await profile.passwordMatches(password))) {
        await LocalSignInThrottle.recordFailure(profile.id);
        log.raw('📱 CentralizedAuth: Password local no coincide', 'info');
        return null;
      }
      await LocalSignInThrottle.recordSuccess(profile.id);
      // The profile was read before the check: only the sign-in's own fields are written.
      const signedIn = await UserIsarService.recordLocalSignIn(profile.id);
      if (!signedIn) {
        log.raw('ℹ️ CentralizedAuth: El perfil ya no está en este dispositivo', 'info');
        return null;
      }
      log.success(`CentralizedAuth: Login local exitoso para ${signedIn.username}`);
      return signedIn;
    } catch (error) {
      if (error instanceof LocalWaitException) throw error;
      log.error(`CentralizedAuth: Error en login local fallback: ${errorText(error)}`);
      return null;
    }
  }

  static async getAuthState(): Promise<AuthState> {
    try {
      const current = await CurrentUserIsarService.getCurrentUser();
      const users = await UserIsarService.getAllUsers();
      if (current) {
        // An account stored before its e-mail was verified never opens the app by itself.
        if (GuestAuthService.isPendingVerification(current)) {
          return AuthState.awaitingVerification(current);
        }
        return AuthState.authenticated(current);
      }
      if (users.length > 0) return AuthState.registeredButNotAuthenticated();
      return AuthState.firstTime();
    } catch {
      return AuthState.error();
    }
  }

  static async getAuthInfo(): Promise<AuthInfo> {
    try {
      let current = await CurrentUserIsarService.getCurrentUser();
      if (current) current = await CentralizedAuthService._refreshCurrentUserFromServer(current);
      const users = await UserIsarService.getAllUsers();
      return new AuthInfo({
        currentUser: current,
        totalUsers: users.length,
        hasCurrentUser: current !== null,
        hasRegisteredUsers: users.length > 0,
      });
    } catch (error) {
      log.error(`Error obteniendo información de autenticación: ${errorText(error)}`);
      return AuthInfo.empty();
    }
  }

  /**
   * The current learner as the server holds her, stored under the rule of
   * `UserIsarService.takeServerProfile`; unchanged when the server cannot be read. Null
   * when she was removed from the device while the request was out: she stays removed.
   */
  static async _refreshCurrentUserFromServer(user: UserIsar): Promise<UserIsar | null> {
    if (user.userId === null) return user;
    try {
      if (!(await hasInternetConnection())) return user;
      const api = await ensureApi();
      // The account as it was before the request: what changes meanwhile is kept.
      const seen = await UserIsarService.getUserByServerId(user.userId);
      const response = await api.httpClient.get(`/users/${user.userId}`, {
        validateStatus: (status) => status < 500,
        timeout: REFRESH_TIMEOUT_MS,
      });
      if (response.status === 404) {
        log.warning(
          `Usuario ${user.userId} no existe en backend. Se conserva localmente para proteger datos offline.`,
        );
        return user;
      }
      const body: unknown = response.data;
      const data = isJsonObject(body) ? ownValue(body, 'data') : undefined;
      if (response.status !== 200 || !isJsonObject(body) || ownValue(body, 'success') !== true) {
        return user;
      }
      if (data === undefined || data === null) return user;
      const fresh = UserIsar.fromApiMap(isJsonObject(data) ? data : {});
      if (fresh.userId !== null && fresh.userId !== user.userId) return user;
      fresh.userId = user.userId;
      const answer = await UserIsarService.takeServerProfile(fresh, {
        seen: seen ?? undefined,
        fields: REFRESH_FIELDS,
        storedBefore: true,
      });
      return answer?.account ?? null;
    } catch (error) {
      log.warning(`No se pudo refrescar usuario actual desde backend: ${errorText(error)}`);
      return user;
    }
  }

  static async registerOnline(
    email: string,
    name: string,
    password: string,
    username: string,
    idempotencyKey?: string,
  ): Promise<UserIsar> {
    const api = await ensureApi();
    if (!(await hasInternetConnection())) {
      throw new AppException('Registro requiere conexión a internet');
    }
    const seen = await UserIsarService.getAllUsers();
    const created = await api.createUser(
      UserIsar.create({ email, name, password, username }),
      idempotencyKey,
    );
    if (created.isActive) await UserIsarService.takeServerProfile(created, { seen });
    return created;
  }

  static async logout(navigator: AuthNavigator): Promise<void> {
    try {
      await CurrentUserIsarService.clearCurrentUser();
      await navigator.pushAndRemoveAll('/user-selection');
    } catch (error) {
      log.error(`Error cerrando sesión: ${errorText(error)}`);
      try {
        await navigator.pushAndRemoveAll('/welcome');
      } catch (fallback) {
        log.error(`Error navegando a la bienvenida: ${errorText(fallback)}`);
      }
    }
  }

  static async getUsers(): Promise<UserIsar[]> {
    try {
      return await UserIsarService.getAllUsers();
    } catch (error) {
      log.error(`Error obteniendo usuarios: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Whether an account that awaits its e-mail verification is active now, read from the
   * account itself with its own user name as identity (never an administrative one):
   * "active" when its `is_active` is true or 1, "inactive" otherwise, "invalid" for any
   * other answer. A failed request fails.
   */
  static async verificationStatus(account: UserIsar): Promise<'active' | 'inactive' | 'invalid'> {
    const username = account.username.trim();
    if (account.userId === null || username === '' || !isSafeHeaderValue(username)) {
      return 'invalid';
    }
    const api = await ensureApi();
    const response = await api.httpClient.get(`/users/${account.userId}`, {
      headers: { 'X-Username': username },
      validateStatus: (status) => status < 500,
      timeout: REFRESH_TIMEOUT_MS,
    });
    const body: unknown = response.data;
    if (response.status !== 200 || !isJsonObject(body) || ownValue(body, 'success') !== true) {
      return 'invalid';
    }
    const data = ownValue(body, 'data');
    if (data === undefined || data === null) return 'invalid';
    const active = isJsonObject(data) ? ownValue(data, 'is_active') : undefined;
    return active === true || active === 1 ? 'active' : 'inactive';
  }

  /**
   * Asks the server to send the verification e-mail: sent only when its envelope says
   * `success` true; a refusal answers its message. A failed request fails.
   */
  static async sendVerificationEmail(
    email: string,
  ): Promise<{ sent: boolean; message: string | null }> {
    const api = await ensureApi();
    const reply = await api.sendVerificationEmail(email);
    const message = ownValue(reply, 'message');
    return {
      sent: ownValue(reply, 'success') === true,
      message: typeof message === 'string' ? message : null,
    };
  }

  static async navigateToDataDownload(navigator: AuthNavigator, profile: UserIsar): Promise<void> {
    if (profile.userId === null) throw new AppException('El usuario no tiene ID del servidor');
    const name = profile.name.trim();
    const userName = name !== '' ? name : profile.email.trim();
    await navigator.replace('/data-download', { userId: profile.userId, userName });
  }
}
