import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { currentClipboard } from '../../platform/share/Clipboard';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { useNavigator } from '../../routes/useNavigator';
import { MemoryClipboard } from '../../testing/MemoryClipboard';
import { renderRoute } from '../../testing/screenTest';
import { standInTest as test } from '../../testing/standInTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { LinkGuestAccountScreen } from './LinkGuestAccountScreen';

/** The page under the protection: it opens it and shows what it popped with. */
function Opener() {
  const navigator = useNavigator();
  // The three texts tell the outcomes apart: "sin abrir" while nothing has popped, "resultado:
  // true" after a finished protection and "resultado: undefined" after leaving without one.
  const [result, setResult] = useState('sin abrir');
  return (
    <div>
      <button
        type="button"
        onClick={() =>
          void navigator
            .push<boolean>('/link-guest-account')
            .then((r) => setResult(`resultado: ${String(r)}`))
        }
      >
        Abrir
      </button>
      <p data-testid="result">{result}</p>
    </div>
  );
}

const routes = {
  '/start': { build: () => <Opener /> },
  '/link-guest-account': { build: () => <LinkGuestAccountScreen /> },
};

/** A creation and a protection each store a salted hash: seconds on a busy machine. */
const SLOW = { timeout: 10_000 };

let clipboard: MemoryClipboard;
// A new clipboard for each test keeps the recorded texts and the refuse switch from carrying over.
beforeEach(() => {
  clipboard = new MemoryClipboard();
  currentClipboard.set(clipboard);
});
afterEach(() => {
  // Null takes the test clipboard away again, so later code doesn't write into it.
  currentClipboard.set(null);
  overlays.closeAll();
});

/**
 * Only the part of the server that the counting helper needs.
 */
type Server = {
  requests(host: 'api'): Array<{ method: string; path: string; headers: Record<string, string> }>;
};
/**
 * Counts the protection requests alone, because creating a guest may send others to the same host.
 * A request whose reply was lost still counts.
 */
const protections = (server: Server) =>
  server
    .requests('api')
    .filter((r) => r.method === 'POST' && r.path === '/v3/auth/protect-account');

/**
 * Goes through the start page instead of rendering the screen directly, so there is a page below
 * that can receive the popped result.
 */
async function openProtection() {
  const rendered = renderRoute(routes, '/start');
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
  await screen.findByRole('heading', { name: 'Recupera tus libros y avances' }, SLOW);
  return rendered;
}

/**
 * The confirmation repeats the PIN unless a test wants them to differ.
 */
function typePins(pin: string, confirmation = pin) {
  fireEvent.change(screen.getByLabelText('PIN de 4 numeros'), { target: { value: pin } });
  fireEvent.change(screen.getByLabelText('Confirmar PIN'), { target: { value: confirmation } });
}

/**
 * The label changes while a protection is running, so the pattern matches the button in both
 * states.
 */
const protectButton = () => screen.getByRole('button', { name: /PROTEGER MI CUENTA|PROTEGIENDO/ });
/**
 * The alert element is present even without an error. Tests therefore look at its text and not at
 * whether it exists.
 */
const shownError = () => screen.getByRole('alert');

