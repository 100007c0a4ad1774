/*
 * Judges one fault schedule by comparing the rows on the device, the server state read through the
 * probe, and the records of what was written, bought and charged. The checks return violation
 * messages instead of throwing, so one call can report several, and an empty list means they found
 * none. The step check asks for what must hold while faults still happen, and keeps high-water
 * marks in the shared snapshot between calls. The check after healing is stricter: it wants an
 * empty outbox, then drives further syncs that must stay quiet, and then compares device, server
 * and ledger.
 */
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { Ledger } from '../../../server/ledger';
import { IsarService } from '../../services/isar/IsarService';
import type { ExchangeRecord } from './FaultyTransport';
import { SCHEDULE_LEARNERS } from './schedule';
import type { ServerProbe } from './serverProbe';
import type { PurchaseOutcome, SyncClient } from './SyncClient';
import type { WriteLedger } from './WriteLedger';

/** The progress seen at the last check, which must never go down. */
export interface Snapshot {
  /** `learner:book` → server percentage. */
  serverBooks: Map<string, number>;
  /** `learner:book` → local fraction. */
  localBooks: Map<string, number>;
  /** Requests the server had seen at the last look at it (it changes only through them). */
  requestsSeen: number;
}

/**
 * What the checks need from a running schedule. Successive step checks must get the same snapshot
 * object, because they update it in place. The counts and exchanges are read again after client
 * work has run, so they have to reflect the requests made in between.
 */
export interface CheckContext {
  probe: ServerProbe;
  writes: WriteLedger;
  exchanges: readonly ExchangeRecord[];
  snapshot: Snapshot;
  startCoins: ReadonlyMap<number, number>;
  /**
   * Purchases name a store item, not a pet, so ownership is tested through petOfItem.
   */
  purchases: ReadonlyArray<{ learner: number; storeItemId: number; outcome: PurchaseOutcome }>;
  /** Store item → the pet it sells. */
  petOfItem: ReadonlyMap<number, number>;
  client: SyncClient;
  /** The stand-in's ledger of charges, credits and identity mismatches. */
  ledger(): Promise<Ledger>;
  runTask(label: string, work: () => Promise<unknown>): Promise<void>;
  requestCount(): number;
  writeRequestCount(): number;
  settledTasks(): boolean;
}

type Row = Record<string, unknown>;

/**
 * Slack for floating-point progress: with 0.3 written, a stored 0.2999999 passes and 0.29 does
 * not.
 */
const EPSILON = 1e-6;

/**
 * Lets ids and amounts be compared whether they arrive as numbers or numeric strings: '42' becomes
 * 42. An undefined field becomes NaN, which equals no id, while null becomes 0.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : Number(value));

function countBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(keyOf(item), (counts.get(keyOf(item)) ?? 0) + 1);
  return counts;
}

/**
 * Keys counted once are dropped, so a list without repeats gives no messages.
 */
function duplicates(counts: Map<string, number>, what: string): string[] {
  return [...counts].filter(([, n]) => n > 1).map(([key, n]) => `${what} ${key} está ${n} veces`);
}

/** Charges the server made: purchase replies that were not replays, by learner and key. */
export function chargesOf(exchanges: readonly ExchangeRecord[]) {
  // Replays are dropped at the end because a retry answered from an earlier purchase took no
  // coins; counting it would look like a second charge. A reply counts as a replay just when
  // idempotent_replay is exactly true.
  return exchanges
    .filter(
      (e) =>
        e.method === 'POST' &&
        e.path === '/store/purchases' &&
        e.applied &&
        (e.serverStatus === 201 || e.serverStatus === 200),
    )
    .map((e) => {
      // The empty-object fallbacks let a reply without these parts through without throwing: its
      // pet id becomes NaN and its price 0.
      const data = ((e.serverBody as Row | undefined)?.data ?? {}) as Row;
      const purchase = (data.purchase ?? {}) as Row;
      const pet = (data.user_pet ?? {}) as Row;
      return {
        learner: num((e.body as Row | undefined)?.user_id),
        key: e.idempotencyKey ?? '',
        petId: num(pet.pet_id),
        price: num(purchase.price_coins) || 0,
        replay: data.idempotent_replay === true,
      };
    })
    .filter((c) => !c.replay);
}

