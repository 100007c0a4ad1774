/** The kinds of data synchronised one at a time: learner data and three catalogues. */
export const SyncDataType = {
  users: 'users',
  bookProgress: 'bookProgress',
  worldProgress: 'worldProgress',
  levelProgress: 'levelProgress',
  userChallengesProgress: 'userChallengesProgress',
  userRewardProgress: 'userRewardProgress',
  schools: 'schools',
  classrooms: 'classrooms',
  rewards: 'rewards',
  testResults: 'testResults',
  pets: 'pets',
  challenges: 'challenges',
} as const;

export type SyncDataType = (typeof SyncDataType)[keyof typeof SyncDataType];

/** The members in their order (the order is the member's index). */
export const SYNC_DATA_TYPES: readonly SyncDataType[] = Object.values(SyncDataType);

/** The text form of a kind: "SyncDataType." followed by its name. */
export function syncDataTypeText(type: SyncDataType): string {
  return `SyncDataType.${type}`;
}
