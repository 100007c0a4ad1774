/*
 * Gives the app one shared object through which catalogue reads, account calls and learner data
 * calls reach the server. Paged catalogue reads go from `readCatalogueList` through `pagedRead`
 * and `readPages` to `getBody`, which unwraps each reply; short lists and single records call
 * `getBody` once. Account and learner calls are passed on to the endpoint modules together with
 * the transport. `init` has to run before the first request, since the transport has no usable
 * client until then. Many catalogue reads log a failure and answer an empty list or null, while
 * worlds, books and `fetchBooksByStage` let it reach the caller.
 */
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { SchoolIsar } from '../../models/isar/SchoolIsar';
import { StageIsar } from '../../models/isar/StageIsar';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import type { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import type { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import type { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import type { TestResultIsar } from '../../models/isar/TestResultIsar';
import type { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import type { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { StorePurchaseResult } from '../../models/StorePurchaseResult';
import * as account from './accountEndpoints';
import * as learner from './learnerEndpoints';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { isAcceptedStatus } from './acceptedStatus';
import { ApiError } from './ApiError';
import {
  answerBody,
  ApiTransport,
  extractResponseData,
  isServerFailureError,
  storePurchaseException,
  verifyResponseIntegrity,
  type ApiReply,
} from './apiTransport';
import {
  dataObject,
  firstOf,
  itemsObject,
  listWithTopPagination,
  plainList,
  singleObject,
} from './pageShapes';
import { RateLimitingService } from './RateLimitingService';
import { readPages, type PagedList, type PageRowsListener, type PageShape } from './readPages';
import { parsePathId } from './requestValues';
import {
  copyRows,
  envelopeData,
  envelopeMessage,
  isJsonObject,
  isSuccessEnvelope,
  own,
  type JsonMap,
} from './responseReaders';
import type { StorePurchaseApiException } from './StorePurchaseApiException';

/**
 * Passed on from here so that importers of the service can take these without knowing the
 * transport modules.
 */
export { isAcceptedStatus };
export { API_TIMEOUT_MS, MAX_RESPONSE_BYTES } from './apiTransport';

/**
 * Counts the first try too, so 3 means at most two repeats. With waits of 2 s and 4 s, a call that
 * keeps failing spends 6 s sleeping, on top of the time of its requests.
 */
const RETRY_ATTEMPTS = 3;
const RETRY_BASE_MS = 2_000;
/**
 * Upper bound for one wait. Doubling from 2 s would pass it at the fifth wait (32 s cut to 30 s),
 * so with three attempts it does not come into play; it matters once RETRY_ATTEMPTS is raised.
 */
const RETRY_MAX_MS = 30_000;

/**
 * Shared by the id checks below. It normally ends up in the log, but `fetchBooksByStage` throws it
 * to its caller as the exception message.
 */
const INVALID_ID = 'Identificador no válido';

/** The catalogue lists read page by page, with their paths, fixed query values and shapes. */
const PAGED_LISTS = {
  worlds: {
    label: 'Mundos',
    path: '/worlds',
    params: {},
    shape: firstOf(dataObject, plainList(), singleObject),
  },
  books: {
    label: 'Libros',
    path: '/books',
    params: { limit: 50 },
    shape: firstOf(itemsObject, plainList()),
  },
  stages: { label: 'Etapas', path: '/stages', params: {}, shape: firstOf(dataObject, plainList()) },
  pets: { label: 'Mascotas', path: '/pets', params: {}, shape: firstOf(itemsObject, plainList()) },
  quizQuestions: {
    label: 'Preguntas',
    path: '/quiz-questions',
    params: {},
    shape: firstOf(
      plainList((rows) => rows.length > 0),
      itemsObject,
    ),
  },
  challenges: {
    label: 'Retos',
    path: '/challenges',
    params: {},
    shape: firstOf(listWithTopPagination, itemsObject),
  },
  storeItems: {
    label: 'Tienda',
    path: '/store',
    params: { limit: 100 },
    shape: firstOf(
      dataObject,
      plainList((rows) => rows.length === 100),
      singleObject,
    ),
  },
} satisfies Record<string, { label: string; path: string; params: JsonMap; shape: PageShape }>;

/**
 * Derived from the keys of PAGED_LISTS, so a new entry there is accepted by `readCatalogueList` at
 * once. It is then read without retries unless it is also added to the worlds and books test in
 * that method.
 */
export type PagedCatalogue = keyof typeof PAGED_LISTS;

/**
 * Filters that take effect for `quizQuestions` alone; `readCatalogueList` ignores them for the
 * other kinds. Each field is renamed to its query name there by hand (`bookId` becomes `book_id`),
 * so a field added here is not sent until it is added to that mapping too.
 */
export interface QuizQuestionFilters {
  bookId?: number;
  difficulty?: string;
  search?: string;
  active?: boolean;
  random?: boolean;
  timeLimit?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Builds query values without the absent ones, so an unset filter is left out of the request. Only
 * undefined and null are dropped: { page: 1, active: false, search: undefined } becomes { page: 1,
 * active: false }.
 */
function definedParams(values: Record<string, unknown>): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(values)) {
    // Compares with undefined and null instead of testing truthiness, because false, 0 and an
    // empty string are real filter values; `active: false` has to reach the server.
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/** The rows of a one-request list: a list body, else the rows of a successful envelope. */
function oneShotRows(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return copyRows(body);
  if (!isSuccessEnvelope(body)) return [];
  const data = envelopeData(body);
  // The payload may itself be an object holding the rows one level down: a payload of { data: [a,
  // b] } gives the same two rows as a payload of [a, b]. An object without such an inner list
  // gives no rows.
  if (isJsonObject(data)) {
    const inner = own(data, 'data');
    return Array.isArray(inner) ? copyRows(inner) : [];
  }
  return Array.isArray(data) ? copyRows(data) : [];
}

/** The object payload of a successful envelope, null when not successful or absent. */
function successfulObject(body: unknown): JsonMap | null {
  if (!isSuccessEnvelope(body)) return null;
  const data = envelopeData(body);
  // An absent payload is a normal "no record" and gives null. A payload that is there but is not
  // an object throws on the next line, and the callers `getRewardById` and `singleAsIsar` catch
  // and log that.
  if (data === undefined) return null;
  if (!isJsonObject(data)) throw new FormatError('La respuesta no contiene un objeto en data');
  // A shallow copy, so a caller that sets or removes top-level keys does not alter the reply body;
  // nested objects are still shared with it.
  return { ...data };
}

/** The REST client: every remote call of the system goes through its one HTTP client. */
export class ApiService {
  private static _instance: ApiService | null = null;

  /**
   * Creates the service on first use and registers a callback that drops it again. The next access
   * after a reset builds a new service with a new transport, so `init` has to be called again, and
   * a reference kept from before the reset still points at the old transport.
   */
  static get instance(): ApiService {
    if (!ApiService._instance) {
      ApiService._instance = new ApiService();
      singletons.register(() => {
        ApiService._instance = null;
      });
    }
    return ApiService._instance;
  }

  /** The wire every call goes through; the endpoint modules are handed it, never this object. */
  private readonly transport = new ApiTransport();

  get isReady(): boolean {
    return this.transport.isReady;
  }

  /** The configured HTTP client; a request before `init` fails at once. */
  get httpClient(): AxiosInstance {
    return this.transport.httpClient;
  }

  get rateLimiting(): RateLimitingService {
    return this.transport.rateLimiting;
  }

  /** The one-time set-up; later calls do nothing. Contains no wait. */
  async init(): Promise<void> {
    this.transport.init();
  }

  // ------------------------------------------------------------------ shared operations

  /** Runs `operation` up to 3 times while it fails with a time-out or connection error. */
  async _executeWithRetry<T>(operation: () => Promise<T>): Promise<T> {
    let last: Error = new AppException('Sin intentos');
    // `n` counts from 0, so the waits are 2000 * 2^0 = 2 s and 2000 * 2^1 = 4 s. A failure at n =
    // 2 no longer meets n + 1 < 3 and is thrown without a wait.
    for (let n = 0; n < RETRY_ATTEMPTS; n++) {
      try {
        // The `await` is needed: returning the bare promise would let its rejection pass by this
        // catch, and nothing would be retried.
        return await operation();
      } catch (error) {
        // A thrown value that is not an Error is wrapped, so callers receive an Error in every
        // case. The test below looks at the original value, so a wrapped one is never retried.
        last = error instanceof Error ? error : new AppException(errorText(error));
        // Only an ApiError marked transient is worth repeating. Other failures, such as a reply of
        // the wrong form, end the loop on the first attempt.
        const retryable = error instanceof ApiError && error.isTransient;
        if (retryable && n + 1 < RETRY_ATTEMPTS) {
          const wait = Math.min(RETRY_BASE_MS * 2 ** n, RETRY_MAX_MS);
          log.sync(
            `Reintentando (intento ${n + 2} de ${RETRY_ATTEMPTS}) en ${wait / 1000} s: ${last.message}`,
          );
          await sleep(wait);
          continue;
        }
        log.error(`La petición falló tras ${n + 1} intento(s): ${errorText(last)}`);
        throw last;
      }
    }
    // The last pass of the loop either returns or throws, so this is reached only if
    // RETRY_ATTEMPTS is below 1. It then throws the initial "Sin intentos" error, and it also
    // assures the compiler that the method cannot end without a result.
    throw last;
  }

  /**
   * Options whose only header is X-Username with the signed-in learner's name, trimmed; or
   * with the name of `as`, the learner a synchronisation run started with, so that a
   * learner chosen during the run never lends its name to the run's requests.
   */
  async _currentUserOptions(as?: UserIsar | null): Promise<AxiosRequestConfig> {
    // Returns a fresh options object holding nothing but headers, so a caller can add params or a
    // body setting without affecting other requests.
    return { headers: await this.transport.learnerHeaders(as) };
  }

  /** A POST of `body` as JSON naming Content-Type and X-API-Key explicitly (no X-Username). */
  _postWithCorrectContentType(path: string, body: JsonMap): Promise<ApiReply> {
    return this.transport.postJson(path, body);
  }

  _verifyResponseIntegrity(map: JsonMap): boolean {
    return verifyResponseIntegrity(map);
  }

  _extractResponseData(body: unknown): JsonMap {
    return extractResponseData(body);
  }

  /** Whether a failure comes from a broken server rather than the network or the request. */
  isServerFailureError(error: unknown): boolean {
    return isServerFailureError(error);
  }

  /** Asks the connectivity layer once; any kind but "none" counts as connected. */
  static async hasInternetConnection(): Promise<boolean> {
    try {
      // A check that itself fails counts as offline, so this method answers false instead of
      // rejecting. True says that a connection exists, not that the server can be reached.
      return (await currentConnectivity.get().check()) !== 'none';
    } catch {
      return false;
    }
  }

  /**
   * Builds the exception and returns it; the caller has to throw it. `status` may be null for a
   * failure that has no HTTP status.
   */
  _storePurchaseException(envelope: unknown, status: number | null): StorePurchaseApiException {
    return storePurchaseException(envelope, status);
  }

  // ------------------------------------------------------------------ catalogue lists

  /** A catalogue read's body; a reply that is not 2xx reads as a refusal (`answerBody`). */
  private async getBody(path: string, params?: JsonMap): Promise<unknown> {
    // `params` is left out of the options when the caller gives none, as for paths that carry
    // their own query, such as the one in `getAllWorldInAppOrder`.
    return answerBody(await this.transport.get(path, params ? { params } : {}));
  }

  /**
   * Reads one list of PAGED_LISTS from its first page to its end, with no retry and no catch of
   * its own. `readCatalogueList` decides what a failure means for each kind.
   */
  private pagedRead(
    kind: PagedCatalogue,
    path: string,
    extra: JsonMap = {},
    onPage?: PageRowsListener,
  ): Promise<PagedList> {
    const list = PAGED_LISTS[kind];
    return readPages(
      list.label,
      (page) => this.getBody(path, { ...list.params, ...extra, page }),
      list.shape,
      undefined,
      onPage,
    );
  }

  /**
   * A whole catalogue list with whether it is complete. Worlds and books are read inside
   * the retry wrapper and throw their last failure; the other lists answer an empty,
   * incomplete list on failure. `onPage` hears the rows as they become final: page by page
   * for the lists read once, all at once at the end for the two that a retry reads again
   * from page 1.
   */
  async readCatalogueList(
    kind: PagedCatalogue,
    filters: QuizQuestionFilters = {},
    onPage?: PageRowsListener,
  ): Promise<PagedList> {
    const path = PAGED_LISTS[kind].path;
    if (kind === 'worlds' || kind === 'books') {
      // `onPage` is deliberately not passed to `pagedRead` here. If page 3 timed out, the next
      // attempt would begin at page 1 and the listener would hear the first rows twice.
      const whole = await this._executeWithRetry(() => this.pagedRead(kind, path));
      // The rows arrive in one call with 1 as the second argument, however many pages were read.
      // An empty list makes no call, so a listener cannot take its first call as the sign that the
      // read has finished.
      if (whole.rows.length > 0) onPage?.(whole.rows, 1);
      return whole;
    }
    // Maps the filter names to the query names the endpoint takes. The other kinds get no extra
    // values, even when a caller passes filters.
    const extra =
      kind === 'quizQuestions'
        ? definedParams({
            book_id: filters.bookId,
            difficulty: filters.difficulty,
            search: filters.search,
            active: filters.active,
            random: filters.random,
            time_limit: filters.timeLimit,
          })
        : {};
    try {
      // Awaited inside the try so that a rejection is turned into the empty answer below instead
      // of reaching the caller.
      return await this.pagedRead(kind, path, extra, onPage);
    } catch (error) {
      log.error(`Error obteniendo ${PAGED_LISTS[kind].label.toLowerCase()}: ${errorText(error)}`);
      // Rows already given to `onPage` are not taken back, so a listener can have heard pages
      // although the result is empty. `complete: false` is what tells this answer from a catalogue
      // that really has no rows.
      return { rows: [], complete: false, pages: 0 };
    }
  }

  /**
   * Rejects once the retries are used up, unlike the stage, pet, question, challenge and store
   * getters below. The completeness flag is dropped, so a caller that replaces stored rows with
   * the result should use `readCatalogueList` instead.
   */
  async getAllWorlds(): Promise<JsonMap[]> {
    return (await this.readCatalogueList('worlds')).rows;
  }

  /**
   * Shares the behaviour of `getAllWorlds`: time-outs and connection errors are retried, and the
   * last failure is thrown to the caller.
   */
  async getAllBooks(): Promise<JsonMap[]> {
    return (await this.readCatalogueList('books')).rows;
  }

  /**
   * An empty array can mean either a failed read or a catalogue without stages, because the flag
   * that tells them apart is not passed on. The same holds for the pet, question, challenge and
   * store getters that follow.
   */
  async getAllStages(): Promise<JsonMap[]> {
    return (await this.readCatalogueList('stages')).rows;
  }

  async getAllPets(): Promise<JsonMap[]> {
    return (await this.readCatalogueList('pets')).rows;
  }

  async getAllQuizQuestions(filters: QuizQuestionFilters = {}): Promise<JsonMap[]> {
    return (await this.readCatalogueList('quizQuestions', filters)).rows;
  }

  async getAllChallenges(): Promise<JsonMap[]> {
    return (await this.readCatalogueList('challenges')).rows;
  }

  async getStoreItems(): Promise<JsonMap[]> {
    return (await this.readCatalogueList('storeItems')).rows;
  }

  /**
   * A second name for `getStoreItems`, with the same request and the same result on failure.
   */
  async getAllStoreItems(): Promise<JsonMap[]> {
    return this.getStoreItems();
  }

  /** The links of one stage ("/stage-books/" and the id): one plain list; none on failure. */
  async getBooksByStage(stageId: unknown): Promise<JsonMap[]> {
    if (parsePathId(stageId) === null) {
      log.error(`Error obteniendo libros de la etapa: ${INVALID_ID}`);
      return [];
    }
    try {
      // Awaited so that the failures `fetchBooksByStage` throws are logged here and become an
      // empty list. Callers that must tell a failure from a stage without books call that method
      // directly.
      return await this.fetchBooksByStage(stageId);
    } catch (error) {
      log.error(`Error obteniendo libros de la etapa ${String(stageId)}: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The links of one stage, telling a failure from a stage without links: a failed
   * request, a reply that is not a successful envelope or a list that does not come
   * whole throws; only a successful reply answers a list, empty or not.
   */
  async fetchBooksByStage(stageId: unknown): Promise<JsonMap[]> {
    const id = parsePathId(stageId);
    if (id === null) throw new AppException(INVALID_ID);
    // Keeps the server's own refusal message from inside the page callback, since the list is
    // judged only after `readPages` has finished.
    let refused: string | null = null;
    const list = await readPages(
      'Libros de la etapa',
      async (page) => {
        const body = await this.getBody(`/stage-books/${id}`, { page });
        // The body is returned even when it is a refusal, so the list shape still judges it. A
        // refusal without a message sets null, and the general text below is used instead.
        if (!isSuccessEnvelope(body)) refused = envelopeMessage(body) ?? null;
        return body;
      },
      plainList(),
    );
    // Rows from the pages that did arrive are discarded, because a partial list would look as if
    // the missing books had been unlinked from the stage.
    if (!list.complete) {
      throw new AppException(refused ?? 'El servidor no devolvió la lista de libros de la etapa');
    }
    return list.rows;
  }

  /**
   * One request with no retry. The rows keep the order in which the server sent them, and a
   * failure gives an empty list.
   */
  async getAllWorldInAppOrder(): Promise<JsonMap[]> {
    try {
      const body = await this.getBody('/world-order?active_only=true');
      // A reply that is not a successful envelope is treated like a missing payload: a warning is
      // logged and no rows are returned. A successful reply with an empty list returns earlier,
      // without the warning.
      const data = isSuccessEnvelope(body) ? envelopeData(body) : undefined;
      if (Array.isArray(data)) return copyRows(data);
      log.warning('No se obtuvieron mundos ordenados');
      return [];
    } catch (error) {
      log.error(`Error obteniendo el orden de los mundos: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * A one-request list: the rows of the reply, or none (logged with `what`) when the read
   * fails. `params` is built inside the guard, so a bad argument it rejects is logged too.
   */
  private async oneShotList(what: string, path: string, params: () => JsonMap): Promise<JsonMap[]> {
    try {
      return oneShotRows(await this.getBody(path, params()));
    } catch (error) {
      log.error(`Error obteniendo ${what}: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The default limit of 999999 asks for everything in a single request. No further page is
   * fetched, so a caller that sets a smaller limit has to step through `page` itself. A failure
   * gives an empty list.
   */
  getAllRewards(
    type?: string,
    category?: string,
    active?: boolean,
    page = 1,
    limit = 999999,
  ): Promise<JsonMap[]> {
    return this.oneShotList('rewards', '/rewards', () =>
      definedParams({ page, limit, type, category, active }),
    );
  }

  /**
   * Reads in one request like `getAllRewards`, with the same defaults for `page` and `limit`;
   * filters left undefined are not sent.
   */
  getAllSchools(
    search?: string,
    city?: string,
    active?: boolean,
    page = 1,
    limit = 999999,
  ): Promise<JsonMap[]> {
    return this.oneShotList('schools', '/schools', () =>
      definedParams({ page, limit, search, city, active }),
    );
  }

  getAllClassrooms(
    schoolId?: number,
    search?: string,
    active?: boolean,
    page = 1,
    limit = 999999,
  ): Promise<JsonMap[]> {
    return this.oneShotList('classrooms', '/classrooms', () => {
      // The id is checked only when one is given, as leaving it out means classrooms of all
      // schools. The throw happens inside the function that `oneShotList` calls in its try, so a
      // bad id is logged and gives an empty list, and no request is sent.
      if (schoolId !== undefined && parsePathId(schoolId) === null) {
        throw new AppException(INVALID_ID);
      }
      return definedParams({ page, limit, school_id: schoolId, search, active });
    });
  }

  /**
   * Makes one request for at most 100 questions instead of using the paged `quizQuestions` read.
   * An invalid id, a failed request and an unsuccessful reply all give an empty list, and the last
   * of these is not logged unless `getBody` throws.
   */
  async getRandomQuizQuestionsForBook(bookId: unknown): Promise<JsonMap[]> {
    try {
      const id = parsePathId(bookId);
      if (id === null) throw new AppException(INVALID_ID);
      const body = await this.getBody('/quiz-questions', { book_id: id, random: true, limit: 100 });
      const data = isSuccessEnvelope(body) ? envelopeData(body) : undefined;
      return Array.isArray(data) ? copyRows(data) : [];
    } catch (error) {
      log.error(`Error obteniendo preguntas del libro: ${errorText(error)}`);
      return [];
    }
  }

  // ------------------------------------------------------------------ learner accounts and data
  // (the calls themselves live in accountEndpoints.ts and learnerEndpoints.ts)

  login(identifier: string, password: string): Promise<JsonMap> {
    return account.login(this.transport, identifier, password);
  }

  /**
   * `idempotencyKey` is handed on as given and never created here. A caller that repeats the same
   * creation after an unclear failure has to pass the same key again for the server to be able to
   * recognise it.
   */
  createUser(user: UserIsar, idempotencyKey?: string): Promise<UserIsar> {
    return account.createUser(this.transport, user, idempotencyKey);
  }

  createUserWithResponse(body: JsonMap, idempotencyKey?: string): Promise<JsonMap> {
    return account.createUserWithResponse(this.transport, body, idempotencyKey);
  }

  isUsernameAvailable(username: string): Promise<boolean> {
    return account.isUsernameAvailable(this.transport, username);
  }

  isEmailAvailable(email: string): Promise<boolean> {
    return account.isEmailAvailable(this.transport, email);
  }

  sendVerificationEmail(email: string): Promise<JsonMap> {
    return account.sendVerificationEmail(this.transport, email);
  }

  /**
   * Packs the positional arguments into one named object. Several neighbours are strings, so the
   * compiler does not notice `currentPassword` and `pin` being swapped at a call; the order has to
   * be checked by hand.
   */
  protectAccount(
    currentPassword: string,
    pin: string,
    recoveryEmail: string | null,
    recoveryMethod: string,
    userId: number,
    idempotencyKey?: string,
  ): Promise<JsonMap> {
    return account.protectAccount(this.transport, {
      currentPassword,
      pin,
      recoveryEmail,
      recoveryMethod,
      userId,
      idempotencyKey,
    });
  }

  getUserByEmail(email: string): Promise<JsonMap> {
    return account.getUserByEmail(this.transport, email);
  }

  requestPinReset(username: string): Promise<JsonMap> {
    return account.requestPinReset(this.transport, username);
  }

  /**
   * All three arguments are strings, with the new PIN first and the user name last, so a wrong
   * order compiles without complaint.
   */
  resetPinWithRecoveryCode(
    newPin: string,
    recoveryCode: string,
    username: string,
  ): Promise<JsonMap> {
    return account.resetPinWithRecoveryCode(this.transport, newPin, recoveryCode, username);
  }

  getUser(userId: string, options: account.UserReadOptions = {}): Promise<UserIsar | null> {
    return account.getUser(this.transport, userId, options);
  }

  /** The server id of the account with this user name; null when there is none. */
  /** The server's own record of `as` (read with its own name), or null; failures fail. */
  getUserRecord(userId: string, as: UserIsar): Promise<JsonMap | null> {
    return account.getUserRecord(this.transport, userId, as);
  }

  /** The server's health answer; a refusal or a failed request fails. */
  checkHealth(): Promise<JsonMap> {
    return account.checkHealth(this.transport);
  }

  findUserIdByUsername(username: string): Promise<number | null> {
    return account.findUserIdByUsername(this.transport, username);
  }

  updateUser(user: UserIsar): Promise<UserIsar> {
    return account.updateUser(this.transport, user);
  }

  updateUserAvatar(userId: string, avatarPath: string): Promise<UserIsar | null> {
    return account.updateUserAvatar(this.transport, userId, avatarPath);
  }

  /**
   * `as` is handed on so that a synchronisation run can name the learner it started with, as
   * explained at `_currentUserOptions`. The request is not repeated here; a caller that wants
   * retries has to arrange them.
   */
  syncBookProgress(row: BookProgressIsar, as?: UserIsar | null): Promise<BookProgressIsar> {
    return learner.syncBookProgress(this.transport, row, as);
  }

  syncTestResult(result: TestResultIsar, as?: UserIsar | null): Promise<TestResultIsar> {
    return learner.syncTestResult(this.transport, result, as);
  }

  /**
   * Takes no `as`, unlike `syncBookProgress` and `syncTestResult`, so a caller cannot choose the
   * learner for this request through this method.
   */
  syncUserPet(pet: UserPetsIsar): Promise<UserPetsIsar> {
    return learner.syncUserPet(this.transport, pet);
  }

  syncReward(reward: RewardIsar): Promise<RewardIsar> {
    return learner.syncReward(this.transport, reward);
  }

  syncUserRewardProgress(row: UserRewardProgressIsar): Promise<UserRewardProgressIsar> {
    return learner.syncUserRewardProgress(this.transport, row);
  }

  syncUserChallengesProgress(row: UserChallengesProgressIsar): Promise<UserChallengesProgressIsar> {
    return learner.syncUserChallengesProgress(this.transport, row);
  }

  getUserChallengesProgress(
    userId: string,
    options: learner.LearnerReadOptions = {},
  ): Promise<UserChallengesProgressIsar[]> {
    return learner.getUserChallengesProgress(this.transport, userId, options);
  }

  getUserLevelProgress(
    userId: string,
    options: learner.LearnerReadOptions = {},
  ): Promise<LevelProgressIsar[]> {
    return learner.getUserLevelProgress(this.transport, userId, options);
  }

  getUserWorldProgress(
    userId: string,
    options: learner.LearnerReadOptions = {},
  ): Promise<WorldProgressIsar[]> {
    return learner.getUserWorldProgress(this.transport, userId, options);
  }

  getUserBookProgress(
    userId: string,
    options: learner.LearnerReadOptions = {},
  ): Promise<BookProgressIsar[]> {
    return learner.getUserBookProgress(this.transport, userId, options);
  }

  getUserTestResults(
    userId: string,
    options: learner.LearnerReadOptions = {},
  ): Promise<TestResultIsar[]> {
    return learner.getUserTestResults(this.transport, userId, options);
  }

  getUserPets(userId: string, options: learner.LearnerReadOptions = {}): Promise<UserPetsIsar[]> {
    return learner.getUserPets(this.transport, userId, options);
  }

  getUserRewards(userId: string, options: learner.LearnerReadOptions = {}): Promise<RewardIsar[]> {
    return learner.getUserRewards(this.transport, userId, options);
  }

  getUserCompleteProgress(
    userId: string,
    options: learner.LearnerReadOptions = {},
  ): Promise<JsonMap[]> {
    return learner.getUserCompleteProgress(this.transport, userId, options);
  }

  /** `as`: the learner whose name goes in X-Username (default: the stored learner of that id). */
  purchaseStorePet(
    idempotencyKey: string,
    storeItemId: number,
    userId: number,
    as?: UserIsar | null,
  ): Promise<StorePurchaseResult> {
    return learner.purchaseStorePet(this.transport, idempotencyKey, storeItemId, userId, as);
  }

  /**
   * The user id is a number here and in `purchaseStorePet` and `getAnalytics`, while the other
   * reads by user take it as a string.
   */
  getOwnedUserPets(userId: number, as?: UserIsar | null): Promise<UserPetsIsar[]> {
    return learner.getOwnedUserPets(this.transport, userId, as);
  }

  getUserClassrooms(userId: string): Promise<JsonMap[]> {
    return learner.getUserClassrooms(this.transport, userId);
  }

  findClassroomByJoinCode(code: string): Promise<JsonMap | null> {
    return learner.findClassroomByJoinCode(this.transport, code);
  }

  joinClassroomByCode(code: string, userId: string): Promise<boolean> {
    return learner.joinClassroomByCode(this.transport, code, userId);
  }

  getAnalytics(userId: number): Promise<JsonMap[]> {
    return learner.getAnalytics(this.transport, userId);
  }

  createAnalytics(entry: ActivityLogsIsar): Promise<JsonMap | null> {
    return learner.createAnalytics(this.transport, entry);
  }

  /**
   * `getAllChallenges` already turns its read failures into an empty list, so this catch mainly
   * guards the conversion. One row that `fromApiMap` throws on empties the whole result, not just
   * that row.
   */
  async getAllChallengesAsIsar(): Promise<ChallengeIsar[]> {
    try {
      return (await this.getAllChallenges()).map((row) => ChallengeIsar.fromApiMap(row));
    } catch (error) {
      log.raw(`❌ Error obteniendo challenges como Isar: ${errorText(error)}`, 'error');
      return [];
    }
  }

  /**
   * The conversion runs inside the try, so a single row that cannot be converted gives an empty
   * list, as in `getAllChallengesAsIsar`.
   */
  async getAllSchoolsAsIsar(): Promise<SchoolIsar[]> {
    try {
      const rows = await this.getAllSchools(undefined, undefined, undefined, 1, 999999);
      return rows.map((row) => SchoolIsar.fromApiMap(row));
    } catch (error) {
      log.raw(`❌ Error obteniendo schools como Isar: ${errorText(error)}`, 'error');
      return [];
    }
  }

  async getAllClassroomsAsIsar(): Promise<ClassroomIsar[]> {
    try {
      const rows = await this.getAllClassrooms(undefined, undefined, undefined, 1, 999999);
      return rows.map((row) => ClassroomIsar.fromApiMap(row));
    } catch (error) {
      log.raw(`❌ Error obteniendo classrooms como Isar: ${errorText(error)}`, 'error');
      return [];
    }
  }

  // ------------------------------------------------------------------ single records

  async getWorld(id: unknown): Promise<JsonMap | null> {
    try {
      const worldId = parsePathId(id);
      // Thrown inside the try, so an invalid id is logged and answered with null like a failed
      // request, and nothing is sent.
      if (worldId === null) throw new AppException(INVALID_ID);
      const body = await this.getBody(`/worlds/${worldId}`);
      if (isSuccessEnvelope(body)) {
        const data = envelopeData(body);
        if (isJsonObject(data)) return { ...data };
      }
      // Reached when no object payload was found. The body itself is then the answer, so a bare {
      // id: 3 } is returned as a copy; a body that is not an object gives null.
      return isJsonObject(body) ? { ...body } : null;
    } catch (error) {
      log.raw(`❌ Error obteniendo mundo ${String(id)}: ${errorText(error)}`, 'error');
      return null;
    }
  }

  /**
   * Works like `getWorld`, except that falling back to the whole body is logged as a warning. Null
   * covers an invalid id, a failed request and a body that is not an object.
   */
  async getBook(id: string): Promise<JsonMap | null> {
    try {
      const bookId = parsePathId(id);
      if (bookId === null) throw new AppException(INVALID_ID);
      const body = await this.getBody(`/books/${bookId}`);
      if (isSuccessEnvelope(body)) {
        const data = envelopeData(body);
        if (isJsonObject(data)) return { ...data };
      }
      if (!isJsonObject(body)) return null;
      log.warning('Respuesta de libro individual no tiene la estructura esperada');
      return { ...body };
    } catch (error) {
      log.raw(`❌ Error obteniendo libro: ${errorText(error)}`, 'error');
      return null;
    }
  }

  async getRewardById(id: unknown): Promise<JsonMap | null> {
    try {
      const rewardId = parsePathId(id);
      if (rewardId === null) throw new AppException(INVALID_ID);
      // Stricter than `getWorld` and `getBook`: only the payload of a successful envelope counts,
      // and there is no fallback to the body itself.
      return successfulObject(await this.getBody(`/rewards/${rewardId}`));
    } catch (error) {
      log.raw(`❌ Error obteniendo reward ${String(id)}: ${errorText(error)}`, 'error');
      return null;
    }
  }

  /**
   * Null from `getRewardById` passes straight through, its failure having been logged there. The
   * catch here is for a record that `fromApiMap` cannot convert.
   */
  async getRewardByIdAsIsar(id: unknown): Promise<RewardIsar | null> {
    try {
      const map = await this.getRewardById(id);
      return map ? RewardIsar.fromApiMap(map) : null;
    } catch (error) {
      log.raw(`❌ Error obteniendo reward como Isar: ${errorText(error)}`, 'error');
      return null;
    }
  }

  /**
   * Shared path of the typed single reads below: check the id, fetch `path/id`, take the
   * successful payload and convert it. For '/stages' and id 7 the request goes to /stages/7.
   * `mapper` runs inside the try, so a conversion error also gives null; `what` appears only in
   * the log text.
   */
  private async singleAsIsar<T>(
    path: string,
    id: unknown,
    what: string,
    mapper: (map: JsonMap) => T,
  ): Promise<T | null> {
    try {
      const recordId = parsePathId(id);
      if (recordId === null) throw new AppException(INVALID_ID);
      const map = successfulObject(await this.getBody(`${path}/${recordId}`));
      return map ? mapper(map) : null;
    } catch (error) {
      log.raw(`❌ Error obteniendo ${what} por ID como Isar: ${errorText(error)}`, 'error');
      return null;
    }
  }

  /**
   * The `fromApiMap` call is wrapped in an arrow function so that it keeps its class as `this`,
   * which passing the bare static method would lose.
   */
  getStageByIdAsIsar(id: unknown): Promise<StageIsar | null> {
    return this.singleAsIsar('/stages', id, 'stage', (m) => StageIsar.fromApiMap(m));
  }

  getSchoolByIdAsIsar(id: unknown): Promise<SchoolIsar | null> {
    return this.singleAsIsar('/schools', id, 'school', (m) => SchoolIsar.fromApiMap(m));
  }

  getClassroomByIdAsIsar(id: unknown): Promise<ClassroomIsar | null> {
    return this.singleAsIsar('/classrooms', id, 'classroom', (m) => ClassroomIsar.fromApiMap(m));
  }

  getStoreItemByIdAsIsar(id: unknown): Promise<StoreItemIsar | null> {
    return this.singleAsIsar('/store', id, 'store item', (m) => StoreItemIsar.fromApiMap(m));
  }
}
