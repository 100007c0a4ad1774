import type { Page } from '@playwright/test';
import { buildStandIn, type StandIn } from '../server/app';
import {
  anyOf,
  expect,
  expectNoSecret,
  openApp,
  secretCarriers,
  test as appTest,
} from './fixtures/app';
import { E2E_API_KEY } from './fixtures/standIn';
import {
  accountEntry,
  dataDownload,
  guestSetup,
  petSelection,
  splash,
  userSelection,
} from './pages/firstRun';
import { home } from './pages/home';
import { profileTab } from './pages/profile';
import { quiz, quizResults, reading, type QuizAnswers } from './pages/reading';
import { books } from './pages/books';
import { detailPage, levelMap } from './pages/worlds';

/** The first day of the week, a Monday morning in Madrid. */
const DAY_ONE = new Date('2027-01-04T09:00:00+01:00');
/** The next morning. */
const DAY_TWO = new Date('2027-01-05T09:00:00+01:00');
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
  // The two books this journey's forest holds in its fourth and fifth stages.
  10: {
    title: 'La cometa de papel de periódico',
    right: [/Con papel de periódico/, 'FALSO', 'camiseta', 'Un taller de cometas'],
    wrong: [/Con cartón/, 'VERDADERO', 'cortina', 'Una carrera'],
  },
  11: {
    title: 'Estrella y el pingüino perdido',
    right: [/ Copo$/, 'VERDADERO', 'playa', 'En un centro de rescate'],
    wrong: [/ Nube$/, 'FALSO', 'escuela', 'En un barco'],
  },
};

/** "Lector del día": one book read today, 20 coins. */
const DAILY_READER = { id: 6, coins: 20 };
/** "Maratón del mes": five books read this month, 150 coins. */
const MONTHLY_READER = { id: 9, coins: 150 };

/** The store's two pets of this week, priced for what a first day's reading earns. */
const FOX = { item: 204, pet: 12, name: 'Zorro', price: 40 };
const OWL = { item: 205, pet: 13, name: 'Búho', price: 30 };

/**
 * What this journey's stand-in holds beyond the sample catalogue: the forest's fourth and
 * fifth stages hold two books of their own (the sample reads the first and third again),
 * and the fox and the owl cost what a child can pay after a day or two of reading.
 */
function seedTheWeek(standIn: StandIn): void {
  const data = standIn.state.data;
  const stageBooks = data.stageBooks.map((row) =>
    row.stage_id === 14
      ? { ...row, book_id: 10 }
      : row.stage_id === 15
        ? { ...row, book_id: 11 }
        : row,
  );
  const priced = (id: unknown, fallback: unknown) =>
    id === FOX.pet ? FOX.price : id === OWL.pet ? OWL.price : fallback;
  standIn.state.seed({
    stageBooks,
    pets: data.pets.map((pet) => ({ ...pet, price: priced(pet.id, pet.price) })),
    storeItems: data.storeItems.map((item) => ({
      ...item,
      price_coins: priced(item.pet_id, item.price_coins),
    })),
  });
}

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

/** Back through the stack, page by page, until home is on top. */
async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const top = page.locator('[data-route]').last();
    const route = await top.getAttribute('data-route');
    if (route === '/home') break;
    await top.getByRole('button', { name: 'Volver' }).first().click();
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
  }
  await home(page).shown();
}

/** Home's tab bar: one of its tabs. */
async function homeTab(page: Page, label: string): Promise<void> {
  await home(page)
    .root.getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('button', { name: label })
    .click();
}

/** From home: "Mundos", the forest, its detail, and its level map (downloaded if need be). */
async function openForestMap(page: Page): Promise<void> {
  await homeTab(page, 'Mundos');
  await home(page)
    .root.getByRole('button', { name: `${FOREST}: abrir mundo` })
    .first()
    .click();
  const detail = detailPage(page);
  const explore = detail.explore('Explorar offline');
  await expect(explore.or(detail.explore('Descargar mundo'))).toBeVisible({ timeout: 15_000 });
  // A world not yet whole on the device is downloaded first; its map opens when it is.
  await ((await explore.isVisible()) ? explore : detail.explore('Descargar mundo')).click();
  await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
}

/** The level map's status panel: a figure's button ("Monedas: 30"). */
function mapFigure(page: Page, name: RegExp) {
  return levelMap(page)
    .root.getByRole('region', { name: 'Estado del mundo' })
    .getByRole('button', { name });
}

