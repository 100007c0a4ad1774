import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { SAMPLE_ACCOUNTS, SAMPLE_MEMBERSHIPS } from './fixtures/accounts';
import type { AttemptRecord } from './attemptLimits';
import type { Fixtures, Learner, Row } from './fixtures';
import { IdempotencyStore } from './idempotency';
import { Ledger } from './ledger';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;

/** A secret kept as "scrypt$<salt>$<hash>" (hex); never in the clear. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(secret, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function secretMatches(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const candidate = await scrypt(secret, Buffer.from(salt, 'hex'), 32);
  const expected = Buffer.from(hash, 'hex');
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** The credentials of one account: hashes only. */
export interface Credentials {
  passwordHash: string | null;
  recoveryCodeHash: string | null;
  recoveryMethod: string | null;
  recoveryEmail: string | null;
}

/** Switches of a stand-in that outlive a reset of its data. */
export interface StandInSwitches {
  /** Whether writes with an Idempotency-Key are applied once (off only for negative controls). */
  idempotency: boolean;
  /**
   * Whether buying a pet already owned is refused (409). Off, a repeated purchase is
   * charged again (the ownership stays one row), as a store of repeatable items would:
   * together with `idempotency` off, the negative control in which a retried purchase
   * is charged twice.
   */
  ownedPetRefusal?: boolean;
  /** Whether a registration is active at once (a server that verifies no e-mail address). */
  registrationsActive?: boolean;
}

/** A part of the learner data that keeps its own snapshot. */
interface Snapshotted {
  toSnapshot(): unknown;
  restore(snapshot: unknown): void;
}

function isSnapshotted(value: unknown): value is Snapshotted {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Snapshotted).toSnapshot === 'function' &&
    typeof (value as Snapshotted).restore === 'function'
  );
}

/**
 * What the learner routes keep beside the catalogue: accounts and their credentials,
 * learner progress, owned pets, purchases, memberships and the activity journal. It is
 * rebuilt whenever the stand-in's data is reset.
 */
export class LearnerData {
  /** Accounts not (yet) among the public learners: registered and not verified. */
  readonly pending = new Map<number, Learner>();
  /** E-mail address and verification of every account, by user id. */
  readonly accounts = new Map<number, { email: string; isActive: boolean }>();
  readonly credentials = new Map<number, Credentials>();
  /** Wrong passwords per account (the login and the account protection share them). */
  readonly loginFailures = new Map<string, AttemptRecord>();
  /** Failed PIN-reset requests per user name. */
  readonly pinResetAttempts = new Map<string, AttemptRecord>();
  readonly bookProgress: Row[] = [];
  readonly quizAttempts: Row[] = [];
  readonly rewardProgress: Row[] = [];
  readonly challengeProgress: Row[] = [];
  readonly userPets: Row[] = [];
  readonly userRewards: Row[] = [];
  readonly purchases: Row[] = [];
  readonly memberships: Row[] = [];
  readonly analytics: Row[] = [];
  /** The first answers of writes sent with an Idempotency-Key. */
  readonly idempotency: IdempotencyStore;
  /** Every charge and credit of coins, and the identity mismatches. */
  readonly ledger = new Ledger();
  private nextIds = new Map<string, number>();
  nextUserId = 1000;

  constructor(switches: StandInSwitches = { idempotency: true }) {
    this.idempotency = new IdempotencyStore(() => switches.idempotency);
  }

  /** Everything but the requests in flight, as JSON (maps as lists of entries). */
  toSnapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this)) {
      if (isSnapshotted(value)) out[key] = value.toSnapshot();
      else out[key] = value instanceof Map ? { entries: [...value.entries()] } : value;
    }
    return out;
  }

  /** Fills this (fresh) instance from a snapshot; keys it does not know are ignored. */
  restore(snapshot: Record<string, unknown>): void {
    const self = this as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(snapshot)) {
      if (!Object.prototype.hasOwnProperty.call(this, key)) continue;
      const current = self[key];
      if (isSnapshotted(current)) {
        current.restore(value);
      } else if (current instanceof Map) {
        const entries = (value as { entries?: Array<[unknown, unknown]> }).entries ?? [];
        current.clear();
        for (const [k, v] of entries) current.set(k, v);
      } else if (Array.isArray(current) && Array.isArray(value)) {
        current.splice(0, current.length, ...(value as unknown[]));
      } else if (typeof current === typeof value) {
        self[key] = value;
      }
    }
  }

  nextId(kind: string): number {
    const id = (this.nextIds.get(kind) ?? 0) + 1;
    this.nextIds.set(kind, id);
    return id;
  }
}

