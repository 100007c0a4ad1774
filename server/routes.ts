/*
 * Answers read requests for the catalogue, the learner rankings and the pictures out of the rows
 * held in memory. A list handler flattens the query, filters the rows, cuts out a page with
 * `slice`, fills in the address placeholders and wraps the outcome in an envelope; the list shapes
 * differ only in where rows and pagination sit. Handlers return a plain `Result` and leave sending
 * it to the `get` they were registered with. The data is looked up again on each request, so a
 * reset or a new seed shows at once. `imageResult` stands apart: it takes a path and needs no
 * route context.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { envelope, failure, type Pagination } from './envelope';
import type { Learner, Row } from './fixtures';
import { drawnPicture } from './drawnPictures';
import { IMAGE_MIME, encodeImage } from './images';
import type { Result } from './respond';
import type { StandInState } from './state';

export interface RouteContext {
  state: StandInState;
  /** Largest page the paged catalogue lists answer, whatever `limit` asks for. */
  pageSize: number;
  /**
   * `fill` puts these in place of `{api}` and `{content}` when an answer is built.
   */
  origins: { api: string; content: string };
  /** Registers a GET route whose answer goes through the fault pipeline. */
  get(path: string, handler: (request: FastifyRequest, ignorePage: boolean) => Result): void;
}

type Query = Record<string, string>;

/**
 * Digits only, so `-1`, `2.5`, `1e3` and text with spaces are turned away before `Number` could
 * accept them.
 */
const DECIMAL = /^\d+$/;

/**
 * Null covers missing, malformed, zero and unsafely large numbers alike, so the caller decides
 * between a default and a 400. `007` gives 7, while `0` gives null.
 */
function positiveInt(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/**
 * Keeps one string for each key: `?page=2&page=3` reads as page 2. Values that are not strings are
 * dropped, so later code can treat a missing key as not asked for.
 */
export function queryOf(request: FastifyRequest): Query {
  const out: Query = {};
  const raw = (request.query ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

function paramOf(request: FastifyRequest, name: string): string | undefined {
  const params = (request.params ?? {}) as Record<string, unknown>;
  const value = params[name];
  return typeof value === 'string' ? value : undefined;
}

function ok(body: unknown): Result {
  return { status: 200, body };
}

function fail(status: number, message: string): Result {
  return { status, body: failure(message) };
}

/**
 * Needs `page` and `limit` of at least 1. With 45 rows and a limit of 20 there are 3 pages, and
 * page 3 holds the last 5 rows. A page past the end gives no items but still reports the page
 * asked for, and an empty list counts as one page.
 */
function slice(rows: Row[], page: number, limit: number): { items: Row[]; pagination: Pagination } {
  const total = rows.length;
  const pages = Math.max(1, Math.ceil(total / limit));
  return {
    items: rows.slice((page - 1) * limit, page * limit),
    pagination: { page, limit, total, pages },
  };
}

/**
 * Has three outcomes: undefined means the filter was not asked for, a listed word means true, and
 * other text such as `no` means false.
 */
function truthy(text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  return ['1', 'true', 'yes', 'si', 'sí'].includes(text.trim().toLowerCase());
}

/** Fills the address placeholders of the fixtures with this instance's origins. */
export function fill<T>(value: T, origins: { api: string; content: string }): T {
  if (typeof value === 'string') {
    return value.replaceAll('{api}', origins.api).replaceAll('{content}', origins.content) as T;
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, origins)) as T;
  if (value && typeof value === 'object') {
    // A new object is built, so the stored rows keep their placeholders and only the answer
    // carries real addresses. Keys are copied as they are.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fill(v, origins);
    return out as T;
  }
  return value;
}

/**
 * Maps the `type` of a ranking request to the learner field it sorts by; a type without an entry,
 * such as `level`, falls back to points.
 */
const RANKED_FIELDS: Record<string, string> = {
  points: 'points',
  experience: 'experience',
  books_completed: 'books_completed',
  coins: 'coins',
  streak_days: 'streak_days',
  average_score: 'average_score',
};

/** Days each ranking period looks back from now; "all" ranks every learner. */
const PERIOD_DAYS: Record<string, number | null> = { all: null, week: 7, month: 30, year: 365 };

/** Whether the learner signed in within the last `days` days (a date it cannot read: never). */
function activeWithin(learner: Learner, days: number, now: Date): boolean {
  const text = learner.last_login_at;
  // `Date.parse` accepts many loose formats, so the ISO shape with its `T` is checked first.
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return false;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return false;
  // A sign-in later than now does not count. The far edge is included: for a week, one exactly
  // 604,800,000 ms ago still does.
  return at <= now.getTime() && now.getTime() - at <= days * 86_400_000;
}

/**
 * Text such as `"12.5"` counts as its number, while missing or unreadable values count as 0, which
 * keeps them from turning a sum or a sort comparison into NaN.
 */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) {
    return Number(value);
  }
  return 0;
}

