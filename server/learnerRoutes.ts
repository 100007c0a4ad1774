/*
 * Registers on the API host the routes that read and change learner state: accounts and sign-in,
 * progress, pets, purchases, classrooms and analytics. After the preHandler hooks, `route` loads
 * the learner data and runs a handler that returns a plain result, which `respond` sends. A POST
 * with an Idempotency-Key goes through `idempotent`, so a successful answer is repeated instead of
 * applied again. Learner records sit in `ctx.state.data.learners` or, until activated, in
 * `data.pending`, with accounts and credentials kept apart under the same id. With a state file,
 * hooks hand over a snapshot after writes and at close.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getAnalytics, postAnalytics } from './analyticsRoutes';
import { storeChallengeProgress, updateChallengeProgress } from './challengeProgressRoutes';
import { envelope, failure } from './envelope';
import type { Learner, Row } from './fixtures';
import type { IdempotentWrite } from './idempotency';
import {
  hashSecret,
  LearnerState,
  secretMatches,
  type LearnerData,
  type StandInSwitches,
} from './learnerState';
import { StateFile } from './persistence';
import { AttemptLimits } from './attemptLimits';
import { respond, type Exchange, type Result } from './respond';
import { queryOf } from './routes';
import type { StandInState } from './state';
import { pathOf } from './urlPath';
import { seededRandom } from './seededRandom';

export interface LearnerRouteContext {
  state: StandInState;
  exchangeOf(request: FastifyRequest): Exchange;
  /** Whether the control routes exist (the caller limits them to 127.0.0.1). */
  control: boolean;
  /** Seed of the recovery codes. */
  seed: number;
  /**
   * Clock behind the timestamps, the attempt limits and the expiry of join codes, passed in so
   * that a test can move time without waiting.
   */
  now: () => Date;
  /** File that keeps the learner data between runs (`npm start` only). */
  stateFile?: string;
  /** Switches for tests that outlive a reset (the idempotency store on or off, …). */
  switches?: StandInSwitches;
  /** Filled with the secrets requests carried, for tests that look for them in the app. */
  secretsSeen?: string[];
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, in either case. Only the
 * purchase route asks for this form; the other POST routes take any non-empty key.
 */
const V4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DECIMAL = /^\d+$/;
/** Keys of request bodies whose values never reach the request log. */
const SECRET_KEYS = new Set(['password', 'current_password', 'pin', 'new_pin', 'recovery_code']);
const LOGIN_FAILURES_BEFORE_429 = 5;
const PIN_RESET_ATTEMPTS = 5;
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Ids arrive as JSON numbers and as text from paths and queries, so 7 and "7" both give 7. Zero,
 * "-1", "1.5", an empty text and integers too large to be exact give null, which callers answer as
 * a missing or unknown id. Rows are compared with `===`, so ids must pass through here before a
 * look-up.
 */
function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

const ok = (data: unknown, message = 'OK', status = 200): Result => ({
  status,
  body: envelope(data, message),
});
/**
 * `errors` is wider than the field lists `failure` accepts because some refusals carry other
 * values: a purchase without enough coins sends the numbers `required` and `available`. The key is
 * left out altogether when there are none.
 */
const refuse = (status: number, message: string, errors?: Record<string, unknown>): Result => ({
  status,
  body: { ...failure(message), ...(errors ? { errors } : {}) },
});

/**
 * A missing body, an array or a bare value becomes an empty row, so handlers read absent fields as
 * undefined and refuse them by their own checks instead of throwing.
 */
