/*
 * Drives the profile picker from stored learners to the route it opens, using a test database and
 * stub destinations that print their arguments. The first group covers the order of the cards, the
 * add card and where a choice leads; most of its choices use a manager that starts nothing real.
 * The second group uses the app's own holders with requests held back, to tell a start that goes
 * on behind the next screen from one that is awaited. Results are read from the page, the stored
 * current user and the manager together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, vi } from 'vitest';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { UserIsar } from '../../models/isar/UserIsar';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { dbTest as test } from '../../testing/dbTest';
import { deferred } from '../../testing/deferred';
import { addLearner } from '../../testing/learners';
import { sampleCatalogue, storeCatalogue } from '../../testing/localCatalogue';
import { syncTest } from '../../testing/syncTest';
import { EmailVerificationRouteArgs } from '../../routes/args/EmailVerificationRouteArgs';
import { typedRoute } from '../../routes/RouteDefinition';
import { destination, renderRoute } from '../../testing/screenTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { UserSelectionScreen } from './UserSelectionScreen';

/**
 * The choice of routes is part of the tests: the picker asks the navigator whether "/login" and
 * "/manage-accounts" exist, and adding either here would make its button appear and break the
 * first test.
 */
const routes = {
  '/user-selection': { build: () => <UserSelectionScreen /> },
  '/email-verification-login': typedRoute(
    EmailVerificationRouteArgs.parser('/email-verification-login'),
    async () =>
      function Verification({ user }: { user: UserIsar }) {
        // Printing the username shows that the chosen profile itself travelled through the typed
        // arguments.
        return <p data-testid="destination">{`/email-verification-login ${user.username}`}</p>;
      },
    (args) => ({ user: args.user }),
  ),
  '/guest-setup': destination('/guest-setup'),
  '/data-download': destination('/data-download'),
};

/** The account as it is once its e-mail is verified. */
async function verified(learner: UserIsar): Promise<void> {
  // The flag is changed on the object and then stored, because the picker reads its profiles from
  // the store and would not see a change made in memory alone.
  learner.isActive = true;
  await UserIsarService.updateUser(learner);
}

/**
 * With an empty registry and services that finish at once, the start is quick and needs no
 * network. It is a function so that a test gets a manager of its own, with no user left from
 * another.
 */
const quickManager = () =>
  new ProviderManager({ registry: {}, startLearnerServices: async () => undefined });

/**
 * The list is drawn once the stored profiles have been read, hence the wait. Searching inside it
 * leaves out the add card, so a position in the result is a position among the profiles.
 */
async function cards() {
  const list = await screen.findByRole('list', { name: 'Perfiles' }, { timeout: 5000 });
  return within(list).getAllByRole('button');
}

// The notice queue outlives a test's page: a notice left by one test would be shown first
// in the next one, ahead of that test's own.
afterEach(() => overlays.closeAll());

describe('UserSelectionScreen', () => {
  test('three stored profiles: the current one first and ACTIVO, no add card', async () => {
    await addLearner(1, 'uno', { signIn: false });
    await addLearner(2, 'dos', { signIn: false });
    await addLearner(3, 'tres');
    renderRoute(routes, '/user-selection');
    const shown = await cards();
    // The text of a card is its parts joined without spaces: "tres", "Nivel 1" and "ACTIVO" become
    // "tresNivel 1ACTIVO". The third learner was stored last but signed in, so it moves to the
    // front while the other two keep their order.
    expect(shown.map((c) => c.textContent)).toEqual([
      'tresNivel 1ACTIVO',
      'unoNivel 1',
      'dosNivel 1',
    ]);
    expect(screen.queryByRole('button', { name: /Crear perfil invitado/ })).toBeNull();
    // Their screens are not built: neither entry is offered.
    expect(screen.queryByText('¿YA TIENES CUENTA? INICIA SESIÓN')).toBeNull();
    expect(screen.queryByText('ADMINISTRAR CUENTAS')).toBeNull();
  });

  test('two profiles and none current: stored order, no ACTIVO, the add card opens guest set-up', async () => {
    await addLearner(1, 'uno', { signIn: false });
    await addLearner(2, 'dos', { signIn: false });
    const { navigator } = renderRoute(routes, '/user-selection');
    const shown = await cards();
    expect(shown.map((c) => c.textContent)).toEqual(['unoNivel 1', 'dosNivel 1']);
    fireEvent.click(screen.getByRole('button', { name: /Crear perfil invitado/ }));
    // Guest set-up lies on top of the picker, which stays in the stack to return to.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/user-selection', '/guest-setup']);
  });

  test('no profiles: the empty texts and the add card', async () => {
    renderRoute(routes, '/user-selection');
    expect(await screen.findByText('No hay usuarios registrados')).toBeVisible();
    expect(screen.getByText('Comienza tu aventura')).toBeVisible();
    expect(screen.getByRole('button', { name: /Crear perfil invitado/ })).toBeVisible();
  });

  test('choosing makes the profile current, starts its holders and opens the data download', async () => {
    await addLearner(1, 'uno', { signIn: false });
    // Verified first, because an account still waiting for its e-mail check would be sent to the
    // verification route and would not become current.
    await verified(await addLearner(2, 'dos', { signIn: false }));
    const manager = quickManager();
    renderRoute(routes, '/user-selection', undefined, manager);
    const [, second] = await cards();
    // Both clicks fall in one act, so the second can arrive before the screen is drawn again. The
    // hook's choosing ref is already set by the first click, and the second returns at once; a
    // state value would still hold its old content here.
    act(() => {
      second?.click();
      second?.click();
    });
    // The holders start first: a moment on a busy machine.
    const shown = await screen.findByTestId('destination', {}, { timeout: 10_000 });
    expect(shown.textContent).toBe('/data-download {"userId":2,"userName":"dos"}');
    expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(2);
    // The manager holds the id as text, since the hook passes it String(profile.userId), while the
    // stored user and the route arguments keep the number 2.
    expect(manager.userId).toBe('2');
  });

  test('a profile without server id shows the failure and the list comes back', async () => {
    // Created without a server id, so the hook's verification branch, which needs one, is passed
    // over and the choice goes on until its error is caught and shown.
    const local = UserIsar.create({ username: 'sin_id', name: 'Sin Id', email: '', password: '' });
    await UserIsarService.createUser(local);
    renderRoute(routes, '/user-selection', undefined, quickManager());
    const [card] = await cards();
    fireEvent.click(card as HTMLElement);
    // The choice's own notice first, then the failure once its 2 s are over.
    expect(await screen.findByText('Cambiando a Sin Id...')).toBeVisible();
    expect(
      await screen.findByText(
        'Error seleccionando usuario: Usuario sin ID del servidor - no se puede establecer como actual',
      ),
    ).toBeVisible();
    expect(screen.queryByText('Cambiando a Sin Id...')).toBeNull();
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
    expect(screen.queryByTestId('destination')).toBeNull();
  });

  // The columns are the case's name, the account type, the active flag and the expected road. The
  // last row pairs a guest with an inactive flag to show that the flag alone does not send a
  // profile to verification.
  test.each([
    ['a parent account never verified goes to its verification', '', false, 'verification'],
    ['a verified account opens the data download', '', true, 'download'],
    ['a guest opens the data download, whatever its flag', 'guest', false, 'download'],
  ])('%s', async (_case, userType, active, road) => {
    const account = await addLearner(7, 'sofia_lee', { signIn: false });
    account.email = 'sofia.familia@correo.es';
    // A falsy value in the table keeps the type that addLearner gave.
    account.userType = userType || account.userType;
    account.isActive = active;
    await UserIsarService.updateUser(account);
    const manager = quickManager();
    renderRoute(routes, '/user-selection', undefined, manager);
    const [card] = await cards();
    fireEvent.click(card as HTMLElement);
    const shown = await screen.findByTestId('destination', {}, { timeout: 10_000 });
    if (road === 'verification') {
      expect(shown.textContent).toBe('/email-verification-login sofia_lee');
      // Neither current nor started: home stays closed until the server says it is active.
      expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
      // The hook returns before it selects the profile or starts the manager.
      expect(manager.userId).toBeNull();
    } else {
      expect(shown.textContent).toBe('/data-download {"userId":7,"userName":"sofia_lee"}');
      expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(7);
    }
  });
});

