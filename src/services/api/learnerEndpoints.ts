import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { parseIsoDate } from '../../core/dates';
import { errorText } from '../../core/errorText';
import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import type { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { StorePurchaseResult } from '../../models/StorePurchaseResult';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { ApiError } from './ApiError';
import {
  answerBody,
  extractResponseData,
  isServerFailureError,
  isStoredStatus,
  requireStored,
  storedRecord,
  storePurchaseException,
  type ApiRequest,
  type ApiTransport,
} from './apiTransport';
import { derivedProgress } from './derivedProgress';
import { idempotencyKeys } from './idempotencyKeys';
import { OtherLearnerRowDeferredException } from './OtherLearnerRowDeferredException';
import { parsePathId } from './requestValues';
import {
  envelopeData,
  envelopeMessage,
  isJsonObject,
  isSuccessEnvelope,
  jsonTypeName,
  own,
  type JsonMap,
} from './responseReaders';
import { StorePurchaseApiException } from './StorePurchaseApiException';

/**
 * The learner's own data on the server: progress, quiz attempts, owned pets, rewards,
 * challenge progress, store purchases, classrooms and the activity journal. Nothing here
 * is stored; callers store what these calls answer.
 */

const INVALID_ID = 'Identificador no válido';
const V4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function pathId(value: unknown): number {
  const id = parsePathId(value);
  if (id === null) throw new AppException(INVALID_ID);
  return id;
}

/** The rows of a mapped read: `success` true and `data` a list, else none. */
function listRows(body: unknown): JsonMap[] | null {
  if (!isSuccessEnvelope(body)) return null;
  const data = own(body, 'data');
  return Array.isArray(data) ? (data as JsonMap[]) : null;
}

/**
 * The rows of an owned-pet read in either of the server's shapes: `data` a list, or
 * `data.items` a list.
 */
function petRows(body: unknown): unknown[] | null {
  if (!isSuccessEnvelope(body)) return null;
  const data = own(body, 'data');
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) {
    const items = own(data, 'items');
    if (Array.isArray(items)) return items;
  }
  return null;
}

function mapEach<T>(rows: unknown[], mapper: (map: JsonMap) => T): T[] {
  return rows.map((row) => {
    if (!isJsonObject(row)) throw new FormatError('Una fila de la lista no es un objeto');
    return mapper(row);
  });
}

/**
 * The X-Username options for a row of one learner: the learner the request goes out as
 * (`as`, the learner a synchronisation run started with, else the current learner) must
 * be the one the row belongs to, else the row waits (nothing is sent) until its learner is
 * current. The header carries the name of that same learner object.
 */
async function headersForLearnerRow(api: ApiTransport, rowUserId: number, as?: UserIsar | null) {
  const sender = as ?? (await CurrentUserIsarService.getCurrentUser());
  if (!sender || sender.userId === null || sender.userId !== rowUserId) {
    throw new OtherLearnerRowDeferredException(rowUserId, sender?.userId ?? null);
  }
  return api.learnerHeaders(sender);
}

// ------------------------------------------------------------------ progress writes

/** Keeps the device's values where the device is ahead of the server's row. */
export function mergeBookProgress(
  local: BookProgressIsar,
  server: BookProgressIsar,
): BookProgressIsar {
  if (local.isCompleted && !server.isCompleted) {
    server.isCompleted = true;
    server.completedAt = local.completedAt ?? clock.now();
  }
  if (local.progress > server.progress) server.progress = local.progress;
  if (server.pagesRead < local.pagesRead) server.pagesRead = local.pagesRead;
  if (server.totalPages < local.totalPages) server.totalPages = local.totalPages;
  if (server.readingTime < local.readingTime) server.readingTime = local.readingTime;
  if (local.quizScore > server.quizScore) {
    server.quizScore = local.quizScore;
    server.quizTime = local.quizTime;
  }
  return server;
}

