import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { EmailVerificationRouteArgs } from '../../routes/args/EmailVerificationRouteArgs';
import { destination, renderRoute } from '../../testing/screenTest';
import type { RunningStandIn } from '../../testing/standIn';
import { standInTest as test } from '../../testing/standInTest';
import { EmailVerificationLoginScreen } from './EmailVerificationLoginScreen';
import { EmailVerificationRegisterScreen } from './EmailVerificationRegisterScreen';
import { isGoodNews, sendButton } from './verificationRules';

// The redirect alone takes a 2 s pause plus five steps of 1 s, about 7 s, which is more than
// Vitest's default limit of 5 s per test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The login and welcome routes are placeholders: tests read the text of the "destination" element
 * to learn where navigation ended.
 */
const routes = {
  '/email-verification-login': {
    // Route arguments arrive untyped, so the parser for this route name turns them into typed ones
    // before the user is read.
    build: (args: unknown) => (
      <EmailVerificationLoginScreen
        user={EmailVerificationRouteArgs.parser('/email-verification-login')(args).user}
      />
    ),
  },
  '/email-verification-register': {
    build: (args: unknown) => (
      <EmailVerificationRegisterScreen
        user={EmailVerificationRouteArgs.parser('/email-verification-register')(args).user}
      />
    ),
  },
  '/login': destination('/login'),
  '/welcome': destination('/welcome'),
};

/** An account as the login answered it (inactive ones are not stored on the device). */
function account(userId: number, username: string, email: string): UserIsar {
  // The id is set after creation because create is not given one; the check needs it, as the
  // expected path /v3/users/40 shows.
  const user = UserIsar.create({ username, name: 'Irene', email, password: '' });
  user.userId = userId;
  return user;
}

/**
 * A function rather than a constant, so each test gets a fresh object and no change to it carries
 * over.
 */
const IRENE = () => account(40, 'irene_b', 'irene.blanco@correo.example');
/**
 * Counts sendings only; the reads made by a check go to another path.
 */
const sends = (server: RunningStandIn) =>
  server.requests('api').filter((r) => r.path === '/v3/auth/send-verification');

describe('verification rules', () => {
  // Matching is by substring: "reenviado" makes the first row good news, while the plain "enviado"
  // of the fourth row is not enough.
  it.each([
    ['Email de verificación reenviado exitosamente', true],
    ['¡Verificación exitosa! Tu cuenta ha sido activada.', true],
    ['Tu cuenta aún no ha sido verificada. Revisa tu email.', true],
    ['¡Email de verificación enviado! Revisa tu bandeja de entrada.', false],
    ['Redirigiendo a login en 3 segundos...', false],
  ])('%j is good news: %s', (text, good) => {
    expect(isGoodNews(text)).toBe(good);
  });

  // The rows follow the order of the conditions: a running sending wins over everything, then a
  // wait of 60 down to 1, and only at 0 does the resend open.
  it.each([
    [true, false, 0, 'Enviando...', null],
    [true, true, 0, 'Reenviando...', null],
    [false, true, 60, 'ESPERANDO 60s', null],
    [false, true, 1, 'ESPERANDO 1s', null],
    [false, true, 0, 'ENVIAR CÓDIGO DE NUEVO', 'resend'],
    [false, false, 0, 'ENVIAR CÓDIGO DE VERIFICACIÓN', 'send'],
  ])('sending %s, sent %s, cooldown %i → %j', (sending, sent, cooldown, label, action) => {
    expect(sendButton(sending, sent, cooldown)).toEqual({ label, action });
  });
});

describe('EmailVerificationLoginScreen', () => {
  test('sends once on opening; the check reads the account with its own identity', async ({
    server,
  }) => {
    renderRoute(routes, '/email-verification-login', new EmailVerificationRouteArgs(IRENE()));
    expect(screen.getByRole('heading', { name: 'Hola Irene!' })).toBeVisible();
    // The sending leaves from a zero-delay timer, so it has not happened yet when rendering
    // returns.
    await waitFor(() => expect(sends(server)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Verificar ahora' }));
    expect(
      await screen.findByText('Tu cuenta aún no ha sido verificada. Revisa tu email.'),
    ).toBeVisible();
    const reads = server.requests('api').filter((r) => r.path.startsWith('/v3/users'));
    // The header proves that the read is made in the name of the account being checked, and the
    // whole-list comparison that it is made once.
    expect(reads.map((r) => `${r.method} ${r.path} ${r.headers['x-username']}`)).toEqual([
      'GET /v3/users/40 irene_b',
    ]);
  });

  test('an active account counts down to the login screen', async () => {
    renderRoute(
      routes,
      '/email-verification-login',
      new EmailVerificationRouteArgs(account(1, 'lucia.m', 'lucia.martin@correo.example')),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Verificar ahora' }));
    expect(
      await screen.findByText('¡Verificación exitosa! Tu cuenta ha sido activada.'),
    ).toBeVisible();
    // Appears only after the 2 s pause, when it takes the place of the success text.
    expect(await screen.findByText('Redirigiendo a login en 5 segundos...')).toBeVisible();
    const shown = await screen.findByTestId('destination');
    expect(shown.textContent?.trim()).toBe('/login');
  });
});

describe('EmailVerificationRegisterScreen', () => {
  test('nothing is sent on opening; a sending the server took starts the wait', async ({
    server,
  }) => {
    renderRoute(routes, '/email-verification-register', new EmailVerificationRouteArgs(IRENE()));
    // An immediate look; the count of 1 at the end covers the whole test, so it also rules out a
    // late sending caused by opening.
    expect(sends(server)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR CÓDIGO DE VERIFICACIÓN' }));
    expect(
      await screen.findByText('¡Email de verificación enviado! Revisa tu bandeja de entrada.'),
    ).toBeVisible();
    // The first tick comes a full second after the wait starts, so the button still shows 60 here.
    expect(screen.getByRole('button', { name: 'ESPERANDO 60s' })).toBeDisabled();
    expect(sends(server)).toHaveLength(1);
  });

  test('a refusal is not a sending: no wait, the same button at once', async ({ server }) => {
    renderRoute(
      routes,
      '/email-verification-register',
      new EmailVerificationRouteArgs(account(99, 'nadie_x', 'nadie@correo.example')),
    );
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR CÓDIGO DE VERIFICACIÓN' }));
    await waitFor(() => expect(sends(server)).toHaveLength(1));
    // The label is "Enviando..." while the request runs; finding the first label again shows that
    // no sending was counted.
    expect(
      await screen.findByRole('button', { name: 'ENVIAR CÓDIGO DE VERIFICACIÓN' }),
    ).toBeEnabled();
    // The refusal may be worded by the server, so the test fixes only that the text is not the
    // success one and not empty.
    expect(screen.getByRole('status')).not.toHaveTextContent('enviado!');
    expect(screen.getByRole('status').textContent).not.toBe('');
  });

  test('"YA VERIFIQUÉ MI CUENTA" goes to the login without asking', async ({ server }) => {
    renderRoute(routes, '/email-verification-register', new EmailVerificationRouteArgs(IRENE()));
    fireEvent.click(screen.getByRole('button', { name: 'YA VERIFIQUÉ MI CUENTA' }));
    expect((await screen.findByTestId('destination')).textContent?.trim()).toBe('/login');
    // Looks at requests of every kind, not just sendings: this button only navigates.
    expect(server.requests('api')).toHaveLength(0);
  });
});
