import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import type { AvatarProvider } from './AvatarProvider';
import { changeAvatarAndMarkSynced } from './changeAvatarAndMarkSynced';

/** Whether the network is one the choice is sent over: Wi-Fi, mobile or Ethernet. */
async function onSendingNetwork(): Promise<boolean> {
  try {
    const kind = await currentConnectivity.get().check();
    return kind === 'wifi' || kind === 'mobile' || kind === 'ethernet';
  } catch {
    return false;
  }
}

/**
 * A new learner's first pet: stored as an owned pet (taking over the starter row of that
 * pet when there is one), made the only active pet, and, on a sending network, given to the
 * server as the avatar. The row stays unsynced either way: the pets upload gives the
 * server the ownership, which the avatar upload does not carry. Answers whether the
 * server took the avatar.
 */
export async function createFirstPet(
  userId: string,
  petId: number,
  avatar: AvatarProvider | null,
): Promise<boolean> {
  const learner = parseStrictInt(userId.trim());
  if (learner === null) throw new AppException(`Identificador de usuario no válido: ${userId}`);
  const pet = UserPetsIsar.create({ userId: learner, petId, isActive: true });
  const stored = await UserPetsIsarService.createOrUpdateUserPet(pet);
  await UserPetsIsarService.setActivePet(String(learner), String(petId));
  if (!avatar || !(await onSendingNetwork())) return false;
  try {
    return await changeAvatarAndMarkSynced(avatar, stored);
  } catch (error) {
    log.error(`Error sincronizando la primera mascota: ${errorText(error)}`);
    return false;
  }
}