export async function syncBookProgress(
  api: ApiTransport,
  row: BookProgressIsar,
  as?: UserIsar | null,
): Promise<BookProgressIsar> {
  try {
    const headers = await headersForLearnerRow(api, row.userId, as);
    const reply = await api.post('/progress', row.toApiMap(), { headers });
    const body = reply.body;
    if (!isJsonObject(body)) {
      throw new AppException(`Respuesta de API en formato incorrecto: ${jsonTypeName(body)}`);
    }
    const data = envelopeData(body);
    if (own(body, 'success') !== true || data === undefined) {
      const errors = own(body, 'errors');
      const tail = errors === undefined || errors === null ? '' : ` - ${JSON.stringify(errors)}`;
      throw new AppException(
        `Error en respuesta de API: ${envelopeMessage(body) ?? 'null'}${tail}`,
      );
    }
    if (!isJsonObject(data)) {
      throw new AppException(`Respuesta de API en formato incorrecto: ${jsonTypeName(data)}`);
    }
    requireStored(reply);
    await derivedProgress.apply({ ...data });
    return mergeBookProgress(row, BookProgressIsar.fromApiMap(data));
  } catch (error) {
    if (error instanceof OtherLearnerRowDeferredException) throw error;
    if (isServerFailureError(error)) {
      log.raw(
        `⚠️ Error del servidor al sincronizar progreso de libro: ${errorText(error)}. No se marca como sincronizado.`,
        'warning',
      );
    } else {
      log.error(`Error sincronizando progreso de libro: ${errorText(error)}`);
    }
    throw error;
  }
}

/**
 * Sends one quiz attempt with the idempotency key of its stored row (the same at every
 * send), so an attempt whose reply was lost is not stored twice on the server.
 */
export async function syncTestResult(
  api: ApiTransport,
  result: TestResultIsar,
  as?: UserIsar | null,
): Promise<TestResultIsar> {
  try {
    const headers = await headersForLearnerRow(api, result.userId, as);
    const body = result.toApiMap();
    const progress = await BookProgressIsarService.getBookProgress(
      String(result.userId),
      String(result.bookId),
    );
    body.user_book_progress_id = progress?.progressId ?? null;
    const key = await idempotencyKeys.quizAttempt(result);
    const reply = await api.post('/quiz-attempts', body, {
      headers: { ...headers, 'Idempotency-Key': key },
    });
    const data = extractResponseData(reply.body);
    requireStored(reply);
    await derivedProgress.apply(data);
    const server = TestResultIsar.fromApiMap(data);
    server.id = result.id;
    server.userId = result.userId;
    server.bookId = result.bookId;
    server.worldId = result.worldId;
    server.userBookProgressId = result.userBookProgressId;
    server.attemptNumber = result.attemptNumber;
    server.quizData = result.quizData;
    return server;
  } catch (error) {
    if (!(error instanceof OtherLearnerRowDeferredException)) {
      log.error(`Error sincronizando resultado de test: ${errorText(error)}`);
    }
    throw error;
  }
}

/**
 * One write of a learner's row: the request `build` gives, sent once, its reply read as a
 * stored record (`storedRecord`: a 2xx with the envelope's success or the bare record)
 * and mapped; any failure is logged under `gist` and passed on, so the row stays unsynced.
 */
async function write<T>(
  api: ApiTransport,
  gist: string,
  build: () => ApiRequest | Promise<ApiRequest>,
  mapper: (map: JsonMap) => T,
): Promise<T> {
  try {
    return mapper(storedRecord(await api.send(await build())));
  } catch (error) {
    log.error(`${gist}: ${errorText(error)}`);
    throw error;
  }
}

/** A creation the server may receive twice, with its idempotency key. */
const keyedPost = (path: string, body: JsonMap, key: string): ApiRequest => ({
  method: 'post',
  path,
  body,
  headers: { 'Idempotency-Key': key },
});

