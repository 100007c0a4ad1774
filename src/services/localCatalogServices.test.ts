/*
 * Checks the services that answer from the store items, classroom memberships and pets kept on the
 * device. Each case fills the database through the repositories or the small helpers, calls a
 * service, and checks the answer and sometimes the rows left behind. The avatar cases walk through
 * its sources: the active owned pet, then the first owned one, and the stored avatar path for a
 * learner who owns none. Cases about a closed database call `IsarService.resetForTesting()` before
 * the service.
 */
import { describe, expect } from 'vitest';
import { dbTest } from '../testing/dbTest';
import { nth } from '../testing/nth';
import { ClassroomUsersIsar } from '../models/isar/ClassroomUsersIsar';
import { StoreItemIsar } from '../models/isar/StoreItemIsar';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { addLearner } from '../testing/learners';
import { catalogPet } from '../testing/petFixtures';
import { AvatarService } from './AvatarService';
import { ClassroomService } from './ClassroomService';
import { DefaultPetsService } from './DefaultPetsService';
import { ClassroomUsersIsarService } from './isar/ClassroomUsersIsarService';
import { IsarService } from './isar/IsarService';
import { PetIsarService } from './isar/PetIsarService';
import { StoreItemIsarService } from './isar/StoreItemIsarService';
import { UserPetsIsarService } from './isar/UserPetsIsarService';
import { PetService } from './PetService';
import { RegistrationPetsService } from './RegistrationPetsService';
import { StoreDataService } from './StoreDataService';

/**
 * The price is 100 + `id`, so a price in an answer tells which item it came from: item 205 costs
 * 305.
 */
async function storeItem(id: number, petId: number | null, isActive = true, localImagePath = '') {
  const item = StoreItemIsar.create({
    name: `Artículo ${id}`,
    description: 'd',
    imagePath: `mascotas/m${id}.png`,
    type: 'pet',
    priceCoins: 100 + id,
    pricePremium: null,
    isPremium: false,
    rarity: 'rare',
    isActive,
    petId,
    accessoryId: null,
    createdAt: new Date(2025, 0, 1),
  });
  // The server id and the local image path are set on the created record and must be there before
  // it is stored.
  item.storeItemId = id;
  item.localImagePath = localImagePath;
  return StoreItemIsarService.createOrUpdateStoreItem(item);
}

async function own(userId: number, petId: number, isActive: boolean) {
  await UserPetsIsarService.createOrUpdateUserPet(UserPetsIsar.create({ userId, petId, isActive }));
}

describe('store data', () => {
  dbTest('answers the active items in repository order', async () => {
    await storeItem(201, 12);
    // The inactive item sits between two active ones, so the answer must skip it and keep the
    // order of the others.
    await storeItem(202, 13, false);
    await storeItem(203, 14);
    const items = await StoreDataService._instance.getAllActiveItemsOptimized();
    expect(items.map((i) => i.storeItemId)).toEqual([201, 203]);
  });

  dbTest('never fails: a closed database gives an empty list', async ({ logs: captured }) => {
    IsarService.resetForTesting();
    expect(await StoreDataService._instance.getAllActiveItemsOptimized()).toEqual([]);
    // Only the start of the line is compared, which leaves the text of the database error free to
    // change.
    expect(
      captured.lines.some((l) => l.startsWith('❌ Error en getAllActiveItemsOptimized: ')),
    ).toBe(true);
  });
});

describe('leaving a classroom', () => {
  const member = (classroomId: number, userId: number) =>
    ClassroomUsersIsarService.createClassroomUser(
      ClassroomUsersIsar.create({ classroomId, userId, role: 'student', createdAt: new Date() }),
    );

  // The other two rows each share one half of the pair (1, 5): the learner or the classroom. A
  // delete that matched on only one of them would remove too much.
  dbTest('deletes only that membership and tells no server', async () => {
    await member(1, 5);
    await member(2, 5);
    await member(1, 6);
    await ClassroomService.instance.leaveClassroom(1, 5);
    expect(
      (await ClassroomUsersIsarService.getUserClassrooms(5)).map((m) => m.classroomId),
    ).toEqual([2]);
    expect(await ClassroomUsersIsarService.getUserClassrooms(6)).toHaveLength(1);
  });

  dbTest('a learner who is not a member gets "No eres miembro de esta clase"', async () => {
    await member(2, 5);
    // `toThrow` with a string accepts a message that contains it. The text is nested: the
    // service's prefix, then the inner exception's own text.
    await expect(ClassroomService.instance.leaveClassroom(1, 5)).rejects.toThrow(
      'Error abandonando la clase: Exception: No eres miembro de esta clase',
    );
    expect(await ClassroomUsersIsarService.getUserClassrooms(5)).toHaveLength(1);
  });

  dbTest('a closed database fails with its own message', async () => {
    IsarService.resetForTesting();
    // The failed database access must show its own cause; reported as "no eres miembro", it would
    // pass for a missing membership.
    await expect(ClassroomService.instance.leaveClassroom(1, 5)).rejects.toThrow(
      'Error abandonando la clase: Exception: Isar no está inicializado. Llama a IsarService.init() primero.',
    );
  });
});

