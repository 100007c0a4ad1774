import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectNoSecret,
  openApp,
  secretCarriers,
  test,
  topPage,
} from './fixtures/app';
import { accountEntry, dataDownload, petSelection, splash, userSelection } from './pages/firstRun';
import { home } from './pages/home';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

type Recorder = { brivolenProgress: string[] };

/** Keeps every percentage the data download shows, however briefly. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array hangs on `window` so a later `evaluate` can read it; loading a new document would
    // discard it.
    (window as unknown as Recorder).brivolenProgress = seen;
    // The whole body is observed because the progress bar does not exist yet when recording
    // starts.
    new MutationObserver(() => {
      const bar = document.querySelector('[aria-label="Progreso de la preparación"]');
      const value = bar?.getAttribute('aria-valuenow');
      // A missing bar gives undefined and is skipped, while '0' is a non-empty string and is kept.
      // Only a change from the last value is stored: 0, 40, 40, 100 becomes 0, 40, 100.
      if (value && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorder).brivolenProgress);

const guestCreations = (standIn: {
  requests(host: 'api'): Array<{ method: string; path: string }>;
}) => standIn.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users');

/** A first run as a guest, from account entry to the first pet chosen. */
async function firstRunAsGuest(page: Page, scan = false) {
  const entry = await accountEntry(page).shown();
  if (scan) await expectAccessible(page, '/account-entry');
  const setup = await entry.startNewAccount();
  if (scan) await expectAccessible(page, '/guest-setup');
  // Stray spaces are part of the test: the greeting below shows the name trimmed, with single
  // spaces and in capitals.
  await setup.typeNickname('  Ána   María ');
  // Recording has to begin before the account is created, or the first percentages could be
  // missed.
  await recordProgress(page);
  await setup.doubleClickCreate();
  await expect(setup.create).toHaveText('PREPARANDO...');
  await dataDownload(page).shown();
  if (scan) await expectAccessible(page, '/data-download');
  const pets = await petSelection(page).shown();
  await expect(pets.greeting).toHaveText('¡HOLA, ÁNA MARÍA!');
  await expect(pets.pet('Gato')).toHaveAttribute('aria-checked', 'true');
  if (scan) await expectAccessible(page, '/pet-selection');
  await pets.choose('Ballena');
}

test('a first run as a guest goes from the splash to home, with one account and its password nowhere', async ({
  page,
  standIn,
  watch,
}) => {
  // The creation takes a moment, so the busy text can be seen.
  standIn.faults.add({
    match: { method: 'POST', path: '/v3/users' },
    action: { kind: 'delay', ms: 800 },
  });
  await openApp(page, standIn);
  await splash(page).shown();
  await firstRunAsGuest(page, true);
  const start = await home(page).shown();
  // Home shows only the first word of the nickname: ÁNA MARÍA becomes ÁNA.
  await expect(start.learnerName).toHaveText('ÁNA');
  await expect(start.worldCard).toContainText('Mundo actual', { timeout: 15_000 });
  await expect(start.worldCard).toContainText('Bosque de los Cuentos');

  // The double click on the create button must have sent a single POST.
  expect(guestCreations(standIn)).toHaveLength(1);
  const seen = await progressSeen(page);
  expect(seen.at(-1)).toBe('100');
  // 40 is an intermediate value: it shows that the bar advanced in steps and did not jump straight
  // to 100.
  expect(seen).toContain('40');
  const [password] = standIn.secretsSeen();
  // A missing password fails here, before the search for it begins.
  expect(password).toMatch(/^[A-Za-z0-9]{24}$/);
  const sent = secretCarriers(standIn.apiOrigin);
  // The creation request is the one place allowed to carry the password, since the server has to
  // receive it.
  await expectNoSecret(page, password ?? '', { carriedBy: sent.accountCreation });

  // Signed out from settings without protecting the account: still nowhere.
  await start.root
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('button', { name: 'Tú' })
    .click();
  await start.root.getByRole('button', { name: 'Ajustes' }).click();
  await topPage(page, '/settings').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page
    .locator('[data-overlay="dialog"]')
    .getByRole('button', { name: 'SALIR SIN PROTEGER' })
    .click();
  await expect(topPage(page, '/user-selection')).toBeVisible({ timeout: 15_000 });
  await expectNoSecret(page, password ?? '', { carriedBy: sent.accountCreation });
  expect(watch.errors).toEqual([]);
});