/** The learner data of the stand-in's current data set, seeded on first use after a reset. */
export class LearnerState {
  private seenData: Fixtures | null = null;
  private current: LearnerData | null = null;
  private seeding: Promise<void> | null = null;
  private readonly getData: () => Fixtures;
  readonly now: () => Date;
  readonly switches: StandInSwitches;
  /** A saved snapshot for the first data set only (later resets start from the fixtures). */
  private saved: { learners: Learner[]; data: Record<string, unknown> } | null;

  constructor(
    getData: () => Fixtures,
    now: () => Date,
    saved: { learners: Learner[]; data: Record<string, unknown> } | null = null,
    switches: StandInSwitches = { idempotency: true },
  ) {
    this.getData = getData;
    this.now = now;
    this.saved = saved;
    this.switches = switches;
  }

  /** The learners and the learner data, for the state file. */
  snapshot(): { learners: Learner[]; data: Record<string, unknown> } | null {
    if (!this.current) return null;
    return { learners: this.getData().learners, data: this.current.toSnapshot() };
  }

  /** The learner data that belongs to the current data set (rebuilt after a reset). */
  async data(): Promise<LearnerData> {
    const fixtures = this.getData();
    if (this.seenData !== fixtures || !this.current) {
      this.seenData = fixtures;
      const fresh = new LearnerData(this.switches);
      this.current = fresh;
      const saved = this.saved;
      this.saved = null;
      if (saved) {
        fixtures.learners.splice(0, fixtures.learners.length, ...saved.learners);
        fresh.restore(saved.data);
        this.seeding = Promise.resolve();
      } else {
        this.seeding = seed(fresh, fixtures);
      }
    }
    await this.seeding;
    return this.current;
  }
}

/**
 * The sample accounts' hashes, made once per process: scrypt is slow on purpose, and tests
 * that reset the state hundreds of times would pay for it at every reset.
 */
const sampleHashes = new Map<string, Promise<string>>();

function sampleHash(password: string): Promise<string> {
  let hash = sampleHashes.get(password);
  if (!hash) {
    hash = hashSecret(password);
    sampleHashes.set(password, hash);
  }
  return hash;
}

async function seed(data: LearnerData, fixtures: Fixtures): Promise<void> {
  for (const account of SAMPLE_ACCOUNTS) {
    const known = fixtures.learners.find((l) => l.id === account.id);
    data.accounts.set(account.id, { email: account.email, isActive: account.isActive });
    if (!known) {
      data.pending.set(account.id, {
        id: account.id,
        username: account.username,
        name: account.name ?? account.username,
        last_name: account.lastName ?? '',
        email: account.email,
        user_type: 'student',
        is_active: account.isActive,
        level: 1,
        coins: 0,
        experience: 0,
        points: 0,
        books_completed: 0,
        streak_days: 0,
        current_world_id: 1,
        subscription_type: 'free',
        created_at: '2025-09-01T08:00:00Z',
      });
    }
    data.credentials.set(account.id, {
      passwordHash: await sampleHash(account.password),
      recoveryCodeHash: null,
      recoveryMethod: null,
      recoveryEmail: null,
    });
  }
  for (const [userId, classroomId, role] of SAMPLE_MEMBERSHIPS) {
    data.memberships.push({
      id: data.nextId('membership'),
      user_id: userId,
      classroom_id: classroomId,
      role,
      joined_at: '2025-09-15T09:00:00Z',
    });
  }
}
