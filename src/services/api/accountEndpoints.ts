import type { AxiosResponse } from 'axios';
import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import { UserIsar } from '../../models/isar/UserIsar';
import { operationFailures } from '../../models/json/failures';
import { boolMissingTrue, strictInt, strictText } from '../../models/json/readers';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { ApiError } from './ApiError';
import { idempotencyKeys } from './idempotencyKeys';
import type { ApiService } from './ApiService';
import { isSafeHeaderValue, parsePathId } from './requestValues';
import {
  envelopeData,
  envelopeMessage,
  isJsonObject,
  isSuccessEnvelope,
  jsonTypeName,
  own,
  type JsonMap,
} from './responseReaders';

/**
 * The account calls of the REST client: login, registration and guest creation,
 * availability look-ups, verification e-mail, guest protection, PIN reset and the user
 * record. Passwords, PINs and recovery codes travel only in request bodies, which are
 * never logged; a password that comes back in a reply is never kept.
 */

const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/** The user type of the administrators, who may change avatars like students. */
export const ADMIN_USER_TYPE = 'admin';

/** The body as a map, else a type failure naming the body's kind. */
function bodyMap(body: unknown): JsonMap {
  if (!isJsonObject(body)) {
    throw new TypeError(`La respuesta del servidor no es un objeto JSON: ${jsonTypeName(body)}`);
  }
  return { ...body };
}

/** The user object of a creation or update reply, or the Part's two format failures. */
function userFromReply(body: unknown): UserIsar {
  if (!isJsonObject(body)) {
    throw new AppException(`Respuesta de API en formato incorrecto: ${jsonTypeName(body)}`);
  }
  const data = envelopeData(body);
  if (own(body, 'success') !== true || data === undefined) {
    throw new AppException(`Error en respuesta de API: ${envelopeMessage(body) ?? 'null'}`);
  }
  if (!isJsonObject(data)) {
    throw new AppException(`Respuesta de API en formato incorrecto: ${jsonTypeName(data)}`);
  }
  return UserIsar.fromApiMap(data);
}

function errorMap(
  status: number,
  body: JsonMap | null,
  fallback: string,
  code: string,
  fixed = false,
): JsonMap {
  const message = fixed ? fallback : ((body && envelopeMessage(body)) ?? fallback);
  return { success: false, message, error_code: code, status_code: status };
}

/**
 * Stores the signed-in learner from `data.user`. The typed password is stored only as a
 * salted hash, only for a learner new on the device (the repository keeps a stored
 * learner's credential), and hashed before the write transaction opens.
 */
async function saveUserData(reply: JsonMap, password: string): Promise<void> {
  try {
    const data = own(reply, 'data');
    const map = isJsonObject(data) ? own(data, 'user') : undefined;
    if (!isJsonObject(map)) throw new AppException('La respuesta no contiene data.user');
    const text = (key: string, fallback: string) =>
      strictText(map, key, fallback, operationFailures);
    const int = (key: string, fallback: number) => strictInt(map, key, fallback, operationFailures);
    const email = strictText(map, 'email', '', operationFailures);
    if (own(map, 'email') === undefined || own(map, 'email') === null) {
      throw new AppException('El usuario de la respuesta no tiene email');
    }
    const user = UserIsar.create({
      username: text('username', text('email', '')),
      name: text('name', 'Usuario'),
      email,
      password: '',
      lastName: text('last_name', ''),
      bio: text('bio', ''),
      mainPhoneNumber: text('main_phone_number', ''),
      personalPhoneNumber: text('personal_phone_number', ''),
      avatarPath: text('avatar_path', ''),
      userType: text('user_type', 'child'),
      level: int('level', 1),
      coins: int('coins', 0),
      experience: int('experience', 0),
      streakDays: int('streak_days', 0),
      currentWorldId: int('current_world_id', 1),
      isActive: boolMissingTrue(map, 'is_active'),
    });
    const id = strictInt(map, 'id', null, operationFailures);
    if (id !== null) user.assignUserId(id);
    await user.setPassword(password);
    user.markAsSynced();
    await UserIsarService.createOrUpdateUser(user);
    log.success('Usuario guardado/actualizado en Isar local');
  } catch (error) {
    log.error(`Error guardando usuario en Isar: ${errorText(error)}`);
    throw error;
  }
}

