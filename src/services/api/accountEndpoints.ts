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
import {
  answerBody,
  isStoredStatus,
  refusal,
  requireStored,
  verifyResponseIntegrity,
  type ApiReply,
  type ApiTransport,
} from './apiTransport';
import { idempotencyKeys } from './idempotencyKeys';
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

/** Whether a learner of this user type may change its avatar on the server (a child as a student). */
export function mayChangeAvatar(userType: string): boolean {
  const type = userType === 'child' ? 'student' : userType;
  return type === 'student' || type === ADMIN_USER_TYPE;
}

/**
 * A picture path as the server stores avatars: a path of its own, "/" and more (never
 * "//host…"). The device's other forms (a shipped picture, an address) are not sent.
 */
export function isServerAvatarPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\');
}

/**
 * The body of a reply as a map for the caller to read, else a type failure naming the
 * body's kind. A reply whose status is not 2xx is a refusal whatever its body says.
 */
function bodyMap(reply: ApiReply): JsonMap {
  const body = answerBody(reply);
  if (!isJsonObject(body)) {
    throw new TypeError(`La respuesta del servidor no es un objeto JSON: ${jsonTypeName(body)}`);
  }
  return { ...body };
}

/** The user object of a creation or update reply (2xx only), or the two format failures. */
function userFromReply(reply: ApiReply): UserIsar {
  const body = reply.body;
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
  requireStored(reply);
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
async function saveUserData(
  reply: JsonMap,
  password: string,
  seen: readonly UserIsar[],
): Promise<void> {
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
    // A stored learner keeps figures the server's may lack (see `keepsDeviceFigures`).
    await UserIsarService.takeServerProfile(user, { seen });
    log.success('Usuario guardado/actualizado en Isar local');
  } catch (error) {
    log.error(`Error guardando usuario en Isar: ${errorText(error)}`);
    throw error;
  }
}

export async function login(
  api: ApiTransport,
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
    // The accounts as they were before the request: what changes meanwhile is kept.
    const seen = await UserIsarService.getAllUsers();
    const response = await api.postJson('/auth/login', { username: identifier, password });
    api.rateLimiting.recordRequest();
    const status = response.status;
    const body: unknown = response.body;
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
          retry_after: response.retryAfterSeconds ?? 60,
        };
    }
    const reply = needMap();
    if (!verifyResponseIntegrity(reply)) {
      const message = envelopeMessage(reply) ?? '';
      if (message.includes('Imunify360 bot-protection')) {
        throw new AppException(
          'El servidor está bloqueando las requests de la app móvil. Contacta al administrador para whitelist la IP de la app.',
        );
      }
      throw new AppException('Respuesta del servidor no es confiable');
    }
    if (
      isStoredStatus(status) &&
      own(reply, 'success') === true &&
      envelopeData(reply) !== undefined
    ) {
      await saveUserData(reply, password, seen);
      return reply;
    }
    throw new AppException(envelopeMessage(reply) ?? 'Error desconocido');
  } catch (error) {
    log.error(`Error en login: ${errorText(error)}`);
    throw error;
  }
}

/**
 * Registers the account. With an idempotency key, a creation sent again after a lost reply
 * is answered with the first one's reply; a 409 for an account the first send made (the
 * reply names the key, or the account of this user name has this learner's e-mail) is
 * that account, as the server holds it.
 */
export async function createUser(
  api: ApiTransport,
  user: UserIsar,
  idempotencyKey?: string,
): Promise<UserIsar> {
  const body = user.toApiMapForRegistration(user.username);
  if (idempotencyKey === undefined) return userFromReply(await api.post('/users', body));
  const reply = await api.post('/users', body, {
    headers: { 'Idempotency-Key': idempotencyKey },
  });
  if (reply.status !== 409) return userFromReply(reply);
  try {
    return await existingAccount(api, user, reply, idempotencyKey, { serverActivation: true });
  } catch (error) {
    // Not this learner's account: the server's own refusal is the failure.
    log.error(`Error en creación de usuario: ${errorText(error)}`);
    return userFromReply(reply);
  }
}

