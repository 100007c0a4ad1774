import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { useNavigator } from '../../routes/useNavigator';
import { ApiService } from '../../services/api/ApiService';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { renderRoute } from '../../testing/screenTest';
import { standInTest as test } from '../../testing/standInTest';
import { overlays } from '../common/overlay/overlays';
import { AccountRecoveryReminderBanner } from './AccountRecoveryReminderBanner';

let changes = 0;
/** The host: the banner over a row the test may swap. */
let handRow: ((user: UserIsar) => void) | null = null;
/**
 * Keeps the row in state so that a swap re-renders the same banner instance. Its hidden state
 * therefore survives the swap, which is what the tests about rows handed again rely on.
 */
function Host({ user }: { user: UserIsar }) {
  const [row, setRow] = useState(user);
  useEffect(() => {
    // Publishes the state setter after mounting; before that handRow is null, hence the optional
    // calls in the tests.
    handRow = setRow;
  }, []);
  return <AccountRecoveryReminderBanner user={row} onAccountChanged={() => changes++} />;
}

/** Stands for the protection screen: it pops true or nothing. */
function ProtectionStandIn() {
  // Both buttons pop the pushed route; only the first passes true, the one result the banner takes
  // as success.
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => navigator.pop(true)}>
        Protegida
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        Salir
      </button>
    </div>
  );
}

/**
 * The row is captured once as the host's initial state, so later changes must go through handRow.
 */
function open(user: UserIsar) {
  changes = 0;
  return renderRoute(
    {
      '/host': { build: () => <Host user={user} /> },
      '/link-guest-account': { build: () => <ProtectionStandIn /> },
    },
    '/host',
  );
}

afterEach(() => {
  // Notices live in a module-level store outside the rendered tree, so without this one test's
  // notice could be found by the next.
  overlays.closeAll();
  handRow = null;
});

/** A registered account still awaiting its e-mail, stored here and signed in. */
async function pendingAccount(): Promise<UserIsar> {
  // The account is created on the server first, because the local row and the current-user setting
  // below both need the server id it returns.
  const created = await ApiService.instance.createUser(
    UserIsar.create({
      email: 'marta@correo.test',
      name: 'Marta',
      password: 'clave-segura',
      username: 'marta_p',
    }),
  );
  // Guards the premise: an account that came back active would get no pending reminder, and the
  // tests below would fail for a misleading reason.
  expect(created.isActive).toBe(false);
  const stored = await UserIsarService.createOrUpdateUser(created);
  await CurrentUserIsarService.setCurrentUser(created.userId!);
  return stored;
}

describe('AccountRecoveryReminderBanner', () => {
  // Walks the protection route twice, first leaving without a result and then with true, so the
  // counter goes from 0 to 0 to 1.
  test('a guest is asked to protect; a protection left without success changes nothing', async () => {
    const guest = await new GuestAuthService().createGuestUser('Bruno');
    open(guest);
    expect(screen.getByRole('heading', { name: 'Protege tu cuenta' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'PROTEGER MI CUENTA' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('heading', { name: 'Protege tu cuenta' })).toBeVisible();
    expect(changes).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'PROTEGER MI CUENTA' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Protegida' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Protege tu cuenta' })).toBeNull(),
    );
    // The callback runs only while the banner is mounted, so a count of 1 also shows that the host
    // stayed mounted under the pushed route.
    expect(changes).toBe(1);
    // The same row handed again keeps it hidden.
    act(() => handRow?.(guest));
    expect(screen.queryByRole('heading', { name: 'Protege tu cuenta' })).toBeNull();
  });

  // Presses the same button twice with a change on the server in between: the first answer is
  // still inactive and leaves the counter at 0, the second is active, hides the banner and raises
  // it to 1.
  test('a pending account checks again: not yet, then verified and hidden', async ({ server }) => {
    const pending = await pendingAccount();
    open(pending);
    expect(screen.getByRole('heading', { name: 'Verifica tu correo' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'YA VERIFIQUE' }));
    expect(await screen.findByText('Aun no aparece verificado')).toBeVisible();
    expect(changes).toBe(0);
    // Removes the "not yet" notice before the second check; act flushes the re-render that the
    // store change causes.
    act(() => overlays.snapshot().notices.forEach((n) => overlays.dismissNotice(n.id)));

    // The learner opens the link of the e-mail: the server's account becomes active.
    const data = await server.learnerData();
    // Verification is imitated by editing the server's data directly: the account is flagged
    // active, and its learner record moves from the pending map to the learners list with its own
    // flag set.
    const id = pending.userId!;
    const account = data.accounts.get(id);
    if (account) account.isActive = true;
    const waiting = data.pending.get(id);
    if (waiting) {
      data.pending.delete(id);
      waiting.is_active = true;
      server.state.data.learners.push(waiting);
    }
    // Waits for the button by its idle label, since it reads VERIFICANDO... until the first check
    // has ended.
    fireEvent.click(await screen.findByRole('button', { name: 'YA VERIFIQUE' }));
    expect(await screen.findByText('Correo verificado correctamente')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Verifica tu correo' })).toBeNull();
    expect(changes).toBe(1);
    // The banner hiding is not enough: the refreshed flag must also have reached the locally
    // stored row.
    expect((await UserIsarService.getUserByServerId(id))?.isActive).toBe(true);
  });

  test('a failed check says why in red and leaves the button usable; two presses check once', async ({
    server,
  }) => {
    const pending = await pendingAccount();
    // Only the status request for this account is dropped, so the account setup above is untouched
    // by the fault.
    server.faults.add({
      match: { method: 'GET', path: `/v3/users/${pending.userId}` },
      action: { kind: 'drop' },
    });
    open(pending);
    // Both presses share one act, so the second can come before the refreshing state is rendered;
    // the pattern accepts either label. What must stop the second check is the ref guard in the
    // hook, not the changed button.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'YA VERIFIQUE' }));
      fireEvent.click(screen.getByRole('button', { name: /YA VERIFIQUE|VERIFICANDO/ }));
    });
    expect(screen.getByText('VERIFICANDO...')).toBeVisible();
    // The wait is raised to ten seconds because the default of one may be too short for the failed
    // request to surface as an error.
    expect(
      await screen.findByText(
        'No se pudo consultar el usuario en el servidor.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeVisible();
    expect(await screen.findByRole('button', { name: 'YA VERIFIQUE' })).toBeVisible();
    const checks = server
      .requests('api')
      .filter((r) => r.method === 'GET' && r.path === `/v3/users/${pending.userId}`);
    // One recorded request proves that the second press started nothing.
    expect(checks).toHaveLength(1);
  });

  test('a hidden banner shows again for a row whose active flag changed and still needs it', async () => {
    const pending = await pendingAccount();
    open(pending);
    // Copies the pending row onto a fresh object, so the banner sees a new reference; the last
    // source wins, leaving only the active flag different.
    const verified = Object.assign(UserIsar.fromApiMap({}), pending, { isActive: true });
    act(() => handRow?.(verified));
    expect(screen.queryByRole('heading', { name: 'Verifica tu correo' })).toBeNull();
    const again = Object.assign(UserIsar.fromApiMap({}), pending, { isActive: false });
    act(() => handRow?.(again));
    // The flag went from true back to false with the same id and e-mail, and that alone brings the
    // reminder back.
    expect(screen.getByRole('heading', { name: 'Verifica tu correo' })).toBeVisible();
  });
});
