import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, onTestFinished, vi } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import {
  currentInternetProbe,
  FetchInternetProbe,
} from '../../platform/connectivity/InternetProbe';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { addLearner } from '../../testing/learners';
import { destination, renderRoute } from '../../testing/screenTest';
import { TEST_API_KEY, type RunningStandIn } from '../../testing/standIn';
import { standInTest } from '../../testing/standInTest';
import { until } from '../../testing/until';
import { overlays } from '../../widgets/common/overlay/overlays';
import { RegisterScreen } from './RegisterScreen';

// Vitest's default of 5 seconds is short for a walk through eight steps with a real pause of two
// seconds in it.
vi.setConfig({ testTimeout: 30_000 });

/** The stand-in's own health route answers the reachability probe. */
const test = standInTest.extend('probe', { auto: true }, async ({ server }, { onCleanup }) => {
  // Has to be in place before a test opens the wizard, since opening it already sends connection
  // probes.
  overrideSecurityConfigForTesting({
    apiBaseUrl: server.apiOrigin,
    apiKey: TEST_API_KEY,
    contentBaseUrl: server.contentOrigin,
    probeUrl: `${server.apiOrigin}/v3/health`,
  });
  // A real fetch probe, so that each check shows up in the server's log as a HEAD request; the
  // full-device test counts them.
  currentInternetProbe.set(new FetchInternetProbe());
  onCleanup(() => {
    // The probe and the overlays are shared by the whole module run, so a sheet left open by one
    // test would be found by the next.
    currentInternetProbe.set(null);
    overlays.closeAll();
  });
  return true;
});

/**
 * The wizard alone is real here. The other pages are printed as their path followed by the
 * arguments, the text the tests match with patterns such as "/data-download ".
 */
const routes = {
  '/welcome': destination('/welcome'),
  '/register': { build: () => <RegisterScreen /> },
  '/email-verification-register': destination('/email-verification-register'),
  '/data-download': destination('/data-download'),
};

/** The welcome screen below, the wizard pushed on it (as the welcome screen does). */
function openWizard() {
  const shown = renderRoute(routes, '/welcome');
  act(() => void shown.navigator.push('/register'));
  return shown;
}

const continueButton = () => screen.getByRole('button', { name: 'CONTINUAR' });
/**
 * Finds text fields by role. Password inputs have no textbox role, which is why the walk looks
 * those up by their label.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Puts the whole value in with one change event, so a name counts as one edit and not as one per
 * letter.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The fields of steps 4 and 5 both ask GET /v3/users; the `username` query tells the name checks
 * from the others.
 */
const availabilityChecks = (server: RunningStandIn) =>
  server
    .requests('api')
    .filter((r) => r.method === 'GET' && r.path === '/v3/users' && 'username' in r.query);

/** Waits until `text` is on the screen, however long the work before it takes. */
const shownText = (text: string) => until(() => screen.getByText(text));

async function toStep(step: number) {
  await shownText(`Paso ${step} de 8`);
}

/**
 * From here on the timers of the screen (the user-name check 1 s after an edit) stand still
 * unless the test moves them; real ones come back after the test. The requests and the
 * database still run.
 */
function holdTimers() {
  // Naming these two functions leaves the rest of the clock real, such as `setInterval` and
  // `Date`. Call it before the edit whose timer is to be held: a timer that is already running is
  // a real one and would still fire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Registered here rather than at the end of the test, so real timers also come back when an
  // assertion fails.
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** Walks from step 1 to step 7 with good entries. */
async function walkToCompanions(username = 'sofia_lee') {
  await toStep(1);
  fireEvent.click(continueButton());
  await toStep(2);
  fireEvent.click(continueButton());
  await toStep(3);
  type(field('Apodo, nombre real o el que prefieras'), 'Sofía');
  fireEvent.click(continueButton());
  await toStep(4);
  type(field('ej: alpaca123'), username);
  fireEvent.click(continueButton());
  await toStep(5);
  type(field('Email del apoderado'), 'sofia.familia@correo.es');
  fireEvent.click(continueButton());
  await toStep(6);
  // A string given to `getByLabelText` has to match the whole label, so "Contraseña" does not also
  // find "Confirmar contraseña".
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'Leer-Mucho7' } });
  fireEvent.change(screen.getByLabelText('Confirmar contraseña'), {
    target: { value: 'Leer-Mucho7' },
  });
  fireEvent.click(continueButton());
  await until(() => screen.getByRole('heading', { name: 'Elige tu mascota' }));
}