export async function login(
  api: ApiService,
  identifier: string,
  password: string,
): Promise<JsonMap> {
  try {
    await api.rateLimiting.waitIfNeeded();
    if (identifier === '' || password === '') {
      throw new AppException('Credenciales no pueden estar vacías');
    }
    if (
      !SecurityConfig.loginExemptions.includes(identifier) &&
      (identifier.length < 4 || password.length < 4)
    ) {
      throw new AppException('Usuario o contraseña son demasiado cortos');
    }
    const response = await api._postWithCorrectContentType('/auth/login', {
      username: identifier,
      password,
    });
    api.rateLimiting.recordRequest();
    const status = response.status;
    const body: unknown = response.data;
    const map = isJsonObject(body) ? body : null;
    const needMap = () => {
      if (!map) throw new TypeError('La respuesta de login no es un objeto JSON');
      return map;
    };
    switch (status) {
      case 400:
        return errorMap(400, needMap(), 'Datos de entrada inválidos', 'INVALID_DATA');
      case 401:
        return errorMap(
          401,
          needMap(),
          'Usuario/email o contraseña incorrectos',
          'INVALID_CREDENTIALS',
        );
      case 403: {
        const reply = needMap();
        const data = own(reply, 'data');
        if (isJsonObject(data) && isJsonObject(own(data, 'user'))) return reply;
        return errorMap(403, reply, 'Acceso denegado', 'ACCESS_DENIED');
      }
      case 415:
        return {
          ...errorMap(
            415,
            null,
            'El servidor está bloqueando las peticiones. Esto puede deberse a protección anti-spam. Contacta al administrador para whitelist la app.',
            'SERVER_BLOCKING',
            true,
          ),
          suggestion: 'El administrador debe agregar la app a la whitelist del servidor',
        };
      case 429:
        return {
          ...errorMap(
            429,
            null,
            'Demasiadas peticiones. Espera un momento antes de intentar nuevamente.',
            'RATE_LIMITED',
            true,
          ),
          retry_after: 60,
        };
    }
    const reply = needMap();
    if (!api._verifyResponseIntegrity(reply)) {
      const message = envelopeMessage(reply) ?? '';
      if (message.includes('Imunify360 bot-protection')) {
        throw new AppException(
          'El servidor está bloqueando las requests de la app móvil. Contacta al administrador para whitelist la IP de la app.',
        );
      }
      throw new AppException('Respuesta del servidor no es confiable');
    }
    if (own(reply, 'success') === true && envelopeData(reply) !== undefined) {
      await saveUserData(reply, password);
      return reply;
    }
    throw new AppException(envelopeMessage(reply) ?? 'Error desconocido');
  } catch (error) {
    log.error(`Error en login: ${errorText(error)}`);
    throw error;
  }
}

export async function createUser(api: ApiService, user: UserIsar): Promise<UserIsar> {
  const response = await api.httpClient.post('/users', user.toApiMapForRegistration(user.username));
  return userFromReply(response.data);
}

/**
 * Creates an account from a body of the caller's; with an idempotency key, a creation sent
 * again after a lost reply is answered with the first one's reply (one account).
 */
export async function createUserWithResponse(
  api: ApiService,
  body: JsonMap,
  idempotencyKey?: string,
): Promise<JsonMap> {
  const response = await api.httpClient.post(
    '/users',
    body,
    idempotencyKey === undefined ? undefined : { headers: { 'Idempotency-Key': idempotencyKey } },
  );
  return bodyMap(response.data);
}