/** Creates an ownership (with its idempotency key) or updates the one with a server id. */
export function syncUserPet(api: ApiTransport, pet: UserPetsIsar): Promise<UserPetsIsar> {
  return write(
    api,
    'Error sincronizando mascota del usuario',
    async () =>
      pet.userPetId === null
        ? keyedPost('/user-pets', pet.toApiMap(), await idempotencyKeys.ownedPet(pet))
        : { method: 'put', path: `/user-pets/${pathId(pet.userPetId)}`, body: pet.toApiMap() },
    (map) => UserPetsIsar.fromApiMap(map),
  );
}

export function syncReward(api: ApiTransport, reward: RewardIsar): Promise<RewardIsar> {
  return write(
    api,
    'Error sincronizando reward',
    async () => keyedPost('/rewards', reward.toApiMap(), await idempotencyKeys.reward(reward)),
    (map) => {
      const stored = RewardIsar.fromApiMap(map);
      stored.markAsSynced();
      return stored;
    },
  );
}

export function syncUserRewardProgress(
  api: ApiTransport,
  row: UserRewardProgressIsar,
): Promise<UserRewardProgressIsar> {
  return write(
    api,
    'Error sincronizando progreso de recompensa',
    () => ({ method: 'post', path: '/progress', body: row.toApiMap() }),
    (map) => UserRewardProgressIsar.fromApiMap(map),
  );
}

export function syncUserChallengesProgress(
  api: ApiTransport,
  row: UserChallengesProgressIsar,
): Promise<UserChallengesProgressIsar> {
  return write(
    api,
    'Error sincronizando progreso de desafío',
    () =>
      row.userChallengeProgressId === null
        ? { method: 'post', path: '/progress', body: row.toApiMap() }
        : {
            method: 'put',
            path: `/progress/${pathId(row.userChallengeProgressId)}`,
            body: row.toApiMap(),
          },
    (map) => UserChallengesProgressIsar.fromApiMap(map),
  );
}

// ------------------------------------------------------------------ progress reads

/** How a read of the learner's data is made. */
export interface LearnerReadOptions {
  /** The learner whose name goes in X-Username (default: the stored learner of that id). */
  as?: UserIsar | null;
  /**
   * A failed request or a reply that is not a successful envelope with a list fails the
   * read instead of answering an empty list, so a synchronisation can tell "failed" from
   * "nothing there".
   */
  strict?: boolean;
}

interface ReadSpec<T> {
  what: string;
  path: string;
  params: (id: number) => JsonMap;
  withUser: boolean;
  rows: (body: unknown) => unknown[] | null;
  mapper: (map: JsonMap) => T;
  /** The warning of a server failure that reaches the caller; absent: an empty list. */
  serverFailure?: string;
}

async function read<T>(
  api: ApiTransport,
  userId: string,
  spec: ReadSpec<T>,
  options: LearnerReadOptions = {},
): Promise<T[]> {
  try {
    const id = pathId(userId);
    const headers = spec.withUser ? await api.headersForLearner(id, options.as) : {};
    const reply = await api.get(spec.path, { headers, params: spec.params(id) });
    const body = reply.body;
    const rows = spec.rows(answerBody(reply));
    if (!rows && options.strict) {
      throw new AppException(
        `Respuesta no válida al obtener ${spec.what}: ${envelopeMessage(body) ?? 'sin lista'}`,
      );
    }
    return rows ? mapEach(rows, spec.mapper) : [];
  } catch (error) {
    if (spec.serverFailure && isServerFailureError(error)) {
      log.raw(`⚠️ ${spec.serverFailure}: ${errorText(error)}`, 'warning');
      throw error;
    }
    log.error(`Error obteniendo ${spec.what}: ${errorText(error)}`);
    if (options.strict) throw error;
    return [];
  }
}

