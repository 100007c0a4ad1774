import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { expectAccessible, topPage } from './fixtures/app';
import { signInServerLearner } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';
import { noticeOf, settings, summaryOf } from './pages/settings';

/**
 * The harness's globals as the callbacks inside `page.evaluate` see them. Nothing checks this
 * shape at run time, since `window` is cast to it, so a change in the harness has to be carried
 * over here by hand. `stageCompleted` may answer null as well as false, which is why its caller
 * compares with true exactly.
 */
type AppWindow = {
  brivolen: HarnessModules;
  brivolenSettings: {
    mount(userId: number, initialRoute?: string): Promise<void>;
    loaded(): { userId: string | null; holders: string[] };
    stageCompleted(userId: number, stageId: number): Promise<boolean | null>;
  };
};

const LEARNER = 1;
/** The fox: 150 coins, within the learner's 340. */
const STORE_ITEM = 204;

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  isMobile: false,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  contextOptions: { reducedMotion: 'reduce' },
});

// Colours the screens take as given: white on the sign-out pink and the notices' red.
const GIVEN_COLOURS = ['CERRAR SESIÓN', 'No hay conexión a internet'];

/**
 * Returns the array at once and lets the listener go on filling it, so the caller must keep the
 * reference and read it last. It has to be called before the page does any work, because earlier
 * errors are not replayed.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Settings of the stand-in's learner 1, signed in as the server knows it; `before` runs first. */
async function openSettings(
  page: Page,
  standIn: { apiOrigin: string; contentOrigin: string },
  options: { catalogue?: boolean } = {},
): Promise<void> {
  // The session must exist before the mount below, which is given nothing but the learner's id.
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LEARNER);
  // The callback runs in the browser and cannot close over this module's constants, so the learner
  // and the catalogue flag travel as its serialised argument.
  await page.evaluate(
    async ({ learner, catalogue }) => {
      const w = window as unknown as AppWindow;
      if (catalogue) {
        // A failed download throws here with the service's own message. Without that, the test
        // would fail later on some missing book or pet and hide the cause.
        const download = await w.brivolen.GlobalDataService.instance.downloadCriticalData();
        if (!download.success) throw new Error(download.message);
      }
      await w.brivolenSettings.mount(learner);
    },
    { learner: LEARNER, catalogue: options.catalogue ?? true },
  );
  await settings(page).shown();
}

const loaded = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).brivolenSettings.loaded());

// Takes a snapshot of the holders before sign-out and another after it, so the empty list at the
// end proves a release and not a list that was never filled.
test("sign-out releases the learner's holders before the profile picker replaces the stack", async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await openSettings(page, standIn);
  const menu = settings(page);
  await expect(menu.root.getByText('LUCÍA')).toBeVisible();
  await expect(menu.root.getByText('lucia.m', { exact: true })).toBeVisible();
  await expectAccessible(page, '/settings', GIVEN_COLOURS);
  const before = await loaded(page);
  expect(before.userId).toBe(String(LEARNER));
  expect(before.holders.length).toBeGreaterThan(0);

  // A registered, verified learner: no warning.
  await menu.root.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  // A count of zero passes at once when there is no dialog, so this line alone says little about a
  // late one. The picker that appears next, with no confirmation pressed, shows that sign-out was
  // not waiting for an answer.
  await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
  await expect(topPage(page, '/user-selection')).toBeVisible({ timeout: 15_000 });
  // Polled, because the picker can be visible while the old pages are still leaving. Comparing the
  // whole list of routes also rules out a settings page left underneath.
  await expect
    .poll(() =>
      page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.dataset.route)),
    )
    .toEqual(['/user-selection']);
  expect(await loaded(page)).toEqual({ userId: null, holders: [] });
  // Asks the service itself, since an empty picker screen would not show that the stored session
  // is gone. A missing user and a user without an id both come out as null.
  const current = await page.evaluate(async () => {
    const { CurrentUserIsarService } = (window as unknown as AppWindow).brivolen;
    return (await CurrentUserIsarService.getCurrentUser())?.userId ?? null;
  });
  expect(current).toBeNull();
  expect(errors).toEqual([]);
});

