import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';

export interface FakeRequest {
  method: string;
  /** Full address with its query. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The decoded JSON body of the request (undefined without one). */
  body?: unknown;
}

/** What the fake transport answers: a reply (status 0 stands for "no status") or a failure. */
export type FakeReply =
  { status: number; body?: unknown; headers?: Record<string, string> } | { error: unknown };

/**
 * A transport for the REST client's unit tests that behaves as axios's own adapters do
 * after the wire: a JSON body arrives as text with its content type (axios decodes it),
 * and the status is settled by the client's `validateStatus` exactly as axios settles
 * it, so a reply with status 0 is resolved whatever the rule says.
 */
export function fakeHttpAdapter(answer: (request: FakeRequest) => FakeReply | Promise<FakeReply>) {
  const requests: FakeRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const url = axios.getUri(config);
    const parsed = new URL(url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name] = String(value);
    }
    const request: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers,
      body: decodeRequestBody(config.data),
    };
    requests.push(request);
    const reply = await answer(request);
    if ('error' in reply) throw reply.error;
    const body = reply.body;
    const isText = typeof body === 'string';
    const response: AxiosResponse = {
      data: body === undefined ? '' : isText ? body : JSON.stringify(body),
      status: reply.status,
      statusText: '',
      headers: AxiosHeaders.from({
        'content-type': isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
        ...(reply.headers ?? {}),
      }),
      config,
      request: {},
    };
    const validate = config.validateStatus;
    if (!response.status || !validate || validate(response.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      config,
      response.request,
      response,
    );
  };
  return { adapter, requests };
}

function decodeRequestBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** An envelope as the API writes it. */
export function envelopeOf(data: unknown, extra: Record<string, unknown> = {}) {
  return {
    success: true,
    message: 'OK',
    data,
    timestamp: '2026-01-01T00:00:00Z',
    version: 'v3',
    ...extra,
  };
}

/** A failure of the transport, as axios raises it. */
export function transportError(code: string, message = code, status?: number): { error: unknown } {
  const error = new AxiosError(message, code);
  if (status !== undefined) {
    error.response = {
      data: '',
      status,
      statusText: '',
      headers: new AxiosHeaders(),
      config: { headers: new AxiosHeaders() },
    };
  }
  return { error };
}
