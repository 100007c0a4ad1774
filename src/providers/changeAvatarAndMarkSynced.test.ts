import { describe, expect } from 'vitest';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { SyncDataType } from '../services/sync/SyncDataType';
import { SyncService } from '../services/sync/SyncService';
import { addLearner } from '../testing/learners';
import { catalogPet } from '../testing/petFixtures';
import type { RunningStandIn } from '../testing/standIn';
import { standInTest as test } from '../testing/standInTest';
import { AvatarProvider } from './AvatarProvider';
import { changeAvatarAndMarkSynced } from './changeAvatarAndMarkSynced';

const LEARNER = 1; // lucia.m on the stand-in

const serverPets = async (server: RunningStandIn) =>
  (await server.learnerData()).userPets.filter((r) => r.user_id === LEARNER);

/**
 * Pet 11 is the active avatar, owned on both sides. Pet 10 is owned too: `uploaded` says
 * whether the server already holds that ownership (inactive) or it was got offline and
 * never sent.
 */
async function learnerWithTwoPets(server: RunningStandIn, uploaded: boolean) {
  await addLearner(LEARNER, 'lucia.m');
  await catalogPet(10, `${server.contentOrigin}/pets/perrito.png`);
  await catalogPet(11, 'assets/mascotas/ballena-blanca.png');
  const { userPets } = await server.learnerData();
  const ownership = (id: number, petId: number, active: boolean) =>
    userPets.push({ id, user_id: LEARNER, pet_id: petId, is_active: active });
  ownership(500, 11, true);
  if (uploaded) ownership(501, 10, false);
  for (const [petId, userPetId, isActive] of [
    [11, 500, true],
    [10, uploaded ? 501 : null, false],
  ] as const) {
    const pet = UserPetsIsar.create({ userId: LEARNER, petId, isActive });
    pet.userPetId = userPetId;
    // The synced flag follows from the server id: with `uploaded` false, pet 10 has a null id and
    // starts unsynced; with true it has id 501 and starts synced.
    pet.isSynced = userPetId !== null;
    await UserPetsIsarService.createOrUpdateUserPet(pet);
  }
}

describe('an owned pet chosen as avatar online reaches the server with its active flag', () => {
  test.for([
    ['got offline, never uploaded', false],
    ['already uploaded, inactive on the server', true],
  ] as const)('%s', async ([, uploaded], { server }) => {
    await learnerWithTwoPets(server, uploaded);
    const avatar = new AvatarProvider();
    await avatar.initializeForUser(String(LEARNER));
    // Read before the change, so this copy still has isActive false and takes the branch that
    // updates the caller's object.
    const chosen = (await UserPetsIsarService.getUserPets(String(LEARNER))).find(
      (p) => p.petId === 10,
    )!;

    expect(await changeAvatarAndMarkSynced(avatar, chosen)).toBe(true);
    // The local switch is checked before any pets sync, so it cannot be a result of one.
    const stored = await UserPetsIsarService.getActivePet(String(LEARNER));
    expect(stored?.petId).toBe(10);

    await SyncService.instance.syncSpecificData(String(LEARNER), SyncDataType.pets);
    // A second run sends nothing more: the ownership is created once.
    await SyncService.instance.syncSpecificData(String(LEARNER), SyncDataType.pets);

    const onServer = await serverPets(server);
    // A sync that created the ownership again, on the second run or beside row 501, would give two
    // rows here.
    expect(onServer.filter((r) => r.pet_id === 10)).toHaveLength(1);
    // Comparing the whole list also proves that pet 11, seeded as active, was switched off on the
    // server.
    expect(onServer.filter((r) => r.is_active === true).map((r) => r.pet_id)).toEqual([10]);
    const rows = await UserPetsIsarService.getUserPets(String(LEARNER));
    // The avatar change leaves the chosen row unsynced, so this holds only once the pets sync has
    // marked it.
    expect(rows.every((p) => p.isSynced)).toBe(true);
    expect(rows.filter((p) => p.isActive).map((p) => p.petId)).toEqual([10]);
  });
});
