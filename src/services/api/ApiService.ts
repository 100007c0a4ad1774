import axios, { type AxiosInstance } from 'axios';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import { singletons } from '../../core/singletons';

/** Statuses handed back as ordinary responses besides 2xx. */
const ACCEPTED_ERROR_STATUSES = new Set([400, 401, 403, 409, 415, 422, 429]);

export function isAcceptedStatus(status: number): boolean {
  return (status >= 200 && status < 300) || ACCEPTED_ERROR_STATUSES.has(status);
}

export const API_TIMEOUT_MS = 60_000;

/** The REST client: every remote call of the system goes through its one HTTP client. */
export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    if (!ApiService._instance) {
      ApiService._instance = new ApiService();
      singletons.register(() => {
        ApiService._instance = null;
      });
    }
    return ApiService._instance;
  }

  private _client: AxiosInstance | null = null;

  get isReady(): boolean {
    return this._client !== null;
  }

  /** The HTTP client; built by `init`, which callers may run before their first request. */
  get client(): AxiosInstance {
    if (!this._client) this.build();
    return this._client as AxiosInstance;
  }

  async init(): Promise<void> {
    if (this._client) return;
    this.build();
    log.success('Cliente REST inicializado');
  }

  private build(): void {
    const client = axios.create({
      baseURL: `${SecurityConfig.apiBaseUrl.replace(/\/+$/, '')}/v3/`,
      timeout: API_TIMEOUT_MS,
      headers: {
        'Content-Type': 'application/json',
        'X-API-Key': SecurityConfig.apiKey,
      },
      validateStatus: isAcceptedStatus,
    });
    client.interceptors.request.use((config) => {
      log.network(`${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        log.network(`${response.status} ${response.config.url ?? ''}`);
        return response;
      },
      (error: unknown) => {
        if (axios.isAxiosError(error)) {
          const status = error.response?.status;
          log.error(
            `Error de red (${error.code ?? 'desconocido'}${status ? `, ${status}` : ''}) en ${error.config?.url ?? ''}`,
          );
        } else {
          log.error('Error de red desconocido');
        }
        return Promise.reject(error);
      },
    );
    this._client = client;
  }
}
