import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, onTestFinished, vi } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import type { HolderRegistry } from '../../providers/managers/holderSlots';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { Notifier } from '../../providers/Notifier';
import { readHolder } from '../../providers/readHolder';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { FixedInternetProbe } from '../../testing/FixedInternetProbe';
import { seededLocalId } from '../../testing/learners';
import { destination, renderRoute } from '../../testing/screenTest';
import { standInTest as test } from '../../testing/standInTest';
import type { RouteTable } from '../../routes/RouteDefinition';
import { useNavigator } from '../../routes/useNavigator';
import { overlays } from '../../widgets/common/overlay/overlays';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsExtensions } from './settingsExtensions';

// The screens wait on real storage and a stand-in: allow for a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// Leaves room for several 5000 ms waits in one case, so a query that stalls can report its own
// error before the whole test times out.
vi.setConfig({ testTimeout: 20_000 });

/** A learner's holder: what sign-out must release. */
class LearnerCoins extends Notifier {
  /**
   * The same key that `openSettings` uses in its registry, tying this class to the factory there.
   */
  static readonly holderSlot = 'StoreProvider' as const;
  readonly learner: string;
  constructor(learner: string) {
    super();
    this.learner = learner;
  }
  /**
   * Resolves at once: the tests look at whether the holder is disposed, not at loaded data.
   */
  async initialize(): Promise<void> {}
}

/**
 * Replaces the lazily loaded screens with plain ones whose text carries the username, so a case
 * can tell that the spot was filled and for which learner.
 */
const PLUGGED: SettingsExtensions = {
  recoveryBanner: ({ user }) => <p>Aviso de recuperación de {user.username}</p>,
  pinResetPage: (username) => ({
    name: 'PasswordResetScreen',
    build: () => <p data-testid="destination">PIN de {username}</p>,
  }),
};

/** The stand-in's learner `userId`, stored as the device knows it and signed in. */
async function storeLearner(userId: number, fields: Partial<UserIsar>): Promise<UserIsar> {
  // `fields` is spread last and overrides the defaults: `{ userType: 'guest' }` gives a guest
  // whose `isActive` is still true.
  const user = Object.assign(
    UserIsar.create({
      username: 'ana_1234',
      name: 'Ana',
      email: 'ana@correo.example',
      password: '',
    }),
    { userId, isActive: true, userType: 'student', ...fields },
  );
  // The local id is separate from the server id in `userId`. It goes on the record before the
  // write, while `setCurrentUser` below takes the server id.
  user.id = await seededLocalId(userId);
  await UserIsarService.createUser(user);
  await CurrentUserIsarService.setCurrentUser(userId);
  return user;
}

/** Whether the server's refresh of the learner runs (the probe answers as told). */
function probe(reachable = true): void {
  currentInternetProbe.set(new FixedInternetProbe(reachable));
  // The probe is shared module state; putting it back to null keeps one case's answer from
  // reaching the next.
  onTestFinished(() => currentInternetProbe.set(null));
}

