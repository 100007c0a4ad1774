import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { CatalogueSwitches } from './catalogueFaults';
import { registerApiCoverRoutes, registerContentRoutes } from './contentRoutes';
import { envelope, failure } from './envelope';
import { FaultRules, type FaultRule } from './faults';
import type { Row } from './fixtures';
import { syntheticCatalogue } from './fixtures/syntheticCatalogue';
import { respond, type Exchange, type Result } from './respond';
import { registerLearnerRoutes } from './learnerRoutes';
import { registerReplyHolds, type ReplyHolds } from './replyHolds';
import type { LearnerData, LearnerState, StandInSwitches } from './learnerState';
import { imageResult, queryOf, registerCatalogueRoutes, type RouteContext } from './routes';
import { StandInState, type CollectionName, type RecordedRequest } from './state';
import { pathOf } from './urlPath';

export interface StandInOptions {
  /** Client key the API expects in X-API-Key. */
  apiKey: string;
  logger?: boolean;
  /** Seed of the fault rules' chance decisions. */
  seed?: number;
  /** Largest page of the paged catalogue lists (small, so that every list spans pages). */
  pageSize?: number;
  /** Whether the /__standin/* control routes exist (answered only to 127.0.0.1). */
  control?: boolean;
  requestLogSize?: number;
  idempotencySize?: number;
  now?: () => Date;
  /** File that keeps accounts and learner data between runs (`npm start` only). */
  stateFile?: string;
  /** Starting switches (the idempotency store is on unless told otherwise). */
  switches?: Partial<StandInSwitches>;
}

export interface StandInAddresses {
  /** API origin, e.g. http://127.0.0.1:8787 (requests go to …/v3/). */
  api: string;
  /** Content host origin (covers under /books/). */
  content: string;
}

/** One stand-in: the API and the content host, with their own state. */
export interface StandIn {
  api: FastifyInstance;
  content: FastifyInstance;
  state: StandInState;
  faults: FaultRules;
  /** Replies held after their request was applied, for tests. */
  holds: ReplyHolds;
  /** Switches of the catalogue for the download tests. */
  catalogue: CatalogueSwitches;
  /** Origins used in the addresses the answers carry. */
  origins: StandInAddresses;
  requests(host?: 'api' | 'content'): RecordedRequest[];
  /** The secrets (passwords, PINs, codes) requests have carried, in order; kept in memory only. */
  secretsSeen(): string[];
  /** Switches a test may flip at any time (they survive `state.reset()`). */
  switches: StandInSwitches;
  /** The learner data of the current data set: accounts, progress, ledger, idempotency store. */
  learnerData(): Promise<LearnerData>;
  listen(options?: {
    host?: string;
    port?: number;
    contentPort?: number;
  }): Promise<StandInAddresses>;
  close(): Promise<void>;
}

export const DEFAULT_PAGE_SIZE = 3;

const ALLOWED_HEADERS = ['Content-Type', 'X-API-Key', 'X-Username', 'Idempotency-Key'];

/**
 * How long a browser may keep a preflight's answer (seconds): a request repeated to the same
 * address then goes without one. Browsers cap it (Chromium at two hours); without it they
 * keep it a few seconds only.
 */
const PREFLIGHT_MAX_AGE_S = 86_400;

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/**
 * The stand-in of the API server: the same /v3/ contract, state in memory, seeded from
 * the fixtures. Every call builds an independent instance.
 */
