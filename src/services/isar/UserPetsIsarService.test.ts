/*
 * Exercises the storage of learners' pets against a test database: adding starter pets, listing,
 * choosing the active pet, merging server data and deleting. Tests put rows straight into the
 * collection, call UserPetsIsarService, then read back through the service, through PetIsarService
 * over the same rows, or directly from the collection. Several also read the captured log lines,
 * because a failed read answers empty and leaves its trace only there. The clock moves when a test
 * advances it, which makes obtained times and sort order predictable. The last group runs without
 * an open database.
 */
import { liveQuery } from 'dexie';
import { firstValueFrom, from } from 'rxjs';
import { describe, expect } from 'vitest';
import { UserPetsIsar, type UserPetsIsarCreateArgs } from '../../models/isar/UserPetsIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';
import { PetIsarService } from './PetIsarService';
import { UserPetsIsarService } from './UserPetsIsarService';
import { nth } from '../../testing/nth';

// Months count from 0, so this is 10 May 2024 at noon, local time. It lies after the fixed
// obtained times used below (December 2023 and January 2024), so a kept time can be told from a
// new one.
dbTest.override('startTime', new Date(2024, 4, 10, 12, 0, 0).getTime());

/**
 * Builds a row without storing it. The arguments are spread last, so they replace the defaults of
 * learner 7, pet 1, inactive.
 */
const pet = (args: Partial<UserPetsIsarCreateArgs> = {}) =>
  UserPetsIsar.create({ userId: 7, petId: 1, isActive: false, ...args });

/**
 * Writes past the service, so a test can set up states the service would not leave behind, such as
 * two active pets. Tests use the id of the returned object to find the row again.
 */
async function store(args: Partial<UserPetsIsarCreateArgs> = {}): Promise<UserPetsIsar> {
  const p = pet(args);
  await IsarService.instance.writeTxn(() => IsarService.userPetsIsars.put(p));
  return p;
}

/**
 * Lists every active row instead of the first match that getActivePet gives, so a leftover second
 * active pet would show up.
 */
const activePets = async (userId: number) =>
  (await IsarService.userPetsIsars.where('userId', userId))
    .filter((p) => p.isActive)
    .map((p) => p.petId);

