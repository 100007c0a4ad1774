import { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';

/** Stores a learner account (without password) and, unless told otherwise, signs it in. */
export async function addLearner(
  userId: number,
  username: string,
  options: { avatarPath?: string; signIn?: boolean } = {},
): Promise<UserIsar> {
  const user = UserIsar.create({
    username,
    name: username.trim() || 'Sin nombre',
    email: '',
    password: '',
    avatarPath: options.avatarPath ?? '',
  });
  user.userId = userId;
  const stored = await UserIsarService.createUser(user);
  if (options.signIn !== false) await CurrentUserIsarService.setCurrentUser(userId);
  return stored;
}