/** Requests the server refused because X-Username named another learner. */
export function identityMismatches(exchanges: readonly ExchangeRecord[]): ExchangeRecord[] {
  // The status alone is not enough, since a 403 can have other causes; the message has to name the
  // X-Username mismatch too.
  return exchanges.filter((e) => {
    if (e.serverStatus !== 403) return false;
    const message = String((e.serverBody as Row | undefined)?.message ?? '');
    return /X-Username no corresponde/i.test(message);
  });
}

/** Checks after every step: attempts, avatars, and progress that never goes down. */
/** The device's rows the step checks read, in one read transaction. */
function readLocal() {
  const db = IsarService.instance;
  // A single transaction gives rows of one moment, so a sync writing at the same time cannot leave
  // the collections out of step with each other.
  return db.readTxn(async () => ({
    outbox: await db.collection(SyncOutboxIsar.schema).all(),
    pets: await db.collection(UserPetsIsar.schema).all(),
    books: await db.collection(BookProgressIsar.schema).all(),
    stages: await db.collection(LevelProgressIsar.schema).all(),
    worlds: await db.collection(WorldProgressIsar.schema).all(),
    rewards: await db.collection(UserRewardProgressIsar.schema).all(),
  }));
}

type LocalRows = Awaited<ReturnType<typeof readLocal>>;

export async function checkAfterStep(context: CheckContext): Promise<string[]> {
  const out: string[] = [];
  const local = await readLocal();
  const { outbox, pets, books } = local;
  for (const row of outbox) {
    // Reaching maxAttempts is allowed; the violation starts one attempt beyond it.
    if (row.retryCount > SyncOutboxIsar.maxAttempts) {
      out.push(`la fila ${row.id} del outbox (${row.entityType}) lleva ${row.retryCount} intentos`);
    }
  }
  // Learners without an active pet get no entry in the count, so having none is accepted here and
  // two or more is reported.
  for (const [learner, n] of countBy(
    pets.filter((p) => p.isActive),
    (p) => String(p.userId),
  )) {
    if (n > 1) out.push(`el usuario ${learner} tiene ${n} mascotas activas`);
  }

  for (const row of books) {
    const key = `${row.userId}:${row.bookId}`;
    const before = context.snapshot.localBooks.get(key) ?? 0;
    if (row.progress + EPSILON < before) {
      out.push(`el progreso local del libro ${key} bajó de ${before} a ${row.progress}`);
    }
    // Keeping the maximum, not the latest value, means a drop is reported until it is made good:
    // after 0.6, both 0.4 and a later 0.5 are violations.
    context.snapshot.localBooks.set(key, Math.max(before, row.progress));
  }
  // The snapshot knows just the rows seen earlier, so a write that never reached the device needs
  // this second test. A missing row counts as 0: 0.4 written with no row is reported.
  for (const [key, written] of context.writes.books) {
    const rows = books.filter((r) => `${r.userId}:${r.bookId}` === key);
    const best = rows.reduce((m, r) => Math.max(m, r.progress), 0);
    if (best + EPSILON < written.progress) {
      out.push(
        `el progreso local del libro ${key} (${best}) está por debajo de lo escrito (${written.progress})`,
      );
    }
  }
  const requests = context.requestCount();
  // With no new request since the last look the server cannot have changed, so the loop gets an
  // empty list and the probes are saved.
  for (const learner of requests === context.snapshot.requestsSeen ? [] : SCHEDULE_LEARNERS) {
    for (const row of await context.probe.bookProgress(learner)) {
      const key = `${learner}:${num(row.book_id)}`;
      const value = num(row.progress_percentage);
      const before = context.snapshot.serverBooks.get(key) ?? 0;
      if (value + EPSILON < before) {
        out.push(`el progreso del servidor del libro ${key} bajó de ${before} a ${value}`);
      }
      context.snapshot.serverBooks.set(key, Math.max(before, value));
    }
  }
  // Stores the count taken before the probes were awaited. A request arriving during them makes
  // the next count differ, so the server is looked at again.
  context.snapshot.requestsSeen = requests;
  out.push(...localFloors(context, local));
  return out;
}

