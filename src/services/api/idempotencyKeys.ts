import type { RewardIsar } from '../../models/isar/RewardIsar';
import type { TestResultIsar } from '../../models/isar/TestResultIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { uuidV5 } from '../../platform/crypto/uuidV5';

/** The namespace of the keys of this system's writes. */
const NAMESPACE = '6cfc627a-64a7-5529-90af-80d849fafd78';

const key = (...parts: (string | number)[]) => uuidV5(parts.join('|'), NAMESPACE);

/**
 * The `Idempotency-Key` of writes the server may receive twice (a reply lost after the
 * server applied it): a UUID derived from fields of the stored row that never change, so
 * every send of the same row carries the same key and the server applies it once. The
 * device id is not among them: it can fall back to a time and change between sends.
 */
export const idempotencyKeys = {
  quizAttempt: (result: TestResultIsar) =>
    key(
      'quiz-attempt',
      result.userId,
      result.bookId,
      result.attemptNumber,
      result.createdAt.getTime(),
      result.id,
    ),
  userCreation: (user: UserIsar) => key('user', user.username, user.createdAt.getTime(), user.id),
  ownedPet: (pet: UserPetsIsar) =>
    key('user-pet', pet.userId, pet.petId, pet.obtainedAt.getTime(), pet.id),
  reward: (reward: RewardIsar) => key('reward', reward.name, reward.createdAt.getTime(), reward.id),
};
