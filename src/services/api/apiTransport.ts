import axios, { AxiosHeaders, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import type { UserIsar } from '../../models/isar/UserIsar';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { isAcceptedStatus } from './acceptedStatus';
import { ApiError } from './ApiError';
import { installApiHooks } from './apiHooks';
import { httpAdapter } from './httpTesting';
import { RateLimitingService } from './RateLimitingService';
import { parseRetryAfter } from './serverPushback';
import { isSafeHeaderValue } from './requestValues';
import {
  envelopeErrors,
  envelopeMessage,
  hasOwnKey,
  isJsonObject,
  own,
  type JsonMap,
} from './responseReaders';
import { StorePurchaseApiException } from './StorePurchaseApiException';

/**
 * The wire of the REST client, shared by `ApiService` and every endpoint module: the API
 * address, the one HTTP client and its headers, the learner header, and the rules that
 * read a reply (what counts as stored, the purchase failure, the server-failure test).
 * It knows no endpoint.
 */

export const API_TIMEOUT_MS = 60_000;
/** Largest reply body the client reads (the fetch adapter enforces it). */
export const MAX_RESPONSE_BYTES = 10 * 1024 * 1024;

const NO_CLIENT = 'El cliente REST no está inicializado';

/** One request of an endpoint: method, path under `/v3/`, JSON body, added headers, query values. */
export interface ApiRequest {
  method: 'get' | 'post' | 'put';
  path: string;
  body?: JsonMap;
  headers?: Record<string, string>;
  params?: JsonMap;
}

/** Options of one request: the headers it adds and its query values. */
export type RequestOptions = Pick<ApiRequest, 'headers' | 'params'>;

/**
 * One reply of the API: its status and its body (JSON decoded, any other body as text),
 * with the method and path it answered (for its failure).
 */
export interface ApiReply {
  status: number;
  body: unknown;
  method: string;
  path: string;
  /** Seconds the server asked to wait (its Retry-After header), or null. */
  retryAfterSeconds?: number | null;
}

/** The JSON of a reply whose content type says JSON; any other body stays text. */
function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const type = String((headers as Record<string, unknown> | undefined)?.['content-type'] ?? '');
  if (!/json/i.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The API's base address: its origin followed by `/v3/`. */
export function apiBaseAddress(): string {
  return `${SecurityConfig.apiBaseUrl.replace(/\/+$/, '')}/v3/`;
}

/**
 * The HTTP client of the API. A redirect is never followed (`redirect: 'manual'` for
 * fetch, no redirects for Node's own adapter): whatever the other address is, it would
 * receive the client key and the learner's name, so a 3xx is a failure like any other
 * status outside the accepted set.
 */
function createApiClient(base: string): AxiosInstance {
  const client = axios.create({
    baseURL: base,
    timeout: API_TIMEOUT_MS,
    headers: {
      'Content-Type': 'application/json',
      'X-API-Key': SecurityConfig.apiKey,
    },
    validateStatus: isAcceptedStatus,
    adapter: httpAdapter(),
    responseType: 'text',
    transformResponse: [decodeBody],
    maxContentLength: MAX_RESPONSE_BYTES,
    maxBodyLength: MAX_RESPONSE_BYTES,
    maxRedirects: 0,
    fetchOptions: { redirect: 'manual' },
    transitional: {
      clarifyTimeoutError: true,
      silentJSONParsing: true,
      forcedJSONParsing: false,
    },
  });
  installApiHooks(client, base);
  return client;
}

/** The one HTTP client of the API and the requests every endpoint makes through it. */
export class ApiTransport {
  private client: AxiosInstance | null = null;
  readonly rateLimiting = RateLimitingService.instance;

  get isReady(): boolean {
    return this.client !== null;
  }

  /** The configured HTTP client; a request before `init` fails at once. */
  get httpClient(): AxiosInstance {
    if (!this.client) throw new AppException(NO_CLIENT);
    return this.client;
  }

  /** The one-time set-up; later calls do nothing. Contains no wait. */
  init(): void {
    if (this.client) return;
    this.client = createApiClient(apiBaseAddress());
    this.rateLimiting.initialize();
    log.success('Cliente REST inicializado');
  }

  /** One request; any accepted status is a reply, every other outcome an `ApiError`. */
  async send(request: ApiRequest): Promise<ApiReply> {
    const config: AxiosRequestConfig = { method: request.method, url: request.path };
    if (request.body !== undefined) config.data = request.body;
    if (request.headers) config.headers = request.headers;
    if (request.params) config.params = request.params;
    const response = await this.httpClient.request(config);
    return {
      status: response.status,
      body: response.data as unknown,
      method: request.method.toUpperCase(),
      path: request.path,
      retryAfterSeconds: retryAfterSeconds(response.headers),
    };
  }

  get(path: string, options: RequestOptions = {}): Promise<ApiReply> {
    return this.send({ method: 'get', path, ...options });
  }

  post(path: string, body: JsonMap, options: RequestOptions = {}): Promise<ApiReply> {
    return this.send({ method: 'post', path, body, ...options });
  }

  put(path: string, body: JsonMap, options: RequestOptions = {}): Promise<ApiReply> {
    return this.send({ method: 'put', path, body, ...options });
  }

  /** A POST of `body` as JSON naming Content-Type and X-API-Key explicitly (no X-Username). */
  postJson(path: string, body: JsonMap): Promise<ApiReply> {
    return this.post(path, body, {
      headers: { 'Content-Type': 'application/json', 'X-API-Key': SecurityConfig.apiKey },
    });
  }

  /**
   * The X-Username header of a request that names learner `learnerId` (a server id): the
   * name of `as` (the learner a synchronisation run or a purchase started with), else of
   * that learner's stored account, read now, when the request is made. Never the learner
   * signed in when the request leaves: a switch while it waits lends it no other name. A
   * learner not on the device, or an `as` that is another learner, sends nothing.
   */
  async headersForLearner(
    learnerId: number,
    as?: UserIsar | null,
  ): Promise<Record<string, string>> {
    const learner = as ?? (await UserIsarService.getUserByServerId(learnerId));
    if (!learner) {
      throw new AppException(`El usuario ${learnerId} no está en este dispositivo`);
    }
    if (learner.userId !== learnerId) {
      throw new AppException(
        `La petición del usuario ${learnerId} no se envía a nombre de otro usuario`,
      );
    }
    return this.learnerHeaders(learner);
  }

  /**
   * The X-Username header with the signed-in learner's name, trimmed; or with the name of
   * `as`, the learner a synchronisation run started with, so that a learner chosen during
   * the run never lends its name to the run's requests. A request that names a learner
   * takes `headersForLearner` instead.
   */
  async learnerHeaders(as?: UserIsar | null): Promise<Record<string, string>> {
    const user = as ?? (await CurrentUserIsarService.getCurrentUser());
    const username = (user?.username ?? '').trim();
    if (username === '') {
      throw new AppException('No hay un usuario activo para autenticar la petición');
    }
    if (!isSafeHeaderValue(username)) {
      throw new AppException(
        'El nombre del usuario activo tiene caracteres que no se pueden enviar al servidor',
      );
    }
    return { 'X-Username': username };
  }
}

// ------------------------------------------------------------------ reading replies

/** The wait a reply's Retry-After header asks for, in whole seconds (rounded up), or null. */
function retryAfterSeconds(headers: unknown): number | null {
  const ms = parseRetryAfter(AxiosHeaders.from(headers as AxiosHeaders).get('retry-after'));
  return ms === null ? null : Math.ceil(ms / 1000);
}

/** Only a 2xx reply tells that the server stored or did what was asked. */
export function isStoredStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The body of a reply as its reader takes it. A reply whose status is not 2xx is a
 * refusal whatever its body says: an envelope in it that claims `success` true reads as
 * `success` false; every other body is handed on as it came.
 */
export function answerBody(reply: ApiReply): unknown {
  const body = reply.body;
  if (isStoredStatus(reply.status) || !isJsonObject(body) || own(body, 'success') !== true) {
    return body;
  }
  return { ...body, success: false };
}

/**
 * The failure of a reply that came with an accepted status outside 2xx (a refusal, a
 * 409, a 429): a bad response with its status and body, whatever the body says.
 */
export function refusal(reply: ApiReply): ApiError {
  const message = envelopeMessage(reply.body);
  return new ApiError({
    kind: 'badResponse',
    statusCode: reply.status,
    body: reply.body,
    method: reply.method,
    path: reply.path,
    ...(message === null ? {} : { message: `${message} (${reply.status})` }),
  });
}

/** Passes a 2xx reply on; any other status fails as a refusal. */
export function requireStored(reply: ApiReply): ApiReply {
  if (!isStoredStatus(reply.status)) throw refusal(reply);
  return reply;
}

/**
 * The record of a write reply that may come in the envelope or bare. It counts only with a
 * 2xx status and one of two shapes: the envelope with `success` exactly true (its `data`
 * map, else the envelope's own keys), or a bare record, which carries the server `id` of
 * what was stored. Anything else (a gateway's `{"message": "Too Many Requests"}`, `{}`, an
 * envelope whose `success` is not true) fails: the row it answered was not stored.
 */
export function storedRecord(reply: ApiReply): JsonMap {
  const body = reply.body;
  if (!isJsonObject(body)) throw new FormatError('La respuesta del servidor no es un objeto');
  const success = own(body, 'success');
  if (success !== undefined && success !== true) {
    throw new AppException(`Error en respuesta de API: ${envelopeMessage(body) ?? 'null'}`);
  }
  requireStored(reply);
  if (success === true) {
    const data = own(body, 'data');
    return isJsonObject(data) ? { ...data } : { ...body };
  }
  const id = own(body, 'id');
  if (typeof id !== 'number' && typeof id !== 'string') {
    throw new FormatError('La respuesta del servidor no es un registro guardado');
  }
  return { ...body };
}

export function verifyResponseIntegrity(map: JsonMap): boolean {
  return ['success', 'message', 'timestamp', 'version'].every((key) => hasOwnKey(map, key));
}

/** The `data` object of a quiz-attempt reply, or the failure that names what is wrong. */
export function extractResponseData(body: unknown): JsonMap {
  if (!isJsonObject(body)) {
    throw new FormatError('Respuesta inválida de quiz-attempts: se esperaba un objeto');
  }
  if (own(body, 'success') !== true) {
    throw new AppException(envelopeMessage(body) ?? 'Error devuelto por quiz-attempts');
  }
  const data = own(body, 'data');
  if (!isJsonObject(data)) {
    throw new FormatError('Respuesta inválida de quiz-attempts: data no es un objeto');
  }
  return { ...data };
}

/** The typed failure of the purchase and owned-pet calls, from a reply map and its status. */
export function storePurchaseException(
  envelope: unknown,
  status: number | null,
): StorePurchaseApiException {
  const message =
    envelopeMessage(envelope) ??
    (status === null ? 'No se pudo contactar al servidor' : 'La compra no pudo completarse');
  return new StorePurchaseApiException({
    message,
    statusCode: status,
    retryable: status === null || status > 499 || status === 429,
    errors: envelopeErrors(envelope),
  });
}

/** Whether a failure comes from a broken server rather than the network or the request. */
export function isServerFailureError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  const words = ['parse error', 'syntax error', 'php fatal error', 'fatal error'];
  if ([...words, 'unexpected token', 'unexpected end of file'].some((w) => text.includes(w))) {
    return true;
  }
  if (!(error instanceof ApiError)) return false;
  if (error.statusCode !== null && error.statusCode >= 500) return true;
  if (error.body !== undefined && error.body !== null) {
    const body = (
      typeof error.body === 'string' ? error.body : JSON.stringify(error.body)
    ).toLowerCase();
    if (words.some((w) => body.includes(w))) return true;
  }
  return false;
}
