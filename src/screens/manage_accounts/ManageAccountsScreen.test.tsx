/*
 * Renders the account page on a test database and checks both what the user sees and which rows
 * stay stored. Learners are seeded first, then a delete button is pressed and the dialogs are
 * answered in turn through `dialog` and `answer`. A deletion runs in asynchronous steps, so the
 * tests wait for the next dialog or text before they act or count rows. The last test also passes
 * in a ProviderManager, to see that deleting the learner it serves disposes that learner's holder.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { Notifier } from '../../providers/Notifier';
import { readHolder } from '../../providers/readHolder';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { IsarService } from '../../services/isar/IsarService';
import { dbTest as test } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { destination, renderRoute } from '../../testing/screenTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { ManageAccountsScreen } from './ManageAccountsScreen';

/** A holder of the learner the manager serves: what deleting that learner must release. */
class LearnerHolder extends Notifier {
  /**
   * Equal to the registry key under which the last test builds this holder.
   */
  static readonly holderSlot = 'StoreProvider' as const;
  async initialize(): Promise<void> {}
}

const routes = {
  '/user-selection': destination('/user-selection'),
  '/manage-accounts': { build: () => <ManageAccountsScreen /> },
};

/**
 * Ana (7) is signed in and Leo (8) is not, so Ana is the current learner. Leo becomes a guest,
 * which makes his deletion ask two questions instead of one.
 */
async function storedLearners(): Promise<{ ana: UserIsar; leo: UserIsar }> {
  const ana = await addLearner(7, 'ana_1234');
  const leo = await addLearner(8, 'leo_4821', { signIn: false });
  // The new type exists only on this object until the `put` below writes it to the stored row.
  leo.userType = 'guest';
  await IsarService.instance.collection(UserIsar.schema).put(leo);
  // Two changes of Leo's not yet on the server.
  for (const bookId of [1, 2]) {
    const row = BookProgressIsar.schema.create();
    row.userId = 8;
    row.bookId = bookId;
    row.isSynced = false;
    await IsarService.instance.collection(BookProgressIsar.schema).put(row);
  }
  return { ana, leo };
}

/** The open dialog (only one at a time here). */
async function dialog(name: string): Promise<HTMLElement> {
  // `waitFor` runs the callback again as long as the `expect` inside throws, so this resolves once
  // the named dialog is in the document. The names used are the `label` values the screen passes
  // to `showDialog`.
  return waitFor(() => {
    const open = document.querySelector<HTMLElement>(
      `[data-overlay="dialog"][aria-label="${name}"]`,
    );
    expect(open).not.toBeNull();
    return open as HTMLElement;
  });
}

/**
 * `hidden: true` also finds buttons outside the accessibility tree, so the lookup does not depend
 * on how the overlay exposes its content.
 */
const answer = (box: HTMLElement, label: string) =>
  fireEvent.click(within(box).getByRole('button', { name: label, hidden: true }));

/**
 * Needed after a cancelled question: the same dialog may open again under the same name, and
 * `dialog` could otherwise pick up the one that is still closing.
 */
async function settle(): Promise<void> {
  await waitFor(() => expect(document.querySelector('[data-overlay="dialog"]')).toBeNull());
}

