import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { clock } from '../../core/clock';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import {
  currentInternetProbe,
  FetchInternetProbe,
} from '../../platform/connectivity/InternetProbe';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { addLearner } from '../../testing/learners';
import { destination, renderRoute } from '../../testing/screenTest';
import { TEST_API_KEY, type RunningStandIn } from '../../testing/standIn';
import { standInTest } from '../../testing/standInTest';
import { LoginScreen } from './LoginScreen';

// A sign-in hashes the password for the device (600,000 rounds): seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Waits that span a sign-in need far more than the library's default of one second, yet must end
 * before the 30-second test timeout so that the failing expectation is what gets reported.
 */
const SIGN_IN_WAIT = { timeout: 15_000 };

/** The stand-in's own health route answers the reachability probe. */
const test = standInTest.extend('probe', { auto: true }, async ({ server }, { onCleanup }) => {
  // Set before the test body renders the screen, so its requests and the probe reach this test's
  // own server.
  overrideSecurityConfigForTesting({
    apiBaseUrl: server.apiOrigin,
    apiKey: TEST_API_KEY,
    contentBaseUrl: server.contentOrigin,
    probeUrl: `${server.apiOrigin}/v3/health`,
  });
  // The probe is installed globally, so it is taken out again on cleanup.
  currentInternetProbe.set(new FetchInternetProbe());
  onCleanup(() => currentInternetProbe.set(null));
  return true;
});

/**
 * Only the login page is real here. The download route is a placeholder that prints its path and
 * arguments, which lets a test read what the screen navigated with.
 */
const routes = {
  '/login': { build: () => <LoginScreen /> },
  '/data-download': destination('/data-download'),
};

/**
 * Filtering by method and path keeps other API traffic, such as the health probe, out of the
 * count.
 */
const logins = (server: RunningStandIn) =>
  server.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/auth/login');

const identifierField = () => screen.getByRole('textbox', { name: 'Usuario o correo' });
const passwordField = () => screen.getByLabelText('PIN o contraseña');
/**
 * The label changes while an attempt runs, so the pattern accepts both texts and finds the button
 * in either state.
 */
const loginButton = () => screen.getByRole('button', { name: /INICIAR SESIÓN|VERIFICANDO/ });

/**
 * Each change event replaces the whole text of a field and is rendered before the next call, so a
 * following press reads the new values from the screen's state.
 */