/**
 * Creates an account from a body of the caller's; with an idempotency key, a creation sent
 * again after a lost reply is answered with the first one's reply (one account).
 */
export async function createUserWithResponse(
  api: ApiTransport,
  body: JsonMap,
  idempotencyKey?: string,
): Promise<JsonMap> {
  const options =
    idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } };
  return bodyMap(await api.post('/users', body, options));
}

/** Free when the server has no such user: the reading of the availability look-ups. */
async function isAvailable(
  api: ApiTransport,
  key: 'username' | 'email',
  value: string,
): Promise<boolean> {
  try {
    const response = await api.get('/users', { params: { [key]: value } });
    const body: unknown = response.body;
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

export async function isUsernameAvailable(api: ApiTransport, username: string): Promise<boolean> {
  if (username.length < 3 || username.length > 20) return false;
  if (!USERNAME_PATTERN.test(username)) return false;
  return isAvailable(api, 'username', username);
}

export async function isEmailAvailable(api: ApiTransport, email: string): Promise<boolean> {
  if (!EMAIL_PATTERN.test(email)) return false;
  return isAvailable(api, 'email', email);
}

export async function sendVerificationEmail(api: ApiTransport, email: string): Promise<JsonMap> {
  return bodyMap(
    await api.post(
      '/auth/send-verification',
      { email },
      { headers: { 'X-API-Key': SecurityConfig.apiKey } },
    ),
  );
}

export async function protectAccount(
  api: ApiTransport,
  args: {
    currentPassword: string;
    pin: string;
    recoveryEmail: string | null;
    recoveryMethod: string;
    userId: number;
    /** Made once per protection by the caller: a request sent again is answered the same. */
    idempotencyKey?: string;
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
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-API-Key': SecurityConfig.apiKey,
  };
  if (args.idempotencyKey !== undefined) headers['Idempotency-Key'] = args.idempotencyKey;
  return bodyMap(await api.post('/auth/protect-account', body, { headers }));
}

/**
 * The administrative look-up of a user by e-mail. The caller reads what its screen shows;
 * the record is neither stored nor logged here.
 */
export async function getUserByEmail(api: ApiTransport, email: string): Promise<JsonMap> {
  const admin = SecurityConfig.adminUsername.trim();
  if (admin === '' || !isSafeHeaderValue(admin)) {
    throw new AppException('No hay un usuario administrativo configurado');
  }
  return bodyMap(await api.get('/users', { params: { email }, headers: { 'X-Username': admin } }));
}

/**
 * The body of a PIN-reset reply; a refusal for too many attempts (429) also carries its
 * status and the seconds the server asked to wait, as `status_code` and `retry_after`.
 */
function pinResetMap(reply: ApiReply): JsonMap {
  const map = bodyMap(reply);
  if (reply.status !== 429) return map;
  return { ...map, status_code: 429, retry_after: reply.retryAfterSeconds ?? 60 };
}

export async function requestPinReset(api: ApiTransport, username: string): Promise<JsonMap> {
  return pinResetMap(
    await api.postJson('/auth/forgot-pin', { username: username.trim().toLowerCase() }),
  );
}

export async function resetPinWithRecoveryCode(
  api: ApiTransport,
  newPin: string,
  recoveryCode: string,
  username: string,
): Promise<JsonMap> {
  return pinResetMap(
    await api.postJson('/auth/reset-pin-with-code', {
      username: username.trim().toLowerCase(),
      recovery_code: recoveryCode.trim().toUpperCase(),
      new_pin: newPin,
    }),
  );
}

/** How the user record is read. */
export interface UserReadOptions {
  /** The learner whose name goes in X-Username (default: the stored learner of that id). */
  as?: UserIsar | null;
  /** A failed request or an unreadable reply fails the read instead of answering none. */
  strict?: boolean;
}

export async function getUser(
  api: ApiTransport,
  userId: string,
  options: UserReadOptions = {},
): Promise<UserIsar | null> {
  try {
    const id = parsePathId(userId);
    if (id === null) throw new AppException('Identificador no válido');
    const headers = await api.headersForLearner(id, options.as);
    const reply = await api.get(`/users/${id}`, { headers });
    const body = reply.body;
    if (
      !isStoredStatus(reply.status) ||
      !isSuccessEnvelope(body) ||
      envelopeData(body) === undefined
    ) {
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
 * The server's own record of a learner as it sent it (the `user` object of the reply, or
 * the reply's data), read under that learner's own name. Null when the server answers
 * without a record; a refusal or a failed request fails, so the caller can say why.
 */
export async function getUserRecord(
  api: ApiTransport,
  userId: string,
  as: UserIsar,
): Promise<JsonMap | null> {
  const id = parsePathId(userId);
  if (id === null) throw new AppException('Identificador no válido');
  const headers = await api.headersForLearner(id, as);
  const reply = await api.get(`/users/${id}`, { headers });
  const body = answerBody(reply);
  if (!isSuccessEnvelope(body)) {
    throw refusal(reply);
  }
  const data = envelopeData(body);
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) {
    throw new AppException(`Respuesta de API en formato incorrecto: ${jsonTypeName(data)}`);
  }
  const nested = own(data, 'user');
  if (nested === undefined) return { ...data };
  if (nested === null) return null;
  if (!isJsonObject(nested)) {
    throw new AppException(`Respuesta de API en formato incorrecto: ${jsonTypeName(nested)}`);
  }
  return { ...nested };
}

/** The server's health answer (`GET /health`): a 2xx envelope, else a failure. */
export async function checkHealth(api: ApiTransport): Promise<JsonMap> {
  const reply = await api.get('/health');
  const body = answerBody(reply);
  if (!isSuccessEnvelope(body)) throw refusal(reply);
  return bodyMap(reply);
}

/**
 * The server id of the account that the look-up by user name or by e-mail finds, null
 * when the server has none; a failed look-up fails. A look-up by user name answers only
 * an account of that very name.
 */
/** The look-up of an account by user name or e-mail: its server id and, when told, whether it is active. */
async function findAccount(
  api: ApiTransport,
  key: 'username' | 'email',
  value: string,
): Promise<{ id: number; isActive: boolean | null } | null> {
  const response = await api.get('/users', { params: { [key]: value } });
  const body: unknown = response.body;
  if (!isStoredStatus(response.status) || !isSuccessEnvelope(body)) return null;
  const data = envelopeData(body);
  if (!isJsonObject(data)) return null;
  if (
    key === 'username' &&
    strictText(data, 'username', '', operationFailures).toLowerCase() !== value.toLowerCase()
  ) {
    return null;
  }
  const id = parsePathId(own(data, 'id'));
  if (id === null) return null;
  const active = own(data, 'is_active');
  return {
    id,
    isActive:
      active === true || active === 1 ? true : active === false || active === 0 ? false : null,
  };
}

async function findUserId(
  api: ApiTransport,
  key: 'username' | 'email',
  value: string,
): Promise<number | null> {
  return (await findAccount(api, key, value))?.id ?? null;
}

/**
 * The server id of the account with this user name, null when the server has none; a
 * failed look-up fails. Used to find the account a creation already made.
 */
export async function findUserIdByUsername(
  api: ApiTransport,
  username: string,
): Promise<number | null> {
  try {
    return await findUserId(api, 'username', username);
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) return null;
    log.error(`Error buscando usuario por nombre: ${errorText(error)}`);
    throw error;
  }
}

/** Whether a 409 reply names the creation's own idempotency key (the server kept it). */
function repliesToKey(reply: ApiReply, key: string): boolean {
  const body = reply.body;
  if (!isJsonObject(body)) return false;
  const data = own(body, 'data');
  const named =
    own(body, 'idempotency_key') ?? (isJsonObject(data) ? own(data, 'idempotency_key') : undefined);
  return named === key;
}

/** Whether the account `id` is the one the server holds under this learner's e-mail. */
async function hasLearnersEmail(api: ApiTransport, user: UserIsar, id: number): Promise<boolean> {
  const email = user.email.trim().toLowerCase();
  if (email === '') return false;
  try {
    return (await findUserId(api, 'email', email)) === id;
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) return false;
    throw error;
  }
}

/**
 * The local account with the server id of the account that a creation answered 409 for,
 * taken only when that account is this learner's: the reply names the creation's own
 * idempotency key, or the account of this user name is the one of this learner's e-mail.
 * Another child's account that has the same name is never taken: the creation fails and
 * the row stays local.
 */
async function existingAccount(
  api: ApiTransport,
  user: UserIsar,
  reply: ApiReply,
  key: string,
  { serverActivation = false }: { serverActivation?: boolean } = {},
): Promise<UserIsar> {
  let account: { id: number; isActive: boolean | null } | null;
  try {
    account = await findAccount(api, 'username', user.username);
  } catch (error) {
    if (!(error instanceof ApiError && error.statusCode === 404)) {
      log.error(`Error buscando usuario por nombre: ${errorText(error)}`);
      throw error;
    }
    account = null;
  }
  const id = account?.id ?? null;
  if (id === null) {
    throw new AppException(`El servidor rechazó crear el usuario ${user.username} (409)`);
  }
  if (!repliesToKey(reply, key) && !(await hasLearnersEmail(api, user, id))) {
    throw new AppException(
      `El servidor rechazó crear el usuario ${user.username} (409): el nombre es de otra cuenta`,
    );
  }
  log.info(`El usuario ${user.username} ya existía en el servidor (id ${id})`);
  const found = UserIsar.fromApiMap({ ...user.toApiMap(), id });
  found.id = user.id;
  // A registration awaits its e-mail verification as the server says.
  if (serverActivation && account?.isActive != null) found.isActive = account.isActive;
  return found;
}

export async function updateUser(api: ApiTransport, user: UserIsar): Promise<UserIsar> {
  try {
    let response: ApiReply;
    if (user.userId === null) {
      // A creation whose reply is lost is sent again with the same key: one account.
      const key = await idempotencyKeys.userCreation(user);
      response = await api.post('/users', user.toApiMap(), {
        headers: { 'Idempotency-Key': key },
      });
      // The account may exist already (an earlier creation whose reply was lost): when it
      // is this learner's, its id is taken, so the row is not created again at every sync.
      if (response.status === 409) return await existingAccount(api, user, response, key);
    } else {
      const id = parsePathId(user.userId);
      if (id === null) throw new AppException('Identificador no válido');
      // An avatar chosen while it could not be sent goes with the learner's other changes.
      const body = user.toApiMapForUpdates();
      if (mayChangeAvatar(user.userType) && isServerAvatarPath(user.avatarPath)) {
        body.avatar_path = user.avatarPath;
      }
      // The server takes an account's changes only under that learner's own name.
      response = await api.put(`/users/${id}`, body, {
        headers: await api.learnerHeaders(user),
      });
    }
    return userFromReply(response);
  } catch (error) {
    log.error(`Error actualizando usuario: ${errorText(error)}`);
    throw error;
  }
}

export async function updateUserAvatar(
  api: ApiTransport,
  userId: string,
  avatarPath: string,
): Promise<UserIsar | null> {
  try {
    const current = await CurrentUserIsarService.getCurrentUser();
    if (!current) return null;
    if (!mayChangeAvatar(current.userType)) {
      const type = current.userType === 'child' ? 'student' : current.userType;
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
    const response = await api.put(
      `/users/${id}`,
      { avatar_path: avatarPath, name: current.name, last_name: current.lastName },
      { headers: { 'X-Username': username } },
    );
    const body: unknown = response.body;
    if (!isStoredStatus(response.status) || !isSuccessEnvelope(body)) return null;
    const data = envelopeData(body);
    return isJsonObject(data) ? UserIsar.fromApiMap(data) : null;
  } catch (error) {
    log.error(`Error actualizando avatar: ${errorText(error)}`);
    return null;
  }
}
