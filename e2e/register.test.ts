import type { Page } from '@playwright/test';
import { buildStandIn } from '../server/app';
import {
  anyOf,
  expect,
  expectAccessible,
  expectNoSecret,
  openApp,
  secretCarriers,
  test as appTest,
  topPage,
} from './fixtures/app';
import { deviceRows } from './fixtures/device';
import { E2E_API_KEY } from './fixtures/standIn';
import { errorSheet, login } from './pages/accounts';
import { dataDownload, petSelection, userSelection } from './pages/firstRun';
import { home } from './pages/home';
import { register, registerVerification } from './pages/register';

/**
 * Home after a sign-in, past the first-pet choice if it is asked: the pet chosen in the
 * wizard is the learner's, so the choice may be skipped.
 */
async function homePastPetChoice(page: Page, pet: string): Promise<void> {
  // Whichever page shows first names the branch. The other wait goes on in the background, and its
  // later timeout does no harm, because Promise.race has already attached handlers to both
  // promises.
  const landed = await Promise.race([
    home(page)
      .shown()
      .then(() => 'home'),
    petSelection(page)
      .shown()
      .then(() => 'pets'),
  ]);
  if (landed === 'pets') await petSelection(page).choose(pet);
  // Asked on both paths: after a pet is chosen home still has to arrive, and only then may the
  // caller go on.
  await home(page).shown();
}

