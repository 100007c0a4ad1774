import type { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import type { AvatarProvider } from './AvatarProvider';

/**
 * What the screens that choose an avatar do with the chosen pet: change the avatar and,
 * only when the server took it, mark the owned pet synced and store it (as the active
 * pet it now is). A failed upload leaves the pet unsynced, to be sent again later.
 * Answers whether the server took the avatar; a failure of the local change is passed on.
 */
export async function changeAvatarAndMarkSynced(
  avatar: AvatarProvider,
  pet: UserPetsIsar,
  save: (pet: UserPetsIsar) => Promise<unknown> = (p) =>
    UserPetsIsarService.createOrUpdateUserPet(p),
): Promise<boolean> {
  if (!(await avatar.changeAvatar(pet))) return false;
  pet.isActive = true;
  pet.markAsSynced();
  await save(pet);
  return true;
}
