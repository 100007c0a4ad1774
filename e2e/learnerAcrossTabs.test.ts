import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './fixtures/app';
import { deviceRows } from './fixtures/device';
import { books } from './pages/books';
import {
  accountEntry,
  dataDownload,
  guestSetup,
  petSelection,
  userSelection,
} from './pages/firstRun';
import { home } from './pages/home';
import { quiz, reading, type QuizAnswers } from './pages/reading';
import { detailPage, levelMap } from './pages/worlds';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce', actionTimeout: 15_000 });

const FOREST = 'Bosque de los Cuentos';
const SEMILLA = 'La semilla que no quería crecer';
const RIGHT: QuizAnswers = [/De girasol/, 'VERDADERO', 'sol', 'Cosquillas'];

/** A guest made through the screens, from its nickname to home. */
async function newGuest(page: Page, nickname: string, pet: string): Promise<void> {
  const setup = await guestSetup(page).shown();
  await setup.typeNickname(nickname);
  await setup.create.click();
  await dataDownload(page).shown();
  await (await petSelection(page).shown()).choose(pet);
  await expect((await home(page).shown()).learnerName).toHaveText(nickname.toUpperCase());
}

/** From settings, the sign-out of a guest past its warning: the profile picker. */
async function signOut(page: Page) {
  await home(page).openTab('Tú');
  await home(page).root.getByRole('button', { name: 'Ajustes' }).click();
  await topPage(page, '/settings').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page.getByRole('button', { name: 'SALIR SIN PROTEGER' }).click();
  return userSelection(page).shown();
}

/** From home: the forest's map (downloaded if need be), its first level and its book. */
async function openFirstBook(page: Page): Promise<void> {
  await home(page).openTab('Mundos');
  await home(page)
    .root.getByRole('button', { name: `${FOREST}: abrir mundo` })
    .first()
    .click();
  const detail = detailPage(page);
  const explore = detail.explore('Explorar offline');
  await expect(explore.or(detail.explore('Descargar mundo'))).toBeVisible({ timeout: 15_000 });
  await ((await explore.isVisible()) ? explore : detail.explore('Descargar mundo')).click();
  await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
  await levelMap(page)
    .root.getByRole('button', { name: /^Nivel 1: / })
    .click();
  await page.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
  await books
    .stageList(page)
    .getByRole('button', { name: new RegExp(SEMILLA) })
    .click();
  await books.detail(page).getByRole('button', { name: 'LEER' }).click();
}

/** What the device holds of each learner by name: coins, quiz attempts, rows of books. */
async function learnersOnDevice(page: Page) {
  const [users, results, progress] = [
    await deviceRows(page, 'UserIsar'),
    await deviceRows(page, 'TestResultIsar'),
    await deviceRows(page, 'BookProgressIsar'),
  ];
  const of = (list: Array<Record<string, unknown>>, userId: unknown) =>
    list.filter((r) => r.userId === userId || r.userId === String(userId));
  return Object.fromEntries(
    users.map((u) => [
      String(u.name),
      {
        userId: u.userId as number,
        coins: u.coins as number,
        attempts: of(results, u.userId).length,
        books: of(progress, u.userId).map((r) => r.bookId as number),
      },
    ]),
  );
}

test('a sister’s tab follows when her brother signs in on another tab: her open quiz is never his', async ({
  page,
  context,
  standIn,
}) => {
  test.setTimeout(240_000);
  await page.clock.install();
  // The brother first, then the sister: she is signed in on tab A, at home.
  await openApp(page, standIn);
  await (await accountEntry(page).shown()).createAccount.click();
  await newGuest(page, 'Bruno', 'Perrito');
  await (await signOut(page)).addProfile.click();
  await newGuest(page, 'Ana', 'Gato');

  // On tab A she reads the first book to its end and opens its quiz, three answers given.
  await openFirstBook(page);
  await reading(page).readToTheEnd();
  await page.getByRole('button', { name: 'PREGUNTAS' }).click();
  await (await quiz(page).shown()).answer(RIGHT, 3);
  const before = await learnersOnDevice(page);
  expect(before.Ana?.books).toEqual([1]);
  expect(before.Ana?.attempts).toBe(0);

  // Tab B opens on her home, signs her out: tab A follows at once, its quiz replaced.
  const tabB = await context.newPage();
  await openApp(tabB, standIn);
  await expect((await home(tabB).shown()).learnerName).toHaveText('ANA');
  await signOut(tabB);
  await userSelection(page).shown();
  await expect(topPage(page, '/book-test')).toHaveCount(0);
  await expect(topPage(page, '/home')).toHaveCount(0);

  // Tab B signs her brother in; tab A, showing no learner now, stays on the picker.
  const picker = await userSelection(tabB).shown();
  await picker.profiles.filter({ hasText: 'Bruno' }).click();
  await dataDownload(tabB).shown();
  await expect((await home(tabB).shown()).learnerName).toHaveText('BRUNO');
  await expect(userSelection(page).root).toBeVisible();
  await expect(topPage(page, '/home')).toHaveCount(0);

  // Nothing of her session reached him; what she had stored is hers as it was.
  const after = await learnersOnDevice(tabB);
  expect(after.Bruno).toEqual(before.Bruno);
  expect(after.Ana).toEqual(before.Ana);
  const bruno = before.Bruno?.userId;
  const attempts = (await standIn.learnerData()).quizAttempts.filter(
    (row) => Number(row.user_id) === bruno,
  );
  expect(attempts).toEqual([]);
});
