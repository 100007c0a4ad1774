import { seededRandom } from '../../../server/seededRandom';
import { SYNC_KINDS, type SyncKind } from './SyncClient';

/** The learners of every schedule: server ids of the stand-in's sample accounts. */
export const SCHEDULE_LEARNERS = [1, 2] as const;
export const SCHEDULE_BOOKS = [1, 2, 3, 4, 5, 6] as const;
export const SCHEDULE_STAGES = [11, 12, 13, 21] as const;
export const SCHEDULE_WORLDS = [1, 2] as const;
export const SCHEDULE_REWARDS = [1, 2, 3] as const;
/** Pets a learner can be given on the device (a starter pet, a reward). */
export const SCHEDULE_GIFT_PETS = [1, 2, 3] as const;
/** Store items: two free, three priced within or beyond the learners' coins. */
export const SCHEDULE_STORE_ITEMS = [201, 202, 204, 205, 206] as const;
/** Priced store items within the first learner's coins. */
export const SCHEDULE_PRICED_ITEMS = [204, 205] as const;

/** One step of a schedule. Local writes name the learner whose data they change. */
export type ScheduleAction =
  | {
      kind: 'bookProgress';
      learner: number;
      bookId: number;
      progress: number;
      readingTime: number;
      completed: boolean;
    }
  | { kind: 'quizResult'; learner: number; bookId: number; score: number }
  | { kind: 'stageProgress'; learner: number; stageId: number; progress: number }
  | { kind: 'worldProgress'; learner: number; worldId: number; progress: number }
  | { kind: 'rewardProgress'; learner: number; rewardId: number; progress: number }
  | { kind: 'giftPet'; learner: number; petId: number }
  | { kind: 'chooseAvatar'; learner: number; petId: number }
  | { kind: 'userChange'; learner: number; name: string; coinsEarned: number }
  | { kind: 'purchase'; learner: number; storeItemId: number; taps: 1 | 2 }
  /**
   * A purchase of the signed-in learner whose reply is lost after the server applied it
   * (the purchase is in doubt), then a pull and a replay of the outbox, a replay alone, a
   * full synchronisation, or a new start (the tab was closed) or the settings opened, each
   * reading the learner from the server, and a replay.
   */
  | {
      kind: 'purchaseInDoubt';
      storeItemId: number;
      lost: 'dropReply' | 'timeoutAfter';
      then: 'pull' | 'flush' | 'fullSync' | 'restart' | 'settings';
    }
  /**
   * A purchase of the signed-in learner left in doubt as in `purchaseInDoubt`, then the
   * learner is given pet `petId` and makes it the avatar online (the upload's reply is the
   * server's record of the learner, the purchase's charge in its coins), and a replay
   * settles the purchase.
   */
  | {
      kind: 'avatarWhilePurchaseInDoubt';
      storeItemId: number;
      lost: 'dropReply' | 'timeoutAfter';
      petId: number;
    }
  /**
   * The signed-in learner earns `earned` coins on the device and buys a priced item; while
   * the purchase's upload of her coins (`during` "upload") or the purchase itself
   * ("purchase") is held before the server (`held` "hold") or after it ("holdReply"), she
   * is credited `credited` coins more (a quiz finished in another tab); then it goes on.
   */
  | {
      kind: 'creditWhilePurchaseSends';
      storeItemId: number;
      earned: number;
      credited: number;
      during: 'upload' | 'purchase';
      held: 'hold' | 'holdReply';
    }
  /** The settings screen opens for the signed-in learner (read from the server). */
  | { kind: 'openSettings' }
  /**
   * Two uploads of the signed-in learner's pets that would overlap: the avatar changes,
   * an upload's first change waits before the server, the avatar changes back and a second
   * upload starts; then the held request goes on.
   */
  | { kind: 'overlappingUploads'; first: number; second: number }
  | { kind: 'switchLearner'; learner: number }
  | { kind: 'flush' }
  /** A replay of the outbox whose first write meets `fault` (sent or not, no usable reply). */
  | {
      kind: 'failedFlush';
      fault: 'dropRequest' | 'dropReply' | 'timeoutBefore' | 'timeoutAfter' | 'serverError';
    }
  /**
   * A book read online to half of `progress`, then on to `progress` with the network down
   * (the advance waits unsynced in the outbox), the network back, and the pull of the
   * learner's progress or a full synchronisation whose uploads of book progress fail, so
   * that the server's lower copy is downloaded over the advance.
   */
  | { kind: 'offlineReadThenDownload'; bookId: number; progress: number; then: 'pull' | 'fullSync' }
  | { kind: 'fullSync' }
  | { kind: 'pull' }
  | { kind: 'syncKind'; type: SyncKind }
  | { kind: 'release'; all: boolean }
  | { kind: 'elapse'; ms: number }
  | { kind: 'shiftWall'; ms: number }
  | { kind: 'connectivity'; online: boolean }
  | { kind: 'restart'; midFlush: boolean; skip: number; holdReply: boolean };

