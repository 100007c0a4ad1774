import { describe, expect } from 'vitest';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { addLearner } from '../testing/learners';
import { catalogPet, ownPet } from '../testing/petFixtures';
import { standInTest as test } from '../testing/standInTest';
import { AvatarProvider } from './AvatarProvider';
import { createFirstPet } from './createFirstPet';
import { FALLBACK_OPTIONS, petIdOf, petOptions } from '../screens/pet_selection/petOptions';
import { DefaultPetsService } from '../services/DefaultPetsService';
import { SyncDataType } from '../services/sync/SyncDataType';
import { SyncService } from '../services/sync/SyncService';

/**
 * The trailing slash in the prefix keeps `/v3/user-pets` requests out, so only avatar uploads are
 * counted.
 */
const avatarPuts = (server: { requests(host: 'api'): Array<{ method: string; path: string }> }) =>
  server.requests('api').filter((r) => r.method === 'PUT' && r.path.startsWith('/v3/users/'));

async function newLearnerWithStarters() {
  await addLearner(1, 'lucia.m');
  await catalogPet(11, 'assets/mascotas/ballena-blanca.png');
  // Pet 9 starts as the active one, so choosing 10 or 11 has to move the flag and not merely set
  // it.
  for (const petId of [9, 10, 11]) await ownPet(1, petId, { isActive: petId === 9 });
  const avatar = new AvatarProvider();
  await avatar.initializeForUser('1');
  return avatar;
}

async function pets() {
  return UserPetsIsarService.getUserPets('1');
}

describe('the first-pet options', () => {
  test('the built-in list gives Gato, Perrito and Ballena as 9, 10 and 11', () => {
    const options = petOptions(DefaultPetsService.getDefaultPets());
    expect(options.map((o) => [o.petId, o.name, o.color])).toEqual([
      ['9', 'Gato', 0xffffd700],
      ['10', 'Perrito', 0xffffb366],
      ['11', 'Ballena', 0xffb3e5fc],
    ]);
  });

  test('fewer than three qualifying pets give the fallback options', () => {
    const [cat] = DefaultPetsService.getDefaultPets();
    // The list holds at most two pets, short of the three needed; toBe asks for the shared
    // constant itself, not an equal copy.
    expect(petOptions(cat ? [cat, { ...cat, name: 'Tiburón' }] : [])).toBe(FALLBACK_OPTIONS);
  });

  // A name outside the three starters, such as basic_dragon, gives pet 1, while a plain number in
  // text form gives that number.
  test.each([
    ['basic_gato', 9],
    ['basic_perrito', 10],
    ['basic_ballena', 11],
    ['basic_dragon', 1],
    ['11', 11],
  ])('%s is stored as pet %s', (id, petId) => {
    expect(petIdOf(id)).toBe(petId);
  });
});

describe('createFirstPet', () => {
  test('online: the starter row becomes the only active pet, the avatar sent', async ({
    server,
  }) => {
    const avatar = await newLearnerWithStarters();
    // Kept from before the choice so that its obtainedAt can show that the starter row was taken
    // over and not replaced by a new one.
    const before = (await pets()).find((p) => p.petId === 11);
    expect(await createFirstPet('1', 11, avatar)).toBe(true);
    const rows = await pets();
    const chosen = rows.filter((p) => p.petId === 11);
    expect(chosen).toHaveLength(1);
    // The avatar upload sends no ownership: the chosen pet waits for the pets upload.
    expect(chosen[0]).toMatchObject({ isActive: true, isSynced: false, level: 1, experience: 0 });
    expect(chosen[0]?.obtainedAt.getTime()).toBe(before?.obtainedAt.getTime());
    expect(rows.filter((p) => p.isActive).map((p) => p.petId)).toEqual([11]);
    expect(avatarPuts(server)).toHaveLength(1);
  });

  test.for([
    ['the server holds no ownership yet', false],
    ['the server gave the new account the starter pets itself', true],
  ] as const)(
    'a new guest: the first pet goes out once, active, with the pets upload (%s)',
    async ([, serverStarters], { server }) => {
      await addLearner(1, 'lucia.m');
      await catalogPet(11, 'assets/mascotas/ballena-blanca.png');
      await UserPetsIsarService.ensureStarterPets(1);
      const { userPets } = await server.learnerData();
      if (serverStarters) {
        // These rows get ids 609, 610 and 611 and are all inactive, so the sync has to activate
        // row 611 instead of adding a second one for pet 11.
        for (const petId of [9, 10, 11])
          userPets.push({ id: 600 + petId, user_id: 1, pet_id: petId, is_active: false });
      }
      const avatar = new AvatarProvider();
      await avatar.initializeForUser('1');

      expect(await createFirstPet('1', 11, avatar)).toBe(true);
      // Repeated runs show that a row already sent is not created again.
      for (let run = 0; run < 3; run++) {
        await SyncService.instance.syncSpecificData('1', SyncDataType.pets);
      }

      const onServer = userPets.filter((r) => r.user_id === 1);
      expect(onServer.filter((r) => r.pet_id === 11)).toHaveLength(1);
      expect(onServer.filter((r) => r.is_active === true).map((r) => r.pet_id)).toEqual([11]);
      const petRequests = server.requests('api').filter((r) => r.path.startsWith('/v3/user-pets'));
      // A request without a status got no answer, so it counts as a failure just like a status of
      // 400 or more.
      expect(petRequests.every((r) => r.status !== undefined && r.status < 400)).toBe(true);
      expect((await pets()).every((p) => p.isSynced)).toBe(true);
    },
  );

  test('a server that refuses the avatar leaves the row unsynced', async ({ server }) => {
    const avatar = await newLearnerWithStarters();
    // Only the avatar PUT fails. The row is stored and made active before that request, so the
    // choice survives the 500 and createFirstPet answers false instead of throwing.
    server.faults.add({
      match: { method: 'PUT', path: '/v3/users/*' },
      action: { kind: 'status', status: 500 },
    });
    expect(await createFirstPet('1', 11, avatar)).toBe(false);
    expect((await pets()).find((p) => p.petId === 11)).toMatchObject({
      isActive: true,
      isSynced: false,
    });
  });

  test('offline or over a VPN: nothing is sent and the row stays unsynced', async ({
    server,
    world,
  }) => {
    const avatar = await newLearnerWithStarters();
    // The two rounds choose different pets: 10 with no network, then 11 over the VPN. Neither kind
    // is among the three that createFirstPet sends over, so it returns before the avatar is
    // touched.
    for (const kind of ['none', 'vpn'] as const) {
      world.connectivity.set(kind);
      expect(await createFirstPet('1', kind === 'none' ? 10 : 11, avatar)).toBe(false);
    }
    expect(avatarPuts(server)).toHaveLength(0);
    const rows = await pets();
    // The second choice replaced the first as the active pet, although neither reached the server.
    expect(rows.filter((p) => p.isActive).map((p) => p.petId)).toEqual([11]);
    expect(rows.find((p) => p.petId === 10)?.isSynced).toBe(false);
  });

  test('a user id that is not an integer fails before anything is stored', async () => {
    await newLearnerWithStarters();
    const before = await pets();
    // The id is parsed before any row is created, so the null avatar is never reached and the
    // stored rows must be equal before and after.
    await expect(createFirstPet('uno', 10, null)).rejects.toThrow('Identificador de usuario');
    expect(await pets()).toEqual(before);
  });
});