export const getUserChallengesProgress = (
  api: ApiTransport,
  userId: string,
  options?: LearnerReadOptions,
) =>
  read(
    api,
    userId,
    {
      what: 'progreso de desafíos',
      path: '/progress',
      params: (id) => ({ user_id: id, type: 'challenges' }),
      withUser: false,
      rows: listRows,
      mapper: (m) => UserChallengesProgressIsar.fromApiMap(m),
    },
    options,
  );

export const getUserLevelProgress = (
  api: ApiTransport,
  userId: string,
  options?: LearnerReadOptions,
) =>
  read(
    api,
    userId,
    {
      what: 'progreso de etapas',
      path: '/stage-progress',
      params: (id) => ({ user_id: id }),
      withUser: false,
      rows: listRows,
      mapper: (m) => LevelProgressIsar.fromApiMap(m),
    },
    options,
  );

export const getUserWorldProgress = (
  api: ApiTransport,
  userId: string,
  options?: LearnerReadOptions,
) =>
  read(
    api,
    userId,
    {
      what: 'progreso de mundos',
      path: '/world-progress',
      params: (id) => ({ user_id: id }),
      withUser: true,
      rows: listRows,
      mapper: (m) => WorldProgressIsar.fromApiMap(m),
      serverFailure: 'Error del servidor al obtener progreso de mundos',
    },
    options,
  );

export const getUserBookProgress = (
  api: ApiTransport,
  userId: string,
  options?: LearnerReadOptions,
) =>
  read(
    api,
    userId,
    {
      what: 'progreso de libros',
      path: '/progress',
      params: (id) => ({ user_id: id, type: 'books' }),
      withUser: false,
      rows: listRows,
      mapper: (m) => BookProgressIsar.fromApiMap(m),
      serverFailure: 'Error del servidor al obtener progreso de libros',
    },
    options,
  );

export const getUserTestResults = (
  api: ApiTransport,
  userId: string,
  options?: LearnerReadOptions,
) =>
  read(
    api,
    userId,
    {
      what: 'resultados de tests',
      path: '/quiz-attempts',
      params: (id) => ({ user_id: id, page: 1, limit: 100 }),
      withUser: true,
      rows: listRows,
      mapper: (m) => TestResultIsar.fromApiMap(m),
    },
    options,
  );

export const getUserPets = (api: ApiTransport, userId: string, options?: LearnerReadOptions) =>
  read(
    api,
    userId,
    {
      what: 'mascotas del usuario',
      path: '/user-pets',
      params: (id) => ({ user_id: id }),
      withUser: false,
      rows: petRows,
      mapper: (m) => UserPetsIsar.fromApiMap(m),
    },
    options,
  );

export const getUserRewards = (api: ApiTransport, userId: string, options?: LearnerReadOptions) =>
  read(
    api,
    userId,
    {
      what: 'recompensas del usuario',
      path: '/rewards',
      params: (id) => ({ user_id: id }),
      withUser: false,
      rows: listRows,
      mapper: (m) => RewardIsar.fromApiMap(m),
    },
    options,
  );

/** The maps of `data.data`, unmapped; elements that are not maps are skipped. */
function extractProgressRows(body: unknown): unknown[] | null {
  if (!isSuccessEnvelope(body)) return null;
  const data = own(body, 'data');
  if (!isJsonObject(data)) return null;
  const rows = own(data, 'data');
  return Array.isArray(rows) ? rows.filter(isJsonObject) : null;
}

export const getUserCompleteProgress = (
  api: ApiTransport,
  userId: string,
  options?: LearnerReadOptions,
) =>
  read(
    api,
    userId,
    {
      what: 'progreso completo del usuario',
      path: '/progress',
      params: (id) => ({ user_id: id, page: 1, limit: 100 }),
      withUser: false,
      rows: extractProgressRows,
      mapper: (m) => ({ ...m }),
      serverFailure: 'Error del servidor al obtener progreso completo del usuario',
    },
    options,
  );

// ------------------------------------------------------------------ store