// Makes two kinds of work while offline, a purchase and a reading progress, and follows both from
// the queue to the server.
test('offline work waits in pending sync; "SINCRONIZAR AHORA" offline says so, online sends it all and the stand-in holds it', async ({
  page,
  context,
  standIn,
}) => {
  const errors = collectErrors(page);
  await openSettings(page, standIn);
  // Goes offline after the screen is open, because the sign-in and the catalogue download before
  // it need the network.
  await context.setOffline(true);
  const attempt = await page.evaluate(
    async ({ item, learner }) => {
      const b = (window as unknown as AppWindow).brivolen;
      const purchase = await b.StorePurchaseService.purchasePet(item, learner);
      const row = b.BookProgressIsar.create({
        userId: learner,
        bookId: 2,
        progress: 0.5,
        readingTime: 30,
      });
      // The book's id goes in as the text '2' here and as the number 2 in the row, and the
      // server's record is later looked up by the number.
      await b.HybridOperationService.updateBookProgress('2', row, String(learner));
      return purchase.status;
    },
    { item: STORE_ITEM, learner: LEARNER },
  );
  expect(attempt).toBe('pending');

  const pending = await settings(page).open('Datos pendientes de sincronizar', 'PendingSyncScreen');
  await expect(pending.getByRole('heading', { name: 'SINCRONIZACIÓN' })).toBeVisible();
  const tiles = pending.getByRole('list', { name: 'Operaciones en cola' }).getByRole('listitem');
  await expect(tiles.filter({ hasText: 'store_purchase' })).toContainText('pending · intento 0/5');
  // `summaryOf` gives the lines in screen order, so the indexes matter: 0 is the books' progress
  // and 3 the retryable operations, as the full list further down shows.
  const counts = await summaryOf(pending);
  expect(counts[0]).toBe('Progreso de libros: 1');
  // Asks for anything but zero, which leaves open how many operations the purchase and the
  // progress put in the queue.
  expect(counts[3]).not.toBe('Operaciones reintentables: 0');
  await expectAccessible(page, 'PendingSyncScreen', GIVEN_COLOURS);

  // The first press happens offline: it must raise the notice and leave the count at 1, so a
  // failed attempt loses no work.
  await pending.getByRole('button', { name: 'SINCRONIZAR AHORA' }).click();
  await expect(noticeOf(page)).toHaveText('No hay conexión a internet');
  expect((await summaryOf(pending))[0]).toBe('Progreso de libros: 1');
  await context.setOffline(false);
  // The offline notice has to leave before the second press, so that the next notice read belongs
  // to that press.
  await expect(noticeOf(page)).toHaveCount(0, { timeout: 10_000 });
  await pending.getByRole('button', { name: 'SINCRONIZAR AHORA' }).click();
  await expect(noticeOf(page)).toHaveText('Todos los datos están sincronizados', {
    timeout: 15_000,
  });
  expect(await summaryOf(pending)).toEqual([
    'Progreso de libros: 0',
    'Resultados de quiz: 0',
    'Cambios de cuenta: 0',
    'Operaciones reintentables: 0',
    'Fallos agotados: 0',
  ]);
  await expect(pending.getByText('Operaciones en cola')).toHaveCount(0);
  const server = await standIn.learnerData();
  expect(server.ledger.charges(LEARNER)).toHaveLength(1);
  expect(server.bookProgress.filter((r) => r.user_id === LEARNER && r.book_id === 2)).toHaveLength(
    1,
  );
  expect(errors).toEqual([]);
});