describe('avatar and pets', () => {
  dbTest(
    'the active owned pet in the catalogue is the avatar; with none active, the first owned',
    async () => {
      for (const id of [9, 10, 11]) await catalogPet(id, `mascotas/p${id}.png`);
      // Pet 10 is stored neither first nor last, so only its active flag can make it the avatar.
      await own(3, 9, false);
      await own(3, 10, true);
      await own(3, 11, false);
      expect((await AvatarService.getUserAvatar('3'))?.petId).toBe(10);
      // Same learner and pet as before, so the stored row is updated to inactive. No pet is active
      // now, and the answer moves to pet 9, the one stored first.
      await UserPetsIsarService.createOrUpdateUserPet(
        UserPetsIsar.create({ userId: 3, petId: 10, isActive: false }),
      );
      expect((await AvatarService.getUserAvatar('3'))?.petId).toBe(9);
    },
  );

  dbTest(
    'an active pet neither in the catalogue nor sold falls back to the first owned pet',
    async () => {
      // Pet 12 is not put in the catalogue but item 205 sells it, so the avatar takes its name and
      // price from that item: 100 + 205 = 305. Pet 99 has neither source and is passed over
      // although it is active.
      await storeItem(205, 12);
      await own(4, 12, false);
      await own(4, 99, true);
      const avatar = await AvatarService.getUserAvatar('4');
      expect([avatar?.petId, avatar?.price, avatar?.name]).toEqual([12, 305, 'Artículo 205']);
    },
  );

  dbTest(
    'the stored avatar path of the learner asked about gives the pet and records it',
    async () => {
      await catalogPet(10, 'mascotas/cachorro.png');
      await addLearner(1, 'otra', { avatarPath: 'mascotas/zorro.png' });
      // The file names differ, 'perrito.png' here and 'cachorro.png' in the catalogue, yet pet 10
      // is expected: comparing names for equality would not find it. `signIn: false` makes this a
      // learner other than the signed-in one.
      await addLearner(2, 'pedro', { avatarPath: 'https://x/img/perrito.png', signIn: false });
      const avatar = await AvatarService.getUserAvatar('2');
      expect(avatar?.petId).toBe(10);
      // The lookup also writes: the pet found through the path becomes an owned, active row of
      // that learner.
      const owned = await PetIsarService.getUserPets('2');
      expect(owned.map((p) => [p.petId, p.isActive])).toEqual([[10, true]]);
      // This learner has a path too, but it leads to no stored pet, so the answer is null.
      expect(await AvatarService.getUserAvatar('1')).toBeNull();
    },
  );

  dbTest('image paths and whether there is an avatar', async () => {
    await catalogPet(9, 'mascotas/gato.png', '');
    await catalogPet(10, '', '');
    await own(5, 9, true);
    await own(6, 10, true);
    expect(await AvatarService.getUserAvatarUrl('5')).toBe('mascotas/gato.png');
    expect(await AvatarService.getUserAvatarLocalPath('5')).toBe('');
    expect(await AvatarService.hasUserAvatar('5')).toBe(true);
    // Learner 6 owns an active pet, but its image path is empty; owning a pet is not enough to
    // count as having an avatar.
    expect(await AvatarService.hasUserAvatar('6')).toBe(false);
    expect(await AvatarService.getUserAvatarUrl('7')).toBe('');
    // An id that is not a number answers null and does not throw.
    expect(await AvatarService.getUserAvatar('x')).toBeNull();
  });

  dbTest('getPetById describes the store item that sells the pet', async () => {
    // The `id` in the answer is the store item's, 206, and not the pet's 14. The local image path
    // wins over `mascotas/m206.png`, and the price is 100 + 206.
    await storeItem(206, 14, true, '/images/store/m206.png');
    expect(await PetService.getPetById('14')).toEqual({
      id: 206,
      name: 'Artículo 206',
      description: 'd',
      imagePath: '/images/store/m206.png',
      price: 306,
      rarity: 'rare',
      isPremium: false,
      category: 'pet',
      requiredLevel: 1,
    });
    // Text that is not a number and a pet that no item sells both answer null.
    expect(await PetService.getPetById('abc')).toBeNull();
    expect(await PetService.getPetById('15')).toBeNull();
  });

  // Ids that are not text of a default pet's number fall back to pet 9: 'abc' is no number, '1'
  // and '99' are no default pets, and ' 10' is refused for its leading space instead of being read
  // as 10.
  dbTest.each([
    ['abc', 'Gato', 9],
    ['1', 'Gato', 9],
    ['99', 'Gato', 9],
    ['11', 'Ballena', 11],
    [' 10', 'Gato', 9],
  ])('registration with pet id %j gives %s', (id, name, petId) => {
    const pet = RegistrationPetsService.createRegistrationPet(id);
    expect([pet.name, pet.petId]).toEqual([name, petId]);
    if (petId === 11) expect(pet.localImagePath).toBe('assets/mascotas/ballena-blanca.png');
  });

  dbTest('the default pets are handed out as new copies', () => {
    const first = DefaultPetsService.getDefaultPets();
    // Changes the returned object itself; if the service handed out shared objects, the next call
    // would show 'cambiado'.
    nth(first, 0).name = 'cambiado';
    expect(DefaultPetsService.getDefaultPets().map((p) => p.petId)).toEqual([9, 10, 11]);
    expect(nth(DefaultPetsService.getDefaultPets(), 0).name).toBe('Gato');
  });
});
