import type { HolderRegistry } from './holderSlots';

/**
 * The holder modules the manager loads when a learner is chosen, each through its own
 * `import()` so that no holder is part of the start-up bundle. Each holder gets the app's
 * real services; a slot without an entry stays empty, and screens read its holder as not
 * ready (the holders whose services the app does not have yet).
 */
export const holderRegistry: HolderRegistry = {
  UserProvider: () => import('../UserProvider').then((m) => () => new m.UserProvider()),
  AvatarProvider: () => import('../AvatarProvider').then((m) => () => m.AvatarProvider.instance),
  PetProvider: () => import('../PetProvider').then((m) => () => new m.PetProvider()),
  RankingProvider: () => import('../RankingProvider').then((m) => () => new m.RankingProvider()),
  PasswordRecoveryProvider: () =>
    import('../PasswordRecoveryProvider').then((m) => () => new m.PasswordRecoveryProvider()),
  UIPreferencesProvider: () =>
    import('../UIPreferencesProvider').then((m) => () => new m.UIPreferencesProvider()),
  LevelAdminProvider: () =>
    import('../LevelAdminProvider').then((m) => () => new m.LevelAdminProvider()),
  UnlockNotificationProvider: () =>
    import('../UnlockNotificationProvider').then((m) => () => new m.UnlockNotificationProvider()),
  ClassroomProvider: () =>
    import('../ClassroomProvider').then((m) => () => new m.ClassroomProvider()),
  ChallengeProvider: () =>
    import('../ChallengeProvider').then((m) => () => new m.ChallengeProvider()),
  RewardSyncProvider: () =>
    import('../RewardSyncProvider').then((m) => () => new m.RewardSyncProvider()),
  SyncProvider: () => import('../SyncProvider').then((m) => () => new m.SyncProvider()),
  TestSyncProvider: () => import('../TestSyncProvider').then((m) => () => new m.TestSyncProvider()),
  ActivityProvider: () => import('../ActivityProvider').then((m) => () => new m.ActivityProvider()),
  StoreProvider: () => import('../StoreProvider').then((m) => () => new m.StoreProvider()),
  SchoolProvider: () => import('../SchoolProvider').then((m) => () => new m.SchoolProvider()),
  AppStateProvider: () =>
    Promise.all([import('../AppStateProvider'), import('../outboxFlush')]).then(
      ([m, flush]) =>
        () =>
          new m.AppStateProvider({ syncPendingOperations: flush.flushPendingOperations }),
    ),
  LevelProvider: () => import('../LevelProvider').then((m) => () => new m.LevelProvider()),
  WorldLevelBookProvider: () =>
    import('../WorldLevelBookProvider').then((m) => () => new m.WorldLevelBookProvider()),
  BookProgressProvider: () =>
    import('../BookProgressProvider').then((m) => () => new m.BookProgressProvider()),
  GameMapProvider: () => import('../GameMapProvider').then((m) => () => new m.GameMapProvider()),
  ReadingProvider: () => import('../ReadingProvider').then((m) => () => new m.ReadingProvider()),
  QuizProvider: () => import('../QuizProvider').then((m) => () => new m.QuizProvider()),
};