test('download all resources: the progress texts in order, then green and the counts complete', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  // Skipping the catalogue is what makes the counter start at 0/0; with the usual download there
  // would be books to count already.
  await openSettings(page, standIn, { catalogue: false });
  const resources = await settings(page).open('Recursos descargados', 'ResourcesScreen');
  await expect(resources.getByRole('heading', { name: 'RECURSOS' })).toBeVisible();
  const playable = resources
    .locator('dl > div')
    .filter({ hasText: 'Libros jugables disponibles' })
    .locator('dd');
  await expect(playable).toHaveText('0/0');
  await expect(playable).toHaveCSS('color', 'rgb(247, 147, 30)');
  await expectAccessible(page, 'ResourcesScreen');

  // The observer must be in place before the button is pressed, or the first text could pass
  // unseen. It lives in the page and writes to a global, because polling from the test could miss
  // short-lived texts.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-download-text]')?.textContent ?? null;
      // Mutations elsewhere in the body fire the observer too, so a text equal to the last one is
      // skipped. A, A, B is kept as A, B, while A, B, A would stay whole and fail the comparison
      // below.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await resources.getByRole('button', { name: 'DESCARGAR TODOS LOS RECURSOS' }).click();
  await expect(noticeOf(page)).toHaveText('Recursos descargados correctamente', {
    timeout: 30_000,
  });
  expect(
    await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts),
  ).toEqual([
    'Preparando descarga...',
    'Descargando estructura...',
    'Libros, relaciones y evaluaciones...',
    'Descarga completada',
  ]);
  // The same locator as before the download is resolved afresh, so 0/0 in orange has to have
  // become 12/12 in green on that very row.
  await expect(playable).toHaveText('12/12');
  await expect(playable).toHaveCSS('color', 'rgb(125, 229, 116)');
  expect(errors).toEqual([]);
});

// Seeds a finished book without its stage, lets the corrector run, and then compares the reported
// total in three places before asking the store about the stage.
test('the data corrector repairs a seeded inconsistency; help and privacy open from the menu', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await openSettings(page, standIn);
  // Book 1 is the only book of stage 11: read on the device, the stage row says nothing of it.
  await page.evaluate(async (learner) => {
    const b = (window as unknown as AppWindow).brivolen;
    const row = b.BookProgressIsar.create({
      userId: learner,
      bookId: 1,
      progress: 1,
      readingTime: 60,
      isCompleted: true,
    });
    // Written straight to the local store and not through `HybridOperationService`, as the offline
    // test does, so the inconsistency is still there when the corrector starts.
    await b.IsarService.instance.writeTxn(() => b.IsarService.bookProgressIsars.put(row));
  }, LEARNER);

  const corrector = await settings(page).open('Corrector de Datos', 'DataCorrectorScreen');
  await expect(corrector.getByText(`Usuario: ${LEARNER}`)).toBeVisible();
  await expectAccessible(page, 'DataCorrectorScreen');
  await corrector.getByRole('button', { name: 'Corregir Datos' }).click();
  const result = corrector.getByRole('region', { name: 'Resultado' });
  await expect(result.getByRole('heading', { name: '✅ Resultado' })).toBeVisible({
    timeout: 15_000,
  });
  // Takes the first run of digits: "Total de correcciones: 3" gives 3. With no digits the result
  // is NaN, which fails the check for more than zero.
  const total = Number(
    /\d+/.exec((await result.getByText(/^Total de correcciones: /).textContent()) ?? '')?.[0],
  );
  expect(total).toBeGreaterThan(0);
  await expect(noticeOf(page)).toHaveText(`Corrección completada: ${total} cambios aplicados`);
  // The exact match keeps the notice out, whose longer text ends in "cambios aplicados" and would
  // otherwise match as well.
  await expect(
    corrector.getByText(`Corrección completada: ${total} cambios`, { exact: true }),
  ).toBeVisible();
  // Stage 11 is the one whose only book was seeded as read, so true here means the repair reached
  // the stage and did not just report a number.
  const stage = await page.evaluate(
    (learner) => (window as unknown as AppWindow).brivolenSettings.stageCompleted(learner, 11),
    LEARNER,
  );
  expect(stage).toBe(true);

  // Each page opens from the settings menu, so the one before it has to be left first.
  await corrector.getByRole('button', { name: 'Volver' }).click();
  const help = await settings(page).open('Ayuda', 'HelpScreen');
  await expect(help.getByText('Versión: 3.0.0')).toBeVisible();
  await expectAccessible(page, 'HelpScreen');
  await help.getByRole('button', { name: 'Volver' }).click();
  const privacy = await settings(page).open('POLITICA DE PRIVACIDAD', 'PrivacyPolicyScreen');
  await expect(privacy.getByRole('heading', { name: 'Política de Privacidad' })).toBeVisible();
  await expectAccessible(page, 'PrivacyPolicyScreen');
  expect(errors).toEqual([]);
});
