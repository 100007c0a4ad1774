/*
 * Sets up two guests on one device, then changes from the second to the first while the hosts hold
 * their answers. newGuest and signOut drive the screens, and signOut leaves the profile picker
 * open for the next step. The three pages share one context, so profiles, forest and unsent work
 * carry over from page to page. The hosts are silenced before the second page opens and answer
 * again before the third, where Ana's quiz and both starter pets are counted.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './fixtures/app';
import { learnerIdOf } from './fixtures/device';
import { books } from './pages/books';
import {
  accountEntry,
  dataDownload,
  guestSetup,
  petSelection,
  userSelection,
} from './pages/firstRun';
import { home } from './pages/home';
import { quiz, quizResults, reading, type QuizAnswers } from './pages/reading';
import { levelMap } from './pages/worlds';
import { FOREST, openForestDetail, silenceable, unsyncedAttempts } from './fixtures/silentHosts';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce', actionTimeout: 15_000 });

const SEMILLA = 'La semilla que no quería crecer';
const RIGHT: QuizAnswers = [/De girasol/, 'VERDADERO', 'sol', 'Cosquillas'];

/** A guest made through the screens, from its nickname to home. */
async function newGuest(page: Page, nickname: string, pet: string): Promise<void> {
  // The caller must already have led the app to the guest setup: Ana arrives from the account
  // entry, Bruno from the picker's add-profile button.
  const setup = await guestSetup(page).shown();
  await setup.typeNickname(nickname);
  await setup.create.click();
  await dataDownload(page).shown();
  await (await petSelection(page).shown()).choose(pet);
  // Home shows the name in capitals, so 'Ana' is looked for as 'ANA'. The check also proves that
  // home belongs to the new guest and not to the one before.
  await expect((await home(page).shown()).learnerName).toHaveText(nickname.toUpperCase());
}

/** From settings, the sign-out of a guest past its warning: the profile picker. */
async function signOut(page: Page) {
  // Starts from home, where the tabs are. The picker it returns has already been waited for, so a
  // caller can tap a profile or add one at once.
  await home(page).openTab('Tú');
  await home(page).root.getByRole('button', { name: 'Ajustes' }).click();
  await topPage(page, '/settings').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page.getByRole('button', { name: 'SALIR SIN PROTEGER' }).click();
  return userSelection(page).shown();
}

test('on a network that answers nothing, the second learner tapped in the picker reaches her home, and her quiz is sent once when it answers again', async ({
  page,
  context,
  standIn,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  const hosts = await silenceable(context, standIn);

  await test.step('a first visit online: Ana, then Bruno, who downloads the forest whole', async () => {
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, standIn);
    await (await accountEntry(page).shown()).createAccount.click();
    await newGuest(page, 'Ana', 'Gato');
    await (await signOut(page)).addProfile.click();
    await newGuest(page, 'Bruno', 'Perrito');
    // The forest is completed in Bruno's session, yet Ana opens it in the silence later, so the
    // test also covers a world finished under one learner and read by another.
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

  await test.step('the app opened again on the silent hosts: Bruno signs out and Ana taps her profile', async () => {
    // The reading below moves the page's clock on by hand.
    await again.clock.install();
    hosts.silence();
    await openApp(again, standIn);
    await expect(home(again).root).toBeVisible({ timeout: 20_000 });
    // Bruno was the last learner in use, so the app starts as him. Without that, tapping Ana would
    // not be a change of learner.
    await expect(home(again).learnerName).toHaveText('BRUNO');
    const picker = await signOut(again);
    // hasText matches any part of the text and ignores case. A further profile named 'Mariana'
    // would match too, and the click would then fail on two matches.
    await picker.profiles.filter({ hasText: 'Ana' }).click();
    // Generous, to catch a learner start awaited on the silent hosts (its holders' reads
    // held each to their bound: 8 s here), not to time home (about 2 s: the data download's
    // own waits and the app's work).
    await expect(home(again).root).toBeVisible({ timeout: 6_000 });
    await expect(home(again).learnerName).toHaveText('ANA');
    await expect(home(again).worldCard).toContainText(FOREST);
    expect(hosts.held()).toBeGreaterThan(0);
  });

  await test.step('in the silence, her stored forest and first book open, and she finishes its quiz', async () => {
    const detail = await openForestDetail(again);
    await detail.explore('Explorar offline').click();
    await expect(levelMap(again).root).toBeVisible();
    await levelMap(again)
      .root.getByRole('button', { name: /^Nivel 1: / })
      .click();
    await again.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
    await books
      .stageList(again)
      .getByRole('button', { name: new RegExp(SEMILLA) })
      .click();
    await books.detail(again).getByRole('button', { name: 'LEER' }).click();
    await reading(again).readToTheEnd();
    await again.getByRole('button', { name: 'PREGUNTAS' }).click();
    await (await quiz(again).shown()).answer(RIGHT);
    await (await quizResults(again).shown(4)).carryOn();
    const data = await standIn.learnerData();
    expect(data.quizAttempts.filter((a) => Number(a.user_id) === ana)).toEqual([]);
  });

  await test.step('once the hosts answer again, nothing reaches the stand-in twice', async () => {
    await hosts.answerAgain();
    await again.close();
    const later = await context.newPage();
    later.on('pageerror', (error) => errors.push(error.message));
    await openApp(later, standIn);
    // The third page opens as Ana without passing the picker, so the choice made during the
    // silence has outlived the page it was made on.
    await expect((await home(later).shown()).learnerName).toHaveText('ANA');
    const data = await standIn.learnerData();
    const attempts = () =>
      data.quizAttempts.filter((a) => Number(a.user_id) === ana && Number(a.book_id) === 1);
    await expect.poll(() => attempts().length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => unsyncedAttempts(later, ana), { timeout: 30_000 }).toBe(0);
    expect(attempts()).toHaveLength(1);
    expect(attempts()[0]).toMatchObject({ score: 100 });
    // Each learner's starter pet is owned once.
    const bruno = await learnerIdOf(later, 'Bruno');
    // Two rows for one learner would mean a starter pet recorded twice, and no row that it was
    // lost.
    for (const learner of [ana, bruno]) {
      expect(data.userPets.filter((p) => Number(p.user_id) === learner)).toHaveLength(1);
    }
    expect(errors).toEqual([]);
  });
});