export async function buildStandIn(options: StandInOptions): Promise<StandIn> {
  const state = new StandInState(
    options.now ?? (() => new Date()),
    options.requestLogSize,
    options.idempotencySize,
  );
  const faults = new FaultRules(options.seed ?? 1);
  const switches: StandInSwitches = { idempotency: true, ...options.switches };
  // Set once the learner routes are registered (before any request is served).
  let learnerState: LearnerState | null = null;
  const catalogue = new CatalogueSwitches(faults, state);
  const held = new Set<Socket>();
  const records = new WeakMap<FastifyRequest, RecordedRequest>();
  const origins: StandInAddresses = {
    api: 'http://127.0.0.1:8787',
    content: 'http://127.0.0.1:8788',
  };

  const makeServer = (host: 'api' | 'content') => {
    const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
    app.addHook('onRequest', async (request) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = String(value);
      }
      const record: RecordedRequest = {
        seq: state.nextSeq(),
        host,
        method: request.method,
        path: pathOf(request.url),
        query: queryOf(request),
        headers,
        faults: [],
      };
      records.set(request, record);
      state.requests.push(record);
    });
    app.addHook('onResponse', async (request, reply) => {
      const record = records.get(request);
      if (record && record.status === undefined) record.status = reply.statusCode;
    });
    return app;
  };

  const exchangeOf = (request: FastifyRequest): Exchange => ({
    record: records.get(request) as RecordedRequest,
    faults,
    held,
  });

  // ------------------------------------------------------------------ API
  const api = makeServer('api');
  const holds = registerReplyHolds(api);
  await api.register(cors, {
    origin: true,
    allowedHeaders: ALLOWED_HEADERS,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'],
    exposedHeaders: ['Retry-After'],
    maxAge: PREFLIGHT_MAX_AGE_S,
  });

  api.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__standin/')) {
      if (!options.control || !isLoopback(request.ip)) {
        await reply.code(404).send(failure('Ruta no encontrada'));
        return reply;
      }
      return;
    }
    if (request.method === 'OPTIONS' || path === '/v3/health') return;
    if (!path.startsWith('/v3/')) return;
    if (request.headers['x-api-key'] !== options.apiKey) {
      records.get(request)!.status = 401;
      await reply.code(401).send(failure('Clave de API no válida'));
      return reply;
    }
  });

  // A request that names a learner (path, query or body) and carries X-Username must
  // carry that learner's user name.
  api.addHook('preHandler', async (request, reply) => {
    const header = request.headers['x-username'];
    if (typeof header !== 'string') return;
    const learners = state.data.learners;
    const named: Array<(typeof learners)[number] | undefined> = [];
    // An account still awaiting its e-mail verification may read itself with its own name.
    const pending = learnerState ? (await learnerState.data()).pending : null;
    const byId = (value: unknown) => {
      const id = typeof value === 'number' ? value : Number(value);
      named.push(
        learners.find((l) => l.id === id) ??
          (pending?.get(id) as (typeof learners)[number] | undefined),
      );
    };
    const byName = (value: unknown) => named.push(learners.find((l) => l.username === value));
    const params = (request.params ?? {}) as Record<string, unknown>;
    const query = queryOf(request);
    const body =
      request.body && typeof request.body === 'object' ? (request.body as Row) : ({} as Row);
    if (params.userId !== undefined) byId(params.userId);
    if (query.user_id !== undefined) byId(query.user_id);
    if (query.username !== undefined) byName(query.username);
    if (body.user_id !== undefined) byId(body.user_id);
    if (body.username !== undefined) byName(body.username);
    if (named.some((learner) => learner?.username !== header.trim())) {
      records.get(request)!.status = 403;
      if (learnerState) (await learnerState.data()).ledger.noteIdentityMismatch();
      await reply
        .code(403)
        .send(failure('El usuario de X-Username no corresponde con el de la petición'));
      return reply;
    }
  });

  api.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send(failure('Ruta no encontrada')),
  );

  api.route({
    method: ['GET', 'HEAD'],
    url: '/v3/health',
    handler: async () => envelope({ status: 'ok' }),
  });

  const ctx: RouteContext = {
    state,
    pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE,
    origins,
    get(path, handler) {
      api.get(path, async (request, reply) =>
        respond(request, reply, exchangeOf(request), (ignorePage) => handler(request, ignorePage)),
      );
    },
  };
  registerCatalogueRoutes(ctx);
  const secretsSeen: string[] = [];
  learnerState = registerLearnerRoutes(api, {
    secretsSeen,
    state,
    exchangeOf,
    control: options.control ?? false,
    seed: options.seed ?? 1,
    now: options.now ?? (() => new Date()),
    stateFile: options.stateFile,
    switches,
  });
  const learners = learnerState;

  const image = (request: FastifyRequest): Result => imageResult(state, pathOf(request.url));
  api.get('/images/*', async (request, reply) =>
    respond(request, reply, exchangeOf(request), () => image(request)),
  );
  api.get('/assets/v3/books/*', async (request, reply) =>
    respond(request, reply, exchangeOf(request), () => image(request)),
  );

  registerApiCoverRoutes(api, exchangeOf, state);
  if (options.control) registerControlRoutes(api, state, faults, catalogue);

  // ------------------------------------------------------------------ content host
  const content = makeServer('content');
  await content.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'OPTIONS'],
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
  catalogue.wireContentHost(content);
  content.get('/books/*', async (request, reply) =>
    respond(request, reply, exchangeOf(request), () => image(request)),
  );
  registerContentRoutes(content, exchangeOf);
  content.setNotFoundHandler(async (_request, reply) => reply.code(404).send('No encontrado'));

  const standIn: StandIn = {
    api,
    content,
    state,
    faults,
    holds,
    catalogue,
    origins,
    secretsSeen() {
      return [...secretsSeen];
    },
    requests(host) {
      const all = state.requests.all();
      return host ? all.filter((r) => r.host === host) : all;
    },
    switches,
    learnerData: () => learners.data(),
    async listen({ host = '127.0.0.1', port = 0, contentPort = 0 } = {}) {
      await api.listen({ host, port });
      await content.listen({ host, port: contentPort });
      const apiPort = (api.server.address() as { port: number }).port;
      const cPort = (content.server.address() as { port: number }).port;
      origins.api = `http://${host}:${apiPort}`;
      origins.content = `http://${host}:${cPort}`;
      return { ...origins };
    },
    async close() {
      holds.releaseAll();
      for (const socket of held) socket.destroy();
      held.clear();
      await Promise.all([api.close(), content.close()]);
    },
  };
  return standIn;
}

