import type { UserPetsIsar } from '../models/isar/UserPetsIsar';
import type { AvatarProvider } from './AvatarProvider';

/**
 * What the screens that choose an avatar do with the chosen pet: change the avatar (the
 * pet is stored as the only active pet, then its picture is sent as the learner's avatar).
 * Answers whether the server took the avatar; a failure of the local change is passed on.
 *
 * The avatar upload carries the picture's path only, never the ownership: a pet got
 * offline and never uploaded, or whose active flag has just changed, is left unsynced (as
 * storing it active left it) so the pets upload sends it. Marking it synced here would
 * lose it on the server.
 */
export async function changeAvatarAndMarkSynced(
  avatar: AvatarProvider,
  pet: UserPetsIsar,
): Promise<boolean> {
  const accepted = await avatar.changeAvatar(pet);
  if (accepted && !pet.isActive) {
    // The caller's copy as the store now holds it.
    pet.isActive = true;
    pet.isSynced = false;
  }
  return accepted;
}