/** The activation link of the e-mail sent to EMAIL, followed through the stand-in. */
async function activate(apiOrigin: string): Promise<void> {
  // Sent from the test process and not from the page, so it is no part of the traffic the app
  // makes. The route belongs to the control routes that the fixture below turns on.
  const activated = await fetch(`${apiOrigin}/__standin/activate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  });
  // A refused activation stops the journey here, not later at a sign-in that would fail for a less
  // obvious reason.
  expect(activated.status).toBe(200);
}

/** The journey's own stand-in, with its control routes (the activation link of the e-mail). */
const test = appTest.extend({
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    // Built anew each time the fixture is set up, so the accounts, faults and request counts of
    // one journey do not reach the next.
    const standIn = await buildStandIn({ apiKey: E2E_API_KEY, control: true });
    const origins = await standIn.listen();
    await use(Object.assign(standIn, { apiOrigin: origins.api, contentOrigin: origins.content }));
    await standIn.close();
  },
});

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const PASSWORD = 'Leer-Mucho7';
/**
 * Both the wizard and activate use this address; if they differed, the activation would name an
 * account that was never created.
 */
const EMAIL = 'sofia.familia@correo.es';

/**
 * The path is compared whole, so other calls under /v3/users do not count as a creation.
 */
const creations = (standIn: {
  requests(host: 'api'): Array<{ method: string; path: string; headers: Record<string, string> }>;
}) => standIn.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users');

test('registration with verification, then the first sign-in, with the password nowhere', async ({
  page,
  standIn,
  watch,
}) => {
  await openApp(page, standIn, '/welcome');
  await topPage(page, '/welcome').getByRole('button', { name: 'EMPEZAR AHORA' }).click();
  const wizard = await register(page).shown();
  await wizard.atStep(1);
  await expectAccessible(page, '/register');
  await wizard.continue.click();
  await wizard.atStep(2);
  await wizard.continue.click();
  await wizard.atStep(3);
  await wizard.name.fill('Sofía');
  await wizard.continue.click();

  // A taken user name: three suggestions, and CONTINUAR would still pass; one is chosen.
  await wizard.atStep(4);
  await wizard.username.fill('irene_b');
  await expect(wizard.suggestions).toBeVisible({ timeout: 5_000 });
  await expect(wizard.root.getByText('Este nombre de usuario ya está en uso')).toBeVisible();
  // The suggestions drop the underscore and add one digit: irene_b gives ireneb1 and two more of
  // that form. The anchors keep other buttons out of the count.
  await expect(wizard.root.getByRole('button', { name: /^ireneb\d$/ })).toHaveCount(3);
  await expect(wizard.continue).toBeEnabled();
  await wizard.chip('ireneb1').click();
  await expect(wizard.root.getByText('¡Nombre de usuario disponible!')).toBeVisible();
  await wizard.continue.click();

  await wizard.atStep(5);
  const email = wizard.email('Email del apoderado');
  await email.fill('a+b@x.com');
  await email.blur();
  // The field is left first, so a check that runs on blur has had its turn before the button is
  // read.
  await expect(wizard.continue).toBeDisabled();
  await email.fill(EMAIL);
  await email.blur();
  await wizard.continue.click();

  await wizard.atStep(6);
  // Both fields get the same short text, so the disabled button is owed to the password itself and
  // not to a mismatch.
  await wizard.password.fill('Leer5');
  await wizard.confirmation.fill('Leer5');
  await expect(wizard.continue).toBeDisabled();
  await wizard.password.fill(PASSWORD);
  await wizard.confirmation.fill(PASSWORD);
  await expect(wizard.root.getByText('Contraseñas coinciden')).toBeVisible();
  // Enter is CONTINUAR, and the address takes no query.
  await wizard.confirmation.press('Enter');
  await expect(wizard.root.getByRole('heading', { name: 'Elige tu mascota' })).toBeVisible();
  // A form submitted by the browser itself could reload the page with its fields, the password
  // among them, in the address.
  expect(await page.evaluate(() => location.search)).toBe('');

  await wizard.pet('Ballena').click();
  await wizard.continue.click();
  await expect(wizard.root.getByRole('heading', { name: 'Hola SOFÍA!' })).toBeVisible();

  const verification = await registerVerification(page).shown();
  // The account exists before its e-mail is verified, and the Enter and clicks so far have made it
  // once, not twice.
  expect(creations(standIn)).toHaveLength(1);
  await expectAccessible(page, '/email-verification-register');
  await verification.send.click();
  // The count may already have dropped by one second when the text is read, so both 60 and 59
  // pass.
  await expect(verification.send).toHaveText(/^ESPERANDO (60|59)s$/);
  // Must come before the tap on the verified button, which asks about an account that has to be
  // active by then.
  await activate(standIn.apiOrigin);
  await verification.verified.click();

  const form = await login(page).shown();
  await form.fill('ireneb1', PASSWORD);
  await form.password.press('Enter');
  await dataDownload(page).shown();
  expect(await page.evaluate(() => location.search)).toBe('');
  await homePastPetChoice(page, 'Ballena');
  await expect(errorSheet(page).root).toHaveCount(0);
  expect(creations(standIn)).toHaveLength(1);
  expect(watch.errors).toEqual([]);
  // Searched last, when the password has been typed in both forms. Only the creation and the login
  // request may carry it; anywhere else it is found fails the test.
  const sent = secretCarriers(standIn.apiOrigin);
  await expectNoSecret(page, PASSWORD, { carriedBy: anyOf(sent.accountCreation, sent.login) });
});

test('a name of invisible characters does not pass; a creation whose reply was lost goes on to the verification with REINTENTAR', async ({
  page,
  standIn,
  watch,
}) => {
  await openApp(page, standIn, '/welcome');
  await topPage(page, '/welcome').getByRole('button', { name: 'EMPEZAR AHORA' }).click();
  const wizard = await register(page).shown();
  await wizard.atStep(1);
  await wizard.continue.click();
  await wizard.atStep(2);
  await wizard.continue.click();
  await wizard.atStep(3);
  // Three zero-width spaces have length 3, and String.trim does not remove them, so a plain "not
  // empty after trim" rule would let them through.
  await wizard.name.fill('\u200B\u200B\u200B');
  await wizard.name.blur();
  await expect(wizard.continue).toBeDisabled();
  // The same kind of characters around a real name are accepted; the last check shows the account
  // holds the name without them.
  await wizard.name.fill('\u200BSofía\u200E');
  await wizard.name.blur();
  await wizard.continue.click();
  await wizard.atStep(4);
  await wizard.username.fill('sofia_lee');
  await wizard.continue.click();
  await wizard.atStep(5);
  const email = wizard.email('Email del apoderado');
  await email.fill(EMAIL);
  await email.blur();
  await wizard.continue.click();
  await wizard.atStep(6);
  await wizard.password.fill(PASSWORD);
  await wizard.confirmation.fill(PASSWORD);
  await wizard.confirmation.press('Enter');
  await expect(wizard.root.getByRole('heading', { name: 'Elige tu mascota' })).toBeVisible();

  // The server makes the account; its reply is cut off on the way.
  standIn.faults.add({
    match: { method: 'POST', path: '/v3/users' },
    phase: 'after',
    action: { kind: 'truncate' },
    times: 1,
  });
  // The fault is added before this, since the last CONTINUAR is what sends the creation. It
  // applies once, so the retry gets a whole reply.
  await wizard.pet('Ballena').click();
  await wizard.continue.click();
  const sheet = errorSheet(page);
  await expect(sheet.title).toHaveText('Error de Conexión', { timeout: 15_000 });
  await sheet.root.getByRole('button', { name: 'REINTENTAR' }).click();

  await registerVerification(page).shown();
  // The first request reached the server and the second came from REINTENTAR. Both carry the same
  // idempotency key, which marks them as one creation.
  const sent = creations(standIn);
  expect(sent).toHaveLength(2);
  expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
  const data = await standIn.learnerData();
  const accounts = [...data.pending.values()].filter((l) => l.username === 'sofia_lee');
  // One comparison covers two rules: a second account would add a second name, and a name kept
  // with its invisible characters would not equal Sofía.
  expect(accounts.map((l) => l.name)).toEqual(['Sofía']);
  expect(watch.errors).toEqual([]);
});

/** The current-user record, read raw from the database: the server id it names, or null. */
async function currentLearner(page: Page) {
  const rows = await deviceRows(page, 'CurrentUserIsar');
  // No record and a record without an id both give null, so the caller can tell "nobody signed in"
  // with one check.
  return (rows[0]?.currentUserId as number | undefined) ?? null;
}

test('an account registered and never verified opens only through its verification, then a sign-in', async ({
  page,
  standIn,
  watch,
}) => {
  test.setTimeout(90_000);
  await openApp(page, standIn, '/welcome');
  await topPage(page, '/welcome').getByRole('button', { name: 'EMPEZAR AHORA' }).click();
  const wizard = await register(page).shown();
  for (const step of [1, 2]) {
    await wizard.atStep(step);
    await wizard.continue.click();
  }
  await wizard.atStep(3);
  await wizard.name.fill('Sofía');
  await wizard.continue.click();
  await wizard.atStep(4);
  await wizard.username.fill('sofia_lee');
  await wizard.continue.click();
  await wizard.atStep(5);
  await wizard.email('Email del apoderado').fill(EMAIL);
  await wizard.continue.click();
  await wizard.atStep(6);
  await wizard.password.fill(PASSWORD);
  await wizard.confirmation.fill(PASSWORD);
  await wizard.confirmation.press('Enter');
  await wizard.pet('Ballena').click();
  await wizard.continue.click();
  await registerVerification(page).shown();
  // The id the server gave the unverified account, kept to compare with the device's current user
  // at the end.
  const created = [...(await standIn.learnerData()).pending.values()].find(
    (l) => l.username === 'sofia_lee',
  );
  expect(created?.id).toEqual(expect.any(Number));

  // The app opened again: the profile is listed, and a tap leads to its verification only.
  await openApp(page, standIn);
  const picker = await userSelection(page).shown();
  await expect(picker.profiles).toHaveCount(1);
  await picker.profiles.filter({ hasText: 'Sofía' }).click();
  const verification = topPage(page, '/email-verification-login');
  await expect(verification).toBeVisible({ timeout: 15_000 });
  await expect(verification.getByRole('heading', { name: 'Hola Sofía!' })).toBeVisible();
  await verification.getByRole('button', { name: 'Verificar ahora' }).click();
  await expect(verification.getByRole('status')).toHaveText(
    'Tu cuenta aún no ha sido verificada. Revisa tu email.',
  );
  // Read after the status text has appeared, so the server's refusal has already been handled when
  // the device is found to name no learner.
  expect(await currentLearner(page)).toBeNull();
  await expect(topPage(page, '/data-download')).toHaveCount(0);

  // Verified: the server says so, and the sign-in opens the app.
  await activate(standIn.apiOrigin);
  await verification.getByRole('button', { name: 'Verificar ahora' }).click();
  await expect(verification.getByRole('status')).toHaveText(
    '¡Verificación exitosa! Tu cuenta ha sido activada.',
  );
  // A pause and a count from 5 before the sign-in.
  await expect(topPage(page, '/login')).toBeVisible({ timeout: 15_000 });
  const form = await login(page).shown();
  await form.fill('sofia_lee', PASSWORD);
  await form.password.press('Enter');
  await dataDownload(page).shown();
  await homePastPetChoice(page, 'Ballena');
  // The sign-in has opened the very account the wizard created, not merely some account.
  expect(await currentLearner(page)).toBe(created?.id);
  expect(watch.errors).toEqual([]);
});
