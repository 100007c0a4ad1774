import type { Row } from '../server/fixtures';
import { openHarness, type Harness } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';
import { books, expectAccessible, startBooks, topPage } from './pages/books';
import { APP_ORIGIN } from './fixtures/ports';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

/**
 * The title of book 1, the book of stage 11. It is turned into a regular expression to find cards
 * by part of their name, and it has no characters with a special meaning there.
 */
const SEMILLA = 'La semilla que no quería crecer';

test('a book from its stage, its history, the library and a second attempt through the search', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  await startBooks(page, [11]);

  await page.getByRole('button', { name: 'Abrir nivel 11' }).click();
  const list = books.stageList(page);
  await expect(list.getByRole('heading', { name: 'Nivel 11' })).toBeVisible();
  // No book of the stage is done yet; after the first reading the same counter is expected at 1 of
  // 1.
  await expect(books.counter(page, 0, 1)).toBeVisible();
  await expectAccessible(page, 'lista del nivel');

  await list.getByRole('button', { name: new RegExp(SEMILLA) }).click();
  const detail = books.detail(page);
  await expect(detail.getByRole('heading', { name: SEMILLA })).toBeVisible();
  await expect(detail.getByText('0/100')).toBeVisible();
  await expectAccessible(page, 'detalle');

  await detail.getByRole('button', { name: 'LEER' }).click();
  const reading = books.reading(page);
  // The story is taken from the server's fixture, so the check follows it when the text changes.
  // Its first 40 characters are compared.
  const story = (standIn.state.data.bookDetails[1] ?? {}) as Row;
  const text = String(story.content ?? '');
  await expect(reading.getByTestId('story')).toContainText(text.slice(0, 40));
  // The reading page used here has buttons that end it with a fixed score, so no quiz has to be
  // played.
  await reading.getByRole('button', { name: 'Terminar con nota 50' }).click();

  // Finishing closes both the reading page and the detail, so the list is back without a tap on a
  // back button.
  await expect(books.counter(page, 1, 1)).toBeVisible();
  const card = list.getByRole('button', { name: new RegExp(SEMILLA) });
  await expect(card).toHaveAttribute('data-state', 'completed');
  await expect(card.getByText('NECESITA MEJORAR')).toBeVisible();
  // The exact match keeps a longer text that merely contains 50 from counting.
  await expect(card.getByText('50', { exact: true })).toBeVisible();

  await books.back(page, 'BooksListScreen');
  await page.getByRole('button', { name: 'Abrir biblioteca' }).click();
  const library = books.library(page);
  const cards = library
    .getByRole('list', { name: 'Libros de la biblioteca' })
    .getByRole('listitem');
  // The title and the state are separate elements, and their texts join without a space.
  await expect(cards.first()).toContainText(`${SEMILLA}Disponible`);
  await expect(cards.nth(1)).toContainText('Bloqueado');
  await expectAccessible(page, 'biblioteca');

  await cards.first().getByRole('button').click();
  await expect(detail.locator('[data-part="best-score"]')).toHaveText('50/100');
  await detail.getByRole('button', { name: 'RESULT.' }).click();
  const history = books.history(page);
  await expect(history.getByText('Historial completo (1 intentos)')).toBeVisible();
  // A locator is looked up anew at each use. Once clicked, the attempt is expanded and no longer
  // fits this one, so the next line searches for the open button instead.
  const attempt = history.getByRole('button', { expanded: false });
  await attempt.click();
  await expect(history.getByRole('button', { expanded: true })).toBeVisible();
  await expect(
    history.getByRole('list', { name: 'Preguntas respondidas' }).getByRole('listitem'),
  ).toHaveCount(4);
  await expect(history.getByText('Correctas', { exact: true })).toBeVisible();
  await expectAccessible(page, 'historial con un intento abierto');

  // Two steps back are needed, one from the history to the detail and one from there to the
  // library.
  await books.back(page, 'BookHistoryScreen');
  await books.back(page, '/book-detail');
  await library.getByRole('button', { name: 'Buscar' }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await expect(sheet.getByText('Busca tus libros favoritos')).toBeVisible();
  await expectAccessible(page, 'hoja de búsqueda');
  // Escape closes it as it closes every sheet, with the field empty or typed in.
  for (const typed of ['', 'La']) {
    // The first pass leaves the field empty and the second types "La". Each pass ends by opening
    // the sheet again, so it is open when the loop is over.
    if (typed !== '') await sheet.getByRole('searchbox', { name: 'Buscar' }).fill(typed);
    // The key press goes to whatever has the focus, so this ensures that Escape is pressed inside
    // the search field.
    await expect(sheet.getByRole('searchbox', { name: 'Buscar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await library.getByRole('button', { name: 'Buscar' }).click();
    await expect(sheet.getByText('Busca tus libros favoritos')).toBeVisible();
  }
  // Typing key by key sends the search through "L", "La" and "La " before "La s", as a person
  // would; the single result expected belongs to the full text.
  await sheet.getByRole('searchbox', { name: 'Buscar' }).pressSequentially('La s', { delay: 60 });
  const result = sheet.getByRole('button', { name: new RegExp(SEMILLA) });
  await expect(result).toHaveAttribute('aria-disabled', 'false');
  await expect(
    sheet.getByRole('list', { name: 'Resultados de la búsqueda' }).getByRole('listitem'),
  ).toHaveCount(1);
  await result.click();
  await expect(sheet).toHaveCount(0);
  await detail.getByRole('button', { name: 'LEER' }).click();
  await reading.getByRole('button', { name: 'Terminar con nota 100' }).click();
  // The library does not wait for the detail's result; the detail closes itself.
  await expect(library).toBeVisible();
  await cards.first().getByRole('button').click();
  // The best score rises from 50 to 100, and the history then counts two attempts, so the second
  // reading is added and does not replace the first.
  await expect(detail.locator('[data-part="best-score"]')).toHaveText('100/100');
  await detail.getByRole('button', { name: 'RESULT.' }).click();
  await expect(history.getByText('Historial completo (2 intentos)')).toBeVisible();
  await expect(history.getByRole('region', { name: 'Mejor Nota' })).toContainText(
    'Puntuación: 100%',
  );
  expect(errors).toEqual([]);
});

test('the browser back button during the "LEER" dialog closes the dialog with its page', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  await startBooks(page, [22]);
  // Book 5 is listed with a placeholder text: "LEER" asks the server, which answers late.
  const title = String((standIn.state.data.books.find((b: Row) => b.id === 5) as Row).title);
  // The trailing star lets the pattern match with or without a query. The answer is held for three
  // seconds, which keeps the loading dialog open long enough to go back during it.
  await page.route(`${standIn.apiOrigin}/v3/books/5*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // By then the page may have dropped the request, and continuing it would reject; the catch
    // keeps that from failing the test.
    await route.continue().catch(() => undefined);
  });
  await page.getByRole('button', { name: 'Abrir nivel 22' }).click();
  await books
    .stageList(page)
    .getByRole('button', { name: new RegExp(title) })
    .click();
  await books.detail(page).getByRole('button', { name: 'LEER' }).click();
  await expect(page.getByRole('dialog', { name: 'Cargando cuento' })).toBeVisible();
  // One step back has to remove the dialog and the detail together, which leaves the stage list on
  // top.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Cargando cuento' })).toHaveCount(0);
  await expect(books.stageList(page)).toBeVisible();
  // The late answer opens nothing on the page that is gone.
  await page.waitForTimeout(3500);
  // The wait of 3.5 seconds is longer than the 3 seconds of delay, so the late answer has had its
  // chance to open the reading page.
  await expect(books.stageList(page)).toBeVisible();
  await expect(page.locator('[data-route="/book-reading"]')).toHaveCount(0);
});

test('offline after the world download every book of it opens its text and cover, asking only the probe', async ({
  page,
  context,
  standIn,
}) => {
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  await startBooks(page, [11, 12, 13]);
  const bookIds = await page.evaluate(async () => {
    const { GlobalDataService } = (window as unknown as Harness).brivolen;
    const service = GlobalDataService.instance;
    const result = await service.downloadWorldContent(1, () => {});
    if (!result.success) throw new Error(result.message);
    // The covers are fetched in a step of their own and awaited, so they are on the device before
    // the network is cut.
    const ids = await service._getWorldBookIds(1);
    await service._downloadWorldCovers(1, ids);
    return ids;
  });
  expect(bookIds).toEqual([1, 2, 3]);
  // Every screen's code is loaded once while online.
  await page.getByRole('button', { name: 'Abrir nivel 11' }).click();
  await books
    .stageList(page)
    .getByRole('button', { name: new RegExp(SEMILLA) })
    .click();
  await books.detail(page).getByRole('button', { name: 'LEER' }).click();
  // Leaving without finishing loads the screens while recording no score.
  await books.reading(page).getByRole('button', { name: 'Salir sin terminar' }).click();
  await books.back(page, '/book-detail');
  await books.back(page, 'BooksListScreen');

  await context.setOffline(true);
  // Collecting starts after the network is cut, so the earlier downloads don't count. A request is
  // reported when it is issued, even if it then fails.
  const asked: string[] = [];
  page.on('request', (request) => {
    // Blob and data addresses are left out by the pattern, and the app's own origin by the second
    // condition. What remains are requests to other hosts.
    if (/^https?:/.test(request.url()) && !request.url().startsWith(APP_ORIGIN))
      asked.push(request.url());
  });
  const data = standIn.state.data;
  for (const [index, stageId] of [11, 12, 13].entries()) {
    // Stages and books are paired by position: 11 with book 1, 12 with book 2 and 13 with book 3,
    // the order checked above.
    const id = bookIds[index]!;
    const row = (data.bookDetails[id] ?? data.books.find((b: Row) => b.id === id)) as Row;
    await page.getByRole('button', { name: `Abrir nivel ${stageId}` }).click();
    const list = books.stageList(page);
    await list.getByRole('button', { name: new RegExp(String(row.title)) }).click();
    const detail = books.detail(page);
    const cover = detail.getByRole('img', { name: `Portada de ${String(row.title)}` });
    // A blob address means that the picture is made from bytes already in the page and not fetched
    // from the content host.
    await expect(cover).toHaveAttribute('src', /^blob:/);
    // Decoding rejects for a broken picture and waits for a slow one, so the width is read from an
    // image that can really be drawn.
    expect(
      await cover.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBeGreaterThan(0);
    await detail.getByRole('button', { name: 'LEER' }).click();
    const story = books.reading(page).getByTestId('story');
    await expect(story).toContainText(String(row.content).slice(0, 40));
    await expect(story).not.toContainText('Contenido no disponible');
    await books.reading(page).getByRole('button', { name: 'Salir sin terminar' }).click();
    await books.back(page, '/book-detail');
    await books.back(page, 'BooksListScreen');
    // The start page must be on top again before the next turn looks for its stage button.
    await expect(topPage(page, '/books-start')).toBeVisible();
  }
  // The health probe is the one request allowed; anything else prints its address in the failure.
  expect(asked.filter((url) => !url.includes('/v3/health'))).toEqual([]);
});

test('the library is the "Biblioteca" tab of home', async ({ page, standIn }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  await page.evaluate(async () => {
    // The shared harness type lacks the home mount, so it is added here for this one call.
    const w = window as unknown as Harness & {
      brivolenHome: { mount: (userId: number, initialRoute?: string) => Promise<void> };
    };
    const userId = await w.brivolen.holderHarness.createLearner('Lucía');
    const catalogue = await w.brivolen.holderHarness.downloadCatalogue();
    if (!catalogue.success) throw new Error(catalogue.message);
    // Home is mounted once the learner and the catalogue exist, so the tab has books to list.
    await w.brivolenHome.mount(userId, '/home');
  });
  const home = topPage(page, '/home');
  const bar = home.getByRole('navigation', { name: 'Navegación principal' });
  await bar.getByRole('button', { name: 'Biblioteca' }).click();
  await expect(home.getByRole('heading', { name: 'Biblioteca' })).toBeVisible();
  const cards = home.getByRole('list', { name: 'Libros de la biblioteca' }).getByRole('listitem');
  // No stage is started for this new learner, and the first book is expected locked, whereas the
  // first test sees it available after startBooks.
  await expect(cards.first()).toContainText('Bloqueado');
  await expectAccessible(page, 'biblioteca en su pestaña', '#root');
  expect(errors).toEqual([]);
});