test('a 500 on the critical download shows the failure panel; the retry recovers', async ({
  page,
  standIn,
  watch,
}) => {
  // Only reads of the worlds fail; the account creation, a POST to another path, still succeeds
  // and leads to the download screen.
  standIn.faults.add({
    match: { method: 'GET', path: '/v3/worlds*' },
    action: { kind: 'status', status: 500 },
  });
  await openApp(page, standIn, '/account-entry');
  const setup = await accountEntry(page).startNewAccount();
  await setup.typeNickname('Mateo');
  await setup.create.click();
  const download = await dataDownload(page).shown();
  await expect(download.root.getByText('Error en la verificación')).toBeVisible({
    timeout: 30_000,
  });
  await expect(download.errorPanel).toContainText('Exception:');
  await expect(download.root.getByRole('status', { name: 'Actividad' })).toHaveText(
    'Descarga pausada por error',
  );
  // The fault goes before the retry, otherwise the same download could fail again.
  standIn.faults.clear();
  await download.retry.click();
  await petSelection(page).shown();
  expect(watch.errors).toEqual([]);
});

test('three stored profiles open the profile selection without the add card', async ({
  page,
  standIn,
  watch,
}) => {
  for (const name of ['Uno', 'Dos', 'Tres']) {
    // Only the first round starts at the splash; once a profile is stored, the later ones open
    // account entry directly to add another.
    await openApp(page, standIn, name === 'Uno' ? '/splash' : '/account-entry');
    const setup = await accountEntry(page).startNewAccount();
    await setup.typeNickname(name);
    // Enter is the main button; the form never goes to an address of its own.
    await setup.nickname.press('Enter');
    await petSelection(page).shown();
    // A native form submission would reload the page with the fields in the query string, so an
    // empty one shows that the app handled Enter itself.
    expect(await page.evaluate(() => location.search)).toBe('');
  }
  expect(
    watch.urls.filter((url) => url.includes('?') && url.includes(standIn.apiOrigin) === false),
  ).toEqual([]);
  // Nobody signed in: the device holds three profiles.
  await page.evaluate(async () => {
    const { CurrentUserIsarService } = (
      window as unknown as {
        brivolen: { CurrentUserIsarService: { clearCurrentUser(): Promise<void> } };
      }
    ).brivolen;
    await CurrentUserIsarService.clearCurrentUser();
  });
  // With nobody current, the start stops at the profile choice instead of going on to home.
  await openApp(page, standIn);
  const profiles = await userSelection(page).shown();
  await expect(profiles.profiles).toHaveCount(3);
  await expect(profiles.addProfile).toHaveCount(0);
  await expectAccessible(page, '/user-selection');
});

test('the welcome and terms screens pass their accessibility scans', async ({
  page,
  standIn,
  watch,
}) => {
  await openApp(page, standIn, '/welcome');
  await expect(
    topPage(page, '/welcome').getByRole('heading', { name: 'Tu aventura comienza aquí' }),
  ).toBeVisible();
  await expectAccessible(page, '/welcome');
  await openApp(page, standIn, '/terms');
  await expect(topPage(page, '/terms').getByRole('heading', { name: 'Contacto' })).toBeVisible();
  await expectAccessible(page, '/terms');
  expect(watch.errors).toEqual([]);
});

test.describe('with the service worker', () => {
  // Offline, the app's modules come from the service worker's precache, as on a phone.
  test.use({ serviceWorkers: 'allow' });

  test('a reload lands on home through the splash and data download, also offline', async ({
    page,
    context,
    standIn,
    watch,
  }) => {
    await openApp(page, standIn, '/account-entry');
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      // `ready` resolves once a worker is active, so its installation has finished before the run
      // goes on.
      await navigator.serviceWorker.ready;
    });
    await firstRunAsGuest(page);
    await home(page).shown();

    await openApp(page, standIn);
    await splash(page).shown();
    await dataDownload(page).shown();
    await expect((await home(page).shown()).learnerName).toHaveText('ÁNA');

    // The same start without a network: the stored catalogue is enough.
    await openApp(page, standIn, '/splash', () => context.setOffline(true));
    await dataDownload(page).shown();
    const offline = await home(page).shown();
    await expect(offline.learnerName).toHaveText('ÁNA');
    await expect(offline.worldCard).toContainText('Bosque de los Cuentos', { timeout: 15_000 });
    // Still one creation after three starts: the later ones reused the stored guest.
    expect(guestCreations(standIn)).toHaveLength(1);
    expect(watch.errors).toEqual([]);
  });
});