function bodyOf(request: FastifyRequest): Row {
  return request.body && typeof request.body === 'object' && !Array.isArray(request.body)
    ? (request.body as Row)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A copy of a request body with its secrets masked, for the request log. */
export function maskedBody(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  // Fills a new object, because the handler still has to read the real password or PIN from the
  // request body after the masked copy has gone to the log.
  const out: Row = {};
  for (const [key, value] of Object.entries(body as Row)) {
    out[key] = SECRET_KEYS.has(key) ? '***' : value;
  }
  return out;
}

/** Seeded: the recovery codes of one stand-in repeat from run to run. */
function codeGenerator(seed: number): () => string {
  // One generator serves all calls, so a code depends on the seed and on how many were drawn
  // before it. Each code has eight characters with a dash after the fourth, in the shape
  // ABCD-EFGH.
  const next = seededRandom(seed ^ 0x5eed);
  return () => {
    let code = '';
    for (let i = 0; i < 8; i++) {
      code += RECOVERY_ALPHABET[Math.floor(next() * RECOVERY_ALPHABET.length)];
      if (i === 3) code += '-';
    }
    return code;
  };
}

/**
 * Cuts the milliseconds off without rounding: a time ending in 10:20:30.987Z becomes 10:20:30Z.
 */
function iso(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Gives null when there is no file or nothing was loaded, and also, with a warning, when the
 * content lacks a `learners` array or a `data` object. Only this outer shape is checked; the rows
 * inside are passed on as they were saved.
 */
function savedState(file: StateFile | null) {
  const saved = file?.load() as { learners?: unknown; data?: unknown } | null | undefined;
  if (!saved || !Array.isArray(saved.learners) || !saved.data || typeof saved.data !== 'object') {
    if (saved)
      console.warn(
        '⚠️ El estado guardado del servidor de prueba no tiene la forma esperada; se ignora.',
      );
    return null;
  }
  return { learners: saved.learners as Learner[], data: saved.data as Record<string, unknown> };
}

/**
 * The write a POST names with its Idempotency-Key: the key and the learner it is for
 * (the body's `user_id`, else the X-Username, else the body's `username`); none without a key.
 */
function idempotentWriteOf(request: FastifyRequest, fingerprint?: string): IdempotentWrite | null {
  const key = request.headers['idempotency-key'];
  // Keys count on POST only: a PUT that carries one runs as an ordinary write. An empty key is
  // treated like none.
  if (request.method !== 'POST' || typeof key !== 'string' || key === '') return null;
  const body = bodyOf(request);
  const header = request.headers['x-username'];
  // The learner is half of the store's scope, so one key used by two learners names two writes. A
  // valid `user_id` wins over the header, and 7 and "7" give the same scope. The body's `username`
  // is reached only when no X-Username was sent, as in a login or a registration.
  const learner =
    positiveInt(body.user_id)?.toString() ??
    (typeof header === 'string' ? header.trim() : text(body.username).trim());
  return { key, learner, fingerprint };
}

/** A protection's key stands for its account, PIN and recovery, never the old password. */
const protectionFingerprint = (body: Row) =>
  createHash('sha256')
    .update(
      JSON.stringify([
        body.user_id ?? null,
        body.pin ?? null,
        body.recovery_method ?? null,
        body.recovery_email ?? null,
      ]),
    )
    .digest('hex');

/**
 * Returns a function, so the 422 is built only once the store finds the key with a different
 * fingerprint.
 */
const reusedKey = (what: string) => () => refuse(422, `La Idempotency-Key ya se usó con ${what}`);

/**
 * Registers the account, learner progress, store, classroom and analytics routes; answers
 * the learner state (for the tests' look at the ledger and the idempotency store).
 */
export function registerLearnerRoutes(
  api: FastifyInstance,
  ctx: LearnerRouteContext,
): LearnerState {
  const file = ctx.stateFile ? new StateFile(ctx.stateFile) : null;
  // The catalogue data is handed over as a function, not as a value, so the learner state reads
  // whatever `ctx.state.data` holds at that moment.
  const learnerState = new LearnerState(
    () => ctx.state.data,
    ctx.now,
    savedState(file),
    ctx.switches,
  );
  if (file) {
    const snapshot = () => learnerState.snapshot();
    api.addHook('onResponse', async (request) => {
      // Decided by the method and not by the status: a refused write may have changed state too,
      // such as the count of failed attempts. The snapshot is passed as a function so that it can
      // be taken when the file is written, not when the request ends.
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') {
        file.saveSoon(snapshot);
      }
    });
    api.addHook('onClose', async () => file.flush(snapshot));
  }
  const nextCode = codeGenerator(ctx.seed);
  // Read again on each call, so that code holding this function follows `ctx.state.data` if it is
  // replaced. It returns the live array: registration and activation push into it.
  const learners = () => ctx.state.data.learners;

  // Registers one route whose handler only computes a result and never touches the reply. Without
  // a key the result goes through `respond` directly; with one it goes through `idempotent`. When
  // no `fingerprintOf` is given the fingerprint counts as null, so a repeated key is replayed
  // whatever its body says; of the routes registered here only account protection passes one.
  const route = (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    handler: (request: FastifyRequest, data: LearnerData) => Result | Promise<Result>,
    /** What of the body a key stands for: the same key with another one is refused. */
    fingerprintOf?: (body: Row) => string,
  ) => {
    api.route({
      method,
      url,
      handler: async (request, reply) => {
        const data = await learnerState.data();
        const write = idempotentWriteOf(request, fingerprintOf?.(bodyOf(request)));
        if (!write) {
          await respond(request, reply, ctx.exchangeOf(request), () => handler(request, data));
          return;
        }
        await idempotent(request, reply, data, write, reusedKey('otra petición'), () =>
          handler(request, data),
        );
      },
    });
  };

  // Answers straight through Fastify without `respond`. It serves replays and the refusal of a
  // purchase without a valid key. The headers have to be copied, since a replay is marked by one.
  const sendNow = async (reply: FastifyReply, result: Result) => {
    await reply
      .code(result.status)
      .headers(result.headers ?? {})
      .send(result.body);
  };

  /**
   * A write sent with an Idempotency-Key: a key already answered is replayed at once
   * (whatever faults are set: the write is settled); otherwise the write runs through
   * the fault rules and is applied once, its answer stored before any fault after it.
   */
  const idempotent = async (
    request: FastifyRequest,
    reply: FastifyReply,
    data: LearnerData,
    write: IdempotentWrite,
    conflict: () => Result,
    apply: () => Result | Promise<Result>,
  ) => {
    // Waits for a request of the same key that is still running, so a duplicate sent meanwhile is
    // usually answered here. A key reused with another fingerprint also gives a result, the
    // conflict, and is sent the same way.
    const replay = await data.idempotency.replayOf(write, conflict);
    if (replay) return sendNow(reply, replay);
    // `run` looks at the store once more, because time may pass between the check above and this
    // point. If two requests both found no answer, the first applies the write and the second
    // waits inside `run` and receives the stored answer, so `apply` does not run twice.
    await respond(
      request,
      reply,
      ctx.exchangeOf(request),
      async () => (await data.idempotency.run(write, apply, { conflict })).result,
    );
  };

  // Bodies go into the request log with their secrets masked.
  api.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    const record = ctx.exchangeOf(request).record;
    if (record) record.body = maskedBody(request.body);
    const body = request.body;
    // Collected only when the caller supplied the array, and only non-empty texts under the secret
    // keys. Codes issued by the server are added separately by account protection.
    if (ctx.secretsSeen && body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [key, value] of Object.entries(body as Row)) {
        if (SECRET_KEYS.has(key) && typeof value === 'string' && value !== '') {
          ctx.secretsSeen.push(value);
        }
      }
    }
  });

  // ------------------------------------------------------------------ accounts

  const findAccount = (data: LearnerData, id: number): Learner | undefined =>
    learners().find((l) => l.id === id) ?? data.pending.get(id);

  // Includes accounts that wait for activation. Registration needs them to see that a name is
  // taken, and login needs them to answer 403 for an unverified account instead of treating it as
  // unknown.
  const allAccounts = (data: LearnerData): Learner[] => [...learners(), ...data.pending.values()];

  /**
   * The refusal of a write for learner `userId` whose X-Username is missing or names
   * someone else (null when it is that learner's own). Counted in the ledger.
   */
  const notTheLearner = (request: FastifyRequest, data: LearnerData, userId: number) => {
    const header = request.headers['x-username'];
    const learner = findAccount(data, userId);
    // An id without an account has no user name to compare with, so the answer is null and nothing
    // is counted. Otherwise the header must equal the user name exactly after trimming; unlike in
    // login, upper and lower case differ.
    if (!learner) return null;
    if (typeof header === 'string' && header.trim() === learner.username) return null;
    data.ledger.noteIdentityMismatch();
    return typeof header === 'string'
      ? refuse(403, 'El usuario de X-Username no corresponde con el de la petición')
      : refuse(403, 'Falta X-Username: la escritura debe ir a nombre de su usuario');
  };

  // Builds the user sent to clients from a copy, so adding fields leaves the stored learner as it
  // was. Address and active flag come from the account entry, which wins over the record's own; a
  // learner without an entry keeps its flag or counts as active. Password and code hashes live in
  // `data.credentials` and so are no part of the answer.
  const publicUser = (data: LearnerData, learner: Learner): Row => {
    const account = data.accounts.get(learner.id);
    const out: Row = { ...learner };
    if (account) {
      out.email = account.email;
      out.is_active = account.isActive;
    } else if (out.is_active === undefined) {
      out.is_active = true;
    }
    return out;
  };

  // Matches the user name or the address, ignoring case. The identifier must not be blank: a
  // learner without an address compares as an empty text and would match it. Login refuses blank
  // names before it calls this.
  const byIdentifier = (data: LearnerData, identifier: string): Learner | undefined => {
    const wanted = identifier.trim().toLowerCase();
    return allAccounts(data).find(
      (l) =>
        l.username.toLowerCase() === wanted ||
        (data.accounts.get(l.id)?.email ?? '').toLowerCase() === wanted,
    );
  };

  // Sets the flag and, for a waiting account, moves the record from `data.pending` to the learner
  // list, where purchases look for it. A second call finds nothing pending, so the learner is not
  // added twice. An id without an account entry gives null.
  const activate = (data: LearnerData, id: number): Learner | null => {
    const account = data.accounts.get(id);
    if (!account) return null;
    account.isActive = true;
    const pending = data.pending.get(id);
    if (pending) {
      data.pending.delete(id);
      pending.is_active = true;
      learners().push(pending);
    }
    return findAccount(data, id) ?? null;
  };

  // A new wrapper is made for each request, so whatever has to last between requests is kept in
  // `data.loginFailures`. Login and account protection share these counts.
  const loginLimits = (data: LearnerData) =>
    new AttemptLimits(data.loginFailures, LOGIN_FAILURES_BEFORE_429, ctx.now);
  const pinResetLimits = (data: LearnerData) =>
    new AttemptLimits(data.pinResetAttempts, PIN_RESET_ATTEMPTS, ctx.now);
  /** One counter per account, whichever name or address it is tried under. */
  const loginKey = (learner: Learner | undefined, identifier: string) =>
    learner ? `id:${learner.id}` : `name:${identifier.trim().toLowerCase()}`;
  const tooMany = (message: string, seconds: number): Result => ({
    ...refuse(429, message),
    headers: { 'Retry-After': String(seconds) },
  });
  const TOO_MANY_LOGINS = 'Demasiados intentos fallidos. Espera antes de volver a intentarlo.';
  const TOO_MANY_RESETS = 'Demasiados intentos. Espera antes de volver a intentarlo.';

  route('POST', '/v3/auth/login', async (request, data) => {
    const body = bodyOf(request);
    const identifier = text(body.username).trim();
    const password = text(body.password);
    if (identifier === '' || password === '') {
      return refuse(400, 'Usuario y contraseña son obligatorios', {
        username: identifier === '' ? ['Obligatorio'] : [],
        password: password === '' ? ['Obligatorio'] : [],
      });
    }
    // The account is looked up before the limit is read, because the counter belongs to the
    // account: the user name and the address of learner 7 both lead to "id:7". An identifier that
    // matches nobody is counted under its own lower-case text.
    const learner = byIdentifier(data, identifier);
    const limits = loginLimits(data);
    const key = loginKey(learner, identifier);
    // Checked before the password, so while the lock lasts even the right password is answered
    // with 429.
    const locked = limits.lockedFor(key);
    if (locked !== null) return tooMany(TOO_MANY_LOGINS, locked);
    const matches =
      learner !== undefined &&
      (await secretMatches(password, data.credentials.get(learner.id)?.passwordHash ?? null));
    // An unknown name and a wrong password get the same answer and both count as failures, so the
    // reply does not tell which of the two was wrong.
    if (!learner || !matches) {
      limits.fail(key);
      return refuse(401, 'Usuario/email o contraseña incorrectos');
    }
    // The right password ends the series of failures even when the account turns out to be
    // unverified just below.
    limits.clear(key);
    const user = publicUser(data, learner);
    // `failure` sets `data` to null, so it is overwritten here to let the client know which
    // account is waiting for verification.
    if (user.is_active !== true) {
      return {
        status: 403,
        body: {
          ...failure('La cuenta aún no está verificada. Revisa tu correo.'),
          data: { user },
        },
      };
    }
    // Set before the user is built again, so the answer already shows this login.
    learner.last_login_at = iso(ctx.now());
    return ok({ user: publicUser(data, learner) }, 'Inicio de sesión correcto');
  });

  /** A figure of a creation body: a whole number of at least `min`, else `fallback`. */
  const figure = (value: unknown, min: number, fallback: number): number => {
    // Numeric text is accepted: "12" gives 12, while 2.5, null or a number under `min` gives the
    // fallback. An empty text converts to 0, which passes when `min` is 0 and falls back when it
    // is 1.
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    return Number.isSafeInteger(n) && n >= min ? n : fallback;
  };
  const score = (value: unknown): number => {
    // Unlike `figure` it keeps fractions, since an average such as 87.5 is valid; negative or
    // unreadable values become 0.
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    return Number.isFinite(n) && n >= 0 ? n : 0;
  };

  /**
   * A registration (with a password, its e-mail to verify), a guest account, or the upload
   * of a learner made on a device (no password: nothing to sign in with or verify until it
   * is protected). The figures the body carries are the learner's own.
   */
  const EMAIL_TAKEN = 'El correo ya está registrado';
  route('POST', '/v3/users', async (request, data) => {
    const body = bodyOf(request);
    const username = text(body.username).trim();
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    // Only an absent password marks a learner made on a device. An empty or null one is still a
    // registration and fails the length check below.
    const deviceLearner = body.password === undefined;
    if (/^[a-zA-Z0-9_]{3,21}$/.test(username)) {
      // A taken name is answered before the other fields are looked at, so it gives 409 even when
      // the address or the password is wrong as well. A malformed name skips this test and is
      // reported with the rest as 422.
      if (allAccounts(data).some((l) => l.username.toLowerCase() === username.toLowerCase())) {
        return refuse(409, 'El nombre de usuario ya está en uso', {
          username: ['El nombre de usuario ya está en uso'],
        });
      }
    }
    const errors: Record<string, string[]> = {};
    if (!/^[a-zA-Z0-9_]{3,21}$/.test(username)) errors.username = ['Nombre de usuario no válido'];
    if (deviceLearner && email === '') {
      // A learner of the device may have no address.
    } else if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      errors.email = ['Correo no válido'];
    } else if ([...data.accounts.values()].some((a) => a.email.toLowerCase() === email)) {
      errors.email = [EMAIL_TAKEN];
    }
    if (!deviceLearner && password.length < 4) {
      errors.password = ['La contraseña es demasiado corta'];
    }
    const fields = Object.keys(errors);
    // The 409 is kept for a taken address as the only problem. If the password is too short as
    // well, the answer is 422 with both fields.
    if (fields.length === 1 && errors.email?.[0] === EMAIL_TAKEN) {
      // The refusal the registration reads to tell a taken address from other problems.
      return refuse(409, 'Ya existe un usuario con este email', errors);
    }
    if (fields.length > 0) return refuse(422, 'Datos de registro no válidos', errors);

    const guest = text(body.user_type) === 'guest';
    // Guests and device learners have no address to confirm first, so they go straight into the
    // learner list. Other registrations wait in `data.pending` unless the switch activates them at
    // once.
    const active = guest || deviceLearner || ctx.switches?.registrationsActive === true;
    const id = data.nextUserId++;
    const learner: Learner = {
      id,
      username,
      name: text(body.name) || username,
      last_name: text(body.last_name),
      user_type: guest ? 'guest' : text(body.user_type) || 'student',
      level: figure(body.level, 1, 1),
      experience: figure(body.experience, 0, 0),
      coins: figure(body.coins, 0, 0),
      points: figure(body.points, 0, 0),
      books_completed: figure(body.books_completed, 0, 0),
      streak_days: figure(body.streak_days, 0, 0),
      best_streak: figure(body.best_streak, 0, 0),
      average_score: score(body.average_score),
      current_world_id: figure(body.current_world_id, 1, 1),
      avatar_path: text(body.avatar_path),
      subscription_type: 'free',
      created_at: iso(ctx.now()),
      last_login_at: iso(ctx.now()),
    };
    // Recorded before the hashing below is awaited, so another registration with the same address
    // that arrives meanwhile already finds it taken.
    data.accounts.set(id, { email, isActive: active });
    data.credentials.set(id, {
      passwordHash: deviceLearner ? null : await hashSecret(password),
      recoveryCodeHash: null,
      recoveryMethod: null,
      recoveryEmail: null,
    });
    if (active) learners().push(learner);
    else data.pending.set(id, learner);
    // Coins the learner brings along are entered as an adjustment, so the ledger accounts for a
    // balance that no earlier movement explains.
    if (learner.coins !== 0) data.ledger.adjust(id, Number(learner.coins), 'user_create');
    return ok(publicUser(data, learner), 'Usuario creado', 201);
  });

  route('GET', '/v3/users', (request, data) => {
    const q = queryOf(request);
    let found: Learner | undefined;
    // The user name wins when both are given. Accounts that wait for activation are found too, and
    // `is_active` tells them apart.
    if (q.username !== undefined) {
      const wanted = q.username.toLowerCase();
      found = allAccounts(data).find((l) => l.username.toLowerCase() === wanted);
    } else if (q.email !== undefined) {
      const wanted = q.email.toLowerCase();
      found = allAccounts(data).find(
        (l) => (data.accounts.get(l.id)?.email ?? '').toLowerCase() === wanted,
      );
    } else {
      return refuse(400, 'Indica username o email');
    }
    if (!found) return refuse(404, 'Usuario no encontrado');
    // Only what a look-up needs; the full record stays on the server.
    const user = publicUser(data, found);
    return ok({ id: user.id, username: user.username, is_active: user.is_active });
  });

  route('GET', '/v3/users/:userId', (request, data) => {
    const id = positiveInt((request.params as Row).userId);
    if (id === null) return refuse(400, 'Identificador de usuario no válido');
    const learner = findAccount(data, id);
    if (!learner) return refuse(404, 'Usuario no encontrado');
    return ok(publicUser(data, learner));
  });

  const UPDATABLE = [
    'username',
    'name',
    'last_name',
    'avatar_path',
    'level',
    'coins',
    'experience',
    'points',
    'streak_days',
    'current_world_id',
  ];
  route('PUT', '/v3/users/:userId', (request, data) => {
    const id = positiveInt((request.params as Row).userId);
    if (id === null) return refuse(400, 'Identificador de usuario no válido');
    const learner = findAccount(data, id);
    if (!learner) return refuse(404, 'Usuario no encontrado');
    const refused = notTheLearner(request, data, id);
    if (refused) return refused;
    const body = bodyOf(request);
    const coinsBefore = Number(learner.coins) || 0;
    // Fields outside the list are ignored without an error. The user name is passed over as well,
    // so the name that X-Username is compared with does not change here.
    for (const key of UPDATABLE) {
      if (body[key] !== undefined && key !== 'username') learner[key] = body[key];
    }
    // The ledger receives the difference, not the new balance: going from 50 to 80 coins enters
    // 30, and a body without coins enters 0. That is why the old balance is read before the loop.
    data.ledger.adjust(id, (Number(learner.coins) || 0) - coinsBefore, 'user_update');
    return ok(publicUser(data, learner), 'Usuario actualizado');
  });

  route('POST', '/v3/auth/send-verification', (request, data) => {
    // Only looks the address up and answers: no mail is sent from here and no state changes. With
    // the control routes on, an account is activated through `/__standin/activate`.
    const email = text(bodyOf(request).email).trim().toLowerCase();
    const id = [...data.accounts.entries()].find(([, a]) => a.email.toLowerCase() === email)?.[0];
    if (id === undefined) return refuse(404, 'No hay ninguna cuenta con ese correo');
    return ok({ sent: true }, 'Correo de verificación enviado');
  });

  route(
    'POST',
    '/v3/auth/protect-account',
    async (request, data) => {
      // Success replaces the password, so repeating the request without a key after a lost reply
      // fails on the old password. With the same key, and the same account, PIN and recovery data,
      // the store repeats the first answer, including the recovery code.
      const body = bodyOf(request);
      const id = positiveInt(body.user_id);
      const learner = id === null ? undefined : findAccount(data, id);
      if (!learner || id === null) return refuse(404, 'Usuario no encontrado');
      // A wrong current password counts against the account like a wrong login.
      const limits = loginLimits(data);
      // The learner is known, so the key is "id:" plus its id and the identifier is never used.
      // Failures here and at login therefore add up to one limit.
      const key = loginKey(learner, '');
      const locked = limits.lockedFor(key);
      if (locked !== null) return tooMany(TOO_MANY_LOGINS, locked);
      const credentials = data.credentials.get(id);
      // Comes before the checks on the account and the PIN, so only a caller who knows the current
      // password learns that the account is already protected.
      if (!(await secretMatches(text(body.current_password), credentials?.passwordHash ?? null))) {
        limits.fail(key);
        return refuse(401, 'La contraseña actual no es correcta', {
          current_password: ['La contraseña actual no es correcta'],
        });
      }
      limits.clear(key);
      // Only a guest account is protected, once: a protected one keeps its PIN and recovery.
      if (learner.user_type !== 'guest' || (credentials?.recoveryMethod ?? null) !== null) {
        return refuse(409, 'La cuenta ya está protegida');
      }
      const pin = text(body.pin);
      if (!/^\d{4}$/.test(pin))
        return refuse(422, 'PIN no válido', { pin: ['El PIN debe tener 4 números'] });
      const method = text(body.recovery_method);
      const email = text(body.recovery_email).trim().toLowerCase();
      if (method !== 'code' && method !== 'email') {
        return refuse(422, 'Método de recuperación no válido', {
          recovery_method: ['code o email'],
        });
      }
      if (method === 'email' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
        return refuse(422, 'Correo de recuperación no válido', {
          recovery_email: ['Correo no válido'],
        });
      }
      // Only the "code" method draws from the generator. With "email" the code stays null, and
      // neither a hash nor a code in the reply is produced.
      const code = method === 'code' ? nextCode() : null;
      // Replaces the whole entry: the PIN's hash takes the place of the password's, so login
      // accepts the PIN from now on. Of the recovery code the credentials keep only a hash, which
      // is why the plain text goes out in the reply.
      data.credentials.set(id, {
        passwordHash: await hashSecret(pin),
        recoveryCodeHash: code ? await hashSecret(code) : null,
        recoveryMethod: method,
        recoveryEmail: email === '' ? null : email,
      });
      // The learner stops being a guest, and this, like the stored recovery method, makes a later
      // attempt end in 409.
      learner.user_type = 'student';
      const account = data.accounts.get(id);
      if (account) account.isActive = true;
      const reply: Row = { user: publicUser(data, learner) };
      if (code) {
        reply.recovery_code = code;
        // The code it issued is a secret the tests look for on the device.
        ctx.secretsSeen?.push(code);
      }
      return ok(reply, 'Cuenta protegida');
    },
    protectionFingerprint,
  );

  route('POST', '/v3/auth/forgot-pin', (request, data) => {
    const username = text(bodyOf(request).username).trim().toLowerCase();
    if (username === '') return refuse(400, 'Indica el nombre de usuario');
    // Counted by the name as typed, in lower case, and not by account, so names that do not exist
    // are limited too. Resetting with a code uses the same counters, and failures on both routes
    // add up.
    const limits = pinResetLimits(data);
    const locked = limits.lockedFor(username);
    if (locked !== null) return tooMany(TOO_MANY_RESETS, locked);
    const learner = allAccounts(data).find((l) => l.username.toLowerCase() === username);
    const method = learner ? data.credentials.get(learner.id)?.recoveryMethod : null;
    if (!learner || !method) {
      limits.fail(username);
      return refuse(404, 'No hay una cuenta protegida con ese usuario');
    }
    // A request that finds the account is no failure; it clears nothing either.
    return ok({ recovery_method: method }, 'Solicitud de recuperación registrada');
  });

  route('POST', '/v3/auth/reset-pin-with-code', async (request, data) => {
    const body = bodyOf(request);
    const username = text(body.username).trim().toLowerCase();
    if (username === '') return refuse(400, 'Indica el nombre de usuario');
    const limits = pinResetLimits(data);
    const locked = limits.lockedFor(username);
    if (locked !== null) return tooMany(TOO_MANY_RESETS, locked);
    const learner = allAccounts(data).find((l) => l.username.toLowerCase() === username);
    const credentials = learner ? data.credentials.get(learner.id) : undefined;
    const newPin = text(body.new_pin);
    // A malformed new PIN is answered before the code is compared and does not count as a failed
    // attempt.
    if (!/^\d{4}$/.test(newPin)) {
      return refuse(422, 'PIN no válido', { new_pin: ['El PIN debe tener 4 números'] });
    }
    if (
      !learner ||
      !credentials ||
      !(await secretMatches(text(body.recovery_code), credentials.recoveryCodeHash))
    ) {
      limits.fail(username);
      return refuse(400, 'Código de recuperación incorrecto', {
        recovery_code: ['Código de recuperación incorrecto'],
      });
    }
    // The PIN is stored where login reads the password, so it works for the next sign-in. Changing
    // the entry in place keeps the recovery method and address.
    credentials.passwordHash = await hashSecret(newPin);
    limits.clear(username);
    return ok({ user: publicUser(data, learner) }, 'PIN actualizado');
  });

  if (ctx.control) {
    // Registered directly and not through `route`, so neither `respond` nor the idempotency store
    // takes part. A valid `user_id` wins over the address.
    api.post('/__standin/activate', async (request, reply) => {
      const data = await learnerState.data();
      const body = bodyOf(request);
      const email = text(body.email).trim().toLowerCase();
      const id =
        positiveInt(body.user_id) ??
        [...data.accounts.entries()].find(([, a]) => a.email.toLowerCase() === email)?.[0] ??
        null;
      const learner = id === null ? null : activate(data, id);
      if (!learner) return reply.code(404).send(failure('Usuario no encontrado'));
      return envelope(publicUser(data, learner), 'Cuenta activada');
    });
  }

  // ------------------------------------------------------------------ progress

  /** The figures the server derives from one learner's progress in one book. */
  const derivedFor = (data: LearnerData, userId: number, bookId: number): Row => {
    // Distinct books this learner has finished, across the whole catalogue. The stage, world and
    // user figures below are all computed from this set, so a write must reach its row before
    // `derivedFor` is called.
    const completed = new Set(
      data.bookProgress
        .filter((r) => r.user_id === userId && r.is_completed === true)
        .map((r) => r.book_id as number),
    );
    const links = ctx.state.data.stageBooks;
    const stages = ctx.state.data.stages;
    const stageIds = links.filter((l) => l.book_id === bookId).map((l) => l.stage_id as number);
    const booksOf = (stageId: number) =>
      links.filter((l) => l.stage_id === stageId).map((l) => l.book_id as number);
    // The fraction of the books that are finished. An empty list gives 0, which avoids dividing by
    // zero and keeps an empty stage from counting as complete.
    const share = (books: number[]) =>
      books.length === 0 ? 0 : books.filter((b) => completed.has(b)).length / books.length;
    const stageProgress = stageIds.map((stageId) => {
      // Stages are reported as a percentage with two decimals: one finished book of three gives
      // 0.3333…, rounded to 3333 and divided into 33.33. Worlds below use another scale.
      const pct = Math.round(share(booksOf(stageId)) * 10000) / 100;
      return {
        stage_id: stageId,
        user_id: userId,
        progress: pct,
        is_completed: pct >= 100,
        is_unlocked: true,
      };
    });
    // Several stages of one world give that world once. A link to a stage that is not in the
    // catalogue yields undefined and is dropped.
    const worldIds = [
      ...new Set(stageIds.map((id) => stages.find((s) => s.id === id)?.world_id as number)),
    ].filter((id) => id !== undefined);
    const worldProgress = worldIds.map((worldId) => {
      const books = stages
        .filter((s) => s.world_id === worldId)
        .flatMap((s) => booksOf(s.id as number));
      // Worlds are reported as a fraction from 0 to 1 with four decimals: one book of three gives
      // 0.3333, where a stage would say 33.33. Completion is therefore tested against 1 here and
      // against 100 above.
      const fraction = Math.round(share(books) * 10000) / 10000;
      return {
        world_id: worldId,
        user_id: userId,
        progress: fraction,
        is_completed: fraction >= 1,
        is_unlocked: true,
      };
    });
    // Takes the learner's attempts at all books, not just this one, and an unreadable score counts
    // as 0. Scores of 80, 90 and 95 average 88.33; no attempts give 0.
    const scores = data.quizAttempts
      .filter((r) => r.user_id === userId)
      .map((r) => Number(r.score) || 0);
    const average = scores.length === 0 ? 0 : scores.reduce((a, b) => a + b, 0) / scores.length;
    return {
      stage_progress: stageProgress,
      world_progress: worldProgress,
      user_stats: {
        books_completed: completed.size,
        average_score: Math.round(average * 100) / 100,
      },
    };
  };

  const upsertBookProgress = (request: FastifyRequest, data: LearnerData, body: Row): Result => {
    const userId = positiveInt(body.user_id);
    const bookId = positiveInt(body.book_id);
    if (userId === null || bookId === null) return refuse(400, 'Faltan user_id o book_id');
    const refused = notTheLearner(request, data, userId);
    if (refused) return refused;
    // Clamped to 0..100: 150 becomes 100, and a negative, missing or unreadable value becomes 0.
    // Because the row keeps the larger figure, that 0 never lowers stored progress.
    const pct = Math.min(Math.max(Number(body.progress_percentage) || 0, 0), 100);
    const completed = [true, 1, '1', 'true'].includes(body.is_completed as never);
    let row = data.bookProgress.find((r) => r.user_id === userId && r.book_id === bookId);
    const now = iso(ctx.now());
    if (!row) {
      row = {
        id: data.nextId('bookProgress'),
        user_id: userId,
        book_id: bookId,
        progress_percentage: 0,
        reading_time: 0,
        quiz_time: 0,
        is_completed: false,
        experience: 0,
        coins: 0,
        points: 0,
        quiz_score: 0,
        completed_at: null,
        created_at: now,
      };
      data.bookProgress.push(row);
    }
    // Keeps the larger of the stored and the sent value, so a late or repeated upload cannot take
    // progress back: with 40 stored, 25 leaves 40 and 60 gives 60. A field missing from the body
    // counts as 0 and changes nothing.
    const max = (key: string) => {
      row[key] = Math.max(Number(row[key]) || 0, Number(body[key]) || 0);
    };
    row.progress_percentage = Math.max(Number(row.progress_percentage) || 0, pct);
    for (const key of [
      'reading_time',
      'quiz_time',
      'experience',
      'coins',
      'points',
      'quiz_score',
    ]) {
      max(key);
    }
    // Completion is set once. A later write without the flag does not undo it, and a second
    // completion does not move `completed_at`, which holds the device's time if it sent one as
    // text.
    if (completed && row.is_completed !== true) {
      row.is_completed = true;
      row.completed_at = typeof body.completed_at === 'string' ? body.completed_at : now;
    }
    row.updated_at = now;
    return ok({ ...row, derived: derivedFor(data, userId, bookId) }, 'Progreso guardado');
  };

  route('POST', '/v3/progress', (request, data) => {
    const body = bodyOf(request);
    // The id field that is present selects the kind of progress, tested in the order book, reward,
    // challenge; a body with several of them is handled as the first.
    if (body.book_id !== undefined) return upsertBookProgress(request, data, body);
    if (body.reward_id !== undefined) {
      const userId = positiveInt(body.user_id);
      const rewardId = positiveInt(body.reward_id);
      if (userId === null || rewardId === null) return refuse(400, 'Faltan user_id o reward_id');
      let row = data.rewardProgress.find((r) => r.user_id === userId && r.reward_id === rewardId);
      if (!row) {
        row = { id: data.nextId('rewardProgress'), user_id: userId, reward_id: rewardId };
        data.rewardProgress.push(row);
      }
      Object.assign(row, body, { id: row.id });
      return ok({ ...row }, 'Progreso de recompensa guardado');
    }
    if (body.challenge_id !== undefined) {
      return storeChallengeProgress(data, body, ctx.state.data.challenges, ctx.now());
    }
    return refuse(400, 'No se reconoce el tipo de progreso');
  });

  route('PUT', '/v3/progress/:id', (request, data) =>
    updateChallengeProgress(
      data,
      (request.params as Row).id,
      bodyOf(request),
      ctx.state.data.challenges,
      ctx.now(),
    ),
  );

  route('GET', '/v3/progress', (request, data) => {
    const q = queryOf(request);
    const userId = positiveInt(q.user_id);
    if (userId === null) return refuse(400, 'Falta user_id');
    const books = data.bookProgress.filter((r) => r.user_id === userId);
    const challenges = data.challengeProgress.filter((r) => r.user_id === userId);
    // With `type` set to books or challenges the answer is the whole list as a bare array, and
    // `limit` and `page` are ignored. Otherwise the three kinds are joined, labelled and split
    // into pages.
    if (q.type === 'books') return ok(books.map((r) => ({ ...r })));
    if (q.type === 'challenges') return ok(challenges.map((r) => ({ ...r })));
    const rows = [
      ...books.map((r) => ({ type: 'book', ...r })),
      ...data.rewardProgress
        .filter((r) => r.user_id === userId)
        .map((r) => ({ type: 'reward', ...r })),
      ...challenges.map((r) => ({ type: 'challenge', ...r })),
    ];
    const limit = positiveInt(q.limit) ?? 100;
    const page = positiveInt(q.page) ?? 1;
    // Pages start at 1: page 2 with a limit of 100 holds the rows at positions 100 to 199. A page
    // past the end is empty, and `pages` is at least 1 even without rows.
    return ok({
      data: rows.slice((page - 1) * limit, page * limit),
      pagination: {
        page,
        limit,
        total: rows.length,
        pages: Math.max(1, Math.ceil(rows.length / limit)),
      },
    });
  });

  const derivedRows = (
    data: LearnerData,
    userId: number,
    key: 'stage_progress' | 'world_progress',
  ) => {
    // Two books of one stage produce the same entry, because the figures depend on the learner and
    // the stage and not on the book asked about; the map keeps one per id. Only stages or worlds
    // with a book the learner has a row for appear.
    const seen = new Map<number, Row>();
    const idKey = key === 'stage_progress' ? 'stage_id' : 'world_id';
    for (const row of data.bookProgress.filter((r) => r.user_id === userId)) {
      for (const entry of derivedFor(data, userId, row.book_id as number)[key] as Row[]) {
        seen.set(entry[idKey] as number, entry);
      }
    }
    return [...seen.values()];
  };

  route('GET', '/v3/stage-progress', (request, data) => {
    const userId = positiveInt(queryOf(request).user_id);
    if (userId === null) return refuse(400, 'Falta user_id');
    return ok(derivedRows(data, userId, 'stage_progress'));
  });

  route('GET', '/v3/world-progress', (request, data) => {
    const userId = positiveInt(queryOf(request).user_id);
    if (userId === null) return refuse(400, 'Falta user_id');
    return ok(derivedRows(data, userId, 'world_progress'));
  });

  // A repeated Idempotency-Key is answered by the store of `route`.
  route('POST', '/v3/quiz-attempts', (request, data) => {
    const body = bodyOf(request);
    const userId = positiveInt(body.user_id);
    const bookId = positiveInt(body.book_id);
    if (userId === null || bookId === null) return refuse(400, 'Faltan user_id o book_id');
    const refused = notTheLearner(request, data, userId);
    if (refused) return refused;
    // Attempts are added and never merged, so sending one twice without an Idempotency-Key stores
    // two and both enter the average. The id comes after the spread so that one in the body cannot
    // replace it, while a `created_at` from the device is kept.
    const row: Row = {
      ...body,
      id: data.nextId('quizAttempt'),
      created_at: body.created_at ?? iso(ctx.now()),
    };
    data.quizAttempts.push(row);
    return ok({ ...row, derived: derivedFor(data, userId, bookId) }, 'Intento guardado', 201);
  });

  route('GET', '/v3/quiz-attempts', (request, data) => {
    const q = queryOf(request);
    const userId = positiveInt(q.user_id);
    if (userId === null) return refuse(400, 'Falta user_id');
    // A larger limit is cut to 100. The answer is a bare array without totals, so a client can
    // recognise the last page by its having fewer rows than the limit.
    const limit = Math.min(positiveInt(q.limit) ?? 100, 100);
    const page = positiveInt(q.page) ?? 1;
    const rows = data.quizAttempts.filter((r) => r.user_id === userId);
    return ok(rows.slice((page - 1) * limit, page * limit).map((r) => ({ ...r })));
  });

  // ------------------------------------------------------------------ owned pets and rewards

  const ownPet = (data: LearnerData, userId: number, petId: number, extra: Row = {}): Row => {
    // There is one row per learner and pet. If it exists it is returned as it stands and `extra`
    // is ignored, so a repeated request does not reset the pet's level or name.
    const existing = data.userPets.find((r) => r.user_id === userId && r.pet_id === petId);
    if (existing) return existing;
    const row: Row = {
      id: data.nextId('userPet'),
      user_id: userId,
      pet_id: petId,
      custom_name: null,
      level: 1,
      experience: 0,
      experience_to_next_level: 100,
      is_active: false,
      obtained_at: iso(ctx.now()),
      last_fed_at: null,
      hunger_level: 100,
      happiness_level: 100,
      ...extra,
    };
    // `extra` may carry these ids as text, and it has just overwritten them. The parsed numbers
    // are put back because look-ups compare with `===`.
    row.user_id = userId;
    row.pet_id = petId;
    data.userPets.push(row);
    return row;
  };

  route('POST', '/v3/user-pets', (request, data) => {
    const body = bodyOf(request);
    const userId = positiveInt(body.user_id);
    const petId = positiveInt(body.pet_id);
    if (userId === null || petId === null) return refuse(400, 'Faltan user_id o pet_id');
    const before = data.userPets.length;
    // The body's id is taken out, since `ownPet` spreads the remaining fields over its defaults
    // and would otherwise replace the id from the counter.
    const { id: _ignored, ...fields } = body;
    void _ignored;
    const row = ownPet(data, userId, petId, fields);
    // `ownPet` does not say whether it created the row, so the length of the list does: 201 if it
    // grew, 200 if the pet was already there. This holds because nothing is awaited between the
    // two readings.
    return ok({ ...row }, 'Mascota guardada', data.userPets.length > before ? 201 : 200);
  });

  route('PUT', '/v3/user-pets/:id', (request, data) => {
    const id = positiveInt((request.params as Row).id);
    const row = data.userPets.find((r) => r.id === id);
    if (!row) return refuse(404, 'Mascota no encontrada');
    const body = bodyOf(request);
    for (const [key, value] of Object.entries(body)) {
      // The row's id, learner and pet are fixed, so an update cannot hand the pet to somebody
      // else. Other fields are stored as they come.
      if (key !== 'id' && key !== 'user_id' && key !== 'pet_id') row[key] = value;
    }
    return ok({ ...row }, 'Mascota actualizada');
  });

  route('GET', '/v3/user-pets', (request, data) => {
    const userId = positiveInt(queryOf(request).user_id);
    if (userId === null) return refuse(400, 'Falta user_id');
    const rows = data.userPets.filter((r) => r.user_id === userId).map((r) => ({ ...r }));
    // Two shapes of the same list, as the server answers them to its two kinds of caller.
    return typeof request.headers['x-username'] === 'string' ? ok({ items: rows }) : ok(rows);
  });

  route('POST', '/v3/rewards', (request, data) => {
    const body = bodyOf(request);
    // The id from the counter replaces any id in the body. These rows are the ones GET
    // `/v3/rewards` returns when the query has a `user_id`.
    const row: Row = { ...body, id: data.nextId('reward') + 100 };
    data.userRewards.push(row);
    return ok({ ...row }, 'Recompensa guardada', 201);
  });

  // ------------------------------------------------------------------ store purchases

  const fingerprint = (body: Row) =>
    createHash('sha256')
      .update(JSON.stringify([body.user_id ?? null, body.store_item_id ?? null]))
      .digest('hex');

  // Runs without an await from reading the balance to charging it, so two purchases under
  // different keys cannot both spend the same coins. An await added in between would break that.
  const purchase = (request: FastifyRequest, data: LearnerData): Result => {
    const body = bodyOf(request);
    const userId = positiveInt(body.user_id);
    const itemId = positiveInt(body.store_item_id);
    if (userId === null || itemId === null) return refuse(400, 'Faltan user_id o store_item_id');
    // Only the active list is searched, so an account waiting for activation is refused with 403
    // like a wrong or missing X-Username. These refusals are counted in the ledger.
    const learner = learners().find((l) => l.id === userId);
    const header = request.headers['x-username'];
    if (!learner || typeof header !== 'string' || header.trim() !== learner.username) {
      data.ledger.noteIdentityMismatch();
      return refuse(403, 'El usuario de X-Username no corresponde con el de la compra');
    }
    const item = ctx.state.data.storeItems.find((i) => i.id === itemId);
    if (!item || item.is_active !== true) return refuse(404, 'Artículo no disponible');
    const petId = positiveInt(item.pet_id);
    if (petId === null) return refuse(404, 'Artículo no disponible');
    const owned = data.userPets.some((r) => r.user_id === userId && r.pet_id === petId);
    // Setting the switch to false lets a second purchase of an owned pet through: the price is
    // charged again, while `ownPet` returns the row already there.
    if (owned && ctx.switches?.ownedPetRefusal !== false) {
      return refuse(409, 'Ya tienes esta mascota');
    }
    const price = Number(item.price_coins) || 0;
    const coins = Number(learner.coins) || 0;
    if (coins < price) {
      return refuse(422, 'No tienes monedas suficientes', { required: price, available: coins });
    }
    // The first change of the purchase. The refusals all come before it, so a refused one leaves
    // coins, pets and ledger untouched. With 100 coins and a price of 30 the balance becomes 70,
    // and the ledger notes the charge together with the key.
    learner.coins = coins - price;
    data.ledger.charge(userId, price, text(request.headers['idempotency-key']) || null);
    const pet = ownPet(data, userId, petId);
    const row: Row = {
      id: data.nextId('purchase'),
      user_id: userId,
      store_item_id: itemId,
      price_coins: price,
      created_at: iso(ctx.now()),
    };
    data.purchases.push(row);
    // `idempotent_replay` is false in the stored answer; when the store repeats it, `markAsReplay`
    // sets it to true in a copy. The balance in a replay is therefore the one right after the
    // purchase, not the current one.
    return ok(
      {
        purchase: row,
        user_pet: { ...pet },
        balance: { coins: learner.coins },
        idempotent_replay: false,
      },
      'Compra realizada',
      201,
    );
  };

  api.post('/v3/store/purchases', async (request, reply) => {
    const data = await learnerState.data();
    const key = request.headers['idempotency-key'];
    // This route does not use `route` because the key is compulsory here and must be a v4 UUID;
    // elsewhere a request without one simply runs.
    if (typeof key !== 'string' || !V4_UUID.test(key)) {
      return sendNow(reply, refuse(400, 'Falta Idempotency-Key o no es un UUID v4'));
    }
    // A second request while the first is in flight waits for it, then replays it.
    const write = idempotentWriteOf(request, fingerprint(bodyOf(request)));
    // `write` cannot be null: this is a POST, and the key was checked above to be a non-empty
    // text.
    await idempotent(request, reply, data, write!, reusedKey('otra compra'), () =>
      purchase(request, data),
    );
  });

  // ------------------------------------------------------------------ classrooms

  const membershipsOf = (data: LearnerData, userId: number): Row[] =>
    data.memberships
      .filter((m) => m.user_id === userId)
      .map((m) => ({
        classroom_id: m.classroom_id,
        role: m.role,
        joined_at: m.joined_at,
        classroom: { ...(ctx.state.data.classrooms.find((c) => c.id === m.classroom_id) ?? {}) },
      }));

  // The learner's classrooms and the look-up by code share the catalogue's path.
  api.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'GET') return;
    const path = pathOf(request.url);
    const q = queryOf(request);
    // Staying null lets the request go on to the route that owns the path. A `user_id` wins over a
    // `join_code`.
    let handler: ((data: LearnerData) => Result) | null = null;
    if (path === '/v3/classrooms' && q.user_id !== undefined) {
      handler = (data) => {
        const userId = positiveInt(q.user_id);
        return userId === null ? refuse(400, 'user_id no válido') : ok(membershipsOf(data, userId));
      };
    } else if (path === '/v3/classrooms' && q.join_code !== undefined) {
      handler = () => {
        // Spaces around the code and its case do not matter: " ab12 " finds the class with code
        // "AB12".
        const code = (q.join_code ?? '').trim().toUpperCase();
        const rows = ctx.state.data.classrooms.filter(
          (c) => String(c.join_code).toUpperCase() === code,
        );
        return rows.length === 0
          ? refuse(404, 'No hay ninguna clase con ese código')
          : ok({ data: rows.map((r) => ({ ...r })) });
      };
    } else if (path === '/v3/rewards' && q.user_id !== undefined) {
      handler = (data) => {
        const userId = positiveInt(q.user_id);
        if (userId === null) return refuse(400, 'user_id no válido');
        return ok(data.userRewards.filter((r) => r.user_id === userId).map((r) => ({ ...r })));
      };
    }
    if (!handler) return;
    const data = await learnerState.data();
    const run = handler;
    await respond(request, reply, ctx.exchangeOf(request), () => run(data));
    // The answer has been sent by now, and returning the reply from an async hook makes Fastify
    // skip the route's own handler.
    return reply;
  });

  route('POST', '/v3/classrooms/:id/join', (request, data) => {
    const id = positiveInt((request.params as Row).id);
    const classroom = ctx.state.data.classrooms.find((c) => c.id === id);
    if (!classroom || id === null) return refuse(404, 'Clase no encontrada');
    const body = bodyOf(request);
    const userId = positiveInt(body.user_id);
    if (userId === null) return refuse(400, 'Falta user_id');
    const expires = classroom.join_expires_at;
    // Only text that starts with a date can expire. A missing date, or one that cannot be parsed,
    // leaves the class open, and joining at the exact moment of expiry is still accepted.
    if (typeof expires === 'string' && /^\d{4}-\d{2}-\d{2}/.test(expires)) {
      const at = Date.parse(expires);
      if (!Number.isNaN(at) && ctx.now().getTime() > at) {
        return refuse(422, 'Código expirado', { join_code: ['Código expirado'] });
      }
    }
    // Joining again returns the first membership with its original role and time, even if the body
    // now names another role.
    let membership = data.memberships.find((m) => m.user_id === userId && m.classroom_id === id);
    if (!membership) {
      membership = {
        id: data.nextId('membership'),
        user_id: userId,
        classroom_id: id,
        role: text(body.role) || 'student',
        joined_at: iso(ctx.now()),
      };
      data.memberships.push(membership);
    }
    return ok({ ...membership, classroom: { ...classroom } }, 'Te has unido a la clase');
  });

  // ------------------------------------------------------------------ analytics

  route('POST', '/v3/analytics', (request, data) =>
    postAnalytics(data, bodyOf(request), ctx.now()),
  );
  route('GET', '/v3/analytics', (request, data) => getAnalytics(data, queryOf(request)));

  // Handed back so that the caller works on the same learner state as the routes.
  return learnerState;
}