function fill(identifier: string, password: string) {
  fireEvent.change(identifierField(), { target: { value: identifier } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/** The open error sheet's title and message; the sheet is then closed. */
async function sheet(): Promise<{ title: string; text: string }> {
  // Exactly one sheet must be open: none yet means keep waiting, and two stacked sheets would fail
  // the test.
  const dialog = await waitFor(() => {
    const open = document.querySelectorAll<HTMLDialogElement>('[data-overlay="sheet"]');
    expect(open).toHaveLength(1);
    return open[0] as HTMLDialogElement;
  }, SIGN_IN_WAIT);
  // Title and text are read before the click below, because closing removes the dialog from the
  // document.
  const title = within(dialog).getByRole('heading', { hidden: true }).textContent ?? '';
  const text = dialog.textContent ?? '';
  // Closed again, as the learner would: the overlay state outlives one test's render.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Entendido', hidden: true }));
  // Waiting for the removal keeps a later call from picking up this same sheet.
  await waitFor(() => expect(document.querySelector('[data-overlay="sheet"]')).toBeNull());
  return { title, text };
}

describe('LoginScreen', () => {
  // Either field being blank is enough, and spaces alone count as blank because both texts are
  // trimmed first: 'lucia.m' with three spaces leaves an empty password and is refused.
  test.for<[string, string]>([
    ['', ''],
    ['   ', '  '],
    ['lucia.m', '   '],
    ['  ', 'LeerEsVolar1'],
  ])('%j / %j: "CAMPOS VACÍOS" and nothing sent', async ([identifier, password], { server }) => {
    renderRoute(routes, '/login');
    fill(identifier, password);
    fireEvent.click(loginButton());
    const shown = await sheet();
    expect(shown.title).toBe('CAMPOS VACÍOS');
    expect(shown.text).toContain('Por favor ingresa tu usuario y PIN.');
    expect(logins(server)).toHaveLength(0);
  });

  test('a wrong password shows the server message and keeps both fields', async ({ server }) => {
    renderRoute(routes, '/login');
    fill('lucia.m', 'Equivocada9');
    fireEvent.click(loginButton());
    const shown = await sheet();
    expect(shown.title).toBe('ERROR DE LOGIN');
    expect(shown.text).toContain('Usuario/email o contraseña incorrectos');
    expect(shown.text).not.toContain('Exception');
    expect(identifierField()).toHaveValue('lucia.m');
    expect(passwordField()).toHaveValue('Equivocada9');
    expect(logins(server)).toHaveLength(1);
    // A refused login returns before the profile is selected, so the device still has no current
    // user.
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
  });

  test('two presses in one frame send one login; the account goes current, then to the download', async ({
    server,
  }) => {
    renderRoute(routes, '/login');
    // The password's outer spaces are not part of it.
    fill(' lucia.m ', '  LeerEsVolar1 ');
    // The outer act holds back rendering until both clicks are through. The second press therefore
    // still sees the loading flag off, and only the ref set synchronously by the first press can
    // stop it.
    act(() => {
      fireEvent.click(loginButton());
      fireEvent.click(loginButton());
    });
    expect(loginButton()).toHaveTextContent('VERIFICANDO...');
    const shown = await screen.findByTestId('destination', {}, SIGN_IN_WAIT);
    expect(logins(server)).toHaveLength(1);
    // Accepted by the server: the password went without its spaces.
    expect(logins(server)[0]?.body).toMatchObject({ username: 'lucia.m' });
    // The profile is selected before the navigation starts, so the current user is already stored
    // once the destination shows.
    const current = await CurrentUserIsarService.getCurrentUser();
    expect(current?.userId).toBe(1);
    // The expected name falls back to the e-mail when the account's name is blank after trimming.
    expect(shown.textContent).toBe(
      `/data-download {"userId":1,"userName":"${current?.name.trim() || current?.email}"}`,
    );
  });

  test('offline: the connection is required and nothing is sent', async ({ server, world }) => {
    world.connectivity.set('none');
    renderRoute(routes, '/login');
    fill('lucia.m', 'LeerEsVolar1');
    fireEvent.click(loginButton());
    const shown = await sheet();
    expect(shown.title).toBe('ERROR DE LOGIN');
    expect(shown.text).toContain('Se requiere conexión a internet para iniciar sesión');
    expect(logins(server)).toHaveLength(0);
  });

  test('a refusal for too many attempts counts down the wait it named with the button held', async ({
    server,
  }) => {
    // The fault answers one login only, so an unwanted automatic retry would get through and show
    // up in the request count.
    server.faults.add({
      match: { method: 'POST', path: '/v3/auth/login' },
      action: { kind: 'status', status: 429, retryAfter: 2, message: 'Demasiados intentos' },
      times: 1,
    });
    // The wait is measured on the monotonic clock, moved here by hand: a slow machine must not
    // let the two seconds run out before the test has looked.
    let monotonic = 1_000_000;
    // Nothing moves this clock but the test, so a two-second wait begun at 1,000,000 ends at
    // 1,002,000 however long the real run takes.
    clock.setMonotonicSource(() => monotonic);
    try {
      renderRoute(routes, '/login');
      fill('lucia.m', 'LeerEsVolar1');
      fireEvent.click(loginButton());
      const shown = await sheet();
      expect(shown.title).toBe('ERROR DE LOGIN');
      expect(await screen.findByText('Demasiados intentos. Espera 2 s.')).toBeVisible();
      // The button is also disabled while the request runs. Waiting for its idle label first
      // proves that the next check sees the wait holding it, not the loading state.
      await waitFor(() => expect(loginButton()).toHaveTextContent('INICIAR SESIÓN'));
      expect(loginButton()).toBeDisabled();
      // Enter in a field is the same press: held too.
      fireEvent.keyDown(passwordField(), { key: 'Enter' });
      // At 1,001,000 there are 1,000 ms left, shown as 1 s. The countdown re-reads the clock on a
      // real 250 ms timer, so the text follows shortly after.
      monotonic += 1_000;
      expect(await screen.findByText('Demasiados intentos. Espera 1 s.')).toBeVisible();
      expect(loginButton()).toBeDisabled();
      expect(logins(server)).toHaveLength(1);
      // Once the wait is over the button works again; nothing was retried by itself.
      monotonic += 1_000;
      // At 1,002,000 the seconds left reach 0, which releases the hold and removes the wait text
      // together.
      await waitFor(() => expect(loginButton()).toBeEnabled());
      expect(screen.queryByText(/Demasiados intentos\. Espera/)).toBeNull();
      expect(logins(server)).toHaveLength(1);
    } finally {
      // Done in a finally block so that a failed expectation cannot leave a stopped clock to the
      // tests after it.
      clock.setMonotonicSource(null);
    }
  });

  // Both rows start with three profiles on the device; they differ in whether 'lucia.m' is one of
  // them. A null refusal means the sign-in must go through.
  test.for<[string, boolean, string | null]>([
    ['an account new to the device', false, 'Límite Alcanzado'],
    ['a stored account', true, null],
  ])('with three stored profiles, %s', async ([, stored, refusal], { server }) => {
    // A row stored before its e-mail was verified: the server's sign-in makes it active.
    await addLearner(stored ? 1 : 11, stored ? 'lucia.m' : 'uno', { signIn: false });
    // These two fill the device up to its limit of three in both rows.
    await addLearner(12, 'dos', { signIn: false });
    await addLearner(13, 'tres', { signIn: false });
    renderRoute(routes, '/login');
    fill('lucia.m', 'LeerEsVolar1');
    fireEvent.click(loginButton());
    if (refusal !== null) {
      const shown = await sheet();
      expect(shown.title).toBe(refusal);
      expect(shown.text).toContain(
        'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
      );
      // The limit is checked before the login call, so the refusal costs no request.
      expect(logins(server)).toHaveLength(0);
    } else {
      await screen.findByTestId('destination', {}, SIGN_IN_WAIT);
      expect(logins(server)).toHaveLength(1);
    }
  });
});
