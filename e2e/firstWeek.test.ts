import type { Page } from '@playwright/test';
import { buildStandIn } from '../server/app';
import { expect, openApp, test as appTest } from './fixtures/app';
import { E2E_API_KEY } from './fixtures/standIn';
import { accountEntry, dataDownload, petSelection, splash } from './pages/firstRun';
import { home } from './pages/home';
import { quiz, quizResults, reading, type QuizAnswers } from './pages/reading';
import { books } from './pages/books';
import { detailPage, levelMap } from './pages/worlds';

/** The first day of the week, a Monday morning in Madrid. */
const DAY_ONE = new Date('2027-01-04T09:00:00+01:00');
const FOREST = 'Bosque de los Cuentos';

/** The page's clock and the stand-in's agree: both read `clock.now`. */
const clock = { now: DAY_ONE.getTime() };

/** This journey's own stand-in, whose days follow the page's clock. */
const test = appTest.extend({
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const standIn = await buildStandIn({ apiKey: E2E_API_KEY, now: () => new Date(clock.now) });
    const origins = await standIn.listen();
    await use(Object.assign(standIn, { apiOrigin: origins.api, contentOrigin: origins.content }));
    await standIn.close();
  },
});

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce', actionTimeout: 15_000 });

/** The books of the forest's first three stages, with every answer right and every one wrong. */
const BOOKS: Record<number, { title: string; right: QuizAnswers; wrong: QuizAnswers }> = {
  1: {
    title: 'La semilla que no quería crecer',
    right: [/De girasol/, 'VERDADERO', 'sol', 'Cosquillas'],
    wrong: [/De tomate/, 'FALSO', 'río', 'Frío'],
  },
  2: {
    title: 'El faro de Marina',
    right: [/Ciento doce/, 'FALSO', 'sardinas', 'La niebla'],
    wrong: [/^Cien$/, 'VERDADERO', 'manzanas', 'La nieve'],
  },
  3: {
    title: 'Ñam, el caracol glotón',
    right: [/La mariquita Lola/, 'VERDADERO', 'mejor', 'A un queso'],
    wrong: [/El grillo/, 'FALSO', 'peor', 'A una nube'],
  },
};

const guestCreations = (standIn: {
  requests(host: 'api'): Array<{ method: string; path: string }>;
}) => standIn.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users');

/** How many rows of the catalogue the device holds (a download run twice would double none). */
function storedCounts(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('brivolen_db');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const count = (name: string) =>
      new Promise<number>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const names = Array.from(db.objectStoreNames);
    const counts: Record<string, number> = {};
    for (const name of names) counts[name] = await count(name);
    db.close();
    return counts;
  });
}

/** From the level map: a level's sheet, EMPEZAR, the stage's book, its detail, LEER. */
async function openBookFromMap(page: Page, level: number, bookId: number): Promise<void> {
  await levelMap(page)
    .root.getByRole('button', { name: new RegExp(`^Nivel ${level}: `) })
    .click();
  await page.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
  await books
    .stageList(page)
    .getByRole('button', { name: new RegExp(BOOKS[bookId]!.title) })
    .click();
  await books.detail(page).getByRole('button', { name: 'LEER' }).click();
}

/** A book read to its end and its quiz answered; answers the results' count of right answers. */
async function readAndAnswer(page: Page, answers: QuizAnswers, correct: number): Promise<void> {
  await reading(page).readToTheEnd();
  await page.getByRole('button', { name: 'PREGUNTAS' }).click();
  await (await quiz(page).shown()).answer(answers);
  await (await quizResults(page).shown(correct)).carryOn();
}

/**
 * Back from the stage list to the world detail and into the map again. (The map under the
 * stack keeps the levels it drew when it opened; a fresh one shows the level just unlocked.)
 */
async function reopenMap(page: Page): Promise<void> {
  await books.back(page, 'BooksListScreen');
  await levelMap(page).root.getByRole('button', { name: 'Volver' }).click();
  await detailPage(page).explore('Explorar offline').click();
  await expect(levelMap(page).root).toBeVisible();
}