describe('RegisterScreen', () => {
  test('steps 1 to 6 show their place; back keeps the entries and marks', async ({ server }) => {
    openWizard();
    await toStep(1);
    // The share is cut, not rounded: step 1 of 8 is 12.5 and shows 12%, step 3 is 37.5 and shows
    // 37%.
    expect(screen.getByText('12%')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Progreso del registro' })).toHaveAttribute(
      'aria-valuetext',
      'Paso 1 de 8',
    );
    fireEvent.click(continueButton());
    await toStep(2);
    // This choice is made beforehand, so step 2 can be passed without touching it.
    expect(screen.getByRole('radio', { name: 'Niño/Niña' })).toBeChecked();
    fireEvent.click(continueButton());
    await toStep(3);
    expect(screen.getByText('37%')).toBeVisible();

    const name = field('Apodo, nombre real o el que prefieras');
    // One letter is refused and two are accepted, which pins the shortest name that passes.
    type(name, 'A');
    fireEvent.blur(name);
    expect(continueButton()).toBeDisabled();
    type(name, 'Al');
    fireEvent.blur(name);
    expect(continueButton()).toBeEnabled();
    fireEvent.click(continueButton());
    await toStep(4);

    // A taken name: the error mark and three suggestions, yet CONTINUAR passes. The check
    // of the edit 1 s later is held back: the one check counted below is the blur's.
    holdTimers();
    const username = field('ej: alpaca123');
    type(username, 'irene_b');
    fireEvent.blur(username);
    expect(await shownText('Sugerencias disponibles:')).toBeVisible();
    expect(screen.getByText('Este nombre de usuario ya está en uso')).toBeVisible();
    // The suggestions are the typed name without its underscore plus one digit, such as "ireneb1".
    expect(screen.getAllByRole('button', { name: /^ireneb\d$/ })).toHaveLength(3);
    expect(username).toHaveAttribute('aria-invalid', 'true');
    expect(continueButton()).toBeEnabled();
    fireEvent.click(continueButton());
    await toStep(5);
    expect(screen.getByRole('heading', { name: 'Email del apoderado' })).toBeVisible();

    // Going back must bring the value, the error mark and the suggestions again from what the
    // wizard kept.
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await toStep(4);
    expect(field('ej: alpaca123')).toHaveValue('irene_b');
    expect(field('ej: alpaca123')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getAllByRole('button', { name: /^ireneb\d$/ })).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await toStep(3);
    expect(field('Apodo, nombre real o el que prefieras')).toHaveValue('Al');
    // Still one check after leaving step 4 and returning to it: showing a kept mark asks the
    // server nothing.
    expect(availabilityChecks(server)).toHaveLength(1);
  });

  test('a suggestion replaces the name and is checked at once', async ({ server }) => {
    openWizard();
    await toStep(1);
    // Two presses reach step 3. The third meets the empty name and does not move on, so the name
    // field is there on the next line.
    for (let i = 0; i < 3; i++) fireEvent.click(continueButton());
    type(field('Apodo, nombre real o el que prefieras'), 'Irene');
    fireEvent.click(continueButton());
    await toStep(4);
    // The time stands still from the edit on: whatever is checked is checked without any
    // wait for a timer.
    holdTimers();
    const username = field('ej: alpaca123');
    type(username, 'irene_b');
    fireEvent.blur(username);
    const chip = await until(() => screen.getByRole('button', { name: 'ireneb1' }));
    fireEvent.click(chip);
    expect(username).toHaveValue('ireneb1');
    // The exact list matters: the blur asked for the typed name, the chip for its own, and neither
    // was asked twice.
    await until(() =>
      expect(availabilityChecks(server).map((r) => r.query.username)).toEqual([
        'irene_b',
        'ireneb1',
      ]),
    );
    expect(await shownText('¡Nombre de usuario disponible!')).toBeVisible();
  });

  // `test.for` hands over each pair as one argument, hence the destructuring in the callback. The
  // boolean is the expected outcome and also fills the second %s of the title.
  test.for<[string, boolean]>([
    ['a+b@x.com', false],
    ['ana@correo.museum', false],
    ['ana@correo.es', true],
  ])('the address %s lets CONTINUAR pass: %s', async ([email, passes]) => {
    openWizard();
    await toStep(1);
    for (let i = 0; i < 2; i++) fireEvent.click(continueButton());
    type(field('Apodo, nombre real o el que prefieras'), 'Ana');
    fireEvent.click(continueButton());
    type(field('ej: alpaca123'), 'ana_777');
    fireEvent.click(continueButton());
    await toStep(5);
    type(field('Email del apoderado'), email);
    // The error text is looked for after leaving the field, as a learner would see it.
    fireEvent.blur(field('Email del apoderado'));
    if (passes) expect(continueButton()).toBeEnabled();
    else {
      expect(continueButton()).toBeDisabled();
      expect(screen.getByText('Por favor ingresa un email válido')).toBeVisible();
    }
  });

  test('Enter in a field is CONTINUAR and puts nothing in the address', async () => {
    openWizard();
    await toStep(1);
    for (let i = 0; i < 2; i++) fireEvent.click(continueButton());
    const name = field('Apodo, nombre real o el que prefieras');
    type(name, 'Al');
    // A key press stands in for the button: reaching step 4 shows that Enter took the same way.
    fireEvent.keyDown(name, { key: 'Enter' });
    await toStep(4);
    // A native form submission would reload the page with the fields in the query string. An empty
    // query shows that none took place, and a field without a `name` would add nothing to one.
    expect(window.location.search).toBe('');
    expect(name.getAttribute('name')).toBeNull();
  });

  test('offline on opening: the no-internet view, then the wizard once a check answers', async ({
    world,
  }) => {
    // Set before the wizard opens, because the view under test is the one its first check leads
    // to.
    world.connectivity.set('none');
    openWizard();
    expect(
      await until(() => screen.getByRole('heading', { name: 'SIN CONEXIÓN A INTERNET' })),
    ).toBeVisible();
    // The connection comes back first and the button is pressed after it, so the new check finds
    // the server reachable.
    world.connectivity.set('wifi');
    fireEvent.click(screen.getByRole('button', { name: 'VERIFICAR CONEXIÓN' }));
    await toStep(1);
  });

  test('two seconds after the last step the account is created, then its verification', async ({
    server,
  }) => {
    // Starts before the wizard opens, so the lines of all eight steps are covered by the search at
    // the end.
    const captured = log.capture();
    onTestFinished(() => captured.stop());
    openWizard();
    await walkToCompanions();
    fireEvent.click(screen.getByRole('radio', { name: 'Ballena' }));
    fireEvent.click(continueButton());
    expect(screen.getByRole('heading', { name: 'Hola SOFÍA!' })).toBeVisible();
    expect(screen.getByText('Estamos Creando tu perfil.')).toBeVisible();
    // The last step has no button: the creation starts by itself after the pause.
    expect(screen.queryByRole('button', { name: 'CONTINUAR' })).toBeNull();
    // `until` waits through the real two seconds and the request. The pattern's trailing space
    // asks for the arguments after the path.
    const shown = await until(() => screen.getByText(/^\/email-verification-register /));
    // Only the account travels: not the typed password.
    expect(shown.textContent).toContain('"username":"sofia_lee"');
    expect(shown.textContent).not.toContain('Leer-Mucho7');
    // Exactly one POST: a second would mean that the last step started its run twice.
    expect(
      server.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users'),
    ).toHaveLength(1);
    const stored = await UserIsarService.getUserByUsername('sofia_lee');
    // The companion picked by its radio is the one stored on the device with the account.
    expect(stored?.avatarPath).toBe('assets/mascotas/ballena-blanca.png');
    // No line of the run names what was typed.
    expect(captured.lines).toContainEqual(expect.stringContaining('Mascota agregada al catálogo'));
    // The line matched above proves that the capture was working, so the absences checked here are
    // not those of an empty log.
    const lines = captured.lines.join('\n');
    for (const typed of ['Leer-Mucho7', 'sofia.familia@correo.es', 'sofia_lee', 'Sofía']) {
      expect(lines).not.toContain(typed);
    }
  });

  test('an account the server made active goes to the data download as the current learner', async ({
    server,
  }) => {
    // The switch belongs to the server and not to the wizard, so it is turned back however the
    // test ends.
    server.switches.registrationsActive = true;
    onTestFinished(() => {
      server.switches.registrationsActive = false;
    });
    openWizard();
    await walkToCompanions();
    // No companion is picked here: step 7 passes with the choice it opens with.
    fireEvent.click(continueButton());
    const shown = await until(() => screen.getByText(/^\/data-download /));
    // The id is read from the device's current learner, so the comparison below proves both the
    // sign-in and the arguments. It compares the whole text, key order included.
    const current = await CurrentUserIsarService.getCurrentUser();
    expect(shown.textContent).toBe(
      `/data-download {"userId":${current?.userId},"userName":"Sofía"}`,
    );
  });

  test('leaving during the pause starts no registration', async ({ server }) => {
    const { navigator } = openWizard();
    await walkToCompanions();
    fireEvent.click(continueButton());
    // Leaves while the two seconds are still running.
    act(() => void navigator.pop());
    // 2500 ms is longer than the pause, so a timer that survived the screen would have fired by
    // now. `act` lets any update from that time settle before the log is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(server.requests('api').filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('a full device: "Límite Alcanzado" before any request; CANCELAR returns to welcome', async ({
    server,
  }) => {
    // Three learners fill the device. They are added without signing in, so none of them becomes
    // the current one.
    for (const [id, name] of [
      [1, 'lucia.m'],
      [2, 'mateo_r'],
      [3, 'nora_p'],
    ] as const) {
      await addLearner(id, name, { signIn: false });
    }
    openWizard();
    await walkToCompanions();
    // The opening's connection checks (StrictMode opens the screen twice) have answered:
    // what comes after is the run's.
    const probes = () =>
      server.requests('api').filter((r) => r.method === 'HEAD' && r.path === '/v3/health');
    // Has to settle before the mark on the next line is taken; a late probe of the opening would
    // otherwise count as one of the run.
    await until(() => expect(probes()).toHaveLength(2));
    // The length of the log serves as a mark: the slice from here on holds what arrived after it.
    const before = server.requests('api').length;
    fireEvent.click(continueButton());
    const sheet = await until(() => {
      // The sheet is searched for in the whole document. While it is missing, `expect` throws and
      // `until` tries again; the cast below holds because null never gets past that line, which
      // TypeScript cannot tell.
      const open = document.querySelector<HTMLElement>('[data-overlay="sheet"]');
      expect(open).not.toBeNull();
      return open as HTMLElement;
    });
    // `hidden: true` takes in elements outside the accessibility tree, which role queries skip by
    // default.
    expect(within(sheet).getByRole('heading', { hidden: true })).toHaveTextContent(
      'Límite Alcanzado',
    );
    expect(sheet).toHaveTextContent(
      'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
    );
    // The run asked nothing: no connection probe, no account (the fields' own checks of
    // steps 4 and 5 may still be answering).
    expect(
      server
        .requests('api')
        .slice(before)
        .filter((r) => r.method !== 'GET' || r.path !== '/v3/users'),
    ).toEqual([]);
    // The wizard stays on its last step under the sheet.
    expect(screen.getByText('Estamos Creando tu perfil.')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'CANCELAR', hidden: true }));
    await until(() => expect(screen.getByTestId('destination')).toHaveTextContent('/welcome'));
  });

  test('REINTENTAR after a failure runs again with the same entries', async ({ server }) => {
    // With `times: 1` the first creation gets status 500 and the next one is answered normally, so
    // a single retry is enough to succeed.
    server.faults.add({
      match: { method: 'POST', path: '/v3/users' },
      action: { kind: 'status', status: 500 },
      times: 1,
    });
    openWizard();
    await walkToCompanions();
    fireEvent.click(continueButton());
    const sheet = await until(() => {
      const open = document.querySelector<HTMLElement>('[data-overlay="sheet"]');
      expect(open).not.toBeNull();
      return open as HTMLElement;
    });
    expect(within(sheet).getByRole('heading', { hidden: true })).toHaveTextContent(
      'Error del Servidor',
    );
    // Two presses in one frame: one run more.
    const retry = within(sheet).getByRole('button', { name: 'REINTENTAR', hidden: true });
    act(() => {
      fireEvent.click(retry);
      fireEvent.click(retry);
    });
    await until(() => screen.getByText(/^\/email-verification-register /));
    // Two in all: the failed creation and one retry. Three would mean that both presses had
    // started a run.
    expect(
      server.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users'),
    ).toHaveLength(2);
  });

  test('a creation whose reply was lost: REINTENTAR goes on to the verification of the one account', async ({
    server,
  }) => {
    // The phase "after" drops the connection once the server has handled the request: the account
    // exists, yet the wizard sees a connection error. That sets this case apart from the 500
    // above, where the creation itself failed.
    server.faults.add({
      match: { method: 'POST', path: '/v3/users' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    openWizard();
    await walkToCompanions();
    fireEvent.click(continueButton());
    const sheet = await until(() => {
      const open = document.querySelector<HTMLElement>('[data-overlay="sheet"]');
      expect(open).not.toBeNull();
      return open as HTMLElement;
    });
    expect(within(sheet).getByRole('heading', { hidden: true })).toHaveTextContent(
      'Error de Conexión',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'REINTENTAR', hidden: true }));
    const shown = await until(() => screen.getByText(/^\/email-verification-register /));
    // The wizard goes on with the account of the lost reply, under the name typed at first.
    expect(shown.textContent).toContain('"username":"sofia_lee"');
    const data = await server.learnerData();
    // Counts the pending accounts on the server's side, where a retry that created a second one
    // would show.
    expect([...data.pending.values()].filter((l) => l.username === 'sofia_lee')).toHaveLength(1);
    // The device has to hold the account too, although the first reply never reached it.
    expect(await UserIsarService.getUserByUsername('sofia_lee')).not.toBeNull();
  });
});
