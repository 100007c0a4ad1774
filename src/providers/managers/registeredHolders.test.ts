/*
 * Runs the holders of the real registry under one `ProviderManager`, for learner 1 and then for
 * learner 2. The holders of the first start are kept in a map, so that after the switch each can
 * be checked as disposed and compared with what the manager now hands out in its slot. The
 * process-wide avatar holder follows a different rule: the same instance goes on, moved to the new
 * learner.
 */
import { describe, expect } from 'vitest';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { EventDrivenSyncService } from '../../services/sync/EventDrivenSyncService';
import { dbTest as test } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { AvatarProvider } from '../AvatarProvider';
import { ClassroomProvider } from '../ClassroomProvider';
import { PetProvider } from '../PetProvider';
import { readHolder } from '../readHolder';
import { UIPreferencesProvider } from '../UIPreferencesProvider';
import { UserProvider } from '../UserProvider';
import { holderRegistry } from './holderRegistry';
import type { HolderSlot } from './holderSlots';
import { ProviderManager } from './ProviderManager';

const registered = Object.keys(holderRegistry) as HolderSlot[];

describe('the registered holders under the manager', () => {
  test('are created and started for a learner, and none of them serves it after a switch', async () => {
    await addLearner(2, 'mateo_r', { signIn: false });
    await addLearner(1, 'lucia.m');
    const manager = new ProviderManager();

    await manager.initializeForUser('1');
    // The synchronisation services start before the holders.
    expect(EventDrivenSyncService.instance.isInitialized).toBe(true);
    const first = new Map(registered.map((slot) => [slot, manager.holderIn(slot)]));
    // Filtering for the null holders, instead of counting them, makes a failure print the slots
    // that stayed empty.
    expect([...first].filter(([, holder]) => holder === null)).toEqual([]);
    expect(readHolder(manager, UserProvider)?.currentUserId).toBe('1');
    expect(readHolder(manager, PetProvider)?.userPets.map((p) => p.userId)).toEqual([1, 1, 1]);
    expect(readHolder(manager, AvatarProvider)?.currentUserId).toBe('1');
    expect(readHolder(manager, UIPreferencesProvider)?.preferences?.userId).toBe(1);
    expect(readHolder(manager, ClassroomProvider)?.currentUser?.userId).toBe(1);

    // Learner 2 was added with `signIn: false`, so the stored current learner is changed here
    // first, before the manager starts holders for that id.
    await CurrentUserIsarService.setCurrentUser(2);
    await manager.initializeForUser('2');

    for (const [slot, holder] of first) {
      // The manager never disposes this holder, because its slot hands out
      // `AvatarProvider.instance`; it would fail both checks below.
      if (slot === 'AvatarProvider') continue;
      // The slot is put beside the flag on both sides so that a failure names the holder left
      // undisposed.
      expect([slot, holder?.isDisposed]).toEqual([slot, true]);
      expect(manager.holderIn(slot)).not.toBe(holder);
    }
    const oldPets = first.get('PetProvider') as PetProvider;
    expect(oldPets.userPets).toEqual([]);
    expect(readHolder(manager, AvatarProvider)).toBe(AvatarProvider.instance);
    expect(AvatarProvider.instance.currentUserId).toBe('2');
    expect(readHolder(manager, PetProvider)?.userPets.map((p) => p.userId)).toEqual([2, 2, 2]);
    expect(readHolder(manager, UIPreferencesProvider)?.preferences?.userId).toBe(2);
  });
});