describe('listing with the starter pets', () => {
  dbTest(
    'adds the three starter pets once and lists them newest first',
    async ({ logs: capture }) => {
      expect(await UserPetsIsarService.ensureStarterPets(7)).toBe(3);
      // The second call finds 9, 10 and 11 among the owned pets and skips them all.
      expect(await UserPetsIsarService.ensureStarterPets(7)).toBe(0);
      const pets = await UserPetsIsarService.getUserPets('7');
      // The three rows share one obtained time, so the higher local id decides: added as 9, 10,
      // 11, they list as 11, 10, 9.
      expect(pets.map((p) => [p.petId, p.customName, p.isActive, p.isSynced])).toEqual([
        [11, 'Ballena', false, true],
        [10, 'Perrito', false, true],
        [9, 'Gato', false, true],
      ]);
      expect(pets[0]).toMatchObject({ level: 1, experience: 0, hungerLevel: 100, lastFedAt: null });
      expect(await UserPetsIsarService.getUserPets('7')).toHaveLength(3);
      expect(await IsarService.userPetsIsars.count()).toBe(3);
      // Success is logged only when the count is above 0, so two calls leave one line.
      expect(capture.lines.filter((l) => l.startsWith('✅'))).toHaveLength(1);
    },
  );

  dbTest(
    'gives back a deleted starter pet with a new obtained time, so it comes first',
    async ({ time }) => {
      await UserPetsIsarService.ensureStarterPets(7);
      await UserPetsIsarService.deleteUserPet('7', '10');
      // Without this minute the new row would tie with the others on time, and the order would
      // show only the local ids.
      time.advance(60_000);
      await UserPetsIsarService.ensureStarterPets(7);
      const pets = await UserPetsIsarService.getUserPets('7');
      // Pet 10 is now the newest; 11 and 9 still tie, so the higher local id puts 11 first.
      expect(pets.map((p) => p.petId)).toEqual([10, 11, 9]);
      expect(nth(pets, 0).obtainedAt).toEqual(new Date(time.now));
    },
  );

  dbTest(
    'leaves learners without a server id alone, and fails softly on an id that is no number',
    async ({ logs: capture }) => {
      await store({ userId: 0, petId: 4 });
      expect((await UserPetsIsarService.getUserPets('0')).map((p) => p.petId)).toEqual([4]);
      // Ids below 1 return 0 before a transaction is opened.
      expect(await UserPetsIsarService.ensureStarterPets(-1)).toBe(0);
      // The id is parsed inside the wrapper that turns a failure into an empty list, so the error
      // appears as a log line and not as a rejection.
      expect(await UserPetsIsarService.getUserPets('abc')).toEqual([]);
      expect(capture.lines.at(-1)).toMatch(/^❌ /);
      expect(await IsarService.userPetsIsars.count()).toBe(1);
    },
  );

  dbTest(
    'never changes an owned starter pet and never adds one twice under concurrent repairs',
    async () => {
      await store({ petId: 10, level: 4, isActive: true, customName: 'Toby' });
      // Each call reads the owned pets inside its own write transaction, so the later one sees the
      // rows of the earlier one. Reading them before the transaction could let both add 9 and 11.
      const added = await Promise.all([
        UserPetsIsarService.ensureStarterPets(7),
        UserPetsIsarService.ensureStarterPets(7),
      ]);
      // Either call may be the one that adds the two pets, so the counts are sorted before
      // comparing.
      expect(added.sort()).toEqual([0, 2]);
      const rows = await PetIsarService.getUserPets('7');
      // This listing follows the order in which the rows were added, unlike the newest-first order
      // of UserPetsIsarService.
      expect(rows.map((p) => p.petId)).toEqual([10, 9, 11]);
      expect(rows[0]).toMatchObject({ level: 4, isActive: true, customName: 'Toby' });
    },
  );
});