function registerControlRoutes(
  api: FastifyInstance,
  state: StandInState,
  faults: FaultRules,
  catalogue: CatalogueSwitches,
) {
  api.post('/__standin/reset', async (request) => {
    const body = (request.body ?? {}) as { seed?: unknown };
    state.reset();
    faults.clear(typeof body.seed === 'number' ? body.seed : faults.seed);
    catalogue.clear();
    return envelope({ seed: faults.seed });
  });
  api.get('/__standin/requests', async (request) => {
    const host = queryOf(request).host;
    const all = state.requests.all();
    return envelope(host ? all.filter((r) => r.host === host) : all);
  });
  api.post('/__standin/faults', async (request) => {
    const body = request.body as FaultRule | FaultRule[];
    const rules = Array.isArray(body) ? body : [body];
    return envelope(rules.map((rule) => faults.add(rule)));
  });
  api.delete('/__standin/faults', async () => {
    faults.clear();
    return envelope(null);
  });
  api.get('/__standin/faults', async () =>
    envelope({ rules: faults.list(), events: faults.events }),
  );
  // A large made-up catalogue, built here so that the benchmark sends two numbers, not rows.
  api.post('/__standin/synthetic-catalogue', async (request, reply) => {
    const body = (request.body ?? {}) as { books?: unknown; questionsPerBook?: unknown };
    const books = Number(body.books);
    const perBook = Number(body.questionsPerBook ?? 5);
    const fits = (n: number, max: number) => Number.isSafeInteger(n) && n >= 0 && n <= max;
    if (!fits(books, 100_000) || !fits(perBook, 50)) {
      return reply.code(400).send(failure('Tamaño de catálogo no válido'));
    }
    state.seed(syntheticCatalogue(books, perBook));
    return envelope({ books, questions: books * perBook });
  });
  api.post('/__standin/seed', async (request, reply) => {
    try {
      state.seed((request.body ?? {}) as Partial<Record<CollectionName, Row[]>>);
      return envelope(null);
    } catch (error) {
      return reply.code(400).send(failure(String((error as Error).message)));
    }
  });
}
