import {
  expect,
  expectAccessible,
  expectNoSecret,
  openApp,
  secretCarriers,
  test,
  topPage,
} from './fixtures/app';
import { login } from './pages/accounts';
import { accountEntry, dataDownload } from './pages/firstRun';
import { home } from './pages/home';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const ACCOUNT = { username: 'lucia.m', password: 'LeerEsVolar1' };

/**
 * Filters the log afresh at each call and counts from the start of the test, so a wrong attempt
 * followed by a right one gives 2. Only the exact path and method count.
 */
const loginRequests = (standIn: {
  requests(host: 'api'): Array<{ method: string; path: string }>;
}) => standIn.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/auth/login');

test('login from account entry: blank, wrong, then right, with the password nowhere', async ({
  page,
  standIn,
  watch,
}) => {
  await openApp(page, standIn);
  const entry = await accountEntry(page).shown();
  await entry.root.getByRole('button', { name: 'YA TENGO CUENTA' }).click();
  const form = await login(page).shown();
  // The terms link is white at 30 % by design.
  await expectAccessible(page, '/login', ['TERMINOS Y POLITICAS DE PRIVACIDAD']);

  const blank = await form.submitAndSeeSheet();
  await expect(blank.title).toHaveText('CAMPOS VACÍOS');
  await expect(blank.root).toContainText('Por favor ingresa tu usuario y PIN.');
  await blank.close();
  // The sheet is already on screen here, so the blank form was answered without asking the server.
  expect(loginRequests(standIn)).toHaveLength(0);

  await form.fill(ACCOUNT.username, 'Equivocada9');
  const wrong = await form.submitAndSeeSheet();
  await expect(wrong.title).toHaveText('ERROR DE LOGIN');
  await expect(wrong.root).toContainText('Usuario/email o contraseña incorrectos');
  await wrong.close();
  await expect(form.identifier).toHaveValue(ACCOUNT.username);
  await expect(form.password).toHaveValue('Equivocada9');
  expect(loginRequests(standIn)).toHaveLength(1);
  // The button rests for a moment after each attempt, then takes the next one.
  await expect(form.submit).toHaveText('INICIAR SESIÓN');

  // Enter in the password field is the main button, and the address takes no query.
  await form.fill(ACCOUNT.username, ACCOUNT.password);
  await form.password.press('Enter');
  await dataDownload(page).shown();
  // A native GET submission of the form would put its fields, the password included, into the
  // address.
  expect(await page.evaluate(() => location.search)).toBe('');
  const signedIn = await home(page).shown();
  await expect(signedIn.root).toBeVisible();
  // One wrong attempt plus one right one; the blank form added nothing and Enter sent a single
  // request.
  expect(loginRequests(standIn)).toHaveLength(2);
  expect(watch.errors).toEqual([]);
  // The sign-in request has to contain the password, so the login carriers are passed as the
  // exception to the search.
  await expectNoSecret(page, ACCOUNT.password, {
    carriedBy: secretCarriers(standIn.apiOrigin).login,
  });
});

test('offline, the sign-in asks for a connection and sends nothing', async ({
  page,
  context,
  standIn,
}) => {
  await openApp(page, standIn, '/login');
  const form = await login(page).shown();
  await form.fill(ACCOUNT.username, ACCOUNT.password);
  // The connection is cut only after the page has loaded and the form is filled, since opening the
  // page needs the network.
  await context.setOffline(true);
  const sheet = await form.submitAndSeeSheet();
  await expect(sheet.title).toHaveText('ERROR DE LOGIN');
  await expect(sheet.root).toContainText('Se requiere conexión a internet para iniciar sesión');
  expect(loginRequests(standIn)).toHaveLength(0);
});

test('the sixth wrong password is refused with a countdown and the button held', async ({
  page,
  standIn,
  watch,
}) => {
  await openApp(page, standIn, '/login');
  const form = await login(page).shown();
  // Five wrong passwords each get the ordinary message, which uses up the allowance. Waiting for
  // the button's label at the end of a round keeps the next submission from meeting a button still
  // at rest.
  for (let i = 1; i <= 5; i++) {
    await form.fill(ACCOUNT.username, `Equivocada${i}`);
    const wrong = await form.submitAndSeeSheet();
    await expect(wrong.root).toContainText('Usuario/email o contraseña incorrectos');
    await wrong.close();
    await expect(form.submit).toHaveText('INICIAR SESIÓN');
  }
  await form.fill(ACCOUNT.username, 'Equivocada6');
  const refused = await form.submitAndSeeSheet();
  await expect(refused.title).toHaveText('ERROR DE LOGIN');
  await expect(refused.root).toContainText('Demasiadas peticiones');
  await refused.close();
  // Two values are accepted because a second may pass between the refusal and the reading.
  await expect(form.wait).toHaveText(/^Demasiados intentos\. Espera (59|60) s\.$/);
  await expect(form.submit).toBeDisabled();
  // Seeing 57 or 58 later proves that the countdown moves. From 60 that takes about two seconds,
  // well within the 4 seconds allowed.
  await expect(form.wait).toHaveText(/^Demasiados intentos\. Espera (57|58) s\.$/, {
    timeout: 4_000,
  });
  // Held: Enter sends nothing either, and nothing is retried by itself.
  await form.password.press('Enter');
  // Five ordinary refusals plus the sixth, which did reach the server; the Enter pressed during
  // the wait is not among them.
  expect(loginRequests(standIn)).toHaveLength(6);
  expect(watch.errors).toEqual([]);
});

test('an account awaiting its e-mail verification is checked with its own identity', async ({
  page,
  standIn,
  watch,
}) => {
  const pending = { username: 'irene_b', password: 'Pendiente77' };
  await openApp(page, standIn, '/login');
  const form = await login(page).shown();
  await form.fill(pending.username, pending.password);
  // Clicks directly instead of using submitAndSeeSheet, because this account is led to another
  // page and no sheet appears.
  await form.submit.click();
  const verification = topPage(page, '/email-verification-login');
  await expect(verification).toBeVisible({ timeout: 15_000 });
  await expect(verification.getByRole('heading', { name: 'Hola Irene!' })).toBeVisible();
  await expectAccessible(page, '/email-verification-login');
  await verification.getByRole('button', { name: 'Verificar ahora' }).click();
  await expect(verification.getByRole('status')).toHaveText(
    'Tu cuenta aún no ha sido verificada. Revisa tu email.',
  );
  // The prefix catches a read of any user or of the whole list, so an extra lookup would lengthen
  // the result below.
  const reads = standIn
    .requests('api')
    .filter((r) => r.method === 'GET' && r.path.startsWith('/v3/users'));
  // Path and identity are joined into one string, so a single comparison proves that there was one
  // read, of user 40, made under the account's own name.
  expect(reads.map((r) => `${r.path} ${r.headers['x-username']}`)).toEqual([
    '/v3/users/40 irene_b',
  ]);
  // No request of the app names anyone else.
  const names = standIn.requests('api').map((r) => r.headers['x-username'] ?? '');
  // Requests without the header become empty strings and are let through; a request that carries a
  // name must carry this one.
  expect(names.filter((n) => n !== '' && n !== 'irene_b')).toEqual([]);
  expect(watch.errors).toEqual([]);
  await expectNoSecret(page, pending.password, {
    carriedBy: secretCarriers(standIn.apiOrigin).login,
  });
});