describe('listing is a pure read', () => {
  dbTest('adds no starter pet and can run inside a live query', async ({ logs: capture }) => {
    await store({ petId: 4 });
    // Dexie refuses writes inside a live query, so a repair hidden in the listing would fail here.
    // That failure would come back as an empty list, hence the check for error lines below.
    const listed = await firstValueFrom(
      from(liveQuery(() => UserPetsIsarService.getUserPets('7'))),
    );
    expect(listed.map((p) => p.petId)).toEqual([4]);
    expect(capture.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
    expect(await IsarService.userPetsIsars.count()).toBe(1);
  });
});

describe('the active pet', () => {
  dbTest('moves the active flag to the chosen pet only', async ({ logs: capture }) => {
    await store({ petId: 1, isActive: true });
    await store({ petId: 2 });
    // Two active rows at the start show that the switch clears every other active pet, not just
    // the first one found.
    await store({ petId: 3, isActive: true });
    await store({ userId: 8, petId: 2, isActive: true });
    await UserPetsIsarService.setActivePet('7', '2');
    expect(await activePets(7)).toEqual([2]);
    expect(await activePets(8)).toEqual([2]);
    // Repeating the choice finds each flag already right, so no row is written.
    await UserPetsIsarService.setActivePet('7', '2');
    expect(await activePets(7)).toEqual([2]);
    expect((await UserPetsIsarService.getActivePet('7'))?.petId).toBe(2);
    expect((await PetIsarService.getActivePet('7'))?.petId).toBe(2);
    expect(capture.lines.some((l) => l.startsWith('🔄 '))).toBe(true);
  });

  dbTest('leaves exactly the rows whose choice changed unsynced, for the upload', async () => {
    await store({ petId: 1, isActive: true, isSynced: true });
    await store({ petId: 2, isSynced: true });
    await store({ petId: 3, isSynced: true });
    const syncState = async () =>
      (await IsarService.userPetsIsars.where('userId', 7)).map((p) => [
        p.petId,
        p.isActive,
        p.isSynced,
      ]);
    await UserPetsIsarService.setActivePet('7', '2');
    // Pets 1 and 2 changed their flag and became unsynced. Pet 3 was inactive and stays so, so it
    // is skipped and keeps its synced mark.
    expect(await syncState()).toEqual([
      [1, false, false],
      [2, true, false],
      [3, false, true],
    ]);
  });

  dbTest('choosing the avatar that is already active changes nothing to send', async () => {
    await store({ petId: 1, isActive: true, isSynced: true });
    await UserPetsIsarService.setActivePet('7', '1');
    expect((await IsarService.userPetsIsars.where('isSynced', false)).length).toBe(0);
  });

  dbTest.for<[string, string, string]>([
    ['a pet the learner does not own', '7', '5'],
    ['a learner with no pets', '9', '1'],
  ])('rolls back for %s', async ([_, userId, petId], { logs: capture }) => {
    await store({ petId: 1, isActive: true });
    await store({ petId: 2 });
    // The chosen pet is looked up before any flag changes, so the throw leaves pet 1 active. The
    // error is both logged and passed on to the caller.
    await expect(UserPetsIsarService.setActivePet(userId, petId)).rejects.toThrow(
      'Mascota no encontrada',
    );
    expect(await activePets(7)).toEqual([1]);
    expect(capture.lines.at(-1)).toMatch(/^❌ .*Mascota no encontrada/);
  });

  dbTest('answers null when no pet is active', async () => {
    await store();
    expect(await UserPetsIsarService.getActivePet('7')).toBeNull();
    expect(await PetIsarService.getActivePet('x')).toBeNull();
  });
});

describe('upserts and the server', () => {
  dbTest(
    'the upsert updates the owned pet but keeps its obtained time and server id',
    async ({ time }) => {
      const first = await store({ petId: 9, obtainedAt: new Date(2024, 0, 1) });
      first.userPetId = 55;
      await IsarService.instance.writeTxn(() => IsarService.userPetsIsars.put(first));
      const incoming = pet({
        petId: 9,
        level: 3,
        customName: 'Michi',
        isSynced: true,
        obtainedAt: new Date(time.now),
      });
      // The update branch copies neither the server id nor the obtained time, so 99 and the
      // current time must not reach the stored row.
      incoming.userPetId = 99;
      const stored = await UserPetsIsarService.createOrUpdateUserPet(incoming);
      expect(stored.id).toBe(first.id);
      expect(stored).toMatchObject({
        level: 3,
        customName: 'Michi',
        isSynced: true,
        userPetId: 55,
        obtainedAt: new Date(2024, 0, 1),
      });
      // The learner has no row for pet 12, so this takes the insert branch and gets a new local
      // id.
      const created = await UserPetsIsarService.createOrUpdateUserPet(pet({ petId: 12 }));
      expect(created.id).toBeGreaterThan(first.id);
      expect(await IsarService.userPetsIsars.count()).toBe(2);
    },
  );

  dbTest(
    'a merge keeps the local state and custom name, taking the server ownership and time; synced only when the server holds that state',
    async ({ time }) => {
      const local = await store({
        petId: 9,
        level: 4,
        isActive: true,
        customName: 'Michi',
        hungerLevel: 20,
      });
      time.advance(1_000);
      // No custom name is given here, so the merge leaves 'Michi' in place; a name from the server
      // would replace it.
      const remote = UserPetsIsar.fromApiMap({
        id: 77,
        user_id: 7,
        pet_id: 9,
        level: 1,
        is_active: false,
        obtained_at: '2023-12-01T10:00:00Z',
      });
      const merged = await UserPetsIsarService.mergeRemoteOwnership(remote);
      expect(merged.id).toBe(local.id);
      expect(merged).toMatchObject({
        userPetId: 77,
        customName: 'Michi',
        level: 4,
        isActive: true,
        hungerLevel: 20,
        // The server lacks the level, the avatar choice and the name: the next upload sends them.
        isSynced: false,
      });
      // The text ends in Z, so the expected value is built in UTC and holds in any time zone of
      // the test machine.
      expect(merged.obtainedAt.getTime()).toBe(Date.UTC(2023, 11, 1, 10));

      // Once the server holds the same state, the merge marks the row synced.
      const same = await UserPetsIsarService.mergeRemoteOwnership(
        UserPetsIsar.fromApiMap({ ...merged.toApiMap(), id: 77 }),
      );
      expect(same).toMatchObject({ id: local.id, isSynced: true, lastSyncAt: new Date(time.now) });

      // With no local row the merge stores the object as given, so its synced mark comes from
      // fromApiMap and not from a comparison.
      const fresh = await UserPetsIsarService.mergeRemoteOwnership(
        UserPetsIsar.fromApiMap({ user_id: 7, pet_id: 12, custom_name: 'Búho' }),
      );
      expect(fresh).toMatchObject({ petId: 12, customName: 'Búho', isSynced: true });
      expect(await IsarService.userPetsIsars.count()).toBe(2);
    },
  );

  dbTest('assigns a server id and marks the row synced; unknown rows are no error', async () => {
    const row = await store({ petId: 9 });
    await store({ userId: 8, petId: 3 });
    expect((await UserPetsIsarService.getUnsyncedPets()).map((p) => p.petId)).toEqual([9, 3]);
    await UserPetsIsarService.assignUserPetId(row.id, 31);
    // No row has local id 999, so the transaction ends without a write.
    await UserPetsIsarService.assignUserPetId(999, 1);
    expect((await UserPetsIsarService.getUnsyncedPets()).map((p) => p.petId)).toEqual([3]);
    expect((await IsarService.userPetsIsars.get(row.id))?.userPetId).toBe(31);
  });

  dbTest('stores the derived values with every write', async () => {
    const row = await store({ experience: 30, experienceToNextLevel: 60 });
    // Reads the stored record from the underlying table, where the derived values must be present
    // as fields: 30 of 60 experience gives 0.5.
    const raw = await IsarService.userPetsIsars.table.get(row.id);
    expect([raw?.experiencePercentage, raw?.needsFeeding]).toEqual([0.5, true]);
  });
});

describe('deletion', () => {
  dbTest('deletes one pet of one learner, or every pet of a learner', async () => {
    await store({ petId: 1 });
    await store({ petId: 2 });
    await store({ userId: 8, petId: 1 });
    await UserPetsIsarService.deleteUserPet('7', '1');
    // Learner 7 has no pet 5, so nothing is deleted and the call still resolves.
    await UserPetsIsarService.deleteUserPet('7', '5');
    expect((await PetIsarService.getUserPets('7')).map((p) => p.petId)).toEqual([2]);
    await PetIsarService.clearAllUserPets('7');
    expect(await PetIsarService.getUserPets('7')).toEqual([]);
    expect((await PetIsarService.getUserPets('8')).map((p) => p.petId)).toEqual([1]);
    // Unlike the reads, deletions reject on an id that is no number, so a caller cannot mistake a
    // failed deletion for a finished one.
    await expect(UserPetsIsarService.deleteUserPet('7', 'x')).rejects.toThrow('ID no válido');
    await expect(PetIsarService.clearAllUserPets('x')).rejects.toThrow('ID no válido');
  });
});

describe('before the database is open', () => {
  worldTest('reads answer empty and writes fail with the holder message', async () => {
    expect(await UserPetsIsarService.getUserPets('7')).toEqual([]);
    expect(await UserPetsIsarService.getActivePet('7')).toBeNull();
    expect(await UserPetsIsarService.getUnsyncedPets()).toEqual([]);
    expect(await PetIsarService.getUserPets('7')).toEqual([]);
    await expect(UserPetsIsarService.createOrUpdateUserPet(pet())).rejects.toThrow(
      NOT_INITIALIZED_MESSAGE,
    );
    await expect(UserPetsIsarService.mergeRemoteOwnership(pet())).rejects.toThrow(
      NOT_INITIALIZED_MESSAGE,
    );
    // The id must be at least 1 here, since a lower one returns 0 without touching the database.
    await expect(UserPetsIsarService.ensureStarterPets(7)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await expect(UserPetsIsarService.setActivePet('7', '1')).rejects.toThrow(
      NOT_INITIALIZED_MESSAGE,
    );
  });
});