/** The level buttons of the map as "Nivel n: state", in trail order. */
function levelStates(page: Page) {
  return levelMap(page)
    .root.getByRole('button', { name: /^Nivel \d+: / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** From settings, the sign-out of a guest past its warning: the profile picker. */
async function signOut(page: Page) {
  await homeTab(page, 'Tú');
  await home(page).root.getByRole('button', { name: 'Ajustes' }).click();
  const settingsPage = page.locator('[data-route="/settings"]');
  await settingsPage.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page.getByRole('button', { name: 'SALIR SIN PROTEGER' }).click();
  return userSelection(page).shown();
}

/** Home's daily card, the challenges page, RECLAMAR, the reward page, RECIBIR. */
async function claimFromHome(page: Page, challengeId: number) {
  await homeTab(page, 'Inicio');
  await home(page).root.locator('[data-daily-challenges]').click();
  const screen = page.locator('[data-route="/challenges"]');
  const card = screen.locator(`[data-challenge="${challengeId}"]`);
  await card.getByRole('button', { name: 'RECLAMAR' }).click({ timeout: 15_000 });
  const reward = page.locator('[data-route="/reward-animation"]');
  await expect(reward.getByRole('heading', { name: '¡GENIAL!' })).toBeAttached();
  await expect(async () => {
    await page.clock.fastForward(500);
    await expect(reward.locator('button', { hasText: 'RECIBIR' })).toBeEnabled({ timeout: 200 });
  }).toPass({ timeout: 15_000 });
  await reward.locator('button', { hasText: 'RECIBIR' }).click();
  await expect(card.getByText('RECLAMADO')).toBeVisible();
  await backToHome(page);
}

/** The store tab: a pet bought through its sheet and the confirmation. */
async function buyPet(page: Page, pet: { name: string; price: number }, notice: string) {
  await homeTab(page, 'Tienda');
  const store = home(page).root;
  await store
    .getByRole('button', { name: `${pet.name}, ${pet.price} monedas` })
    .click({ timeout: 15_000 });
  const sheet = page.locator('[data-overlay="sheet"]');
  await sheet.getByRole('button', { name: `Comprar por ${pet.price} monedas` }).click();
  await page.locator('[data-overlay="dialog"]').getByRole('button', { name: 'Comprar' }).click();
  await expect(page.getByText(notice)).toBeVisible();
}

/** The learner's rows of one store of the device, read raw. */
function rowsOf(page: Page, store: string, userId: number) {
  return page.evaluate(
    async ({ store, userId }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('brivolen_db');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return rows.filter((r) => r.userId === userId || r.userId === String(userId));
    },
    { store, userId },
  );
}

/** How many attempts the stand-in holds per book (of one learner when told). */
function attemptsPerBook(
  rows: ReadonlyArray<Record<string, unknown>>,
  userId?: number,
): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const row of rows) {
    if (userId !== undefined && Number(row.user_id) !== userId) continue;
    counts[Number(row.book_id)] = (counts[Number(row.book_id)] ?? 0) + 1;
  }
  return counts;
}

/** The server id of a learner of the device, by name. */
async function learnerIdOf(page: Page, name: string): Promise<number> {
  const id = await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('brivolen_db');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const users = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const request = db.transaction('UserIsar', 'readonly').objectStore('UserIsar').getAll();
      request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return users.find((u) => u.name === name)?.userId ?? null;
  }, name);
  expect(id, `${name} en el dispositivo`).not.toBeNull();
  return Number(id);
}

/** Sums of a learner's journal on the device. */
function journalSums(rows: ReadonlyArray<Record<string, unknown>>) {
  const sum = (key: string) => rows.reduce((total, row) => total + Number(row[key] ?? 0), 0);
  return {
    coins: sum('deltaCoins'),
    points: sum('deltaPoints'),
    experience: sum('deltaExperience'),
  };
}