/** How many attempts the stand-in holds per book. */
function attemptsPerBook(rows: ReadonlyArray<Record<string, unknown>>): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const row of rows) counts[Number(row.book_id)] = (counts[Number(row.book_id)] ?? 0) + 1;
  return counts;
}

test('a child’s first week: first run with a reload during the world download, the forest offline, three books and quizzes with a failed one retried and a reload during a quiz, each attempt on the server once', async ({
  page,
  standIn,
  watch,
}) => {
  test.setTimeout(300_000);
  clock.now = DAY_ONE.getTime();
  await page.clock.install({ time: clock.now });

  await test.step('a fresh device: splash, guest, a reload in the middle of the world download, first pet, home', async () => {
    await openApp(page, standIn);
    await splash(page).shown();
    const setup = await (await accountEntry(page).shown()).startNewAccount();
    await setup.typeNickname('Ana');
    // The first world's questions come last: the page goes away while they are on the way.
    standIn.holds.hold('GET', '/v3/quiz-questions', 1);
    await setup.create.click();
    await dataDownload(page).shown();
    await expect.poll(() => standIn.holds.count('/v3/quiz-questions')).toBe(1);
    await openApp(page, standIn);
    standIn.holds.releaseAll();
    await (await petSelection(page).shown()).choose('Gato');
    const start = await home(page).shown();
    await expect(start.learnerName).toHaveText('ANA');
    await expect(start.worldCard).toContainText(FOREST, { timeout: 15_000 });
    expect(guestCreations(standIn)).toHaveLength(1);
  });

  await test.step('the forest is on the device whole: its map opens from "Explorar offline"', async () => {
    await home(page)
      .root.getByRole('button', { name: `${FOREST}, mundo actual` })
      .click();
    await detailPage(page).explore('Explorar offline').click();
    await expect(levelMap(page).root).toBeVisible();
    const counts = await storedCounts(page);
    // Every book and question once, though the download ran again after the reload.
    expect({ books: counts.BookIsar, questions: counts.TestQuestionIsar }).toEqual({
      books: 12,
      questions: 48,
    });
  });

  await test.step('three books read and quizzed; the first failed, then read again and passed', async () => {
    await openBookFromMap(page, 1, 1);
    await readAndAnswer(page, BOOKS[1]!.wrong, 0);
    await books
      .stageList(page)
      .getByRole('button', { name: new RegExp(BOOKS[1]!.title) })
      .click();
    await books.detail(page).getByRole('button', { name: 'LEER' }).click();
    await readAndAnswer(page, BOOKS[1]!.right, 4);
    await reopenMap(page);
    // The page goes away with the second quiz half answered: nothing of it is kept or sent.
    await openBookFromMap(page, 2, 2);
    await reading(page).readToTheEnd();
    await page.getByRole('button', { name: 'PREGUNTAS' }).click();
    await (await quiz(page).shown()).answer(BOOKS[2]!.right, 2);
    await openApp(page, standIn);
    await home(page).shown();
    await home(page)
      .root.getByRole('button', { name: `${FOREST}, mundo actual` })
      .click();
    await detailPage(page).explore('Explorar offline').click();
    await openBookFromMap(page, 2, 2);
    await readAndAnswer(page, BOOKS[2]!.right, 4);
    await reopenMap(page);
    await openBookFromMap(page, 3, 3);
    await readAndAnswer(page, BOOKS[3]!.right, 4);
    await books.back(page, 'BooksListScreen');

    // On the server: two attempts of the first book, one of each other, nothing twice.
    await expect
      .poll(async () => attemptsPerBook((await standIn.learnerData()).quizAttempts), {
        timeout: 20_000,
      })
      .toEqual({ 1: 2, 2: 1, 3: 1 });
  });

  expect(watch.errors).toEqual([]);
});
