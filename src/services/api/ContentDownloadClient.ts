import axios, { type AxiosInstance } from 'axios';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ApiError } from './ApiError';
import { stripIdentityHeaders } from './apiHooks';
import { httpAdapter } from './httpTesting';
import { pathOnly } from './requestValues';

/** Largest image or content file read (the fetch adapter enforces it). */
export const MAX_CONTENT_BYTES = 20 * 1024 * 1024;

/**
 * The HTTP client of images and content files: no default headers, so neither the client
 * key nor the learner's name ever goes to another host with a download.
 */
export class ContentDownloadClient {
  private static _instance: ContentDownloadClient | null = null;

  static get instance(): ContentDownloadClient {
    if (!ContentDownloadClient._instance) {
      ContentDownloadClient._instance = new ContentDownloadClient();
      singletons.register(() => {
        ContentDownloadClient._instance = null;
      });
    }
    return ContentDownloadClient._instance;
  }

  private readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      timeout: 60_000,
      adapter: httpAdapter(),
      responseType: 'arraybuffer',
      maxContentLength: MAX_CONTENT_BYTES,
      // Every status is read here: the error hook's accepted statuses are not this client's.
      validateStatus: () => true,
      transitional: { clarifyTimeoutError: true },
      // No cookies and no referrer go to another host with a download.
      withCredentials: false,
      fetchOptions: { credentials: 'omit', referrerPolicy: 'no-referrer' },
    });
    this.client.interceptors.request.use((config) => {
      stripIdentityHeaders(config);
      return config;
    });
  }

  /** The bytes at an http(s) address; any failure is an ApiError. */
  async downloadBytes(address: string): Promise<Uint8Array> {
    return (await this.downloadFile(address)).bytes;
  }

  /**
   * The status and body of a GET of an http(s) address without credentials in it, read
   * into memory up to `maxBytes` (a larger body fails while it arrives, whatever its
   * declared length). A status outside 200–299 and any other failure is an ApiError.
   */
  async downloadFile(
    address: string,
    maxBytes = MAX_CONTENT_BYTES,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const path = pathOnly(address);
    if (!isDownloadAddress(address)) {
      throw new ApiError({ kind: 'unknown', method: 'GET', path, message: 'Dirección no válida' });
    }
    try {
      const response = await this.client.get<ArrayBuffer>(address, {
        maxContentLength: Math.min(maxBytes, MAX_CONTENT_BYTES),
      });
      const status = response.status;
      if (!status) throw new ApiError({ kind: 'connectionError', method: 'GET', path });
      if (status < 200 || status > 299) {
        throw new ApiError({ kind: 'badResponse', statusCode: status, method: 'GET', path });
      }
      log.network(`${status} GET ${path} (${response.data.byteLength} bytes)`);
      return { status, bytes: new Uint8Array(response.data) };
    } catch (error) {
      const failure = ApiError.from(error, 'GET', path);
      log.error(`Error descargando ${path}: ${failure.message}`);
      throw failure;
    }
  }
}

/** An absolute http or https address that names no user or password. */
export function isDownloadAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    const url = new URL(address);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.username === '' &&
      url.password === ''
    );
  } catch {
    return false;
  }
}
