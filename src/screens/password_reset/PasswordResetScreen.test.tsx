import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, onTestFinished, vi } from 'vitest';
import type { StackNavigator } from '../../routes/StackNavigator';
import { seedProtectedGuest } from '../../testing/protectedAccount';
import { destination, renderRoute } from '../../testing/screenTest';
import { TEST_API_KEY, type RunningStandIn } from '../../testing/standIn';
import { standInTest as test } from '../../testing/standInTest';
import { until } from '../../testing/until';
import { passwordResetPage } from './PasswordResetScreen';
import { RETURN_AFTER_RESET_MS } from './usePasswordResetScreen';

// Must stay above the longest single wait in these tests, the 20 s allowed for a lost connection.
vi.setConfig({ testTimeout: 30_000 });
/**
 * For steps that depend on an answer from the server; Testing Library's default of one second
 * could be too short.
 */
const WAIT = { timeout: 10_000 };

const routes = { '/login': destination('/login') };

/**
 * Keeps just the calls to the reset endpoint, so the length of the result is the number of
 * attempts by code that reached the server.
 */
const resets = (server: RunningStandIn) =>
  server.requests('api').filter((r) => r.path === '/v3/auth/reset-pin-with-code');

/** The reset page pushed over a stand-in for the login screen, as "OLVIDE MI PIN" does. */
async function openReset(initialUsername?: string): Promise<StackNavigator> {
  // The heading, not the result of `pushPage`, tells that the page is open, so callers can use its
  // fields right away.
  const { navigator } = renderRoute(routes, '/login');
  await act(async () => {
    void navigator.pushPage(passwordResetPage(initialUsername));
  });
  await screen.findByRole('heading', { name: 'Olvide mi PIN' });
  return navigator;
}

/**
 * A change event sets the whole value at once, like a paste, and replaces what the field held
 * before.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/**
 * The confirmation repeats the PIN unless a different one is given.
 */
function fillCode(username: string, code: string, pin: string, confirmation = pin) {
  type('Usuario', username);
  type('Codigo de recuperacion', code);
  type('PIN nuevo de 4 numeros', pin);
  type('Confirmar PIN', confirmation);
}