export async function purchaseStorePet(
  api: ApiTransport,
  idempotencyKey: string,
  storeItemId: number,
  userId: number,
  as?: UserIsar | null,
): Promise<StorePurchaseResult> {
  // Without a well-formed key the server could charge a retried request twice: refused here.
  if (!V4_UUID.test(idempotencyKey)) {
    throw new StorePurchaseApiException({
      message: 'La compra no tiene una clave de idempotencia válida',
      statusCode: null,
      retryable: false,
      errors: {},
    });
  }
  if (!Number.isSafeInteger(storeItemId) || !Number.isSafeInteger(userId)) {
    throw new StorePurchaseApiException({
      message: INVALID_ID,
      statusCode: null,
      retryable: false,
      errors: {},
    });
  }
  api.init();
  const headers = {
    ...(await api.headersForLearner(userId, as)),
    'Idempotency-Key': idempotencyKey,
  };
  let status: number;
  let body: unknown;
  try {
    const reply = await api.post(
      '/store/purchases',
      { user_id: userId, store_item_id: storeItemId },
      { headers },
    );
    status = reply.status;
    body = reply.body;
  } catch (error) {
    if (error instanceof StorePurchaseApiException) throw error;
    if (error instanceof ApiError) {
      throw storePurchaseException(isJsonObject(error.body) ? error.body : {}, error.statusCode);
    }
    throw error;
  }
  if (!isJsonObject(body)) {
    // A page that is not the API's (a portal, a proxy) says nothing of the purchase: it
    // may have been charged or not, so it is tried again with the same key.
    throw new StorePurchaseApiException({
      message: 'La respuesta del servidor no es de la API',
      statusCode: status,
      retryable: true,
      errors: {},
    });
  }
  if ((status === 200 || status === 201) && own(body, 'success') === true) {
    return StorePurchaseResult.fromEnvelope(body);
  }
  throw storePurchaseException(body, status);
}

export async function getOwnedUserPets(
  api: ApiTransport,
  userId: number,
  as?: UserIsar | null,
): Promise<UserPetsIsar[]> {
  api.init();
  const id = pathId(userId);
  const response = await api.get('/user-pets', {
    headers: await api.headersForLearner(id, as),
    params: { user_id: id },
  });
  const map = isJsonObject(response.body) ? response.body : {};
  if (response.status === 200 && own(map, 'success') === true) {
    const rows = petRows(map);
    if (!rows) throw new FormatError('Respuesta inválida de /user-pets: falta data.items');
    return rows.filter(isJsonObject).map((row) => UserPetsIsar.fromApiMap(row));
  }
  throw storePurchaseException(map, response.status);
}

// ------------------------------------------------------------------ classrooms

/** The learner's memberships (`classroom`, `classroom_id`, `role`, `joined_at`), unchanged. */
export async function getUserClassrooms(api: ApiTransport, userId: string): Promise<JsonMap[]> {
  try {
    const id = pathId(userId);
    const reply = await api.get('/classrooms', { params: { user_id: id, with_stats: true } });
    const rows = listRows(answerBody(reply));
    return rows ? mapEach(rows, (m) => ({ ...m })) : [];
  } catch (error) {
    log.error(`Error obteniendo aulas del usuario ${userId}: ${errorText(error)}`);
    return [];
  }
}

export async function findClassroomByJoinCode(
  api: ApiTransport,
  code: string,
): Promise<JsonMap | null> {
  try {
    const reply = await api.get('/classrooms', { params: { join_code: code, with_stats: true } });
    const body = reply.body;
    if (
      !isStoredStatus(reply.status) ||
      !isSuccessEnvelope(body) ||
      envelopeData(body) === undefined
    ) {
      // The code is an access credential: it is never written to the log.
      if (isJsonObject(body)) log.error('No se encontró aula con el código dado');
      return null;
    }
    const data = envelopeData(body);
    if (isJsonObject(data)) {
      if (!Object.prototype.hasOwnProperty.call(data, 'data')) return { ...data };
      const inner = own(data, 'data');
      if (!Array.isArray(inner) || inner.length === 0) return null;
      return isJsonObject(inner[0]) ? { ...inner[0] } : null;
    }
    if (Array.isArray(data) && data.length > 0) {
      return isJsonObject(data[0]) ? { ...data[0] } : null;
    }
    return null;
  } catch (error) {
    log.error(`Error buscando aula por código: ${errorText(error)}`);
    return null;
  }
}

