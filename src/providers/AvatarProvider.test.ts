/*
 * Checks how the avatar holder loads, changes, uploads and drops a learner's active pet, against a
 * test server and the device's store. The scenarios store two learners who own the same pets,
 * choose one with initializeForUser, act, and then read the outcome from the holder, the stored
 * records or the PUT requests received. The real services do the work, except where a race test
 * replaces one call with a version that waits on a deferred promise, so that the learner can
 * change halfway through. A second group feeds single addresses to the path conversion and needs
 * no learner.
 */
import { describe, expect, vi } from 'vitest';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { ManualSyncService } from '../services/sync/ManualSyncService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { catalogPet, ownPet } from '../testing/petFixtures';
import { standInTest as test } from '../testing/standInTest';
import { AvatarProvider } from './AvatarProvider';
import { changeAvatarAndMarkSynced } from './changeAvatarAndMarkSynced';

/** Learners 1 and 2 of the stand-in's sample, each owning pet 10 (and 11), 1 signed in. */
async function twoLearners(contentOrigin: string) {
  await addLearner(2, 'mateo_r', { signIn: false });
  await addLearner(1, 'lucia.m');
  // Pet 10 has an address on the content host and pet 11 a shipped picture, so switching from 11
  // to 10 makes the upload strip an origin: the address ends up as "/pets/perrito.png".
  await catalogPet(10, `${contentOrigin}/pets/perrito.png`);
  await catalogPet(11, 'assets/mascotas/ballena-blanca.png');
  for (const userId of [1, 2]) {
    await ownPet(userId, 10);
    await ownPet(userId, 11, { isActive: true });
  }
}

/**
 * Keeps only the PUTs to learner records, so that other API traffic cannot disturb the counts.
 */
const putsOf = (server: { requests(host: 'api'): Array<{ method: string; path: string }> }) =>
  server.requests('api').filter((r) => r.method === 'PUT' && r.path.startsWith('/v3/users/'));

/**
 * Reads the pet afresh from the store, so a check made through it sees what was saved rather than
 * what the holder shows. An unowned pet throws here, before a later check could trip over
 * undefined.
 */
async function storedPet(userId: number, petId: number): Promise<UserPetsIsar> {
  const pet = (await UserPetsIsarService.getUserPets(String(userId))).find(
    (p) => p.petId === petId,
  );
  if (!pet) throw new Error(`sin mascota ${petId}`);
  return pet;
}

