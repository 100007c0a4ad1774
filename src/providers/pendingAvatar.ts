import { parseIdText } from '../models/json/idText';
import { isServerAvatarPath, mayChangeAvatar } from '../services/api/accountEndpoints';
import { IsarService } from '../services/isar/IsarService';

/**
 * Keeps an avatar that could not be sent as a change of the learner waiting for the
 * synchronisation: the learner's avatar path becomes the path the server stores and the
 * learner is marked unsynced, so it is counted as pending and the next upload of the
 * learner carries it. Read and written in one transaction. Answers whether it was kept
 * (not for a learner whose type never changes its avatar on the server, a path that is
 * not the server's, or a learner not on the device).
 */
export async function keepAvatarPending(userId: string, avatarPath: string): Promise<boolean> {
  if (!isServerAvatarPath(avatarPath)) return false;
  const serverId = parseIdText(userId, 'operation');
  return IsarService.instance.writeTxn(async () => {
    const users = IsarService.userIsars;
    const user = await users.firstWhere('userId', serverId);
    if (!user || !mayChangeAvatar(user.userType)) return false;
    user.avatarPath = avatarPath;
    user.isSynced = false;
    await users.put(user);
    return true;
  });
}
