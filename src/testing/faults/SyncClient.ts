/**
 * What a fault schedule asks of the client's synchronisation: the operations the screens,
 * the triggers and the start-up call. The schedule runner drives only this, so the same
 * schedules run against the services as they are wired (`servicesClient.ts`).
 */

/** The outcome of a synchronisation run as its caller sees it. */
export interface RunReport {
  /** What the run claims: true means everything it had to do was done. */
  success: boolean;
  /** One line for the action log. */
  summary: string;
}

export interface PurchaseOutcome {
  status: 'confirmed' | 'pending' | 'rejected';
  message: string;
}

export interface BookProgressWrite {
  userId: number;
  bookId: number;
  /** Fraction 0..1. */
  progress: number;
  readingTime: number;
  completed: boolean;
}

/** The kinds of learner data a schedule synchronises one at a time. */
export const SYNC_KINDS = [
  'users',
  'bookProgress',
  'testResults',
  'userRewardProgress',
  'rewards',
  'pets',
] as const;

export type SyncKind = (typeof SYNC_KINDS)[number];

export interface SyncClient {
  /**
   * Runs after the database opened (first start and every restart): the start-up recovery,
   * then the start-up's summary of the signed-in learner, refreshed from the server.
   */
  startUp(): Promise<void>;
  /** The settings screen opens: the learner refreshed from the server, its account status read. */
  openSettings(userId: number): Promise<void>;
  /** Makes the learner the signed-in one, as a learner switch does. */
  signIn(userId: number): Promise<void>;
  /** A save of reading progress: stored, then sent at once when online or queued. */
  writeBookProgress(write: BookProgressWrite): Promise<void>;
  /**
   * The avatar holder makes an owned pet the signed-in learner's avatar: the choice is
   * stored (the owned rows left unsynced), then the avatar goes to the learner's server
   * record at once, whose reply is stored. Answers whether the server took it.
   */
  changeAvatar(userId: number, petId: number): Promise<boolean>;
  /** A tap on "buy" in the store. */
  purchase(userId: number, storeItemId: number): Promise<PurchaseOutcome>;
  /** A replay of the outbox. */
  flush(): Promise<RunReport>;
  /** A full synchronisation of the learner (uploads of every kind, then downloads). */
  fullSync(userId: number): Promise<RunReport>;
  /** The pull of the learner's progress from the server (as at sign-in). */
  pull(userId: number): Promise<RunReport>;
  /** The synchronisation of one kind of data (`SyncDataType` member name) for the learner. */
  syncKind(userId: number, kind: SyncKind): Promise<RunReport>;
  /**
   * Forgets everything the services keep in memory, as a new tab starts: called after a
   * crash, before the database is opened again.
   */
  forgetMemory(): void;
}