function average(rows: Learner[], key: string): number {
  if (rows.length === 0) return 0;
  const sum = rows.reduce((s, r) => s + numeric(r[key]), 0);
  // Rounds to two decimals: 10, 11 and 11 average 10.666…, which becomes 10.67.
  return Math.round((sum / rows.length) * 100) / 100;
}

export function registerCatalogueRoutes(ctx: RouteContext): void {
  const { state } = ctx;
  // A function rather than a captured value, because `reset` puts a new object in `state.data`; a
  // reference taken at registration would go on serving the old rows.
  const data = () => state.data;
  const out = <T>(value: T) => fill(value, ctx.origins);

  // With `ignorePage` the first page is answered whatever was asked for; a missing or invalid page
  // also becomes 1.
  const pageOf = (q: Query, ignorePage: boolean) => (ignorePage ? 1 : (positiveInt(q.page) ?? 1));
  // With a page size of 50, a limit of 20 stays 20, while 500 or no limit at all gives 50.
  const cappedLimit = (q: Query) => Math.min(positiveInt(q.limit) ?? ctx.pageSize, ctx.pageSize);

  /** Shape B: `data.data` and `data.pagination`. */
  const shapeB = (rows: Row[], page: number, limit: number) => {
    const { items, pagination } = slice(rows, page, limit);
    return ok(envelope({ data: out(items), pagination }));
  };
  /** Shape C: `data.items` and `data.pagination`. */
  const shapeC = (rows: Row[], page: number, limit: number) => {
    const { items, pagination } = slice(rows, page, limit);
    return ok(envelope({ items: out(items), pagination }));
  };

  ctx.get('/v3/worlds', (request, ignorePage) => {
    const q = queryOf(request);
    return shapeB(data().worlds, pageOf(q, ignorePage), cappedLimit(q));
  });

  ctx.get('/v3/world-order', (request) => {
    const q = queryOf(request);
    // Only a true value narrows the list; a missing or false `active_only` answers the inactive
    // rows too.
    const rows = truthy(q.active_only)
      ? data().worldOrder.filter((r) => r.is_active === true)
      : data().worldOrder;
    return ok(envelope(out(rows)));
  });

  ctx.get('/v3/stages', (request, ignorePage) => {
    const q = queryOf(request);
    return shapeB(data().stages, pageOf(q, ignorePage), cappedLimit(q));
  });

  ctx.get('/v3/stage-books/:stageId', (request) => {
    const id = positiveInt(paramOf(request, 'stageId'));
    if (id === null) return fail(400, 'Identificador de etapa no válido');
    // A well-formed id that no row refers to gives an empty list with status 200, not a 404.
    return ok(envelope(out(data().stageBooks.filter((r) => r.stage_id === id))));
  });

  ctx.get('/v3/books', (request, ignorePage) => {
    const q = queryOf(request);
    return shapeC(data().books, pageOf(q, ignorePage), cappedLimit(q));
  });

  ctx.get('/v3/pets', (request, ignorePage) => {
    const q = queryOf(request);
    return shapeC(data().pets, pageOf(q, ignorePage), cappedLimit(q));
  });

  ctx.get('/v3/quiz-questions', (request, ignorePage) => {
    const q = queryOf(request);
    let rows = data().questions;
    const bookId = positiveInt(q.book_id);
    // The test is on the raw text, so an invalid `book_id` still filters: it compares with null
    // and matches no numbered book, instead of quietly answering every question.
    if (q.book_id !== undefined) rows = rows.filter((r) => r.book_id === bookId);
    if (q.difficulty) rows = rows.filter((r) => r.difficulty === q.difficulty);
    if (q.search) {
      const needle = q.search.toLowerCase();
      rows = rows.filter((r) => String(r.question).toLowerCase().includes(needle));
    }
    const active = truthy(q.active);
    // The comparison is strict, so a row whose `is_active` is not a boolean drops out for both
    // true and false.
    if (active !== undefined) rows = rows.filter((r) => r.is_active === active);
    // A plain list; the catalogue read goes on until a page comes back empty.
    const limit = positiveInt(q.limit) ?? ctx.pageSize;
    const { items } = slice(rows, pageOf(q, ignorePage), limit);
    return ok(envelope(out(items)));
  });

  ctx.get('/v3/challenges', (request, ignorePage) => {
    const q = queryOf(request);
    const { items, pagination } = slice(data().challenges, pageOf(q, ignorePage), cappedLimit(q));
    // Shape D: the list in `data`, its pagination beside it.
    return ok({ ...envelope(out(items)), pagination });
  });

  ctx.get('/v3/store', (request, ignorePage) => {
    const q = queryOf(request);
    return shapeB(data().storeItems, pageOf(q, ignorePage), cappedLimit(q));
  });

  /** Rewards, schools and classrooms answer the page and limit asked for. */
  const wholeList = (rows: Row[], q: Query, ignorePage: boolean) =>
    shapeB(rows, pageOf(q, ignorePage), positiveInt(q.limit) ?? 20);

  ctx.get('/v3/rewards', (request, ignorePage) => {
    const q = queryOf(request);
    let rows = data().rewards;
    if (q.type) rows = rows.filter((r) => r.type === q.type);
    if (q.category) rows = rows.filter((r) => r.category === q.category);
    const active = truthy(q.active);
    if (active !== undefined) rows = rows.filter((r) => r.is_active === active);
    return wholeList(rows, q, ignorePage);
  });

  ctx.get('/v3/schools', (request, ignorePage) => {
    const q = queryOf(request);
    let rows = data().schools;
    if (q.search) {
      const needle = q.search.toLowerCase();
      rows = rows.filter((r) => String(r.name).toLowerCase().includes(needle));
    }
    // City must equal the region or the address exactly, case included, unlike the search above.
    if (q.city) rows = rows.filter((r) => r.region === q.city || r.address === q.city);
    const active = truthy(q.active);
    if (active !== undefined) rows = rows.filter((r) => r.is_active === active);
    return wholeList(rows, q, ignorePage);
  });

  ctx.get('/v3/classrooms', (request, ignorePage) => {
    const q = queryOf(request);
    let rows = data().classrooms;
    if (q.school_id !== undefined) {
      const schoolId = positiveInt(q.school_id);
      // As with `book_id`, an invalid school id becomes null and matches no numbered school.
      rows = rows.filter((r) => r.school_id === schoolId);
    }
    if (q.search) {
      const needle = q.search.toLowerCase();
      rows = rows.filter((r) => String(r.name).toLowerCase().includes(needle));
    }
    const active = truthy(q.active);
    if (active !== undefined) rows = rows.filter((r) => r.is_active === active);
    return wholeList(rows, q, ignorePage);
  });

  // Registers the route for one row by id: 400 for a malformed id, 404 for an unknown one. `rows`
  // is a function so that the current collection is read at each request. When `detail` is given
  // its row wins, and the list row serves only if it finds none.
  const single = (
    path: string,
    rows: () => Row[],
    what: string,
    detail?: (id: number) => Row | undefined,
  ) =>
    ctx.get(`${path}/:id`, (request) => {
      const id = positiveInt(paramOf(request, 'id'));
      if (id === null) return fail(400, `Identificador de ${what} no válido`);
      const row = detail?.(id) ?? rows().find((r) => r.id === id);
      if (!row) return fail(404, `No se encontró ${what} ${id}`);
      return ok(envelope(out(row)));
    });

  single('/v3/worlds', () => data().worlds, 'mundo');
  single(
    '/v3/books',
    () => data().books,
    'libro',
    (id) => data().bookDetails[id],
  );
  single('/v3/rewards', () => data().rewards, 'recompensa');
  single('/v3/stages', () => data().stages, 'etapa');
  single('/v3/schools', () => data().schools, 'escuela');
  single('/v3/classrooms', () => data().classrooms, 'clase');
  single('/v3/store', () => data().storeItems, 'artículo');

  ctx.get('/v3/rankings', (request) => {
    const q = queryOf(request);
    const type = q.type ?? 'points';
    const period = q.period ?? 'all';
    // An own-property check, because a plain lookup would also find inherited names such as
    // `toString`.
    if (!Object.prototype.hasOwnProperty.call(PERIOD_DAYS, period)) {
      return fail(400, 'Periodo no válido: all, week, month o year');
    }
    const days = PERIOD_DAYS[period] ?? null;
    const now = state.now();
    // A period ranks the learners who were active in it.
    const inPeriod =
      days === null ? data().learners : data().learners.filter((l) => activeWithin(l, days, now));
    const field = RANKED_FIELDS[type] ?? 'points';
    const page = positiveInt(q.page) ?? 1;
    const limit = positiveInt(q.limit) ?? 20;
    // Sorts a copy, since `sort` works in place and for `all` the array is the state's own. Equal
    // values keep their stored order.
    const sorted = [...inPeriod].sort((a, b) => numeric(b[field]) - numeric(a[field]));
    // Positions are given before paging, so with a limit of 20 the second page starts at position
    // 21. Ties still get different positions.
    const ranked = sorted.map((learner, i) => ({ ...learner, position: i + 1 }));
    const { items, pagination } = slice(ranked, page, limit);
    // The stats cover everyone ranked in the period, not just the learners on this page.
    return ok(
      envelope({
        rankings: out(items),
        stats: {
          total_users: ranked.length,
          avg_experience: average(sorted, 'experience'),
          avg_books_completed: average(sorted, 'books_completed'),
          avg_coins: average(sorted, 'coins'),
          avg_points: average(sorted, 'points'),
          avg_streak_days: average(sorted, 'streak_days'),
          avg_score: average(sorted, 'average_score'),
        },
        pagination,
        filters: {
          type,
          period,
          school_id: positiveInt(q.school_id),
          classroom_id: positiveInt(q.classroom_id),
        },
      }),
    );
  });
}

/** Image answers by file name, whatever folder the path names. */
export function imageResult(state: StandInState, path: string): Result {
  // The path is split before decoding, so an encoded slash stays part of the name instead of
  // starting a new segment.
  const name = decodeURIComponent(path.split('/').pop() ?? '');
  // Looks only at the collection's own keys, so a name like `constructor` ends in the 404.
  const image = Object.prototype.hasOwnProperty.call(state.data.images, name)
    ? state.data.images[name]
    : undefined;
  if (!image) return { status: 404, body: 'No encontrado' };
  return {
    status: 200,
    body: image.drawn ? drawnPicture(image.drawn) : encodeImage(image),
    contentType: IMAGE_MIME[image.format],
    headers: { 'cache-control': 'public, max-age=3600' },
  };
}

export type { FastifyInstance };