describe('AvatarProvider', () => {
  test('loads the active pet of the learner, notifying as loading begins and ends', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    const avatar = new AvatarProvider();
    const seen: boolean[] = [];
    avatar.subscribe(() => seen.push(avatar.isLoading));
    await avatar.initializeForUser('1');
    expect(avatar.currentAvatar?.petId).toBe(11);
    expect(avatar.currentUserId).toBe('1');
    // The holder notifies three times here: loading begins (true), the pet is set (still true),
    // loading ends (false). Only the first and last values are fixed by the test.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    // The catalogue address comes back as stored; the conversion to a server path applies only to
    // uploads.
    expect(await avatar.getAvatarUrl()).toBe('assets/mascotas/ballena-blanca.png');
  });

  test('sends the relative path of the new avatar and stores the answered learner', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');
    const pet = await storedPet(1, 10);

    expect(await changeAvatarAndMarkSynced(avatar, pet)).toBe(true);

    const puts = putsOf(server);
    expect(puts).toHaveLength(1);
    expect(puts[0]).toMatchObject({
      path: '/v3/users/1',
      body: { avatar_path: '/pets/perrito.png' },
    });
    expect((await UserIsarService.getUserByServerId(1))?.avatarPath).toBe('/pets/perrito.png');
    // The avatar upload sends no ownership: the pet's new active flag waits for the pets upload.
    const stored = await storedPet(1, 10);
    expect(stored).toMatchObject({ isActive: true, isSynced: false });
    expect((await storedPet(1, 11)).isActive).toBe(false);
    expect(avatar.currentAvatar?.petId).toBe(10);
    expect(avatar.isLoading).toBe(false);
  });

  test('a failing server leaves the new avatar on the device and the pet unsynced', async ({
    server,
    logs,
  }) => {
    await twoLearners(server.contentOrigin);
    // An upload that throws and one that answers null end in the same branch of syncAvatar, which
    // logs the warning checked below and answers false. Nothing is thrown to changeAvatar, so its
    // reload of the stored avatar does not run and pet 10 stays.
    server.faults.add({
      match: { method: 'PUT', path: '/v3/users/*' },
      action: { kind: 'status', status: 500 },
    });
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');

    expect(await changeAvatarAndMarkSynced(avatar, await storedPet(1, 10))).toBe(false);

    const stored = await storedPet(1, 10);
    expect(stored).toMatchObject({ isActive: true, isSynced: false });
    expect(avatar.currentAvatar?.petId).toBe(10);
    expect(logs.lines).toContain('⚠️ AvatarProvider: No se pudo actualizar usuario en servidor');
  });

  test('an avatar the server did not take waits as a pending change and goes with the next synchronisation', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    // Starts from a learner with nothing to send, so the one pending user counted later can come
    // only from the avatar change.
    await UserIsarService.markUserAsSynced('1');
    const sync = new ManualSyncService();
    expect((await sync.getStatus()).hasPending).toBe(false);
    // Limited to one time, because the PUT made later by syncNow has to get through.
    server.faults.add({
      match: { method: 'PUT', path: '/v3/users/*' },
      action: { kind: 'drop' },
      times: 1,
    });
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');

    expect(await changeAvatarAndMarkSynced(avatar, await storedPet(1, 10))).toBe(false);
    const waiting = await sync.getStatus();
    expect(waiting.pendingUsers).toBe(1);
    expect(waiting.hasPending).toBe(true);

    const result = await sync.syncNow();
    expect(result.errors).toEqual([]);
    expect(result.status.hasPending).toBe(false);
    const onServer = server.state.data.learners.find((l) => l.id === 1);
    expect(onServer?.avatar_path).toBe('/pets/perrito.png');
    expect(putsOf(server).at(-1)).toMatchObject({
      path: '/v3/users/1',
      body: { avatar_path: '/pets/perrito.png' },
    });
  });

  test('a guest, who never changes the avatar on the server, has nothing left pending', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    const learner = await UserIsarService.getUserByServerId(1);
    if (!learner) throw new Error('sin alumno');
    learner.userType = 'guest';
    // Stored as already synced, so that a pending user at the end could not be blamed on this edit
    // of the account.
    learner.markAsSynced();
    await UserIsarService.updateUser(learner);
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');

    expect(await changeAvatarAndMarkSynced(avatar, await storedPet(1, 10))).toBe(false);
    expect(putsOf(server)).toEqual([]);
    expect((await new ManualSyncService().getStatus()).pendingUsers).toBe(0);
  });

  test('a pet the learner does not own fails the change and puts the stored avatar back', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');
    // The pet names learner 1 and so passes the holder's owner check; it fails only in
    // setActivePet, as no pet 99 is stored. By then the holder already shows 99, and the catch
    // branch reloads pet 11 before passing the error on.
    const stranger = UserPetsIsar.create({ userId: 1, petId: 99, isActive: false });

    await expect(avatar.changeAvatar(stranger)).rejects.toThrow('Mascota no encontrada');

    expect(avatar.currentAvatar?.petId).toBe(11);
    expect(avatar.isLoading).toBe(false);
    expect(putsOf(server)).toEqual([]);
  });

  test('without a learner, changing the avatar does nothing and notifies nobody', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    // Learner 1 is signed in on the device, but this holder was never given a learner, so
    // changeAvatar returns before its first notification.
    const avatar = new AvatarProvider();
    const listener = vi.fn();
    avatar.subscribe(listener);
    expect(await avatar.changeAvatar(await storedPet(1, 10))).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect((await storedPet(1, 10)).isActive).toBe(false);
  });

  test('a load for learner 1 that ends after learner 2 was chosen is dropped', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    // Gives learner 2 a different active pet from learner 1's 11, so the final check can tell
    // whose load won.
    await UserPetsIsarService.setActivePet('2', '10');
    const held = deferred();
    const avatar = new AvatarProvider({
      getActivePet: async (userId) => {
        // Only learner 1's read waits; learner 2's load runs to its end in the meantime.
        if (userId === '1') await held.promise;
        return UserPetsIsarService.getActivePet(userId);
      },
    });
    // This load runs as generation 1, clear makes it 2 and the load for learner 2 makes it 3. When
    // the held read ends, 1 no longer equals 3, so it neither sets the avatar nor touches the
    // loading flag.
    const first = avatar.initializeForUser('1');
    avatar.clear();
    await avatar.initializeForUser('2');
    held.resolve();
    await first;

    expect(avatar.currentUserId).toBe('2');
    expect(avatar.currentAvatar).toMatchObject({ userId: 2, petId: 10 });
    expect(avatar.isLoading).toBe(false);
  });

  test("a change begun for learner 1 never reaches learner 2's record or avatar", async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    const held = deferred();
    const avatar = new AvatarProvider({
      setActivePet: async (userId, petId) => {
        await held.promise;
        return UserPetsIsarService.setActivePet(userId, petId);
      },
    });
    await avatar.initializeForUser('1');
    // Not awaited: the call has already captured learner 1 and its generation, and now waits
    // inside setActivePet.
    const change = avatar.changeAvatar(await storedPet(1, 10));

    // The learner switches while the change is on its way.
    avatar.clear();
    await CurrentUserIsarService.setCurrentUser(2);
    await avatar.initializeForUser('2');
    held.resolve();

    expect(await change).toBe(false);
    expect(putsOf(server)).toEqual([]);
    expect(avatar.currentUserId).toBe('2');
    expect(avatar.currentAvatar).toMatchObject({ userId: 2, petId: 11 });
    expect((await storedPet(2, 11)).isActive).toBe(true);
    // The choice is still stored for learner 1, whose id the change carried from the start; only
    // the upload and the holder's update are dropped.
    expect((await storedPet(1, 10)).isActive).toBe(true);
  });

  test('refuses a pet of another learner', async ({ server }) => {
    await twoLearners(server.contentOrigin);
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');
    expect(await avatar.changeAvatar(await storedPet(2, 10))).toBe(false);
    // Both learners own a pet 10, so without the owner check setActivePet would have found learner
    // 1's own pet 10 and switched pet 11 off.
    expect((await storedPet(1, 11)).isActive).toBe(true);
    expect((await storedPet(2, 10)).isActive).toBe(false);
  });

  test('the catalogue lacking the avatar pet gives empty paths', async ({ server }) => {
    await twoLearners(server.contentOrigin);
    // Owned but never added to the catalogue, so the lookup by pet id finds nothing and both
    // getters fall back to "".
    await ownPet(1, 42, { isActive: true });
    await UserPetsIsarService.setActivePet('1', '42');
    const avatar = new AvatarProvider();
    await avatar.initializeForUser('1');
    expect(avatar.currentAvatar?.petId).toBe(42);
    expect(await avatar.getAvatarUrl()).toBe('');
    expect(await avatar.getAvatarLocalPath()).toBe('');
  });

  test('dispose clears the process-wide holder, which still serves the next learner', async ({
    server,
  }) => {
    await twoLearners(server.contentOrigin);
    const avatar = AvatarProvider.instance;
    await avatar.initializeForUser('1');
    avatar.dispose();
    expect(avatar.currentAvatar).toBeNull();
    expect(avatar.currentUserId).toBeNull();
    // Subscribing after dispose still works because the holder's dispose only clears its state and
    // does not call the base class's dispose.
    const listener = vi.fn();
    avatar.subscribe(listener);
    await avatar.initializeForUser('2');
    expect(listener).toHaveBeenCalled();
    expect(avatar.currentAvatar?.userId).toBe(2);
    expect(AvatarProvider.instance).toBe(avatar);
  });
});