/** Stage, world and reward progress on the device stay at least at what was written. */
function localFloors(context: CheckContext, local: LocalRows): string[] {
  const out: string[] = [];
  // Each entry pairs a label and the written floors with device rows reduced to the same
  // `learner:item` key, so one loop can serve the three kinds.
  const floors: Array<[string, Map<string, number>, Array<{ key: string; value: number }>]> = [
    [
      'etapa',
      context.writes.stages,
      local.stages.map((r) => ({
        key: `${r.userId}:${r.stageId}`,
        value: r.progress,
      })),
    ],
    [
      'mundo',
      context.writes.worlds,
      local.worlds.map((r) => ({
        key: `${r.userId}:${r.worldId}`,
        value: r.progress,
      })),
    ],
    [
      'recompensa',
      context.writes.rewards,
      local.rewards.map((r) => ({
        key: `${r.userId}:${r.rewardId}`,
        value: r.progress,
      })),
    ],
  ];
  for (const [what, written, rows] of floors) {
    for (const [key, value] of written) {
      // Starting from -1 makes a missing row fail even when the written value is 0, whereas a row
      // holding 0 passes.
      const best = rows.filter((r) => r.key === key).reduce((m, r) => Math.max(m, r.value), -1);
      if (best + EPSILON < value) {
        out.push(
          `el progreso local de ${what} ${key} (${best}) está por debajo de lo escrito (${value})`,
        );
      }
    }
  }
  return out;
}

/** Checks after healing: nothing lost, nothing twice, nothing left, the server consistent. */
export async function checkAfterHealing(context: CheckContext): Promise<string[]> {
  const out: string[] = [];
  if (!context.settledTasks()) out.push('quedan tareas del cliente sin terminar');

  // Read before the quietness check, whose extra flush could send what healing left behind. A row
  // of whatever status counts as a violation.
  const outbox = await IsarService.instance.collection(SyncOutboxIsar.schema).all();
  for (const row of outbox) {
    out.push(
      `tras la curación queda en el outbox la fila ${row.id}: ${row.entityType} de ${row.userId}, ${row.status}, ${row.retryCount} intentos`,
    );
  }
  // These run one after another because quietness drives the client: the later checks, and the
  // identity check below, then also cover what those extra syncs did.
  out.push(...(await quietness(context)));
  out.push(...(await lostWrites(context)));
  out.push(...(await duplicateRecords(context)));
  out.push(...(await coinsAndCharges(context)));

  const mismatches = identityMismatches(context.exchanges);
  // The server's own count (in the ledger) is checked with the coins.
  if (mismatches.length > 0) {
    out.push(
      `${mismatches.length} petición(es) con X-Username de otro usuario: ${mismatches
        .slice(0, 3)
        .map((e) => `${e.method} ${e.path} como ${e.user ?? '?'}`)
        .join('; ')}`,
    );
  }
  return out;
}

/** One more run of each kind, for each learner, sends nothing (the flush) or writes nothing. */
async function quietness(context: CheckContext): Promise<string[]> {
  const out: string[] = [];
  for (const learner of SCHEDULE_LEARNERS) {
    // Signing in comes before the count is taken, so requests it makes are not blamed on the
    // flush.
    await context.runTask('sesión', () => context.client.signIn(learner));
    const before = context.requestCount();
    await context.runTask('envío del outbox', () => context.client.flush());
    const sent = context.requestCount() - before;
    // The flush is held to no requests at all, reads included; the syncs below may read and are
    // judged by their writes.
    if (sent > 0)
      out.push(`un envío más del outbox de ${learner} tras curar mandó ${sent} petición(es)`);
    const writes = context.writeRequestCount();
    await context.runTask('sincronización completa', () => context.client.fullSync(learner));
    await context.runTask('sincronización de userRewardProgress', () =>
      context.client.syncKind(learner, 'userRewardProgress'),
    );
    const more = context.writeRequestCount() - writes;
    if (more > 0) {
      // The names are a hint for the message, taken from the newest exchanges: with 2 writes, the
      // last 6 are searched and the reads left out. The guard above matters, as slice(-0) would
      // return the whole list.
      const last = context.exchanges
        .slice(-more * 3)
        .filter((e) => e.method !== 'GET')
        .map((e) => `${e.method} ${e.path}`);
      out.push(
        `una sincronización más de ${learner} tras curar escribió ${more} vez/veces: ${last.join(', ')}`,
      );
    }
  }
  return out;
}

/** Whether a local row of this learner and item still waits to be sent. */
function pendingLocally(rows: ReadonlyArray<{ isSynced: boolean }>): boolean {
  return rows.some((r) => !r.isSynced);
}

/**
 * Reports each recorded write that its destination does not show. After healing both labels are
 * violations: "pendiente" means the device still marks it as unsent, "perdido" that nothing is
 * left to send it.
 */
