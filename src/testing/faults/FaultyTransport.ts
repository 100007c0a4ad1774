import { AxiosError } from 'axios';
import type { FastifyInstance } from 'fastify';
import { fakeHttpAdapter, type FakeReply, type FakeRequest } from '../fakeHttpAdapter';
import { taskContext } from './taskContext';

/**
 * What can go wrong with one request between the client and the server:
 * - `dropRequest`: the connection fails before the server sees the request;
 * - `dropReply`: the server applies the request, the reply never arrives;
 * - `timeoutBefore` / `timeoutAfter`: the client stops waiting, the server did not / did apply;
 * - `serverError`: a 500, 502 or 503 (an envelope or an HTML page), applied or not;
 * - `rateLimited`: a 429, with or without Retry-After, not applied;
 * - `htmlPage`: a 200 whose body is an HTML page (a portal or proxy), not applied;
 * - `hold`: the request waits before the server; it goes on when released, in any order;
 * - `holdReply`: the server applies it at once, the reply waits until released.
 */
export const FAULT_KINDS = [
  'dropRequest',
  'dropReply',
  'timeoutBefore',
  'timeoutAfter',
  'serverError',
  'rateLimited',
  'htmlPage',
  'hold',
  'holdReply',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export type FaultWeights = Record<FaultKind, number>;

export const DEFAULT_FAULT_WEIGHTS: FaultWeights = {
  dropRequest: 3,
  dropReply: 4,
  timeoutBefore: 2,
  timeoutAfter: 3,
  serverError: 3,
  rateLimited: 2,
  htmlPage: 1,
  hold: 4,
  holdReply: 3,
};

/** One request as the transport saw it, with what the server and the client got. */
export interface ExchangeRecord {
  seq: number;
  taskId: number | null;
  taskLabel: string;
  method: string;
  path: string;
  query: Record<string, string>;
  user: string | undefined;
  idempotencyKey: string | undefined;
  body: unknown;
  fault: FaultKind | null;
  /** Whether the server's handler saw the request. */
  applied: boolean;
  /** The status the server answered, when it was asked. */
  serverStatus: number | null;
  /** The body the server answered (decoded JSON or text), when it was asked. */
  serverBody: unknown;
  /**
   * What the client got: `ok` (a reply with an accepted status and the server's body),
   * `failed` (no usable reply: a transport failure, a 5xx, a 429 or a foreign page),
   * `pending` (not settled yet) or `lost` (its client crashed first; it never settles).
   */
  outcome: 'ok' | 'failed' | 'pending' | 'lost';
}

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Mantenimiento</title></head>' +
  '<body><h1>Volvemos enseguida</h1></body></html>';

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1></body></html>';

const never = <T>() => new Promise<T>(() => {});

/** A reply of the server as the fake transport hands it on. */
type ServerReply = { status: number; body?: unknown; headers?: Record<string, string> };

interface Held {
  record: ExchangeRecord;
  release: () => void;
  /** Lets the held request reach the server without ever answering its client. */
  abandon: (apply: boolean) => Promise<void>;
}

export interface FaultyTransportOptions {
  /** The stand-in's API instance; requests reach it through `inject`, no socket. */
  api: FastifyInstance;
  /** The generator of every decision; the same seed gives the same faults. */
  random: () => number;
  /** Chance that a request meets a fault while faults are on. */
  rate: number;
  weights?: FaultWeights;
}

/**
 * An axios adapter that forwards every request of the REST client to the in-process
 * stand-in and, from a seeded generator, makes it fail in one of the ways of
 * `FAULT_KINDS`. It records every exchange, counts the faults by kind, holds requests
 * until the schedule releases them, and freezes what a crashed client had in flight.
 */
export class FaultyTransport {
  readonly exchanges: ExchangeRecord[] = [];
  readonly faultCounts: Record<FaultKind, number> = Object.fromEntries(
    FAULT_KINDS.map((kind) => [kind, 0]),
  ) as Record<FaultKind, number>;
  /** Faults on (`faults`) or off (`heal`). */
  mode: 'faults' | 'heal' = 'faults';
  /** The client life now running; requests of an older one never settle. */
  epoch = 0;

  private readonly held: Held[] = [];
  private armed: { skip: number; kind: 'hold' | 'holdReply' } | null = null;
  private seq = 0;
  private readonly options: FaultyTransportOptions;
  private readonly weights: FaultWeights;
  private readonly fake = fakeHttpAdapter((request) => this.answer(request));

  constructor(options: FaultyTransportOptions) {
    this.options = options;
    this.weights = options.weights ?? DEFAULT_FAULT_WEIGHTS;
  }

  /** The adapter for `setHttpAdapterForTesting`. */
  get adapter() {
    return this.fake.adapter;
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Whether a request of this task waits in a hold. */
  isHolding(taskId: number): boolean {
    return this.held.some((h) => h.record.taskId === taskId);
  }

  /** The request after `skip` more requests is held (a crash then finds it in flight). */
  armHold(skip: number, kind: 'hold' | 'holdReply'): void {
    this.armed = { skip, kind };
  }

  disarm(): void {
    this.armed = null;
  }

  /** Releases one held request chosen by the generator; false when none is held. */
  releaseOne(): boolean {
    if (this.held.length === 0) return false;
    const index = Math.floor(this.options.random() * this.held.length);
    const [chosen] = this.held.splice(index, 1);
    chosen?.release();
    return true;
  }

  /** Releases every held request, in an order chosen by the generator. */
  releaseAll(): void {
    while (this.releaseOne()) {
      /* one at a time, in random order */
    }
  }

  /**
   * The client crashed: each held request that had not reached the server does so or not
   * (by the generator), none of them is ever answered, and later requests of the crashed
   * client's tasks never leave it.
   */
  async crash(): Promise<void> {
    const held = this.held.splice(0, this.held.length);
    for (const h of held) await h.abandon(this.options.random() < 0.5);
    this.armed = null;
    this.epoch += 1;
  }

  private pickFault(): FaultKind | null {
    if (this.armed) {
      if (this.armed.skip > 0) {
        this.armed.skip -= 1;
      } else {
        const kind = this.armed.kind;
        this.armed = null;
        return kind;
      }
    }
    if (this.mode !== 'faults' || this.options.random() >= this.options.rate) return null;
    const total = FAULT_KINDS.reduce((sum, kind) => sum + this.weights[kind], 0);
    let draw = this.options.random() * total;
    for (const kind of FAULT_KINDS) {
      draw -= this.weights[kind];
      if (draw < 0) return kind;
    }
    return null;
  }

  private async answer(request: FakeRequest): Promise<FakeReply> {
    const task = taskContext.getStore() ?? null;
    const record: ExchangeRecord = {
      seq: ++this.seq,
      taskId: task?.taskId ?? null,
      taskLabel: task?.label ?? '',
      method: request.method,
      path: request.path.replace(/^\/v3(?=\/)/, ''),
      query: request.query,
      user: request.headers['X-Username'] ?? request.headers['x-username'],
      idempotencyKey: request.headers['Idempotency-Key'] ?? request.headers['idempotency-key'],
      body: request.body,
      fault: null,
      applied: false,
      serverStatus: null,
      serverBody: undefined,
      outcome: 'pending',
    };
    this.exchanges.push(record);
    if (task && task.epoch < this.epoch) {
      // Work of a crashed client: it never reaches the network.
      record.outcome = 'lost';
      return never();
    }
    const fault = this.pickFault();
    record.fault = fault;
    if (fault) this.faultCounts[fault] += 1;
    const r = this.options.random;

    switch (fault) {
      case null:
        return this.settle(record, await this.forward(request, record));
      case 'dropRequest':
        return this.fail(record, new AxiosError('Network Error', AxiosError.ERR_NETWORK));
      case 'dropReply':
        await this.forward(request, record);
        return this.fail(record, new AxiosError('socket hang up', 'ECONNRESET'));
      case 'timeoutBefore':
        return this.fail(record, timeoutError());
      case 'timeoutAfter':
        await this.forward(request, record);
        return this.fail(record, timeoutError());
      case 'serverError': {
        if (r() < 0.3) await this.forward(request, record);
        const status = [500, 502, 503][Math.floor(r() * 3)] ?? 500;
        const html = r() < 0.5;
        record.outcome = 'failed';
        return html
          ? { status, body: HTML_ERROR_PAGE }
          : { status, body: { success: false, message: `Error ${status}`, data: null } };
      }
      case 'rateLimited': {
        const after = [null, '0', '5', '60', '120'][Math.floor(r() * 5)] ?? null;
        record.outcome = 'failed';
        return {
          status: 429,
          body: { success: false, message: 'Demasiadas peticiones', data: null },
          headers: after === null ? {} : { 'Retry-After': after },
        };
      }
      case 'htmlPage':
        record.outcome = 'failed';
        return { status: 200, body: HTML_PAGE };
      case 'hold':
        await this.hold(record, () => this.forward(request, record).then(() => undefined));
        return this.settle(record, await this.forward(request, record, true));
      case 'holdReply': {
        const reply = await this.forward(request, record);
        await this.hold(record, async () => undefined);
        return this.settle(record, reply);
      }
    }
  }

  /** Parks the request until it is released; a crash abandons it (applying it or not). */
  private hold(record: ExchangeRecord, applyAbandoned: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      this.held.push({
        record,
        release: resolve,
        abandon: async (apply) => {
          record.outcome = 'lost';
          if (apply && !record.applied) await applyAbandoned();
        },
      });
    });
  }

  /** The server's reply to the request (asked once; a second call answers the first reply). */
  private async forward(
    request: FakeRequest,
    record: ExchangeRecord,
    reuse = false,
  ): Promise<ServerReply> {
    if (reuse && record.applied) {
      return {
        status: record.serverStatus ?? 0,
        body: record.serverBody,
      };
    }
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      headers[name.toLowerCase()] = value;
    const hasBody = request.body !== undefined && request.method !== 'GET';
    const response = await this.options.api.inject({
      method: request.method as 'GET',
      url: `${url.pathname}${url.search}`,
      headers,
      ...(hasBody
        ? {
            payload: typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
          }
        : {}),
    });
    const type = String(response.headers['content-type'] ?? '');
    let body: unknown = response.body;
    if (/json/i.test(type)) {
      try {
        body = JSON.parse(response.body) as unknown;
      } catch {
        body = response.body;
      }
    }
    record.applied = true;
    record.serverStatus = response.statusCode;
    record.serverBody = body;
    const replyHeaders: Record<string, string> = {};
    const retryAfter = response.headers['retry-after'];
    if (retryAfter !== undefined) replyHeaders['Retry-After'] = String(retryAfter);
    return { status: response.statusCode, body, headers: replyHeaders };
  }

  private async settle(record: ExchangeRecord, reply: ServerReply): Promise<FakeReply> {
    if (record.outcome === 'lost') return never<FakeReply>();
    const failed = reply.status >= 500 || reply.status === 429 || typeof reply.body === 'string';
    record.outcome = failed ? 'failed' : 'ok';
    return reply;
  }

  private fail(record: ExchangeRecord, error: AxiosError): FakeReply {
    record.outcome = 'failed';
    return { error };
  }
}

function timeoutError(): AxiosError {
  return new AxiosError('timeout of 60000ms exceeded', AxiosError.ETIMEDOUT);
}