describe('UserSelectionScreen on a network that answers nothing', () => {
  // An automatic fixture runs though no test asks for it. It names wire without using it so that
  // vitest sets the wire up before the learners are stored.
  const picked = syncTest.extend('learners', { auto: true }, async ({ wire: _wire, world }) => {
    world.connectivity.set('wifi');
    await addLearner(1, 'lucia.m', { signIn: false });
    await verified(await addLearner(2, 'mateo.r', { signIn: false }));
  });

  // Unlike each, for hands over the case as one object and the test context second, which is how
  // the test reaches wire.
  picked.for([
    {
      name: 'a device that holds her home: the data download opens while her start goes on',
      stored: true,
    },
    {
      name: 'a device without the catalogue: the data download waits for her whole start',
      stored: false,
    },
  ])('$name', async ({ stored }, { wire }) => {
    // Has to be stored before the card is clicked: the hook asks whether the device holds her home
    // right after selecting her, and the answer decides which start is used.
    if (stored) await storeCatalogue(sampleCatalogue());
    // Every request is taken and never answered until the test lets them go.
    const gate = deferred();
    wire.hooks.beforeServer = () => gate.promise;
    // The app's own holders and services, as the picker starts them.
    const manager = new ProviderManager({ clearCurrentUser: async () => undefined });
    // Null means that the destination was not built yet, which keeps that apart from a start that
    // was over (false).
    let startRunning: boolean | null = null;
    const watched = {
      ...routes,
      '/data-download': {
        build: (args: unknown) => {
          // Keeps the value of the first build; a later redraw, when the start may have ended,
          // can't overwrite it.
          startRunning ??= manager.isLoading;
          return <p data-testid="destination">{`/data-download ${JSON.stringify(args)}`}</p>;
        },
      },
    };
    renderRoute(watched, '/user-selection', undefined, manager);
    const [, second] = await cards();
    fireEvent.click(second as HTMLElement);
    try {
      if (stored) {
        await screen.findByTestId('destination', {}, { timeout: 10_000 });
        // The gate is still closed here, so the screen opened while the start was waiting for its
        // answers.
        expect(startRunning).toBe(true);
        expect(wire.requests.length).toBeGreaterThan(0);
      } else {
        // Waits for a request to be held before opening the gate, so the start has really met the
        // silent network. The destination is then expected with the start finished.
        await vi.waitFor(() => expect(wire.requests.length).toBeGreaterThan(0));
        gate.resolve();
        await screen.findByTestId('destination', {}, { timeout: 15_000 });
        expect(startRunning).toBe(false);
      }
      expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(2);
      expect(manager.userId).toBe('2');
      expect(manager.isInitialized).toBe(true);
      for (const slot of ['UserProvider', 'WorldLevelBookProvider', 'PetProvider'] as const) {
        expect(manager.holderIn(slot), slot).not.toBeNull();
      }
    } finally {
      // In the stored case this is the sole release of the held requests, and it also runs when an
      // expectation fails. Resolving a promise a second time changes nothing, so the other case is
      // unaffected.
      gate.resolve();
      manager.dispose();
    }
  });
});
