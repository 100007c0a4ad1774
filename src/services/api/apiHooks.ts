import {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { ApiError } from './ApiError';
import { pathOnly } from './requestValues';
import { serverPushback } from './serverPushback';

/** Headers that identify the app or the learner; they go to the API origin only. */
export const IDENTITY_HEADERS = ['X-API-Key', 'X-Username', 'Idempotency-Key'] as const;

const started = new WeakMap<InternalAxiosRequestConfig, number>();

function addressOf(client: AxiosInstance, config: InternalAxiosRequestConfig): string {
  try {
    return client.getUri(config);
  } catch {
    return config.url ?? '';
  }
}

function methodOf(config: InternalAxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

/** Whether an address lies under `/v3/` of the API origin. */
export function isApiAddress(address: string, apiBase: string): boolean {
  try {
    const url = new URL(address);
    const api = new URL(apiBase);
    return url.origin === api.origin && url.pathname.startsWith('/v3/');
  } catch {
    return false;
  }
}

/** Removes the identity headers from a request that does not go to the API. */
export function stripIdentityHeaders(config: InternalAxiosRequestConfig): void {
  for (const name of IDENTITY_HEADERS) config.headers.delete(name);
}

function presence(config: InternalAxiosRequestConfig, name: string): string {
  return config.headers.has(name) ? 'presente' : 'ausente';
}

function bodySummary(data: unknown): string {
  if (typeof data !== 'string') return '';
  const head = data.trimStart().slice(0, 20).toLowerCase();
  return head.startsWith('<') ? ` (HTML de ${data.length} caracteres)` : '';
}

/** The log hook: one line per request and per answer; never a header value, a query value or a body. */
function _LoggingInterceptor(client: AxiosInstance) {
  return {
    onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
      started.set(config, clock.nowMs());
      log.network(
        `${methodOf(config)} ${pathOnly(addressOf(client, config))} ` +
          `(X-Username: ${presence(config, 'X-Username')}, ` +
          `Idempotency-Key: ${presence(config, 'Idempotency-Key')})`,
      );
      return config;
    },
    onResponse(response: AxiosResponse): AxiosResponse {
      const since = started.get(response.config);
      log.network(
        `${response.status} ${methodOf(response.config)} ` +
          `${pathOnly(addressOf(client, response.config))}` +
          `${since === undefined ? '' : ` en ${clock.nowMs() - since} ms`}${bodySummary(response.data)}`,
      );
      return response;
    },
  };
}

/** The error hook: every failure becomes an ApiError (kind, status, body, path), logged once. */
function _ErrorInterceptor(client: AxiosInstance) {
  return {
    /** axios resolves a reply with status 0 (or none) whatever the status rule says. */
    onResponse(response: AxiosResponse): AxiosResponse {
      if (!response.status) {
        throw new ApiError({
          kind: 'connectionError',
          method: methodOf(response.config),
          path: pathOnly(addressOf(client, response.config)),
        });
      }
      return response;
    },
    onError(error: unknown): Promise<never> {
      const config = (error as { config?: InternalAxiosRequestConfig }).config;
      const failure = ApiError.from(
        error,
        config ? methodOf(config) : '',
        config ? pathOnly(addressOf(client, config)) : '',
      );
      const since = config ? started.get(config) : undefined;
      log.error(
        `Error de red (${failure.kind}${failure.statusCode === null ? '' : `, ${failure.statusCode}`})` +
          ` en ${failure.method} ${failure.path}` +
          `${since === undefined ? '' : ` tras ${clock.nowMs() - since} ms`}${bodySummary(failure.body)}`,
      );
      return Promise.reject(failure);
    },
  };
}

/**
 * The hooks of the REST client: identity headers only to the API, the logging hook and
 * the error hook (a reply without status counts as a connection failure; every failure
 * becomes an ApiError).
 */
export function installApiHooks(client: AxiosInstance, apiBase: string): void {
  const logging = _LoggingInterceptor(client);
  const errors = _ErrorInterceptor(client);
  // Request hooks run last-registered first: the header filter runs before the log.
  client.interceptors.request.use(logging.onRequest);
  client.interceptors.request.use((config) => {
    if (!isApiAddress(addressOf(client, config), apiBase)) stripIdentityHeaders(config);
    return config;
  });
  client.interceptors.response.use(errors.onResponse);
  client.interceptors.response.use((response) => {
    const retryAfter = AxiosHeaders.from(response.headers as AxiosHeaders).get('retry-after');
    serverPushback.noteReply(response.status, retryAfter, response.data);
    return response;
  });
  client.interceptors.response.use(logging.onResponse, errors.onError);
}
