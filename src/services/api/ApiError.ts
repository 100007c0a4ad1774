import axios from 'axios';
import { isAcceptedStatus } from './acceptedStatus';

/** Kinds of failure of the HTTP client that callers read. */
export const ApiErrorKind = {
  connectTimeout: 'connectTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;

export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

const MESSAGES: Record<ApiErrorKind, string> = {
  connectTimeout: 'Se agotó el tiempo para conectar con el servidor',
  sendTimeout: 'Se agotó el tiempo para enviar la petición',
  receiveTimeout: 'Se agotó el tiempo de espera de la respuesta del servidor',
  badCertificate: 'El certificado del servidor no es válido',
  badResponse: 'El servidor respondió con un error',
  cancel: 'La petición se canceló',
  connectionError: 'No se pudo conectar con el servidor',
  unknown: 'Error desconocido al contactar con el servidor',
};

const CERTIFICATE_CODES =
  /^(CERT_|ERR_TLS_|UNABLE_TO_VERIFY|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_CERT|ERR_SSL_)/;

/**
 * The one failure of the HTTP client: its kind, the status and body of the reply when
 * one arrived, the method and the path (without query values), and a Spanish message.
 * It keeps nothing of the request's configuration (which holds the headers).
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly statusCode: number | null;
  readonly body: unknown;
  readonly method: string;
  readonly path: string;

  constructor(args: {
    kind: ApiErrorKind;
    statusCode?: number | null;
    body?: unknown;
    method?: string;
    path?: string;
    message?: string;
  }) {
    const status = args.statusCode ?? null;
    const base = args.message ?? MESSAGES[args.kind];
    super(status !== null && args.kind === 'badResponse' ? `${base} (${status})` : base);
    this.name = 'ApiError';
    this.kind = args.kind;
    this.statusCode = status;
    this.body = args.body;
    this.method = args.method ?? '';
    this.path = args.path ?? '';
  }

  /** Time-outs and connection errors may succeed when tried again. */
  get isTransient(): boolean {
    return (
      this.kind === 'connectTimeout' ||
      this.kind === 'sendTimeout' ||
      this.kind === 'receiveTimeout' ||
      this.kind === 'connectionError'
    );
  }

  /** Reads any failure of axios (or of the transport below it) into an ApiError. */
  static from(error: unknown, method = '', path = ''): ApiError {
    if (error instanceof ApiError) return error;
    const at = { method, path };
    if (axios.isCancel(error)) return new ApiError({ kind: 'cancel', ...at });
    if (!axios.isAxiosError(error)) {
      return new ApiError({ kind: 'unknown', ...at, message: MESSAGES.unknown });
    }
    const code = error.code ?? '';
    const response = error.response;
    if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(error.message))) {
      return new ApiError({ kind: 'receiveTimeout', ...at });
    }
    if (code === 'ERR_CANCELED' || code === 'ECONNABORTED') {
      return new ApiError({ kind: 'cancel', ...at });
    }
    const causeCode = String((error.cause as { code?: unknown } | undefined)?.code ?? '');
    if (CERTIFICATE_CODES.test(code) || CERTIFICATE_CODES.test(causeCode)) {
      return new ApiError({ kind: 'badCertificate', ...at });
    }
    if (/maxContentLength/.test(error.message)) {
      // A reply larger than the client accepts: not worth trying again.
      return new ApiError({
        kind: 'badResponse',
        statusCode: response?.status ?? null,
        ...at,
        message: 'La respuesta del servidor es demasiado grande',
      });
    }
    if (response && response.status && !isAcceptedStatus(response.status)) {
      return new ApiError({
        kind: 'badResponse',
        statusCode: response.status,
        body: response.data,
        ...at,
      });
    }
    // No reply, a reply without status, or a body cut off after an accepted status:
    // the connection failed.
    return new ApiError({ kind: 'connectionError', statusCode: null, ...at });
  }
}
