/*
 * These tests store accounts through the user repository, then set, read and clear the current
 * learner, which is one record holding a server user id. Reading the learner resolves that id to
 * an account, so the order matters: an account must exist before it can be set. The last test
 * leaves the database closed to show that reads fall back while writes reject.
 */
import { describe, expect } from 'vitest';
import { clock } from '../../core/clock';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { CurrentUserIsarService } from './CurrentUserIsarService';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';
import { UserIsarService } from './UserIsarService';
import { nth } from '../../testing/nth';

async function addAccount(name: string, userId: number | null): Promise<UserIsar> {
  const user = UserIsar.create({
    username: name,
    name,
    email: `${name}@example.com`,
    password: '',
  });
  // The server id is assigned before the account is stored, because setCurrentUser finds accounts
  // by this field; null makes an account without one.
  user.userId = userId;
  return UserIsarService.createUser(user);
}

describe('current learner', () => {
  dbTest('keeps one row naming the last learner set, with the time of that call', async () => {
    await addAccount('siete', 7);
    await addAccount('ocho', 8);
    await CurrentUserIsarService.setCurrentUser(7);
    // Only the second call sees this time. Month index 1 is February, hence 2024-02-02 in the text
    // form below.
    clock.setSource(() => new Date(2024, 1, 2, 3, 4, 5).getTime());
    await CurrentUserIsarService.setCurrentUser(8);
    const rows = await IsarService.instance.collection(CurrentUserIsar.schema).all();
    // Both calls write under the same fixed id, so the second put replaces the first record
    // instead of adding a row.
    expect(rows.map((r) => [r.id, r.currentUserId, r.lastSwitchAt])).toEqual([
      [1, 8, new Date(2024, 1, 2, 3, 4, 5)],
    ]);
    expect(nth(rows, 0).toString()).toBe(
      'CurrentUserIsar(id: 1, currentUserId: 8, lastSwitchAt: 2024-02-02 03:04:05.000)',
    );
    expect((await CurrentUserIsarService.getCurrentUser())?.username).toBe('ocho');
  });

  dbTest('refuses a server id that no account holds and keeps the earlier learner', async () => {
    await addAccount('siete', 7);
    await CurrentUserIsarService.setCurrentUser(7);
    await expect(CurrentUserIsarService.setCurrentUser(12)).rejects.toThrow(
      'Usuario no encontrado con ID del servidor: 12',
    );
    // The unknown id throws inside the write transaction before the put is reached, so the record
    // still names 7.
    expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(7);
  });

  dbTest(
    'answers null after the learner is cleared or its account deleted',
    async ({ logs: capture }) => {
      const user = await addAccount('siete', 7);
      expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
      expect(capture.lines.at(-1)).toMatch(/^ℹ️ /);
      await CurrentUserIsarService.setCurrentUser(7);
      await UserIsarService.deleteUser(String(user.id));
      // The answer comes from an account lookup by server id, so a record naming a deleted account
      // gives null.
      expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
      await CurrentUserIsarService.clearCurrentUser();
      expect(await IsarService.instance.collection(CurrentUserIsar.schema).count()).toBe(0);
    },
  );

  dbTest('lists the other accounts, including those without a server id', async () => {
    await addAccount('siete', 7);
    await addAccount('ocho', 8);
    await addAccount('invitado', null);
    const names = async () =>
      (await CurrentUserIsarService.getInactiveUsers()).map((u) => u.username);
    expect(await names()).toEqual(['siete', 'ocho', 'invitado']);
    await CurrentUserIsarService.setCurrentUser(7);
    // The comparison is by server id: null differs from 7, so 'invitado' stays in the list.
    expect(await names()).toEqual(['ocho', 'invitado']);
  });

  worldTest('before the database is open, reads answer empty and writes fail', async () => {
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
    expect(await CurrentUserIsarService.getInactiveUsers()).toEqual([]);
    await expect(CurrentUserIsarService.setCurrentUser(1)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await expect(CurrentUserIsarService.clearCurrentUser()).rejects.toThrow(
      NOT_INITIALIZED_MESSAGE,
    );
  });
});