async function lostWrites(context: CheckContext): Promise<string[]> {
  const out: string[] = [];
  const { writes: ledger, probe } = context;
  const localBooks = await IsarService.instance.collection(BookProgressIsar.schema).all();
  const localQuiz = await IsarService.instance.collection(TestResultIsar.schema).all();
  const localRewards = await IsarService.instance.collection(UserRewardProgressIsar.schema).all();
  const localPets = await IsarService.instance.collection(UserPetsIsar.schema).all();
  const outbox = await IsarService.instance.collection(SyncOutboxIsar.schema).all();

  for (const learner of SCHEDULE_LEARNERS) {
    const server = await probe.bookProgress(learner);
    for (const [key, written] of ledger.books) {
      const [l, b] = key.split(':').map(Number);
      if (l !== learner) continue;
      const row = server.find((r) => num(r.book_id) === b);
      // -1 stands for no server row, so even a book written with progress 0 must exist on the
      // server.
      const percent = row ? num(row.progress_percentage) : -1;
      const completed = row ? [true, 1, '1'].includes(row.is_completed as never) : false;
      // The device stores a fraction and the server a percentage: 0.45 written needs at least 45,
      // and anything above 1 is capped to need 100. A server that is further ahead passes.
      const reached = percent + EPSILON >= Math.min(written.progress, 1) * 100;
      if (reached && (completed || !written.completed)) continue;
      // A book can wait in two places, as an unsynced row or as an outbox entry, whose entityId is
      // text.
      const waiting =
        pendingLocally(localBooks.filter((r) => r.userId === l && r.bookId === b)) ||
        outbox.some(
          (o) => o.userId === l && o.entityType === 'book_progress' && o.entityId === String(b),
        );
      out.push(
        `${waiting ? 'pendiente' : 'perdido'}: progreso del libro ${key} escrito ${written.progress}${written.completed ? ' (completado)' : ''}, en el servidor ${percent < 0 ? 'nada' : `${percent}${completed ? ' completado' : ''}`}`,
      );
    }

    const attempts = await probe.quizAttempts(learner);
    for (const key of ledger.quizAttempts) {
      const [l, b, n] = key.split(':').map(Number);
      if (l !== learner) continue;
      const found = attempts.some((a) => num(a.book_id) === b && num(a.attempt_number) === n);
      if (found) continue;
      const waiting = pendingLocally(
        localQuiz.filter((r) => r.userId === l && r.bookId === b && r.attemptNumber === n),
      );
      out.push(
        `${waiting ? 'pendiente' : 'perdido'}: intento ${n} del test del libro ${b} de ${l}`,
      );
    }

    const progress = await probe.allProgress(learner);
    for (const [key, value] of ledger.rewards) {
      const [l, r] = key.split(':').map(Number);
      if (l !== learner) continue;
      // The list mixes kinds of progress, so the type is matched along with the id. Unlike books,
      // reward values are compared without scaling.
      const row = progress.find((p) => p.type === 'reward' && num(p.reward_id) === r);
      if (row && num(row.progress) + EPSILON >= value) continue;
      const waiting = pendingLocally(
        localRewards.filter((x) => x.userId === l && x.rewardId === r),
      );
      out.push(
        `${waiting ? 'pendiente' : 'perdido'}: progreso de recompensa ${key} escrito ${value}, en el servidor ${row ? num(row.progress) : 'nada'}`,
      );
    }

    const serverPets = await probe.userPets(learner);
    for (const key of ledger.giftedPets) {
      const [l, p] = key.split(':').map(Number);
      if (l !== learner) continue;
      if (serverPets.some((s) => num(s.pet_id) === p)) continue;
      const waiting = pendingLocally(localPets.filter((x) => x.userId === l && x.petId === p));
      out.push(`${waiting ? 'pendiente' : 'perdida'}: mascota ${p} regalada a ${l}`);
    }

    const chosen = ledger.avatars.get(learner);
    if (chosen !== undefined) {
      const active = localPets.filter((x) => x.userId === learner && x.isActive);
      // The choice is compared with the device's rows, and exactly one pet may be active.
      if (active.length !== 1 || active[0]?.petId !== chosen) {
        out.push(
          `el avatar de ${learner} es ${active.map((a) => a.petId).join(', ') || 'ninguno'} y se eligió ${chosen}`,
        );
      }
    }

    const name = ledger.names.get(learner);
    if (name !== undefined) {
      const user = await probe.user(learner);
      if (user.name !== name)
        out.push(
          `el nombre de ${learner} en el servidor es ${String(user.name)} y se puso ${name}`,
        );
    }
  }
  return out;
}

