import { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { IsarService } from '../services/isar/IsarService';
import { UserIsarService } from '../services/isar/UserIsarService';

/**
 * The local row id a seeded learner is stored under: its server id plus one. A learner's two
 * ids never agree, and learner 1 sits in row 2, the server id of learner 2, so a read that
 * takes one id for the other finds another learner's rows, or none, never the right ones.
 * A row already stored under that id is a fault of the test: it is never overwritten.
 */
export async function seededLocalId(serverId: number): Promise<number> {
  const localId = serverId + 1;
  const taken = await IsarService.userIsars.get(localId);
  if (taken) {
    throw new Error(
      `La fila local ${localId} del alumno ${serverId} ya la ocupa el alumno ${taken.userId}`,
    );
  }
  return localId;
}

/** Stores a learner account (without password) and, unless told otherwise, signs it in. */
export async function addLearner(
  userId: number,
  username: string,
  options: { avatarPath?: string; signIn?: boolean; isActive?: boolean } = {},
): Promise<UserIsar> {
  const user = UserIsar.create({
    username,
    name: username.trim() || 'Sin nombre',
    email: '',
    password: '',
    avatarPath: options.avatarPath ?? '',
  });
  user.userId = userId;
  // A registered account that is not active is still awaiting its e-mail verification.
  if (options.isActive !== undefined) user.isActive = options.isActive;
  user.id = await seededLocalId(userId);
  const stored = await UserIsarService.createUser(user);
  if (options.signIn !== false) await CurrentUserIsarService.setCurrentUser(userId);
  return stored;
}