/**
 * Matches the label of both modes and the one shown while a request runs, so the button can be
 * found in any of those states.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /CAMBIAR PIN|ENVIAR ENLACE|PROCESANDO\.\.\./ });

describe('PasswordResetScreen', () => {
  test('the code resets the PIN (name and code normalised), then the page closes after 2 s', async ({
    server,
    logs,
  }) => {
    const account = await seedProtectedGuest(server, TEST_API_KEY, 'ana_1234', '4826');
    const navigator = await openReset();
    // Lower case here and the spaces added below make the form restore the code's original form
    // before sending it.
    const code = account.recoveryCode.toLowerCase();
    fillCode(' Ana_1234 ', ` ${code} `, '7391');
    // Two presses in one frame send one request.
    act(() => {
      fireEvent.click(mainButton());
      fireEvent.click(mainButton());
    });
    expect(await screen.findByText('PIN cambiado correctamente.', {}, WAIT)).toBeTruthy();
    // The stand-in compares the code exactly: the success shows it went trimmed and in capitals.
    expect(resets(server).map((r) => r.body)).toEqual([
      { username: 'ana_1234', recovery_code: '***', new_pin: '***' },
    ]);
    // The page is still open when the success text appears. The return follows after 2 s, so the
    // wait below gets 4 s instead of the default of one.
    expect(navigator.entries).toHaveLength(2);
    await waitFor(() => expect(navigator.entries).toHaveLength(1), { timeout: 4_000 });
    // No line names the account, its code or its PIN.
    const written = logs.lines.join('\n');
    for (const secret of [account.recoveryCode, '7391', 'ana_1234']) {
      expect(written).not.toContain(secret);
    }
  });

  // Each step corrects just enough for the next check to be the first that fails. The messages
  // therefore prove the order: user name, PIN length, PIN too easy, confirmation, recovery code.
  test('checks stop the form before anything is sent, in order', async ({ server }) => {
    await openReset();
    fireEvent.click(mainButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Ingresa tu usuario.');
    // A three-digit PIN is reported before the missing code.
    fillCode('ana_1234', '', '482', '482');
    fireEvent.click(mainButton());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('El PIN nuevo debe tener 4 numeros.'),
    );
    // Pasted text keeps only its digits, cut to four.
    type('PIN nuevo de 4 numeros', '12ab34');
    expect((screen.getByLabelText('PIN nuevo de 4 numeros') as HTMLInputElement).value).toBe(
      '1234',
    );
    // 1234 has the right length but is too easy. The confirmation still holds 482, so this message
    // also shows that the easy-PIN check runs before the two PINs are compared.
    fireEvent.click(mainButton());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Elige un PIN menos facil de adivinar.'),
    );
    type('PIN nuevo de 4 numeros', '7391');
    type('Confirmar PIN', '7390');
    fireEvent.click(mainButton());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Los PIN no coinciden.'),
    );
    type('Confirmar PIN', '7391');
    fireEvent.click(mainButton());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Ingresa tu codigo de recuperacion.'),
    );
    // Five presses, five messages and no request.
    expect(resets(server)).toHaveLength(0);
  });

  test('by e-mail the code fields go, texts are kept, and the answer stays on screen', async ({
    server,
  }) => {
    await seedProtectedGuest(server, TEST_API_KEY, 'leo_5521', '4826');
    const navigator = await openReset('leo_5521');
    expect((screen.getByLabelText('Usuario') as HTMLInputElement).value).toBe('leo_5521');
    // Too short for the code mode, which raises the alert below. It also serves later, to show
    // that the e-mail mode ignores this field and that its text survives.
    type('PIN nuevo de 4 numeros', '12');
    fireEvent.click(mainButton());
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'CORREO' }));
    // Choosing a mode clears the message; the code fields are gone and not checked.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('PIN nuevo de 4 numeros')).toBeNull();
    // The page's time stands still from the request on: the 2 s after which a reset by code
    // closes the page pass only when the test moves them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Runs even when the test fails, so that the frozen timers do not leak into the tests after
    // it.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    fireEvent.click(mainButton());
    expect(
      await until(() =>
        screen.getByText(
          'Si la cuenta tiene un correo asociado, recibira un enlace para crear un PIN nuevo.',
        ),
      ),
    ).toBeTruthy();
    // Exactly the delay after which a reset by code would leave the page. Two entries afterwards
    // mean that the e-mail request set no such timer.
    act(() => vi.advanceTimersByTime(RETURN_AFTER_RESET_MS));
    expect(navigator.entries).toHaveLength(2);
    // The PIN field was removed from the page meanwhile, yet "12" is back, because the texts live
    // in the hook and not in the fields.
    fireEvent.click(screen.getByRole('button', { name: 'CODIGO' }));
    expect((screen.getByLabelText('PIN nuevo de 4 numeros') as HTMLInputElement).value).toBe('12');
  });

  test('after five wrong codes the server asks to wait: a countdown and the button held', async ({
    server,
  }) => {
    await seedProtectedGuest(server, TEST_API_KEY, 'mia_3307', '4826');
    await openReset();
    fillCode('mia_3307', 'ZZZZ-ZZZZ', '7391');
    // The alert reads the same in every round, so the request count is what tells one round from
    // the next. Waiting for "CAMBIAR PIN" matters too: while the button still shows that it is
    // working, the next press would not count as a new attempt.
    for (let i = 1; i <= 5; i++) {
      fireEvent.click(mainButton());
      await waitFor(() => expect(resets(server)).toHaveLength(i), WAIT);
      await waitFor(() => {
        expect(screen.getByRole('alert').textContent).toBe('Código de recuperación incorrecto');
        expect(mainButton().textContent).toContain('CAMBIAR PIN');
      }, WAIT);
    }
    fireEvent.click(mainButton());
    await waitFor(
      () => expect(screen.getByRole('alert').textContent).toMatch(/Demasiados intentos/),
      WAIT,
    );
    const status = screen
      .getAllByRole('status')
      .map((s) => s.textContent)
      .join(' ');
    // A second may pass between the answer and this reading, so 59 is accepted as well as 60.
    expect(status).toMatch(/Demasiados intentos\. Espera (59|60) s\./);
    expect((mainButton() as HTMLButtonElement).disabled).toBe(true);
    // Held: Enter sends nothing, and nothing is retried by itself.
    fireEvent.keyDown(screen.getByLabelText('Confirmar PIN'), { key: 'Enter' });
    // A request that should not come cannot be waited for, so a short real pause gives it time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The five wrong codes plus the sixth attempt, which was told to wait; Enter added none.
    expect(resets(server)).toHaveLength(6);
  });

  test('no connection: the form is kept and the button usable again', async ({ server }) => {
    server.faults.add({
      match: { path: '/v3/auth/reset-pin-with-code' },
      action: { kind: 'drop' },
    });
    await openReset();
    fillCode('ana_1234', 'AB12-CD34', '7391');
    fireEvent.click(mainButton());
    await waitFor(
      () =>
        expect(screen.getByRole('alert').textContent).toBe(
          'No se pudo conectar. Intenta nuevamente.',
        ),
      { timeout: 20_000 },
    );
    expect(mainButton().textContent).toContain('CAMBIAR PIN');
    expect((screen.getByLabelText('Codigo de recuperacion') as HTMLInputElement).value).toBe(
      'AB12-CD34',
    );
  });

  test('leaving during a request shows nothing afterwards and pops nothing more', async ({
    server,
  }) => {
    const account = await seedProtectedGuest(server, TEST_API_KEY, 'eva_7788', '4826');
    const navigator = await openReset();
    // Set before the form is sent, so that the answer stays pending until `releaseAll`.
    server.holds.hold('POST', '/v3/auth/reset-pin-with-code');
    fillCode(account.username, account.recoveryCode, '7391');
    fireEvent.click(mainButton());
    // Makes sure the request has reached the server before the page is left; otherwise the test
    // might leave with nothing under way.
    await waitFor(() => expect(server.holds.count()).toBe(1), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(navigator.entries).toHaveLength(1));
    server.holds.releaseAll();
    // Longer than the 2 s return delay. Had the late success still started that timer, it would
    // have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.queryByText('PIN cambiado correctamente.')).toBeNull();
  });
});