/**
 * The lost-write checks accept one match and would not notice a second copy, so repeats are
 * counted here on both sides.
 */
async function duplicateRecords(context: CheckContext): Promise<string[]> {
  const out: string[] = [];
  for (const learner of SCHEDULE_LEARNERS) {
    const attempts = await context.probe.quizAttempts(learner);
    out.push(
      ...duplicates(
        countBy(attempts, (a) => `${learner}:${num(a.book_id)}:${num(a.attempt_number)}`),
        'en el servidor el intento',
      ),
    );
    out.push(
      ...duplicates(
        countBy(await context.probe.userPets(learner), (p) => `${learner}:${num(p.pet_id)}`),
        'en el servidor la mascota',
      ),
    );
  }
  const quiz = await IsarService.instance.collection(TestResultIsar.schema).all();
  out.push(
    ...duplicates(
      countBy(quiz, (r) => `${r.userId}:${r.bookId}:${r.attemptNumber}`),
      'en el dispositivo el intento',
    ),
  );
  const pets = await IsarService.instance.collection(UserPetsIsar.schema).all();
  out.push(
    ...duplicates(
      countBy(pets, (p) => `${p.userId}:${p.petId}`),
      'en el dispositivo la mascota',
    ),
  );
  return out;
}

async function coinsAndCharges(context: CheckContext): Promise<string[]> {
  const out: string[] = [];
  const ledger = await context.ledger();
  for (const [key, n] of ledger.doubleCharges()) out.push(`la clave ${key} se cobró ${n} veces`);
  // Counting by key misses one pet bought under two keys: each key is charged once, yet `1:4`
  // appears twice here.
  const charges = chargesOf(context.exchanges);
  out.push(
    ...duplicates(
      countBy(charges, (c) => `${c.learner}:${c.petId}`),
      'el cobro de usuario y mascota',
    ),
  );
  if (ledger.identityMismatches > 0) {
    out.push(
      `el servidor contó ${ledger.identityMismatches} petición(es) a nombre de otro usuario`,
    );
  }
  const users = await IsarService.userIsars.all();
  for (const learner of SCHEDULE_LEARNERS) {
    const server = num((await context.probe.user(learner)).coins);
    const totals = ledger.totals(learner);
    const start = context.startCoins.get(learner) ?? 0;
    // Tests the server against its own ledger: start 100, charged 30, credited 20 and debited 5
    // must leave 85.
    const booked = start - totals.charged + totals.credited - totals.debited;
    if (server !== booked) {
      out.push(`monedas de ${learner} en el servidor ${server}; el libro de cuentas da ${booked}`);
    }
    // What the learner did: the coins earned on the device, less what was bought.
    const expected = start - totals.charged + (context.writes.coinsEarned.get(learner) ?? 0);
    // Uses the coins earned on the device instead of the ledger's credits, which catches a credit
    // applied twice. Starting at 100 with 10 earned, a double credit gives 120: the ledger agrees,
    // but 110 was expected.
    if (server !== expected) {
      out.push(
        `monedas de ${learner} en el servidor ${server}; se esperaban ${expected} (inicio ${start} − cobros ${totals.charged} + ganadas ${context.writes.coinsEarned.get(learner) ?? 0})`,
      );
    }
    const device = users.find((u) => u.userId === learner);
    // A learner without a user row on the device is skipped.
    if (device && device.coins !== server) {
      out.push(
        `monedas de ${learner} en el dispositivo ${device.coins} y en el servidor ${server}`,
      );
    }
    const owned = new Set((await context.probe.userPets(learner)).map((p) => num(p.pet_id)));
    for (const purchase of context.purchases) {
      if (purchase.learner !== learner || purchase.outcome.status !== 'confirmed') continue;
      // An item with no known pet falls back to -1, which matches no ordinary pet id, so its
      // confirmed purchase is reported.
      if (!owned.has(context.petOfItem.get(purchase.storeItemId) ?? -1)) {
        out.push(
          `la compra ${purchase.storeItemId} de ${learner} se confirmó sin mascota en el servidor`,
        );
      }
    }
  }
  return out;
}