describe('ManageAccountsScreen', () => {
  test('lists the current learner first and counts the profiles', async () => {
    await storedLearners();
    renderRoute(routes, '/manage-accounts');
    // While the first read runs, the bar counts none.
    expect(screen.getByText('0 perfiles registrados')).toBeTruthy();
    const list = await screen.findByRole('list', { name: 'Perfiles' });
    // The text of an item joins the name and the level without a space. Comparing the whole array
    // checks the order too: Ana, the current learner, comes first.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['ana_1234Nivel 1', 'leo_4821Nivel 1']);
    expect(screen.getByText('2 perfiles registrados')).toBeTruthy();
  });

  test('a guest asks twice with the exact number of changes; cancelling deletes nothing', async () => {
    await storedLearners();
    renderRoute(routes, '/manage-accounts');
    const remove = await screen.findByRole('button', { name: 'Eliminar la cuenta de leo_4821' });

    fireEvent.click(remove);
    answer(await dialog('Cuenta invitada'), 'CANCELAR');
    await settle();

    // The button found earlier still works, because a cancelled deletion returns before the list
    // is read again and frees the busy flag for a new attempt.
    fireEvent.click(remove);
    const guest = await dialog('Cuenta invitada');
    expect(guest.textContent).toContain(
      'leo_4821 todavia no tiene correo real. Si eliminas esta cuenta, su progreso no se podra recuperar.',
    );
    answer(guest, 'ELIMINAR IGUAL');
    const confirm = await dialog('Eliminar cuenta');
    expect(confirm.textContent).toContain(
      '¿Estás seguro de que quieres eliminar la cuenta de leo_4821?',
    );
    // Its own row (never uploaded) and the two progress rows.
    expect(confirm.textContent).toContain('Se perderán 3 cambios que aún no llegaron al servidor.');
    answer(confirm, 'CANCELAR');
    await settle();
    // Both users and both progress rows are still there: the second "CANCELAR" came before
    // `eraseProfile` was reached.
    expect(await IsarService.instance.collection(UserIsar.schema).count()).toBe(2);
    expect(await IsarService.instance.collection(BookProgressIsar.schema).count()).toBe(2);
  });

  test('deleting a learner who is not current leaves none current, and one deletion at a time', async () => {
    await storedLearners();
    renderRoute(routes, '/manage-accounts');
    const remove = await screen.findByRole('button', { name: 'Eliminar la cuenta de leo_4821' });
    // Inside one `act` there is no new render between the two clicks, so the second still sees the
    // old `deleting` value. What stops it is the hook's `busy` ref, set synchronously by the first
    // click.
    act(() => {
      fireEvent.click(remove);
      fireEvent.click(remove);
    });
    answer(await dialog('Cuenta invitada'), 'ELIMINAR IGUAL');
    // The second tap opened nothing while the first deletion runs.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-overlay="dialog"]')).toHaveLength(1),
    );
    answer(await dialog('Eliminar cuenta'), 'ELIMINAR');
    await waitFor(() => expect(screen.getByText('1 perfil registrado')).toBeTruthy());
    await waitFor(() =>
      expect(overlays.snapshot().notices.map((n) => n.message)).toContain(
        'Cuenta de leo_4821 eliminada completamente',
      ),
    );
    // Both progress rows belonged to Leo, so none may remain once he is erased.
    expect(await IsarService.instance.collection(BookProgressIsar.schema).count()).toBe(0);
    // Ana's profile stays in the list, but after Leo's deletion she is no longer the current user.
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
  });

  test('a registered learner asks once; the last deletion shows the empty list', async () => {
    const ana = await addLearner(7, 'ana_1234');
    // With her own row marked as synced and no progress rows stored, the number of unsent changes
    // is 0, and `unsentChangesText(0)` gives null, so the dialog has no note.
    ana.isSynced = true;
    await IsarService.instance.collection(UserIsar.schema).put(ana);
    renderRoute(routes, '/manage-accounts');
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar la cuenta de ana_1234' }));
    const confirm = await dialog('Eliminar cuenta');
    // Nothing would be lost: no warning.
    expect(within(confirm).queryByRole('note', { hidden: true })).toBeNull();
    answer(confirm, 'ELIMINAR');
    expect(await screen.findByText('No hay usuarios registrados')).toBeTruthy();
    expect(screen.getByText('0 perfiles registrados')).toBeTruthy();
  });

  test("deleting the current learner releases that learner's holders", async () => {
    const { ana } = await storedLearners();
    ana.isSynced = true;
    await IsarService.instance.collection(UserIsar.schema).put(ana);
    // The registry holds one entry and the two service callbacks do nothing, so the manager has
    // just the `LearnerHolder` to build and release.
    const manager = new ProviderManager({
      registry: { StoreProvider: async () => () => new LearnerHolder() },
      startLearnerServices: async () => undefined,
      clearLearnerCaches: () => undefined,
    });
    // Ana's `userId` as a string, the same form in which the deletion passes it to
    // `clearUserData`.
    await manager.initializeForUser('7');
    // Taken before the deletion, since afterwards the manager serves nobody and the disposed
    // holder could not be read from it.
    const holder = readHolder(manager, LearnerHolder)!;
    renderRoute(routes, '/manage-accounts', undefined, manager);
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar la cuenta de ana_1234' }));
    answer(await dialog('Eliminar cuenta'), 'ELIMINAR');
    await waitFor(() => expect(screen.getByText('1 perfil registrado')).toBeTruthy());
    // No wait is needed: the hook awaits `clearUserData` before it loads the list again, so once
    // the count shows 1 the holder has already been released.
    expect(holder.isDisposed).toBe(true);
    expect(manager.userId).toBeNull();
  });
});
