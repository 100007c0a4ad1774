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
      validateStatus: (status) => status >= 200 && status < 300,
      transitional: { clarifyTimeoutError: true },
    });
    this.client.interceptors.request.use((config) => {
      stripIdentityHeaders(config);
      return config;
    });
  }

  /** The bytes at an http(s) address; any failure is an ApiError. */
  async downloadBytes(address: string): Promise<Uint8Array> {
    const path = pathOnly(address);
    if (!/^https?:\/\//i.test(address)) {
      throw new ApiError({ kind: 'unknown', method: 'GET', path, message: 'Dirección no válida' });
    }
    try {
      const response = await this.client.get<ArrayBuffer>(address);
      if (!response.status) throw new ApiError({ kind: 'connectionError', method: 'GET', path });
      log.network(`${response.status} GET ${path} (${response.data.byteLength} bytes)`);
      return new Uint8Array(response.data);
    } catch (error) {
      const failure = ApiError.from(error, 'GET', path);
      log.error(`Error descargando ${path}: ${failure.message}`);
      throw failure;
    }
  }
}
