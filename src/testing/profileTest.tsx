import type { StandIn } from '../../server/app';
import { UserIsar } from '../models/isar/UserIsar';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { holderRegistry } from '../providers/managers/holderRegistry';
import type { HolderRegistry } from '../providers/managers/holderSlots';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { seededLocalId } from './learners';

/** The holders the profile and classroom screens observe, with the app's real services. */
const SLOTS = [
  'UserProvider',
  'AvatarProvider',
  'PetProvider',
  'WorldLevelBookProvider',
  'UnlockNotificationProvider',
  'ClassroomProvider',
  'SchoolProvider',
] as const;

export function profileHolders(): HolderRegistry {
  return Object.fromEntries(SLOTS.map((slot) => [slot, holderRegistry[slot]])) as HolderRegistry;
}

/**
 * Stores the stand-in's learner as the server knows it (synced) and signs it in, with the
 * pet catalogue of the first download; `pets` are owned pets added (pet id, day obtained).
 */
export async function signInStandInLearner(
  standIn: StandIn,
  learnerId: number,
  pets: ReadonlyArray<{ petId: number; day: number; active?: boolean }> = [],
): Promise<UserIsar> {
  const row = standIn.state.data.learners.find((l) => l.id === learnerId);
  if (!row) throw new Error(`El stand-in no tiene el alumno ${learnerId}`);
  const user = UserIsar.fromApiMap({ ...row });
  user.userId = learnerId;
  user.id = await seededLocalId(learnerId);
  user.markAsSynced();
  await UserIsarService.updateUser(user);
  await CurrentUserIsarService.setCurrentUser(learnerId);
  const download = await GlobalDataService.instance.downloadCriticalData();
  if (!download.success) throw new Error(download.message);
  await UserPetsIsarService.ensureStarterPets(learnerId);
  for (const pet of pets) {
    const owned = UserPetsIsar.create({
      userId: learnerId,
      petId: pet.petId,
      isActive: false,
      obtainedAt: new Date(2026, 0, pet.day),
    });
    owned.markAsSynced();
    await UserPetsIsarService.createOrUpdateUserPet(owned);
  }
  const active = pets.find((p) => p.active);
  if (active) await UserPetsIsarService.setActivePet(String(learnerId), String(active.petId));
  return user;
}

/** A manager with the profile's holders, started for the learner. */
export async function profileManager(learnerId: number): Promise<ProviderManager> {
  const manager = new ProviderManager({
    registry: profileHolders(),
    startLearnerServices: async () => undefined,
  });
  await manager.initializeForUser(String(learnerId));
  return manager;
}