test('a child’s first week: first run with a reload during the world download, three books with a failed quiz retried and a reload during a quiz, a claim and a pet, a sibling, a day offline, everything on the server once', async ({
  page,
  context,
  standIn,
  watch,
}) => {
  test.setTimeout(600_000);
  clock.now = DAY_ONE.getTime();
  seedTheWeek(standIn);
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

  await test.step('the forest taken offline: "Descargar mundo" brings what the first run left, then its map opens', async () => {
    await home(page)
      .root.getByRole('button', { name: `${FOREST}, mundo actual` })
      .click();
    // The first run brought the texts of the first three stages' books, not of the last two;
    // once the world's download is done its map opens.
    await detailPage(page).explore('Descargar mundo').click();
    await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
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

  const ana = await learnerIdOf(page, 'Ana');
  const anaPassword = standIn.secretsSeen()[0]!;
  /** What the learner has, as the screens show it, kept for the checks of later days. */
  const seen = { coins: 0, points: 0 };

  await test.step('the map’s figures are the journal’s: one entry per book, its coins and points', async () => {
    const journal = await rowsOf(page, 'ActivityLogsIsar', ana);
    expect(journal.map((r) => r.relatedBookId).sort()).toEqual([1, 2, 3]);
    const sums = journalSums(journal);
    await expect(mapFigure(page, /^Monedas: /)).toHaveAccessibleName(`Monedas: ${sums.coins}`);
    await expect(mapFigure(page, /^Puntos: /)).toHaveAccessibleName(`Puntos: ${sums.points}`);
    seen.coins = sums.coins;
    seen.points = sums.points;
  });

  await test.step('today’s daily challenge, completed by the readings, claimed from home', async () => {
    await backToHome(page);
    await claimFromHome(page, DAILY_READER.id);
    seen.coins += DAILY_READER.coins;
    // Claimed on the device, once; it goes to the server with the next synchronisation.
    const claimed = (await rowsOf(page, 'UserChallengesProgressIsar', ana)).filter(
      (r) => r.challengeId === DAILY_READER.id,
    );
    expect(claimed.map((r) => r.isRewardClaimed)).toEqual([true]);
  });

  await test.step('a pet bought in the store with the coins of the day', async () => {
    await buyPet(page, FOX, '¡Mascota comprada exitosamente!');
    seen.coins -= FOX.price;
    await expect(page.locator('[data-coin-chip]')).toHaveText(String(seen.coins));
    await expect(
      home(page).root.getByRole('button', {
        name: `${FOX.name}, ${FOX.price} monedas, ya es tuya`,
      }),
    ).toBeVisible();
    const ledger = (await standIn.learnerData()).ledger;
    expect(ledger.charges(ana)).toHaveLength(1);
  });

  let bruno = 0;
  await test.step('a sibling’s profile: a new guest who reads one book and sees nothing of Ana', async () => {
    const picker = await signOut(page);
    await expect(picker.profiles).toHaveCount(1);
    await picker.addProfile.click();
    const setup = await guestSetup(page).shown();
    await setup.typeNickname('Bruno');
    await setup.create.click();
    await dataDownload(page).shown();
    await (await petSelection(page).shown()).choose('Perrito');
    await expect((await home(page).shown()).learnerName).toHaveText('BRUNO');
    bruno = await learnerIdOf(page, 'Bruno');

    await openForestMap(page);
    await expect(mapFigure(page, /^Monedas: /)).toHaveAccessibleName('Monedas: 0');
    expect((await levelStates(page)).slice(0, 2)).toEqual([
      'Nivel 1: sin empezar',
      'Nivel 2: bloqueado',
    ]);
    await openBookFromMap(page, 1, 1);
    await readAndAnswer(page, BOOKS[1]!.right, 4);
    await books.back(page, 'BooksListScreen');
    await expect(mapFigure(page, /^Monedas: /)).toHaveAccessibleName('Monedas: 10');
    expect((await levelStates(page)).slice(0, 3)).toEqual([
      'Nivel 1: completado',
      'Nivel 2: sin empezar',
      'Nivel 3: bloqueado',
    ]);
    await backToHome(page);
    const profile = await profileTab(page).open();
    // The three pets every learner starts with, none bought: not Ana's fox.
    await expect(profile.pets).toHaveAccessibleName('Mascotas (3)');
    const pet = (name: string) => profile.pets.getByRole('button', { name, exact: true });
    for (const name of ['Ballena', 'Perrito', 'Gato']) await expect(pet(name)).toBeVisible();
    await expect(pet(FOX.name)).toHaveCount(0);
    expect(await rowsOf(page, 'ActivityLogsIsar', bruno)).toHaveLength(1);
    await expect
      .poll(async () => attemptsPerBook((await standIn.learnerData()).quizAttempts, bruno), {
        timeout: 20_000,
      })
      .toEqual({ 1: 1 });
  });

  await test.step('back to Ana: her pets, coins and levels as she left them', async () => {
    const picker = await signOut(page);
    await expect(picker.profiles).toHaveCount(2);
    await picker.profiles.filter({ hasText: 'Ana' }).click();
    await dataDownload(page).shown();
    await expect((await home(page).shown()).learnerName).toHaveText('ANA');
    const profile = await profileTab(page).open();
    // Her fox first (bought pets lead), with the three every learner starts with.
    await expect(profile.pets).toHaveAccessibleName('Mascotas (4)');
    await expect(profile.pets.getByRole('button', { name: FOX.name, exact: true })).toBeVisible();
    await homeTab(page, 'Inicio');
    await openForestMap(page);
    await expect(mapFigure(page, /^Monedas: /)).toHaveAccessibleName(`Monedas: ${seen.coins}`);
    expect((await levelStates(page)).slice(0, 4)).toEqual([
      'Nivel 1: completado',
      'Nivel 2: completado',
      'Nivel 3: completado',
      'Nivel 4: sin empezar',
    ]);
    await backToHome(page);
  });

  await test.step('the next day, offline: two books, a claim and a purchase wait on the device', async () => {
    clock.now = DAY_TWO.getTime();
    await page.clock.setSystemTime(DAY_TWO);
    await context.setOffline(true);
    const before = standIn.requests('api').length;
    await openForestMap(page);
    await openBookFromMap(page, 4, 10);
    await readAndAnswer(page, BOOKS[10]!.right, 4);
    await reopenMap(page);
    await openBookFromMap(page, 5, 11);
    await readAndAnswer(page, BOOKS[11]!.right, 4);
    await books.back(page, 'BooksListScreen');
    await backToHome(page);
    await claimFromHome(page, MONTHLY_READER.id);
    await buyPet(page, OWL, 'Sin conexión. La compra quedó pendiente y se enviará al reconectar.');
    // Nothing of it reached the server. (The browser's offline mode lets CORS preflights
    // through; they carry nothing and change nothing.)
    const sent = standIn
      .requests('api')
      .slice(before)
      .filter((r) => r.method !== 'OPTIONS');
    expect(sent).toEqual([]);
    const data = await standIn.learnerData();
    expect(attemptsPerBook(data.quizAttempts, ana)).toEqual({ 1: 2, 2: 1, 3: 1 });
    expect(data.ledger.charges(ana)).toHaveLength(1);
  });

  await test.step('back online: every attempt, claim, purchase and journal entry reaches the server once', async () => {
    await context.setOffline(false);
    const data = await standIn.learnerData();
    await expect
      .poll(() => attemptsPerBook(data.quizAttempts, ana), { timeout: 30_000 })
      .toEqual({ 1: 2, 2: 1, 3: 1, 10: 1, 11: 1 });
    await expect.poll(() => data.ledger.charges(ana).length, { timeout: 30_000 }).toBe(2);
    const claims = () =>
      data.challengeProgress
        .filter((r) => Number(r.user_id) === ana && r.is_reward_claimed === true)
        .map((r) => Number(r.challenge_id))
        .sort((a, b) => a - b);
    await expect.poll(claims, { timeout: 30_000 }).toEqual([DAILY_READER.id, MONTHLY_READER.id]);
    await expect
      .poll(
        async () =>
          (await rowsOf(page, 'SyncOutboxIsar', ana)).filter((r) => r.status !== 'completed')
            .length,
        { timeout: 30_000 },
      )
      .toBe(0);
    // One charge per purchase key, each key's answer kept once in the idempotency store.
    const charges = data.ledger.chargesPerKey(ana);
    expect([...charges.values()]).toEqual([1, 1]);
    expect(data.ledger.doubleCharges()).toEqual([]);
    const stored = data.idempotency.toSnapshot().entries.map(([scope]) => scope.split('\u0000')[1]);
    for (const key of charges.keys()) expect(stored.filter((k) => k === key)).toHaveLength(1);
    expect(data.ledger.charges(ana).map((c) => c.amount)).toEqual([FOX.price, OWL.price]);
    // The journal: one entry per book on the device and on the server, none twice.
    const journal = await rowsOf(page, 'ActivityLogsIsar', ana);
    expect(journal.map((r) => r.relatedBookId).sort((a, b) => Number(a) - Number(b))).toEqual([
      1, 2, 3, 10, 11,
    ]);
    // The entries of the offline day go with the journal's own synchronisation, from the
    // activity history (the reconnection sends attempts, claims, pets and the outbox).
    await homeTab(page, 'Inicio');
    await home(page).root.getByRole('button', { name: 'Mostrar todo' }).click();
    const history = page.locator('[data-route="/recent-activities"]');
    await history.getByRole('button', { name: 'Sincronizar actividades' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Sincronización completada' }),
    ).toBeVisible({ timeout: 15_000 });
    // Read again with the synchronisation: every entry of the week, the offline day's too.
    await expect(
      history.getByRole('list', { name: 'Actividades' }).getByRole('listitem'),
    ).toHaveCount(journal.length, { timeout: 15_000 });
    await backToHome(page);
    await expect
      .poll(
        () =>
          data.analytics
            .filter((r) => Number(r.user_id) === ana)
            .map((r) => String(r.client_uuid))
            .sort(),
        { timeout: 30_000 },
      )
      .toEqual(journal.map((r) => String(r.clientUuid)).sort());
    // The balance: what the journal's books earned, the two claims, less the two pets.
    const sums = journalSums(journal);
    seen.coins = sums.coins + DAILY_READER.coins + MONTHLY_READER.coins - FOX.price - OWL.price;
    seen.points = sums.points;
    // The server's balance is the same.
    const account = () => standIn.state.data.learners.find((l) => l.id === ana);
    await expect.poll(() => account()?.coins, { timeout: 30_000 }).toBe(seen.coins);
  });

  await test.step('the streak and the journal agree: Monday and Tuesday read, the figures the journal’s', async () => {
    // The device's record holds the server's balance.
    const [record] = (await rowsOf(page, 'UserIsar', ana)) as Array<{ coins: number }>;
    expect(record?.coins).toBe(seen.coins);
    await openForestMap(page);
    await expect(mapFigure(page, /^Monedas: /)).toHaveAccessibleName(`Monedas: ${seen.coins}`);
    await expect(mapFigure(page, /^Puntos: /)).toHaveAccessibleName(`Puntos: ${seen.points}`);
    await mapFigure(page, /^Racha: /).click();
    const sheet = page.locator('[data-overlay="sheet"]');
    const week = sheet.getByRole('region', { name: 'Racha Semanal' });
    const strip = () =>
      week
        .locator('[data-day-state]')
        .evaluateAll((days) =>
          days.map((d) => `${d.textContent}:${d.getAttribute('data-day-state')}`),
        );
    await expect
      .poll(strip, { timeout: 15_000 })
      .toEqual(['L:completed', 'M:today', 'X:other', 'J:other', 'V:other', 'S:other', 'D:other']);
    await week.getByRole('button', { name: 'Ver todo' }).click();
    const calendar = page.locator('[data-route="/streak-calendar"]');
    const january = calendar.getByRole('table', { name: 'Calendario de Enero 2027' });
    await expect(january).toBeVisible({ timeout: 15_000 });
    const marked = () =>
      january.locator('[data-marked="true"]').evaluateAll((days) => days.map((d) => d.textContent));
    await expect.poll(marked, { timeout: 15_000 }).toEqual(['4', '5']);
    await calendar.getByRole('button', { name: 'Volver' }).click();
    // Today's coins in the coins sheet: what today's quizzes (books 10 and 11) and the
    // monthly claim credited, not the journal's book coins.
    await mapFigure(page, /^Monedas: /).click();
    const quizCoins = (await rowsOf(page, 'TestResultIsar', ana))
      .filter((r) => [10, 11].includes(Number(r.bookId)))
      .reduce((sum, r) => {
        const data = JSON.parse(String(r.quizData)) as { rewards?: { coins?: number } };
        return sum + (data.rewards?.coins ?? 0);
      }, 0);
    const claimed = (await rowsOf(page, 'UserChallengesProgressIsar', ana)).filter(
      (r) => r.challengeId === MONTHLY_READER.id && r.isRewardClaimed === true,
    );
    expect(claimed).toHaveLength(1);
    await expect(
      sheet.locator('div', { has: page.getByText('Monedas Ganadas Hoy', { exact: true }) }).last(),
    ).toContainText(String(quizCoins + MONTHLY_READER.coins));
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await backToHome(page);
  });

  await test.step('the ranking lists learner accounts only: Ana, still a guest, is not among them', async () => {
    // The list's learner filter counts a type "guest" as no learner, from the server as
    // from the cache.
    expect(standIn.state.data.learners.find((l) => l.id === ana)?.user_type).toBe('guest');
    await profileTab(page).open();
    await home(page)
      .root.getByRole('button', { name: /^Rankings/ })
      .click();
    const list = page
      .locator('[data-route="/ranking"]')
      .getByRole('list', { name: 'Ranking de Puntos' });
    await expect(list.getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
    await expect(list).not.toContainText('Ana');
    await expect(list.locator('[aria-current="true"]')).toHaveCount(0);
  });

  await test.step('the guests’ generated passwords went only into their account creations', async () => {
    const passwords = standIn.secretsSeen();
    expect(passwords).toHaveLength(2);
    expect(passwords[0]).toBe(anaPassword);
    const { accountCreation, login } = secretCarriers(standIn.apiOrigin);
    for (const password of passwords) {
      await expectNoSecret(page, password, { carriedBy: anyOf(accountCreation, login) });
    }
  });

  expect(watch.errors).toEqual([]);
});