export interface Schedule {
  seed: number;
  actions: ScheduleAction[];
}

type Maker = (r: Rng) => ScheduleAction;

/** A few helpers over the seeded generator. */
export class Rng {
  readonly next: () => number;

  constructor(seed: number) {
    this.next = seededRandom(seed);
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

const NAMES = ['Lucía', 'Luci', 'Mateo', 'Teo', 'Sofía', 'Nico', 'Alba'];

/** The kinds of step with their weights (how often each comes up). */
const MAKERS: Array<[number, Maker]> = [
  [
    14,
    (r) => {
      const completed = r.chance(0.2);
      return {
        kind: 'bookProgress',
        learner: r.pick(SCHEDULE_LEARNERS),
        bookId: r.pick(SCHEDULE_BOOKS),
        progress: completed ? 1 : Math.round(r.next() * 100) / 100,
        readingTime: r.int(10, 900),
        completed,
      };
    },
  ],
  [
    6,
    (r) => ({
      kind: 'quizResult',
      learner: r.pick(SCHEDULE_LEARNERS),
      bookId: r.pick(SCHEDULE_BOOKS),
      score: r.int(0, 10),
    }),
  ],
  [
    3,
    (r) => ({
      kind: 'stageProgress',
      learner: r.pick(SCHEDULE_LEARNERS),
      stageId: r.pick(SCHEDULE_STAGES),
      progress: r.int(0, 100),
    }),
  ],
  [
    3,
    (r) => ({
      kind: 'worldProgress',
      learner: r.pick(SCHEDULE_LEARNERS),
      worldId: r.pick(SCHEDULE_WORLDS),
      progress: Math.round(r.next() * 100) / 100,
    }),
  ],
  [
    3,
    (r) => ({
      kind: 'rewardProgress',
      learner: r.pick(SCHEDULE_LEARNERS),
      rewardId: r.pick(SCHEDULE_REWARDS),
      progress: r.int(0, 100),
    }),
  ],
  [
    2,
    (r) => ({
      kind: 'giftPet',
      learner: r.pick(SCHEDULE_LEARNERS),
      petId: r.pick(SCHEDULE_GIFT_PETS),
    }),
  ],
  [
    3,
    (r) => ({
      kind: 'chooseAvatar',
      learner: r.pick(SCHEDULE_LEARNERS),
      petId: r.pick([...SCHEDULE_GIFT_PETS, 9, 10, 12]),
    }),
  ],
  [
    4,
    (r) => ({
      kind: 'userChange',
      learner: r.pick(SCHEDULE_LEARNERS),
      name: r.pick(NAMES),
      coinsEarned: r.chance(0.6) ? r.int(5, 120) : 0,
    }),
  ],
  [
    7,
    (r) => ({
      kind: 'purchase',
      learner: r.pick(SCHEDULE_LEARNERS),
      storeItemId: r.pick(SCHEDULE_STORE_ITEMS),
      taps: r.chance(0.35) ? 2 : 1,
    }),
  ],
  [
    3,
    (r) => ({
      kind: 'purchaseInDoubt',
      storeItemId: r.pick(SCHEDULE_STORE_ITEMS),
      lost: r.chance(0.5) ? 'dropReply' : 'timeoutAfter',
      then: r.pick(['pull', 'flush', 'fullSync', 'restart', 'settings'] as const),
    }),
  ],
  [
    2,
    (r) => ({
      kind: 'avatarWhilePurchaseInDoubt',
      storeItemId: r.pick(SCHEDULE_PRICED_ITEMS),
      lost: r.chance(0.5) ? 'dropReply' : 'timeoutAfter',
      petId: r.pick(SCHEDULE_GIFT_PETS),
    }),
  ],
  [
    2,
    (r) => ({
      kind: 'creditWhilePurchaseSends',
      storeItemId: r.pick(SCHEDULE_PRICED_ITEMS),
      earned: r.int(5, 120),
      credited: r.int(5, 60),
      during: r.chance(0.7) ? 'upload' : 'purchase',
      held: r.chance(0.5) ? 'hold' : 'holdReply',
    }),
  ],
  [2, () => ({ kind: 'openSettings' })],
  [
    2,
    (r) => {
      const first = r.pick(SCHEDULE_GIFT_PETS);
      const others = SCHEDULE_GIFT_PETS.filter((p) => p !== first);
      return { kind: 'overlappingUploads', first, second: r.pick(others) };
    },
  ],
  [4, (r) => ({ kind: 'switchLearner', learner: r.pick(SCHEDULE_LEARNERS) })],
  [8, () => ({ kind: 'flush' })],
  [
    3,
    (r) => ({
      kind: 'failedFlush',
      fault: r.pick([
        'dropRequest',
        'dropReply',
        'timeoutBefore',
        'timeoutAfter',
        'serverError',
      ] as const),
    }),
  ],
  [
    2,
    (r) => ({
      kind: 'offlineReadThenDownload',
      bookId: r.pick(SCHEDULE_BOOKS),
      progress: Math.round(r.next() * 100) / 100,
      then: r.chance(0.3) ? 'pull' : 'fullSync',
    }),
  ],
  [5, () => ({ kind: 'fullSync' })],
  [2, () => ({ kind: 'pull' })],
  [3, (r) => ({ kind: 'syncKind', type: r.pick(SYNC_KINDS) })],
  [7, (r) => ({ kind: 'release', all: r.chance(0.3) })],
  [
    5,
    (r) => ({
      kind: 'elapse',
      ms: r.pick([1_000, 5_000, 31_000, 65_000, 301_000, 16 * 60_000]),
    }),
  ],
  [
    1,
    (r) => ({
      kind: 'shiftWall',
      ms: r.pick([-2 * 3_600_000, -10 * 60_000, 10 * 60_000, 24 * 3_600_000]),
    }),
  ],
  [3, (r) => ({ kind: 'connectivity', online: r.chance(0.6) })],
  [
    3,
    (r) => ({
      kind: 'restart',
      midFlush: r.chance(0.7),
      skip: r.int(0, 3),
      holdReply: r.chance(0.5),
    }),
  ],
];

/** `count` steps drawn from weighted makers (each comes up in proportion to its weight). */
export function drawSteps<T>(
  r: Rng,
  makers: ReadonlyArray<readonly [number, (r: Rng) => T]>,
  count: number,
): T[] {
  const total = makers.reduce((sum, [weight]) => sum + weight, 0);
  const steps: T[] = [];
  for (let i = 0; i < count; i++) {
    let draw = r.next() * total;
    for (const [weight, make] of makers) {
      draw -= weight;
      if (draw < 0) {
        steps.push(make(r));
        break;
      }
    }
  }
  return steps;
}

/** The schedule of a seed: the same seed always gives the same steps. */
export function scheduleFor(seed: number, steps: { min: number; max: number }): Schedule {
  const r = new Rng(seed);
  const count = r.int(steps.min, steps.max);
  return { seed, actions: drawSteps(r, MAKERS, count) };
}

/** One line of the action log. */
export function describeAction(action: ScheduleAction): string {
  const { kind, ...rest } = action;
  const fields = Object.entries(rest)
    .map(([key, value]) => `${key}=${String(value)}`)
    .join(' ');
  return fields === '' ? kind : `${kind} ${fields}`;
}