/** Settings over a manager whose learner holds one holder; the destinations note what they saw. */
async function openSettings(userId: number, extensions = PLUGGED, extraRoutes: RouteTable = {}) {
  const registry: HolderRegistry = {
    // The inner arrow reads `manager` only when it runs, which lets the registry mention a
    // constant declared after it. Running it before that constant is assigned would throw.
    StoreProvider: async () => () => new LearnerCoins(manager.userId ?? ''),
  };
  const manager: ProviderManager = new ProviderManager({
    registry,
    // Both hooks do nothing, so the cases watch the release of the holder without starting
    // services or clearing caches.
    startLearnerServices: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
  await manager.initializeForUser(String(userId));
  // Taken while the learner is loaded and kept by reference, so `isDisposed` can still be checked
  // after sign-out. The `!` relies on `initializeForUser` having finished.
  const holder = readHolder(manager, LearnerCoins)!;
  const seenAtLanding: string[] = [];
  const landing = (name: string) => ({
    build: () => {
      // Notes the holder's state at the moment the destination is built. If navigation came before
      // the release, the note would read 'loaded' instead of 'released'.
      seenAtLanding.push(`${name} holder ${holder.isDisposed ? 'released' : 'loaded'}`);
      return <p data-testid="destination">{name}</p>;
    },
  });
  // `extraRoutes` is spread last, so a case can add a path or replace one of the three given here.
  const routes: RouteTable = {
    '/settings': { build: () => <SettingsScreen extensions={extensions} /> },
    '/user-selection': landing('/user-selection'),
    '/welcome': landing('/welcome'),
    ...extraRoutes,
  };
  // `overlays` is a module-level object shared by the cases, so a dialog left open by an earlier
  // one is closed before rendering.
  overlays.closeAll();
  const view = renderRoute(routes, '/settings', undefined, manager);
  return { ...view, holder, seenAtLanding };
}

/**
 * Button texts in document order. Buttons without text, such as the bar's icon-only back button,
 * are filtered out.
 */
const menuEntries = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== '');

describe('SettingsScreen', () => {
  test('the stored learner is drawn at once while the server refresh is held; the refreshed record follows', async ({
    server,
  }) => {
    probe();
    // Synced: a name changed on the device and not yet uploaded would stay.
    await storeLearner(1, { username: 'lucia.m', name: 'Lu (en el equipo)', isSynced: true });
    // Held before the menu opens, so the first name drawn can come only from the stored record.
    server.holds.hold('GET', '/v3/users/1');
    await openSettings(1);
    expect(await screen.findByText('LU (EN EL EQUIPO)')).toBeVisible();
    // Waits until the request is really in flight; checking the name again afterwards shows that a
    // running refresh does not blank the menu.
    await waitFor(() => expect(server.holds.count('/v3/users/1')).toBe(1));
    expect(screen.getByText('LU (EN EL EQUIPO)')).toBeVisible();
    server.holds.releaseAll();
    // The server's name for learner 1.
    expect(await screen.findByText('LUCÍA')).toBeVisible();
  });

  // The manager is initialised for learner 1, but no record was stored and `setCurrentUser` was
  // not called, so the menu has nobody to draw.
  test('no signed-in learner: "No se pudo cargar el perfil", without a bar', async () => {
    await openSettings(1);
    expect(await screen.findByText('No se pudo cargar el perfil')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });

  // The columns are the kind for the title, the record's fields, whether the banner is expected,
  // the account entries and the third account row. The pending record differs from the registered
  // one only in `isActive: false`.
  test.each([
    [
      'registered',
      { userType: 'student', isActive: true },
      false,
      ['Avatar', 'Recuperar o cambiar PIN'],
      'ana@correo.example',
    ],
    [
      'guest',
      { userType: 'guest', email: 'ana_1234@invitado.example' },
      true,
      ['Proteger mi cuenta', 'Avatar'],
      'Cuenta sin proteger',
    ],
    [
      'pending',
      { userType: 'student', isActive: false },
      true,
      ['Ya verifique mi correo', 'Avatar'],
      'Verificacion pendiente: ana@correo.example',
    ],
  ] as const)(
    '%s account: its rows, entries and banner',
    async (_kind, fields, banner, entries, third) => {
      await storeLearner(77, fields);
      await openSettings(77, PLUGGED, {
        '/link-guest-account': destination('/link-guest-account'),
      });
      expect(await screen.findByText('ANA')).toBeVisible();
      expect(screen.getByText('ana_1234')).toBeVisible();
      expect(screen.getByText(third)).toBeVisible();
      expect(screen.queryByText('Aviso de recuperación de ana_1234') !== null).toBe(banner);
      // Comparing the whole list fixes the order as well: the account entries come first, then the
      // same six for every kind.
      expect(menuEntries()).toEqual([
        ...entries,
        'Recursos descargados',
        'Datos pendientes de sincronizar',
        'Ayuda',
        'Corrector de Datos',
        'CERRAR SESIÓN',
        'POLITICA DE PRIVACIDAD',
      ]);
    },
  );

  test('a registered learner signs out at once: holders released before the stack is replaced by "/user-selection"', async () => {
    await storeLearner(77, {});
    const { seenAtLanding, navigator } = await openSettings(77);
    fireEvent.click(await screen.findByRole('button', { name: 'CERRAR SESIÓN' }));
    expect(await screen.findByTestId('destination')).toHaveTextContent('/user-selection');
    // A single note proves that the landing was built once, and with the holder already released.
    expect(seenAtLanding).toEqual(['/user-selection holder released']);
    // One remaining route means settings cannot be reached again by going back.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/user-selection']);
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
  });

  // A null `landed` means the menu must stay. The first button depends on the kind, so 'PROTEGER
  // CUENTA' is tried with a guest and 'ENTENDIDO' with a pending account.
  test.each([
    ['SEGUIR JUGANDO', 'guest', null],
    ['PROTEGER CUENTA', 'guest', '/link-guest-account'],
    ['ENTENDIDO', 'pending', null],
    ['SALIR SIN PROTEGER', 'pending', '/user-selection'],
    ['SALIR SIN PROTEGER', 'guest', '/user-selection'],
  ] as const)("the warning's %s (%s) leads to %s", async (choice, kind, landed) => {
    await storeLearner(
      77,
      kind === 'guest' ? { userType: 'guest' } : { userType: 'student', isActive: false },
    );
    const { holder } = await openSettings(77, PLUGGED, {
      '/link-guest-account': destination('/link-guest-account'),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'CERRAR SESIÓN' }));
    // Both kinds get a dialog of this name; only its first button tells them apart.
    const dialog = await screen.findByRole('dialog', { name: 'Cuenta invitada' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      kind === 'guest' ? 'PROTEGER CUENTA' : 'ENTENDIDO',
      'SEGUIR JUGANDO',
      'SALIR SIN PROTEGER',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (landed === null) {
      expect(screen.getByRole('heading', { name: 'CONFIGURACION' })).toBeVisible();
      expect(holder.isDisposed).toBe(false);
      expect(await CurrentUserIsarService.getCurrentUser()).not.toBeNull();
    } else {
      expect(await screen.findByTestId('destination')).toHaveTextContent(landed);
      // Going to '/link-guest-account' is not a sign-out, so there the holder must stay loaded; it
      // is released only on '/user-selection'.
      expect(holder.isDisposed).toBe(landed === '/user-selection');
    }
  });

  test('protection that succeeds reloads the menu: no longer a guest', async () => {
    await storeLearner(77, { userType: 'guest' });
    await openSettings(77, PLUGGED, {
      '/link-guest-account': {
        build: () => <ProtectAndPop />,
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Proteger mi cuenta' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Proteger y volver' }));
    // Appears only once the menu has read the record again after the pop, since the opening render
    // still saw a guest.
    expect(await screen.findByRole('button', { name: 'Recuperar o cambiar PIN' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Proteger mi cuenta' })).toBeNull();
    expect(screen.queryByText('Aviso de recuperación de ana_1234')).toBeNull();
  });

  test.each([
    ['Avatar', 'AvatarScreen'],
    ['Recursos descargados', 'ResourcesScreen'],
    ['Datos pendientes de sincronizar', 'PendingSyncScreen'],
    ['Ayuda', 'HelpScreen'],
    ['Corrector de Datos', 'DataCorrectorScreen'],
    ['POLITICA DE PRIVACIDAD', 'PrivacyPolicyScreen'],
  ])('"%s" pushes %s as a page over the menu', async (entry, pageName) => {
    await storeLearner(77, {});
    const { navigator } = await openSettings(77);
    fireEvent.click(await screen.findByRole('button', { name: entry }));
    // '/settings' staying underneath shows that the page was pushed and did not replace the menu.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/settings', pageName]);
  });

  test('the PIN entry opens the reset page with the user name', async () => {
    await storeLearner(77, {});
    await openSettings(77);
    fireEvent.click(await screen.findByRole('button', { name: 'Recuperar o cambiar PIN' }));
    expect(await screen.findByTestId('destination')).toHaveTextContent('PIN de ana_1234');
  });

  test('the verification re-check: one request for a double tap; still pending keeps the menu (orange)', async ({
    server,
  }) => {
    // No refresh at opening: every read of the account is a re-check.
    probe(false);
    await storeLearner(40, {
      username: 'irene_b',
      name: 'Irene',
      email: 'irene.blanco@correo.example',
      isActive: false,
    });
    await openSettings(40);
    const reads = () =>
      server.requests('api').filter((r) => r.method === 'GET' && r.path === '/v3/users/40');
    const verify = await screen.findByRole('button', { name: 'Ya verifique mi correo' });
    // Both clicks go out inside one `act`, so the second can arrive before the button is redrawn
    // as busy. The guard against a second request must therefore not depend on a render.
    act(() => {
      fireEvent.click(verify);
      fireEvent.click(verify);
    });
    expect(
      await screen.findByText('Aun no aparece verificado. Revisa el enlace del correo.'),
    ).toBeVisible();
    // One element means one request for two taps, and its value shows which learner it was sent
    // for.
    expect(reads().map((r) => r.headers['x-username'])).toEqual(['irene_b']);
    expect(screen.getByRole('button', { name: 'Ya verifique mi correo' })).toBeVisible();
    expect(screen.getByText('Verificacion pendiente: irene.blanco@correo.example')).toBeVisible();
  });

  test('a re-check that finds the account active: green notice, the PIN entry instead of the verify entry', async () => {
    // With a refresh at opening, the record could turn active before the tap and the verify entry
    // would already be gone.
    probe(false);
    // Active on the server; the device still holds it as unverified.
    await storeLearner(1, {
      username: 'lucia.m',
      email: 'lucia.martin@correo.example',
      isActive: false,
    });
    await openSettings(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Ya verifique mi correo' }));
    expect(await screen.findByText('Correo verificado. Tu cuenta ya esta guardada.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Recuperar o cambiar PIN' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Ya verifique mi correo' })).toBeNull();
    expect(screen.getByText('lucia.martin@correo.example')).toBeVisible();
  });

  test("a failed re-check shows the service's message in red, the record unchanged", async () => {
    await storeLearner(41, { isActive: false }); // unknown to the stand-in
    await openSettings(41);
    fireEvent.click(await screen.findByRole('button', { name: 'Ya verifique mi correo' }));
    expect(
      await screen.findByText('No se pudo consultar el usuario en el servidor.'),
    ).toBeVisible();
    // The entry follows from the account kind, so finding it shows that the learner still counts
    // as pending.
    expect(screen.getByRole('button', { name: 'Ya verifique mi correo' })).toBeVisible();
  });
});

/** A protection screen that protects the account (the record loses its guest type) and pops true. */
function ProtectAndPop() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void (async () => {
          // The `!` holds because the case that mounts this route stores learner 77 first.
          const user = (await UserIsarService.getUserByServerId(77))!;
          user.userType = 'student';
          user.isActive = true;
          await UserIsarService.updateUser(user);
          // Popped only after the update has been awaited, so a reload started by the pop finds
          // the new type in storage.
          navigator.pop(true);
        })()
      }
    >
      Proteger y volver
    </button>
  );
}