describe('AvatarProvider._convertToRelativePath', () => {
  // Each row builds its path from the two origins, which come from the server fixture. The
  // look-alike row shows that whole origins are compared, not prefixes. The credentials row needs
  // its own check, since the origin of a URL leaves out user name and password and would match the
  // content host.
  test.for([
    ['content host', (c: string) => `${c}/pets/torito.png`, '/pets/torito.png'],
    [
      'API host',
      (_c: string, a: string) => `${a}/images/mascotas/gato.png?v=2`,
      '/images/mascotas/gato.png?v=2',
    ],
    ['shipped pet', () => 'assets/mascotas/ballena-blanca.png', '/pets/ballena-blanca.png'],
    ['server path', () => '/pets/gato.png', '/pets/gato.png'],
    ['bare file name', () => 'gato.png', 'gato.png'],
    ['another host', () => 'https://otro.example/pets/gato.png', null],
    ['a look-alike host', (c: string) => `${c}.otro.example/pets/gato.png`, null],
    ['a host without scheme', () => '//otro.example/pets/gato.png', null],
    ['another scheme', () => 'javascript:alert(1)', null],
    ['credentials', (c: string) => c.replace('//', '//yo:clave@') + '/pets/gato.png', null],
  ] as const)('%s', ([, path, expected], { server }) => {
    // A holder without a learner is enough: the conversion reads only its argument and the
    // configured hosts.
    const avatar = new AvatarProvider();
    expect(avatar._convertToRelativePath(path(server.contentOrigin, server.apiOrigin))).toBe(
      expected,
    );
  });
});
