import { expect, openApp, test } from './fixtures/app';
import { learnerIdOf } from './fixtures/device';
import { books } from './pages/books';
import { accountEntry, dataDownload, petSelection } from './pages/firstRun';
import { home } from './pages/home';
import { quiz, quizResults, reading } from './pages/reading';
import { levelMap } from './pages/worlds';
import { FOREST, openForestDetail, silenceable, unsyncedAttempts } from './fixtures/silentHosts';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce', actionTimeout: 15_000 });

const FIRST_BOOK = {
  id: 1,
  title: 'La semilla que no quería crecer',
  right: [/De girasol/, 'VERDADERO', 'sol', 'Cosquillas'] as const,
};

test('a learner who reached home opens the app again on a network that answers nothing: home, the stored world and book, and the quiz sent once when it answers again', async ({
  page,
  context,
  standIn,
}) => {
  test.setTimeout(180_000);
  // One list gathers the uncaught errors of all three pages. Each page gets its listener before
  // openApp, so errors thrown during the app's start count too.
  const errors: string[] = [];
  const hosts = await silenceable(context, standIn);

  await test.step('a first visit online: a guest, the forest downloaded whole, home', async () => {
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, standIn);
    const setup = await (await accountEntry(page).shown()).startNewAccount();
    await setup.typeNickname('Ana');
    await setup.create.click();
    await dataDownload(page).shown();
    await (await petSelection(page).shown()).choose('Gato');
    await home(page).shown();
    // A forest not yet whole on the device is downloaded; its map opens when it is.
    const detail = await openForestDetail(page);
    const explore = detail.explore('Explorar offline');
    const download = detail.explore('Descargar mundo');
    await expect(explore.or(download)).toBeVisible({ timeout: 15_000 });
    await ((await explore.isVisible()) ? explore : download).click();
    await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
  });
  const ana = await learnerIdOf(page, 'Ana');
  await page.close();

  const again = await context.newPage();
  again.on('pageerror', (error) => errors.push(error.message));

  await test.step('the app opened again while the hosts answer nothing reaches home', async () => {
    // The reading below moves the page's clock on by hand.
    await again.clock.install();
    hosts.silence();
    // openApp's own harness start reads nothing from the hosts.
    await openApp(again, standIn);
    // Generous, to catch a hang (each silent request would wait 60 s), not to time home.
    const start = home(again);
    await expect(start.root).toBeVisible({ timeout: 20_000 });
    // At least one held request shows that the app did ask the hosts, so home was not reached
    // merely because nothing went out.
    expect(hosts.held()).toBeGreaterThan(0);
    await expect(start.learnerName).toHaveText('ANA');
    await expect(start.worldCard).toContainText(FOREST);
  });

  await test.step('in the silence, the stored forest and its first book open, and its quiz is finished', async () => {
    const detail = await openForestDetail(again);
    await detail.explore('Explorar offline').click();
    await expect(levelMap(again).root).toBeVisible();
    await levelMap(again)
      .root.getByRole('button', { name: /^Nivel 1: / })
      .click();
    await again.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
    // The title serves as a regular expression pattern. It holds no special characters; one with a
    // question mark or brackets would need escaping.
    await books
      .stageList(again)
      .getByRole('button', { name: new RegExp(FIRST_BOOK.title) })
      .click();
    await books.detail(again).getByRole('button', { name: 'LEER' }).click();
    await reading(again).readToTheEnd();
    await again.getByRole('button', { name: 'PREGUNTAS' }).click();
    await (await quiz(again).shown()).answer(FIRST_BOOK.right);
    await (await quizResults(again).shown(4)).carryOn();
    const data = await standIn.learnerData();
    // An empty list here gives the later count its meaning: the single row found after the silence
    // cannot have arrived before it.
    expect(data.quizAttempts.filter((a) => Number(a.user_id) === ana)).toEqual([]);
  });

  await test.step('once the hosts answer again, the quiz reaches the stand-in once', async () => {
    // What was held goes through late; the next open of the app sends what is left.
    await hosts.answerAgain();
    await again.close();
    const later = await context.newPage();
    later.on('pageerror', (error) => errors.push(error.message));
    await openApp(later, standIn);
    await home(later).shown();
    const data = await standIn.learnerData();
    const attempts = () =>
      data.quizAttempts.filter((a) => Number(a.user_id) === ana && Number(a.book_id) === 1);
    await expect.poll(() => attempts().length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => unsyncedAttempts(later, ana), { timeout: 30_000 }).toBe(0);
    expect(attempts()).toHaveLength(1);
    expect(attempts()[0]).toMatchObject({ score: 100 });
    expect(errors).toEqual([]);
  });
});