describe('LinkGuestAccountScreen', () => {
  test('without a current learner it says so and protects nothing', async ({ server }) => {
    await openProtection();
    expect(shownError()).toHaveTextContent('No hay una cuenta activa para proteger.');
    // The PIN is one the form accepts, so the missing learner is the only thing left to stop the
    // request.
    typePins('4826');
    fireEvent.click(protectButton());
    expect(protections(server)).toHaveLength(0);
  });

  test('the form is refused here, in order, before anything is sent', async ({ server }) => {
    const guest = await new GuestAuthService().createGuestUser('Lía');
    await openProtection();
    expect(screen.getByText(guest.username)).toBeVisible();
    // Each pair fails one rule: "48" is too short though both fields agree, "1234" has the right
    // length but is too easy, and "4826" against "4862" differs only in the last two digits.
    const cases: Array<[string, string, string]> = [
      ['48', '48', 'El PIN debe tener 4 numeros.'],
      ['1234', '1234', 'Elige un PIN menos facil de adivinar.'],
      ['4826', '4862', 'Los PIN no coinciden.'],
    ];
    for (const [pin, confirmation, message] of cases) {
      typePins(pin, confirmation);
      fireEvent.click(protectButton());
      // Checked without waiting, since these refusals come from the form itself and are drawn in
      // the same step as the click.
      expect(shownError()).toHaveTextContent(message);
    }
    // The fields take digits only, at most four.
    fireEvent.change(screen.getByLabelText('PIN de 4 numeros'), { target: { value: '12ab345' } });
    // "12ab345" loses its letters and becomes "12345", and the cut to four digits leaves "1234".
    expect(screen.getByLabelText('PIN de 4 numeros')).toHaveValue('1234');
    // With e-mail chosen and no address the service refuses before any request.
    typePins('4826');
    fireEvent.click(screen.getByRole('button', { name: 'CORREO' }));
    // Switching to e-mail also clears the error left by the last refused PIN. Without this check
    // the next message could be mistaken for an old one.
    expect(shownError()).toBeEmptyDOMElement();
    fireEvent.click(protectButton());
    // This refusal comes from the service and not from the form, so it has to be awaited.
    await waitFor(() => expect(shownError()).toHaveTextContent('Ingresa un correo valido.'));
    // Back to the code: the e-mail field goes.
    fireEvent.click(screen.getByRole('button', { name: 'CODIGO' }));
    expect(screen.getByRole('button', { name: 'CODIGO' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('textbox', { name: 'Correo propio o de un adulto' })).toBeNull();
    // Covers the whole test: none of the refusals above has reached the server.
    expect(protections(server)).toHaveLength(0);
  });

  test('two presses protect once; the code stays until "YA LO GUARDE", which pops true', async ({
    server,
  }) => {
    await new GuestAuthService().createGuestUser('Teo');
    await openProtection();
    typePins('4826');
    // Both clicks share one act, so the second arrives before React has drawn the saving state. A
    // guard that relied only on the redrawn button would let two requests through.
    act(() => {
      fireEvent.click(protectButton());
      fireEvent.click(protectButton());
    });
    expect(protectButton()).toHaveTextContent('PROTEGIENDO...');
    const dialog = await screen.findByRole('dialog', { name: 'Guarda este codigo' }, SLOW);
    expect(protections(server)).toHaveLength(1);
    // The code is read from the dialog and compared later with the text that was copied.
    const code = within(dialog).getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/).textContent ?? '';

    // Escape and a tap outside leave it open.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    // A click whose target is the dialog element itself is how a tap on the backdrop arrives. The
    // cancel event above is what a browser sends to a dialog for Escape.
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog', { name: 'Guarda este codigo' })).toBeInTheDocument();
    // The page may not be left without a warning while it is open.
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    // A prevented beforeunload is what makes the browser ask before it leaves the page.
    expect(leaving.defaultPrevented).toBe(true);

    // The copy says what happened, and only then.
    clipboard.refuse = true;
    fireEvent.click(within(dialog).getByRole('button', { name: 'COPIAR' }));
    expect(
      await screen.findByText('No se pudo copiar. Escribe el codigo en un papel.'),
    ).toBeVisible();
    expect(screen.queryByText('Codigo copiado')).toBeNull();
    // Notices are removed between the steps, so each later query can only find the message of its
    // own step.
    act(() => overlays.snapshot().notices.forEach((n) => overlays.dismissNotice(n.id)));
    clipboard.refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'COPIAR' }));
    expect(await screen.findByText('Codigo copiado')).toBeVisible();
    const username = (await UserIsarService.getAllUsers())[0]?.username;
    // Exactly one text is expected, so the refused attempt has left nothing on the clipboard. User
    // name and code are copied together, on two lines.
    expect(clipboard.texts).toEqual([`Usuario: ${username}\nCodigo de recuperacion: ${code}`]);

    // No drawing surface here: the picture cannot be made, the dialog stays for the copy.
    act(() => overlays.snapshot().notices.forEach((n) => overlays.dismissNotice(n.id)));
    fireEvent.click(within(dialog).getByRole('button', { name: 'GUARDAR CAPTURA' }));
    expect(
      await screen.findByText('No se pudo guardar la captura. Intenta copiarla.'),
    ).toBeVisible();
    // Neither the copies nor the failed picture have popped the screen. Only the next button does.
    expect(screen.getByTestId('result')).toHaveTextContent('sin abrir');

    fireEvent.click(within(dialog).getByRole('button', { name: 'YA LO GUARDE' }));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('resultado: true'));
    // Once confirmed, the code is nowhere on screen any more.
    expect(screen.queryByText(code)).toBeNull();
    const after = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(after);
    // The warning must end with the dialog, or every later attempt to leave the page would still
    // be held up.
    expect(after.defaultPrevented).toBe(false);
  });

  test('a lost reply, then the same form again: one protection, and the first code shown', async ({
    server,
    logs,
  }) => {
    await new GuestAuthService().createGuestUser('Gala');
    // The connection is dropped after the server has handled the request, and only once. The
    // account is then protected on the server while the app sees nothing but a connection error.
    server.faults.add({
      match: { method: 'POST', path: '/v3/auth/protect-account' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    await openProtection();
    typePins('4826');
    fireEvent.click(protectButton());
    await waitFor(
      () => expect(shownError()).toHaveTextContent('No se pudo conectar con el servidor'),
      SLOW,
    );
    expect(protectButton()).toHaveTextContent('PROTEGER MI CUENTA');
    // The form is kept; another PIN now could be a second protection of a protected account.
    expect(screen.getByLabelText('PIN de 4 numeros')).toHaveValue('4826');
    // A different PIN is tried while the outcome is unknown. The form refuses it by itself, which
    // the unchanged count of one request confirms.
    typePins('5937');
    fireEvent.click(protectButton());
    expect(shownError()).toHaveTextContent(
      'Puede que tu cuenta ya esté protegida. Intenta de nuevo con el mismo PIN.',
    );
    expect(protections(server)).toHaveLength(1);

    typePins('4826');
    fireEvent.click(protectButton());
    const dialog = await screen.findByRole('dialog', { name: 'Guarda este codigo' }, SLOW);
    const sent = protections(server);
    expect(sent).toHaveLength(2);
    // The same form repeated carries the same idempotency key, so the server can recognise the
    // second request as the first one again instead of protecting twice.
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    // Picks the values shaped like a recovery code out of what the server has issued, and the last
    // of them must be the one on screen.
    const issued = server.secretsSeen().filter((s) => /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(s));
    expect(within(dialog).getByText(issued.at(-1) ?? '-')).toBeVisible();
    const stored = (await UserIsarService.getAllUsers())[0];
    // The local record changes as well: the guest is now a student, and the PIN typed in the form
    // matches the stored password.
    expect(stored?.userType).toBe('student');
    expect(await stored?.passwordMatches('4826')).toBe(true);
    // Neither the PIN nor the code is in any log line.
    const logged = logs.lines.join('\n');
    // Joining the lines lets one search cover the complete log of the test.
    expect(logged).not.toContain('4826');
    expect(logged).not.toContain(issued.at(-1));
  });

  test('a refusal of the server is shown as it is and changes nothing here', async ({ server }) => {
    await new GuestAuthService().createGuestUser('Noa');
    // Unlike a lost reply, this is a definite answer: the server refuses with status 409 and its
    // own message, which the screen shows. The fault applies once, so the next attempt gets
    // through.
    server.faults.add({
      match: { method: 'POST', path: '/v3/auth/protect-account' },
      action: {
        kind: 'status',
        status: 409,
        body: 'envelope',
        message: 'La cuenta ya está protegida',
      },
      times: 1,
    });
    await openProtection();
    typePins('4826');
    fireEvent.click(protectButton());
    await waitFor(
      () => expect(shownError()).toHaveTextContent('La cuenta ya está protegida'),
      SLOW,
    );
    // The local account is still a guest, so a refusal must not be stored as a success.
    expect((await UserIsarService.getAllUsers())[0]?.userType).toBe('guest');
    // A certain refusal leaves no doubt: another PIN may be tried.
    typePins('5937');
    // The new PIN is accepted here, whereas after a lost reply the form insists on the same one.
    fireEvent.click(protectButton());
    await screen.findByRole('dialog', { name: 'Guarda este codigo' }, SLOW);
  });

  test('a code that arrives after the screen was left is still shown, once', async ({ server }) => {
    await new GuestAuthService().createGuestUser('Ada');
    // The delay keeps the reply pending long enough for the test to leave the screen before it
    // arrives.
    server.faults.add({
      match: { method: 'POST', path: '/v3/auth/protect-account' },
      action: { kind: 'delay', ms: 600 },
    });
    await openProtection();
    typePins('4826');
    fireEvent.click(protectButton());
    // "CANCELAR" is inert while saving; the top bar's back still leaves.
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    // The start page still shows its first text, so the press on "CANCELAR" has popped nothing.
    expect(screen.getByTestId('result')).toHaveTextContent('sin abrir');
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // The screen pops without a result although the protection is still running, because the
    // outcome isn't known yet.
    await waitFor(() =>
      expect(screen.getByTestId('result')).toHaveTextContent('resultado: undefined'),
    );
    // The server has protected the account: its only copy of the code is this reply.
    const dialog = await screen.findByRole('dialog', { name: 'Guarda este codigo' }, SLOW);
    expect(within(dialog).getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'YA LO GUARDE' }));
    // No second dialog follows the first, and the single request shows that leaving the screen
    // didn't send the form again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(protections(server)).toHaveLength(1);
  });

  test('"CANCELAR" pops without a result', async () => {
    await new GuestAuthService().createGuestUser('Ian');
    await openProtection();
    // With nothing being saved the same button does leave, in contrast to the test above.
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() =>
      expect(screen.getByTestId('result')).toHaveTextContent('resultado: undefined'),
    );
  });
});