/** Free when the server has no such user: the reading of the availability look-ups. */
async function isAvailable(
  api: ApiService,
  key: 'username' | 'email',
  value: string,
): Promise<boolean> {
  try {
    const response = await api.httpClient.get('/users', { params: { [key]: value } });
    const body: unknown = response.data;
    if (!isJsonObject(body)) return false;
    const success = own(body, 'success');
    if (success === false) return true;
    if (success === true) return false;
    const data = own(body, 'data');
    if (data === undefined || data === null) return true;
    // A user object means taken; anything else is not a reply this look-up reads.
    if (!isJsonObject(data)) log.error(`Respuesta de disponibilidad (${key}) no válida`);
    return false;
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) return true;
    log.error(`Error comprobando disponibilidad (${key}): ${errorText(error)}`);
    return false;
  }
}

export async function isUsernameAvailable(api: ApiService, username: string): Promise<boolean> {
  if (username.length < 3 || username.length > 20) return false;
  if (!USERNAME_PATTERN.test(username)) return false;
  return isAvailable(api, 'username', username);
}

export async function isEmailAvailable(api: ApiService, email: string): Promise<boolean> {
  if (!EMAIL_PATTERN.test(email)) return false;
  return isAvailable(api, 'email', email);
}

export async function sendVerificationEmail(api: ApiService, email: string): Promise<JsonMap> {
  const response = await api.httpClient.post(
    '/auth/send-verification',
    { email },
    { headers: { 'X-API-Key': SecurityConfig.apiKey } },
  );
  return bodyMap(response.data);
}

export async function protectAccount(
  api: ApiService,
  args: {
    currentPassword: string;
    pin: string;
    recoveryEmail: string | null;
    recoveryMethod: string;
    userId: number;
  },
): Promise<JsonMap> {
  const body: JsonMap = {
    user_id: args.userId,
    current_password: args.currentPassword,
    pin: args.pin,
    recovery_method: args.recoveryMethod,
  };
  const email = (args.recoveryEmail ?? '').trim().toLowerCase();
  if (email !== '') body.recovery_email = email;
  const response = await api._postWithCorrectContentType('/auth/protect-account', body);
  return bodyMap(response.data);
}

/**
 * The administrative look-up of a user by e-mail. The caller reads what its screen shows;
 * the record is neither stored nor logged here.
 */
export async function getUserByEmail(api: ApiService, email: string): Promise<JsonMap> {
  const admin = SecurityConfig.adminUsername.trim();
  if (admin === '' || !isSafeHeaderValue(admin)) {
    throw new AppException('No hay un usuario administrativo configurado');
  }
  const response = await api.httpClient.get('/users', {
    params: { email },
    headers: { 'X-Username': admin },
  });
  return bodyMap(response.data);
}

export async function requestPinReset(api: ApiService, username: string): Promise<JsonMap> {
  const response = await api._postWithCorrectContentType('/auth/forgot-pin', {
    username: username.trim().toLowerCase(),
  });
  return bodyMap(response.data);
}

export async function resetPinWithRecoveryCode(
  api: ApiService,
  newPin: string,
  recoveryCode: string,
  username: string,
): Promise<JsonMap> {
  const response = await api._postWithCorrectContentType('/auth/reset-pin-with-code', {
    username: username.trim().toLowerCase(),
    recovery_code: recoveryCode.trim().toUpperCase(),
    new_pin: newPin,
  });
  return bodyMap(response.data);
}

/** How the user record is read. */
export interface UserReadOptions {
  /** The learner whose name goes in X-Username (default: the current learner). */
  as?: UserIsar | null;
  /** A failed request or an unreadable reply fails the read instead of answering none. */
  strict?: boolean;
}

export async function getUser(
  api: ApiService,
  userId: string,
  options: UserReadOptions = {},
): Promise<UserIsar | null> {
  try {
    const id = parsePathId(userId);
    if (id === null) throw new AppException('Identificador no válido');
    const headers = await api._currentUserOptions(options.as);
    const body: unknown = (await api.httpClient.get(`/users/${id}`, headers)).data;
    if (!isSuccessEnvelope(body) || envelopeData(body) === undefined) {
      const reason = envelopeMessage(body) ?? 'respuesta no válida';
      log.warning(`No se pudo leer el usuario ${id}: ${reason}`);
      if (options.strict) throw new AppException(`No se pudo leer el usuario ${id}: ${reason}`);
      return null;
    }
    return UserIsar.fromApiMap(body);
  } catch (error) {
    log.error(`Error obteniendo usuario: ${errorText(error)}`);
    if (options.strict) throw error;
    return null;
  }
}

