/*
 * Exercises the pet holder against the test database, with the remote restore and the change
 * stream swapped through its constructor. Most cases store a learner, initialize a holder, trigger
 * a change and then poll until the reload shows. Purchases and restores start work that the caller
 * cannot await, hence the polling and the short settling pause. The last case runs two holders on
 * one stream to check that a disposed one stays empty and silent.
 */
import { Subject } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { dbTest as test } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { ownPet } from '../testing/petFixtures';
import { PET_PURCHASED, petChangeEvents } from './petChangeEvents';
import { PetProvider } from './PetProvider';

const petIds = (holder: PetProvider) => holder.userPets.map((p) => p.petId);
/**
 * Resolves on a timer task, after the pending microtasks have run, so that a surplus reload has a
 * chance to show before a count is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Without the remote restore of the owned pets (its own tests hand in theirs). */
const LOCAL_ONLY = { restoreOwnedPets: null };

describe('PetProvider', () => {
  test('a first start adds the starter pets and reads the active one', async ({ logs }) => {
    await addLearner(1, 'lucia.m');
    await ownPet(1, 12, { isActive: true });
    const pets = new PetProvider(LOCAL_ONLY);
    const loading: boolean[] = [];
    // Records the flag at each notification, so the array shows the order in which listeners saw
    // it change.
    pets.subscribe(() => loading.push(pets.isLoading));

    await pets.initialize('1');

    // Pets 9, 10 and 11 are the starters added while loading; 12 was stored above. Sets are
    // compared because the order does not matter here.
    expect(new Set(petIds(pets))).toEqual(new Set([9, 10, 11, 12]));
    expect(pets.activePet?.petId).toBe(12);
    expect(pets).toMatchObject({ isInitialized: true, isLoading: false, error: null });
    // The flag is raised before the first notification, so the first value recorded must be true.
    expect(loading[0]).toBe(true);
    expect(logs.lines).toContain(
      'ℹ️ PetProvider: Restauración remota no disponible en esta versión',
    );

    // The same learner again: a reload that leaves the loading flag alone.
    loading.length = 0;
    await pets.initialize('1');
    expect(loading).not.toContain(true);
    expect(loading.length).toBeGreaterThan(0);
  });

  test('setActivePet answers false with the reason for a pet the learner does not own', async () => {
    await addLearner(1, 'lucia.m');
    const pets = new PetProvider(LOCAL_ONLY);
    await pets.initialize('1');

    // The store rejects pet 99; the holder turns that into false plus an error text made of its
    // own prefix and the store's message.
    expect(await pets.setActivePet('99')).toBe(false);
    expect(pets.error).toBe('Error estableciendo mascota activa: Exception: Mascota no encontrada');

    // Pet 10 is one of the starters that initialize added, so no purchase is needed first.
    expect(await pets.setActivePet('10')).toBe(true);
    expect(pets.activePet?.petId).toBe(10);
    expect(pets.isLoading).toBe(false);
  });

  test('reloads on each purchase announced, ending with the new pet', async () => {
    await addLearner(1, 'lucia.m');
    const changes = new Subject<string>();
    const pets = new PetProvider({ ...LOCAL_ONLY, petChanges: changes });
    await pets.initialize('1');
    // Placed after initialize, so the reads of the start are not counted.
    const reads = vi.spyOn(UserPetsIsarService, 'getUserPets');

    await ownPet(1, 12);
    changes.next(PET_PURCHASED);
    // An event of another name must cause no read: three events are sent and two reads expected.
    changes.next('otro_evento');
    changes.next(PET_PURCHASED);
    await vi.waitFor(() => expect(petIds(pets)).toContain(12));
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    await settle();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('the process-wide broadcast reaches the holder on a later task', async () => {
    await addLearner(1, 'lucia.m');
    const pets = new PetProvider(LOCAL_ONLY);
    await pets.initialize('1');
    await ownPet(1, 12);
    petChangeEvents.announce(PET_PURCHASED);
    // The reload awaits the store, so the list is still the old one right after the announcement.
    expect(petIds(pets)).not.toContain(12);
    await vi.waitFor(() => expect(petIds(pets)).toContain(12));
    // Ends the subscription to the shared stream, which outlives this test.
    pets.dispose();
  });

  test('pets restored from the server are read again; a failed restore is only logged', async ({
    logs,
  }) => {
    await addLearner(1, 'lucia.m');
    const restored = new PetProvider({
      // The restore starts after the first load has finished, so pet 12 can appear in the holder
      // just through the second load.
      restoreOwnedPets: async (userId) => {
        await ownPet(userId, 12);
        return 1;
      },
    });
    await restored.initialize('1');
    await vi.waitFor(() => expect(petIds(restored)).toContain(12));

    const failing = new PetProvider({
      restoreOwnedPets: () => Promise.reject(new Error('sin red')),
    });
    await failing.initialize('1');
    await vi.waitFor(() =>
      expect(logs.lines).toContain('⚠️ PetProvider: Restauración remota omitida: Error: sin red'),
    );
    expect(failing.error).toBeNull();
  });

  test('after a switch nothing of learner 1 is readable, and its late work changes nothing', async () => {
    await addLearner(2, 'mateo_r', { signIn: false });
    await addLearner(1, 'lucia.m');
    // Keeps learner 1's restore pending until after the switch.
    const restore = deferred();
    const changes = new Subject<string>();
    const first = new PetProvider({
      petChanges: changes,
      restoreOwnedPets: async () => {
        await restore.promise;
        return 0;
      },
    });
    await first.initialize('1');
    const listener = vi.fn();
    first.subscribe(listener);
    // Counts from here on, once learner 1's own first load is over.
    const reads = vi.spyOn(UserPetsIsarService, 'getUserPets');

    // The manager disposes the holder and creates the next learner's.
    first.dispose();
    const second = new PetProvider({ ...LOCAL_ONLY, petChanges: changes });
    await second.initialize('2');
    // Forgets the reads of the second start, so an id '2' found below comes from the announced
    // purchase.
    reads.mockClear();
    // Learner 1's restore now ends on a disposed holder and must not lead to another read.
    restore.resolve();
    changes.next(PET_PURCHASED);
    await vi.waitFor(() => expect(reads.mock.calls.map(([id]) => id)).toContain('2'));
    // Leaves time for a wrong read with id '1' before its absence is checked.
    await settle();

    expect(first.userPets).toEqual([]);
    expect(first.activePet).toBeNull();
    expect(first.currentUserId).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(reads.mock.calls.map(([id]) => id)).not.toContain('1');
    expect(new Set(second.userPets.map((p) => p.userId))).toEqual(new Set([2]));
  });
});