/** Reasons of a refused join that the classroom screen shows to the learner. */
export const JOIN_WRONG_CODE = 'Código incorrecto';
export const JOIN_EXPIRED_CODE = 'Código expirado';

/**
 * Joins by code: true when the server accepts. A wrong or an expired code fails with an
 * `AppException` of its reason (the screen shows it); every other failure answers false.
 */
export async function joinClassroomByCode(
  api: ApiTransport,
  code: string,
  userId: string,
): Promise<boolean> {
  const refuse = (reason: string) => {
    log.error(`Error uniéndose al aula: ${reason}`);
  };
  const classroom = await findClassroomByJoinCode(api, code);
  if (!classroom) {
    refuse(JOIN_WRONG_CODE);
    throw new AppException(JOIN_WRONG_CODE);
  }
  try {
    const id = parsePathId(own(classroom, 'id'));
    if (id === null) {
      refuse('el aula no tiene id');
      return false;
    }
    const expires = own(classroom, 'join_expires_at');
    if (expires !== undefined && expires !== null) {
      if (typeof expires !== 'string') {
        refuse('la fecha de expiración no es texto');
        return false;
      }
      const at = parseIsoDate(expires);
      if (at && clock.nowMs() > at.getTime()) {
        refuse(JOIN_EXPIRED_CODE);
        throw new AppException(JOIN_EXPIRED_CODE);
      }
    }
    const reply = await api.post(`/classrooms/${id}/join`, { user_id: userId, role: 'student' });
    return isStoredStatus(reply.status) && isSuccessEnvelope(reply.body);
  } catch (error) {
    if (error instanceof AppException && error.message === JOIN_EXPIRED_CODE) throw error;
    refuse(errorText(error));
    return false;
  }
}

// ------------------------------------------------------------------ activity journal

/** The learner's journal entries on the server (at most 100); none when refused. */
export async function getAnalytics(api: ApiTransport, userId: number): Promise<JsonMap[]> {
  let body: unknown;
  let status: number;
  try {
    const reply = await api.get('/analytics', { params: { user_id: pathId(userId), limit: 100 } });
    body = reply.body;
    status = reply.status;
  } catch (error) {
    throw new AppException(`Error obteniendo actividades del servidor: ${errorText(error)}`);
  }
  if (status !== 200) return [];
  const rows = listRows(body);
  return rows ? rows.filter(isJsonObject).map((m) => ({ ...m })) : [];
}

/** Sends one entry; answers the stored activity map, or null when the server refused it. */
export async function createAnalytics(
  api: ApiTransport,
  entry: ActivityLogsIsar,
): Promise<JsonMap | null> {
  let body: unknown;
  let status: number;
  try {
    const reply = await api.post('/analytics', {
      user_id: entry.userId,
      activity_type: entry.activityType,
      related_book_id: entry.relatedBookId,
      delta_experience: entry.deltaExperience,
      delta_points: entry.deltaPoints,
      delta_coins: entry.deltaCoins,
      delta_books: entry.deltaBooks,
      client_uuid: entry.clientUuid,
    });
    body = reply.body;
    status = reply.status;
  } catch (error) {
    throw new AppException(`Error creando actividad en servidor: ${errorText(error)}`);
  }
  if ((status !== 200 && status !== 201) || !isSuccessEnvelope(body)) return null;
  const data = envelopeData(body);
  return isJsonObject(data) ? { ...data } : null;
}