/**
 * The server id of the account with this user name, null when the server has none; a
 * failed look-up fails. Used to find the account a creation already made.
 */
export async function findUserIdByUsername(
  api: ApiService,
  username: string,
): Promise<number | null> {
  try {
    const response = await api.httpClient.get('/users', { params: { username } });
    const body: unknown = response.data;
    if (!isSuccessEnvelope(body)) return null;
    const data = envelopeData(body);
    if (!isJsonObject(data)) return null;
    if (
      strictText(data, 'username', '', operationFailures).toLowerCase() !== username.toLowerCase()
    ) {
      return null;
    }
    return parsePathId(own(data, 'id'));
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) return null;
    log.error(`Error buscando usuario por nombre: ${errorText(error)}`);
    throw error;
  }
}

/** The local account with the server id of the account of its user name. */
async function existingAccount(api: ApiService, user: UserIsar): Promise<UserIsar> {
  const id = await findUserIdByUsername(api, user.username);
  if (id === null) {
    throw new AppException(`El servidor rechazó crear el usuario ${user.username} (409)`);
  }
  log.info(`El usuario ${user.username} ya existía en el servidor (id ${id})`);
  const found = UserIsar.fromApiMap({ ...user.toApiMap(), id });
  found.id = user.id;
  return found;
}

export async function updateUser(api: ApiService, user: UserIsar): Promise<UserIsar> {
  try {
    let response: AxiosResponse;
    if (user.userId === null) {
      // A creation whose reply is lost is sent again with the same key: one account.
      response = await api.httpClient.post('/users', user.toApiMap(), {
        headers: { 'Idempotency-Key': await idempotencyKeys.userCreation(user) },
      });
      // The account exists already (an earlier creation whose reply was lost): its id
      // is looked up by user name, so the row is not created again at every sync.
      if (response.status === 409) return await existingAccount(api, user);
    } else {
      const id = parsePathId(user.userId);
      if (id === null) throw new AppException('Identificador no válido');
      response = await api.httpClient.put(`/users/${id}`, user.toApiMapForUpdates());
    }
    return userFromReply(response.data);
  } catch (error) {
    log.error(`Error actualizando usuario: ${errorText(error)}`);
    throw error;
  }
}

export async function updateUserAvatar(
  api: ApiService,
  userId: string,
  avatarPath: string,
): Promise<UserIsar | null> {
  try {
    const current = await CurrentUserIsarService.getCurrentUser();
    if (!current) return null;
    const type = current.userType === 'child' ? 'student' : current.userType;
    if (type !== 'student' && type !== ADMIN_USER_TYPE) {
      log.warning(`Tipo de usuario sin permiso para cambiar el avatar: ${type}`);
      return null;
    }
    const username = current.username.trim();
    if (username === '' || !isSafeHeaderValue(username)) return null;
    const id = parsePathId(userId);
    if (id === null) throw new AppException('Identificador no válido');
    // The name and the header are the signed-in learner's: they go only to that record.
    if (current.userId !== id) {
      log.warning(`El avatar del usuario ${id} no se envía: el usuario activo es otro`);
      return null;
    }
    const response = await api.httpClient.put(
      `/users/${id}`,
      { avatar_path: avatarPath, name: current.name, last_name: current.lastName },
      { headers: { 'X-Username': username } },
    );
    const body: unknown = response.data;
    if (!isSuccessEnvelope(body)) return null;
    const data = envelopeData(body);
    return isJsonObject(data) ? UserIsar.fromApiMap(data) : null;
  } catch (error) {
    log.error(`Error actualizando avatar: ${errorText(error)}`);
    return null;
  }
}
