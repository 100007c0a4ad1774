/**
 * The 31 collections of the database, in registry order, with their indexes.
 * "++id" is the local id; "&field" a unique index; other fields plain value indexes.
 * Boolean fields (isSynced, isActive) are not indexable in IndexedDB: lookups on
 * them scan. Null text values are absent from an index; a null integer is stored as
 * the smallest 64-bit value and so is found by index.
 */
export const collectionRegistry: readonly (readonly [name: string, indexes: readonly string[]])[] =
  [
    ['UserIsar', ['userId', '&username', 'email']],
    ['UserPetsIsar', ['userPetId', 'userId', 'petId']],
    ['BookProgressIsar', ['progressId', 'userId', 'bookId']],
    ['WorldProgressIsar', ['worldProgressId', 'userId', 'worldId']],
    ['LevelProgressIsar', ['levelProgressId', 'userId', 'stageId']],
    ['TestResultIsar', ['testResultId', 'userId', 'bookId', 'worldId', 'userBookProgressId']],
    ['PetIsar', ['petId']],
    ['StoreItemIsar', []],
    ['TestQuestionIsar', ['questionId', 'bookId']],
    ['UserTestAnswerIsar', ['userId', 'questionId', 'bookId']],
    ['UserStreakIsar', ['userId']],
    ['UIPreferencesIsar', ['userId']],
    ['RewardIsar', ['rewardId']],
    ['UserRewardProgressIsar', ['userRewardProgressId', 'userId', 'rewardId']],
    ['ClassroomIsar', ['classroomId', 'schoolId', '&joinCode', 'createdBy']],
    ['ClassroomUsersIsar', ['classroomUserId', 'classroomId', 'userId']],
    ['SyncOutboxIsar', ['userId', 'deviceId', 'entityType', 'entityId', 'status']],
    ['BookIsar', ['bookId']],
    ['WorldIsar', ['worldId']],
    ['StageIsar', ['stageId', 'worldId', 'orderIndex']],
    ['StageBooksIsar', ['stageId', 'bookId']],
    ['SchoolIsar', ['schoolId', '&email']],
    ['ChallengeIsar', ['&challengeId']],
    ['UserChallengesProgressIsar', ['userId', 'challengeId']],
    ['WorldInAppOrderIsar', ['worldId']],
    ['ActivityLogsIsar', ['activityLogId', 'userId', 'relatedBookId', 'clientUuid']],
    ['CurrentUserIsar', ['currentUserId']],
    ['UserPurchasesInAppIsar', ['userId', 'productId']],
    ['AppConfigIsar', ['&key']],
    ['RankingIsar', ['userId', 'rankingType', 'period']],
    ['DeviceInfo', ['&deviceId']],
  ];

/** The Dexie store descriptions of the registry. */
export function storeSpecs(): Record<string, string> {
  const specs: Record<string, string> = {};
  for (const [name, indexes] of collectionRegistry) specs[name] = ['++id', ...indexes].join(', ');
  return specs;
}

/** The indexed field names of each collection (without the unique marker). */
export function indexedFields(): Map<string, Set<string>> {
  return new Map(
    collectionRegistry.map(([name, indexes]) => [
      name,
      new Set(indexes.map((i) => i.replace(/^&/, ''))),
    ]),
  );
}
