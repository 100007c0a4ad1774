import type { Notifier } from '../Notifier';

/** The holder types the manager keeps, one slot each, in the manager's order. */
export const HOLDER_SLOTS = [
  'AppStateProvider',
  'LevelProvider',
  'BookProgressProvider',
  'WorldLevelBookProvider',
  'ChallengeProvider',
  'GameMapProvider',
  'ReadingProvider',
  'QuizProvider',
  'RankingProvider',
  'PasswordRecoveryProvider',
  'UIPreferencesProvider',
  'RewardSyncProvider',
  'TestSyncProvider',
  'LevelAdminProvider',
  'PetProvider',
  'SyncProvider',
  'UnlockNotificationProvider',
  'UserProvider',
  'ClassroomProvider',
  'StoreProvider',
  'SchoolProvider',
  'ActivityProvider',
  'AvatarProvider',
] as const;

export type HolderSlot = (typeof HOLDER_SLOTS)[number];

/** What the manager needs of every holder: it observes and can be disposed. */
export type Holder = Notifier;

/** A holder started by `initialize()` (its own, or that of a `BaseProvider`). */
export interface StartedHolder extends Holder {
  initialize(): Promise<void>;
}

/** A holder started with the learner id. */
export interface LearnerStartedHolder extends Holder {
  initialize(userId: string): Promise<void>;
}

export interface UserHolder extends Holder {
  initializeForUser(userId: string): Promise<void>;
  /** Reloads the learner's statistics after a change of derived progress. */
  notifyDataChanged(): Promise<void>;
}

export interface AvatarHolder extends Holder {
  initializeForUser(userId: string): Promise<void>;
  /** Empties the process-wide holder; it is never disposed by the manager. */
  clear(): void;
  /** What the avatar elements read (they find the holder by its slot). */
  readonly isLoading: boolean;
  readonly currentUserId: string | null;
  readonly currentAvatar: { readonly petId: number } | null;
  getAvatarUrl(): Promise<string>;
  getAvatarLocalPath(): Promise<string>;
}

export interface WorldLevelBookHolder extends StartedHolder {
  setCurrentUser(userId: string): Promise<void>;
  /** Runs the unlock rules again and publishes (after a completed book). */
  checkAndUnlockLevels(): Promise<void>;
  validateProviderState(): Promise<boolean>;
  recoverProviderState(): Promise<void>;
}

export interface BookProgressHolder extends StartedHolder {
  setWorldLevelBookProvider(holder: WorldLevelBookHolder): void;
  setUserProvider(holder: UserHolder): void;
}

export interface SchoolHolder extends Holder {
  onInitialize(): Promise<void>;
}

/** The contract of the holder in each slot: how the manager starts and links it. */
export interface HolderContracts {
  AppStateProvider: StartedHolder;
  LevelProvider: Holder;
  BookProgressProvider: BookProgressHolder;
  WorldLevelBookProvider: WorldLevelBookHolder;
  ChallengeProvider: StartedHolder;
  GameMapProvider: StartedHolder;
  ReadingProvider: StartedHolder;
  QuizProvider: StartedHolder;
  RankingProvider: StartedHolder;
  PasswordRecoveryProvider: StartedHolder;
  UIPreferencesProvider: StartedHolder;
  RewardSyncProvider: StartedHolder;
  TestSyncProvider: StartedHolder;
  LevelAdminProvider: StartedHolder;
  PetProvider: LearnerStartedHolder;
  SyncProvider: StartedHolder;
  UnlockNotificationProvider: StartedHolder;
  UserProvider: UserHolder;
  ClassroomProvider: StartedHolder;
  StoreProvider: StartedHolder;
  SchoolProvider: SchoolHolder;
  ActivityProvider: LearnerStartedHolder;
  AvatarProvider: AvatarHolder;
}

/**
 * How the manager obtains the holder of one slot: a loader (an `import()` of the holder's
 * module) answering a function that creates the holder, or hands out the process-wide one.
 */
export type HolderLoader<S extends HolderSlot> = () => Promise<() => HolderContracts[S]>;

export type HolderRegistry = { readonly [S in HolderSlot]?: HolderLoader<S> };

/**
 * A holder class as screens name it: the class, with the slot it fills.
 * `static readonly holderSlot = 'StoreProvider' as const;`
 */
export type HolderType<T extends Holder> = (abstract new (...args: never[]) => T) & {
  readonly holderSlot: HolderSlot;
};
