import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectNoSecret,
  openApp,
  secretCarriers,
  test,
} from './fixtures/app';
import { errorSheet, login } from './pages/accounts';
import {
  accountEntry,
  dataDownload,
  guestSetup,
  petSelection,
  userSelection,
} from './pages/firstRun';
import { home } from './pages/home';
import { manageAccounts } from './pages/profiles';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

type Requests = {
  requests(host: 'api'): Array<{ method: string; path: string; body?: unknown }>;
};

const creations = (standIn: Requests) =>
  standIn.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users');

/**
 * The stored rows of one learner, read raw from the database: how many each store holds,
 * and the changes not yet on the server (unsynced rows, undelivered outbox rows).
 */
function learnerRows(page: Page, userId: number) {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('brivolen_db');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const perStore: Record<string, number> = {};
    let unsent = 0;
    for (const name of Array.from(db.objectStoreNames)) {
      if (name === 'RankingIsar') continue;
      const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>);
        request.onerror = () => reject(request.error);
      });
      const mine = rows.filter(
        (r) => r.userId === id || r.userId === String(id) || r.currentUserId === id,
      );
      if (mine.length > 0) perStore[name] = mine.length;
      unsent += mine.filter((r) =>
        name === 'SyncOutboxIsar' ? r.status !== 'completed' : r.unsynced === 1,
      ).length;
    }
    db.close();
    return { perStore, unsent };
  }, userId);
}

/** A guest made through the screens, from its nickname to home; answers its user name. */
async function newGuest(
  page: Page,
  standIn: Requests & { faults: { add(rule: object): string } },
  nickname: string,
  uploadsRefused = false,
): Promise<string> {
  const setup = await guestSetup(page).shown();
  await setup.typeNickname(nickname);
  await setup.create.click();
  await dataDownload(page).shown();
  const pets = await petSelection(page).shown();
  const username = (creations(standIn).at(-1)?.body as { username: string }).username;
  // This learner's changes stay on the device: the server refuses everything sent in its name.
  if (uploadsRefused) {
    standIn.faults.add({ match: { user: username }, action: { kind: 'status', status: 500 } });
  }
  await pets.choose('Gato');
  await home(page).shown();
  return username;
}

async function picker(page: Page, standIn: { apiOrigin: string; contentOrigin: string }) {
  await openApp(page, standIn, '/user-selection');
  return userSelection(page).shown();
}

test('three profiles: the limit, switching, and deleting one with the exact count of its changes', async ({
  page,
  standIn,
  watch,
}) => {
  test.setTimeout(180_000);
  await openApp(page, standIn);
  await (await accountEntry(page).shown()).createAccount.click();
  await newGuest(page, standIn, 'Ana');
  await (await picker(page, standIn)).addProfile.click();
  await newGuest(page, standIn, 'Bruno');
  await (await picker(page, standIn)).addProfile.click();
  await newGuest(page, standIn, 'Carla', true);

  // Three stored: the newest is current and first, and no fourth can be added.
  const full = await picker(page, standIn);
  await expect(full.profiles).toHaveCount(3);
  await expect(full.profiles.first()).toContainText('Carla');
  await expect(full.profiles.first()).toContainText('ACTIVO');
  await expect(full.addProfile).toHaveCount(0);

  // Signing in to an account new to the device is refused before anything is sent.
  await full.root.getByRole('button', { name: '¿YA TIENES CUENTA? INICIA SESIÓN' }).click();
  const form = await login(page).shown();
  await form.fill('lucia.m', 'LeerEsVolar1');
  const refused = await form.submitAndSeeSheet();
  await expect(refused.title).toHaveText('Límite Alcanzado');
  await expect(refused.root).toContainText(
    'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
  );
  await refused.close();
  expect(standIn.requests('api').filter((r) => r.path === '/v3/auth/login')).toHaveLength(0);

  // Switching to Bruno: his name on home.
  const again = await picker(page, standIn);
  await again.profiles.filter({ hasText: 'Bruno' }).click();
  await dataDownload(page).shown();
  await expect((await home(page).shown()).learnerName).toHaveText('BRUNO');

  // Managing: Carla's changes never reached the server.
  const ids = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('brivolen_db');
      open.onsuccess = () => resolve(open.result);
    });
    const users = await new Promise<Array<Record<string, unknown>>>((resolve) => {
      const request = db.transaction('UserIsar', 'readonly').objectStore('UserIsar').getAll();
      request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>);
    });
    db.close();
    return Object.fromEntries(users.map((u) => [u.name, u.userId as number]));
  });
  const [ana, bruno, carla] = [ids.Ana, ids.Bruno, ids.Carla] as number[];
  const before = {
    ana: await learnerRows(page, ana as number),
    bruno: await learnerRows(page, bruno as number),
    carla: await learnerRows(page, carla as number),
  };
  expect(before.carla.unsent).toBeGreaterThan(0);

  const picked = await picker(page, standIn);
  await picked.root.getByRole('button', { name: 'ADMINISTRAR CUENTAS' }).click();
  const manage = await manageAccounts(page).shown();
  await expect(manage.count).toHaveText('3 perfiles registrados');
  await expect(manage.cards).toHaveCount(3);
  await expectAccessible(page, '/manage-accounts');

  await manage.startDeleting('Carla');
  await expect(manage.guestWarning).toContainText('Carla todavia no tiene correo real.');
  await manage.guestWarning.getByRole('button', { name: 'ELIMINAR IGUAL' }).click();
  await expect(manage.confirmation).toContainText(
    '¿Estás seguro de que quieres eliminar la cuenta de Carla?',
  );
  await expect(manage.confirmation).toContainText(
    `Se perderán ${before.carla.unsent} cambios que aún no llegaron al servidor.`,
  );
  await manage.confirmation.getByRole('button', { name: 'ELIMINAR', exact: true }).click();
  await expect(page.locator('[data-overlay="notice"]')).toContainText(
    'Cuenta de Carla eliminada completamente',
  );
  await expect(manage.count).toHaveText('2 perfiles registrados');

  // Nothing of Carla stays; Ana's and Bruno's rows are as they were, but none is current.
  expect(await learnerRows(page, carla as number)).toEqual({ perStore: {}, unsent: 0 });
  const withoutCurrent = (rows: Awaited<ReturnType<typeof learnerRows>>) => {
    const stores = { ...rows.perStore };
    delete stores.CurrentUserIsar;
    return stores;
  };
  expect(withoutCurrent(await learnerRows(page, ana as number))).toEqual(
    withoutCurrent(before.ana),
  );
  expect(withoutCurrent(await learnerRows(page, bruno as number))).toEqual(
    withoutCurrent(before.bruno),
  );
  expect((await learnerRows(page, bruno as number)).perStore.CurrentUserIsar).toBeUndefined();

  // Back on the picker: two profiles, none active, and a place for a new one.
  await manage.back.click();
  const freed = await userSelection(page).shown();
  await expect(freed.profiles).toHaveCount(2);
  await expect(freed.root.getByText('ACTIVO')).toHaveCount(0);
  await expect(freed.addProfile).toBeVisible();
  await expect(errorSheet(page).root).toHaveCount(0);

  // Three generated passwords (Carla's deleted with her) went only into their creations;
  // the password typed for the refused sign-in was never sent at all.
  const passwords = standIn.secretsSeen();
  expect(passwords).toHaveLength(3);
  const { accountCreation } = secretCarriers(standIn.apiOrigin);
  for (const password of passwords) {
    await expectNoSecret(page, password, { carriedBy: accountCreation });
  }
  await expectNoSecret(page, 'LeerEsVolar1');
  expect(watch.errors).toEqual([]);
});
