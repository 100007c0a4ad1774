/*
 * Follows one learner through the app on a network that accepts requests and answers nothing. A
 * first visit online signs her in and opens what the device is to keep; the page is then closed,
 * the hosts fall silent and a new page of the same context must draw every screen it visits
 * without a loading indicator left over. At the end she buys a pet, the hosts answer again and the
 * server's ledger has to show a single charge. The steps form one test because they share the
 * context's storage and run in this order; each leaves the app where the next one starts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures/app';
import { E2E_API_KEY } from './fixtures/standIn';
import { login } from './pages/accounts';
import { accountEntry, dataDownload, petSelection } from './pages/firstRun';
import { home } from './pages/home';
import { detailPage, levelMap } from './pages/worlds';
import { FOREST, silenceable } from './fixtures/silentHosts';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce', actionTimeout: 15_000 });

/** lucia.m, registered on the stand-in with 340 coins and a classroom. */
const LEARNER = { id: 1, username: 'lucia.m', password: 'LeerEsVolar1' };
/** The pets she owns on the server (the fox and the dragon), never bought on this device. */
const SERVER_PETS = [12, 14];
/** The owl: 180 coins, bought while the hosts answer nothing. */
const OWL = { pet: 13, price: 180 };
const SEMILLA = 'La semilla que no quería crecer';

/**
 * Generous, to catch a hang (a silent request waits 60 s before it fails), not to time the
 * drawing.
 */
const HANG = 15_000;

/** The page on top of the stack, the one the navigator names. */
const shownPage = (page: Page) => page.locator('[data-route]');
const sheet = (page: Page) => page.locator('[data-overlay="sheet"]');
/**
 * One selector for both kinds of indicator, so a new kind has to be added here or
 * `drawnFromDevice` will not notice it.
 */
const LOADING = '[data-shimmer], [data-spinner]';

/**
 * `content` is drawn, and neither the shown page nor an overlay over it shows a loading
 * indicator (a skeleton or a spinner).
 */
async function drawnFromDevice(page: Page, content: Locator): Promise<void> {
  // The content comes first: on a page that has drawn nothing yet, a count of zero indicators
  // would pass at once.
  await expect(content).toBeVisible({ timeout: HANG });
  // Hidden indicators are left out of the count. The check is repeated until none is visible, so a
  // brief skeleton is allowed and one that stays beyond `HANG` is not.
  await expect(shownPage(page).locator(LOADING).filter({ visible: true })).toHaveCount(0, {
    timeout: HANG,
  });
  await expect(
    page.locator('[data-overlay]').locator(LOADING).filter({ visible: true }),
  ).toHaveCount(0, { timeout: HANG });
}

/** Back to the page below: the shown page's own "Volver", or the sheet closed. */
async function back(page: Page): Promise<void> {
  // An open sheet lies over the page and has to go first. `count()` does not wait, so callers make
  // sure the sheet is drawn before they come here; otherwise the page below would be left instead.
  if ((await sheet(page).count()) > 0) {
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    return;
  }
  // The route is noted before the tap and must change after it. Without that wait, a second call
  // in a row could press the same page's button again. It also means that two pages following each
  // other under one route name could not be told apart.
  const from = (await shownPage(page).getAttribute('data-route')) ?? '';
  await shownPage(page).getByRole('button', { name: 'Volver' }).first().tap();
  await expect(shownPage(page)).not.toHaveAttribute('data-route', from);
}

/** A tab of the bar and what shows it drawn. */
async function openTab(page: Page, label: string): Promise<Locator> {
  await home(page)
    .root.getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('button', { name: label })
    .tap();
  // Every tab gets the same home root back, so the caller still has to wait for something that
  // belongs to the tab it opened.
  return home(page).root;
}

async function signIn(page: Page) {
  await (
    await accountEntry(page).shown()
  ).root
    .getByRole('button', { name: 'YA TENGO CUENTA' })
    .click();
  const form = await login(page).shown();
  await form.fill(LEARNER.username, LEARNER.password);
  await form.submit.click();
  await dataDownload(page).shown();
  const pets = petSelection(page);
  // After the download the app may show home or ask for a first pet. Waiting for either one
  // settles the question, so that the `isVisible` below, which does not wait, reads a final
  // answer.
  await expect(home(page).root.or(pets.root)).toBeVisible({ timeout: 30_000 });
  if (await pets.root.isVisible()) await pets.choose('Gato');
  await home(page).shown();
}

/** From "Mundos": the forest's detail, then its level map (downloaded when not yet whole). */
async function openForestMap(page: Page) {
  const tab = await openTab(page, 'Mundos');
  await tab
    .getByRole('button', { name: `${FOREST}: abrir mundo` })
    .first()
    .click();
  const detail = detailPage(page);
  const explore = detail.explore('Explorar offline');
  const download = detail.explore('Descargar mundo');
  // The button's label depends on whether the world is already on the device, so the wait accepts
  // both and the next line presses the one that is there.
  await expect(explore.or(download)).toBeVisible({ timeout: HANG });
  await ((await explore.isVisible()) ? explore : download).click();
  // Longer than the other waits, because the download may come between the tap and the map.
  await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
}

async function serverPetsOf(standIn: {
  api: { inject: (o: object) => Promise<{ body: string }> };
}) {
  const reply = await standIn.api.inject({
    method: 'GET',
    url: `/v3/user-pets?user_id=${LEARNER.id}`,
    headers: { 'x-api-key': E2E_API_KEY },
  });
  return (JSON.parse(reply.body).data as Array<{ pet_id: number }>).map((p) => p.pet_id);
}

test('a registered learner opens every tab and its pages on a network that answers nothing, and what she does goes out once', async ({
  page,
  context,
  standIn,
}) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  // Registers the two pets on the server before the app first opens, so the device can learn of
  // them from the server and from nowhere else.
  for (const pet of SERVER_PETS) {
    await standIn.api.inject({
      method: 'POST',
      url: '/v3/user-pets',
      headers: { 'x-api-key': E2E_API_KEY, 'content-type': 'application/json' },
      payload: { user_id: LEARNER.id, pet_id: pet },
    });
  }
  // Set up on the context and not on a page, since the silence has to hold for the page opened
  // later too.
  const hosts = await silenceable(context, standIn);
  const tap = (l: Locator) => l.tap();

  await test.step('one visit online: the sign-in, the store, the challenges, the ranking, the forest', async () => {
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, standIn);
    await signIn(page);
    // Visiting the store is part of the preparation: the later offline steps expect these two pets
    // to be shown as hers.
    const store = await openTab(page, 'Tienda');
    // Her pets on the server are restored on this device.
    await expect(store.getByRole('button', { name: 'Zorro, 150 monedas, ya es tuya' })).toBeVisible(
      { timeout: HANG },
    );
    await expect(
      store.getByRole('button', { name: 'Dragón, 400 monedas, ya es tuya' }),
    ).toBeVisible();
    // The challenges and the ranking are kept on the device once they have been shown.
    await openTab(page, 'Inicio');
    await page.locator('[data-daily-challenges]').click();
    await expect(shownPage(page).getByText('MARATÓN DEL MES')).toBeVisible({ timeout: HANG });
    await back(page);
    await (await openTab(page, 'Tú')).getByRole('button', { name: /Rankings/ }).click();
    await expect(shownPage(page).getByRole('list', { name: 'Ranking de Puntos' })).toBeVisible({
      timeout: HANG,
    });
    await back(page);
    // Opens the map while online, so the forest is downloaded and the silent visit can find
    // "Explorar offline".
    await openForestMap(page);
  });
  // Closing the page throws away what the app held in memory; the new page shares the context and
  // so has the stored data alone to draw from.
  await page.close();

  // Silent before the new page opens, so that not even its first requests get an answer.
  hosts.silence();
  const again = await context.newPage();
  again.on('pageerror', (error) => errors.push(error.message));

  await test.step('opened again on silent hosts: home', async () => {
    await openApp(again, standIn);
    await expect(home(again).root).toBeVisible({ timeout: 20_000 });
    // Shows that the app did send requests and that they are being held. Without this, the test
    // could pass with hosts that were never asked.
    expect(hosts.held()).toBeGreaterThan(0);
    await drawnFromDevice(again, home(again).learnerName);
    await expect(home(again).learnerName).toHaveText('LUCÍA');
    await expect(home(again).worldCard).toContainText(FOREST);
  });

  await test.step('from home: the recent activities and the challenges', async () => {
    await tap(home(again).root.getByRole('button', { name: 'Mostrar todo' }));
    // An empty list has its own text, so having no recent activities can be told from still
    // loading them.
    await drawnFromDevice(again, shownPage(again).getByText('No hay actividades recientes'));
    await back(again);
    await tap(again.locator('[data-daily-challenges]'));
    await drawnFromDevice(again, shownPage(again).getByText('MARATÓN DEL MES'));
    await back(again);
  });

  await test.step('"Mundos": the forest, its map, the coins, ranking and streak sheets, the calendar, a stage, a book and its results', async () => {
    // Goes down level by level and closes each sheet before the next is opened; the pages are left
    // open and are walked back together at the end of the step.
    const tab = await openTab(again, 'Mundos');
    await drawnFromDevice(
      again,
      tab.getByRole('button', { name: `${FOREST}: abrir mundo` }).first(),
    );
    await tap(tab.getByRole('button', { name: `${FOREST}: abrir mundo` }).first());
    await drawnFromDevice(again, detailPage(again).explore('Explorar offline'));
    await tap(detailPage(again).explore('Explorar offline'));
    const panel = levelMap(again).root.getByRole('region', { name: 'Estado del mundo' });
    await drawnFromDevice(again, panel);
    // The button's name carries the amount, so finding it already checks that the 340 coins came
    // from the device.
    await tap(panel.getByRole('button', { name: 'Monedas: 340' }));
    await drawnFromDevice(again, sheet(again).getByRole('heading', { name: 'Mis Monedas' }));
    await back(again);
    await tap(panel.getByRole('button', { name: /^Puntos: / }));
    await drawnFromDevice(again, sheet(again).getByLabel('Rank 7'));
    await back(again);
    await tap(panel.getByRole('button', { name: /^Racha: / }));
    await drawnFromDevice(again, sheet(again).getByRole('heading', { name: 'Mi Racha' }));
    await tap(sheet(again).getByRole('button', { name: 'Ver todo' }));
    await drawnFromDevice(again, shownPage(again).getByText('Mis Rachas'));
    // One step back is enough here: the next tap is on the level map, which the calendar was
    // opened from by way of the streak sheet.
    await back(again);
    await tap(levelMap(again).root.getByRole('button', { name: /^Nivel 1: / }));
    await tap(again.getByRole('button', { name: 'EMPEZAR', exact: true }));
    const stage = shownPage(again);
    await drawnFromDevice(again, stage.getByRole('button', { name: new RegExp(SEMILLA) }));
    await tap(stage.getByRole('button', { name: new RegExp(SEMILLA) }));
    await drawnFromDevice(again, shownPage(again).getByRole('button', { name: 'LEER' }));
    await tap(shownPage(again).getByRole('button', { name: /RESULT/ }));
    // Nothing was read or answered in this test, so the results page has to settle on its empty
    // text and not wait for a reply.
    await drawnFromDevice(again, shownPage(again).getByText('NO HAY TESTS REALIZADOS'));
    // The history, the book, the stage's books, the map, the forest: back on home.
    for (let i = 0; i < 5; i++) await back(again);
    // Confirms that the five steps matched the five open pages. `back` itself just checks that the
    // route changed, not where it led.
    await expect(shownPage(again)).toHaveAttribute('data-route', '/home');
  });

  await test.step('"Biblioteca": the books and the search', async () => {
    const tab = await openTab(again, 'Biblioteca');
    await drawnFromDevice(again, tab.getByRole('button', { name: /El faro de Marina/ }));
    await tap(tab.getByRole('button', { name: 'Buscar' }));
    await drawnFromDevice(again, sheet(again).getByRole('searchbox', { name: 'Buscar' }));
    await back(again);
  });

  await test.step('"Tienda": her coins, the items and the pets she owns on the server, a pet sheet', async () => {
    const tab = await openTab(again, 'Tienda');
    await drawnFromDevice(again, tab.getByRole('region', { name: 'Místicos' }));
    // The full balance before the purchase, which the last step's 160 is measured against.
    await expect(again.locator('[data-coin-chip]')).toHaveText('340');
    await expect(tab.getByRole('button', { name: 'Zorro, 150 monedas, ya es tuya' })).toBeVisible();
    await expect(
      tab.getByRole('button', { name: 'Dragón, 400 monedas, ya es tuya' }),
    ).toBeVisible();
    await tap(tab.getByRole('button', { name: 'Zorro, 150 monedas, ya es tuya' }));
    // The sheet of a pet she owns says so, which shows that the ownership restored from the server
    // reaches the sheet and not just the store's list.
    await drawnFromDevice(again, sheet(again).getByText('¡Esta mascota ya es tuya!'));
    await back(again);
  });

  await test.step('"Tú": the profile, all pets, the ranking, the classrooms and their search, the settings and their pages', async () => {
    const tab = await openTab(again, 'Tú');
    // Waits for the profile's own ready mark, because the tab's frame may be visible before its
    // data is.
    await drawnFromDevice(again, tab.locator('[data-profile="ready"]'));
    await tap(tab.getByRole('button', { name: 'Ver todos' }));
    await drawnFromDevice(again, shownPage(again).getByRole('heading', { name: 'Mis Mascotas' }));
    await back(again);
    await tap(tab.getByRole('button', { name: /Rankings/ }));
    await drawnFromDevice(again, shownPage(again).getByRole('list', { name: 'Ranking de Puntos' }));
    await back(again);
    await tap(tab.getByRole('button', { name: /^Clases/ }));
    await drawnFromDevice(again, shownPage(again).getByRole('article', { name: '3º A' }));
    await tap(shownPage(again).getByRole('button', { name: 'Buscar' }));
    await drawnFromDevice(again, shownPage(again).getByRole('button', { name: /^3º A/ }));
    // Two steps, as the search was opened from the classrooms page: the first leaves the search,
    // the second the classrooms.
    await back(again);
    await back(again);
    await tap(tab.getByRole('button', { name: 'Ajustes' }));
    await drawnFromDevice(again, shownPage(again).getByText(LEARNER.username, { exact: true }));
    // Pairs a menu entry with a text its page shows. The button is matched exactly, while the text
    // may occur more than once, so the first match is taken.
    for (const [entry, shows] of [
      ['Avatar', 'Selecciona tu avatar'],
      ['Recursos descargados', 'Libros descargados'],
      ['Datos pendientes de sincronizar', 'Resultados de quiz'],
      ['Ayuda', 'Preguntas Frecuentes'],
      ['Corrector de Datos', 'Corrector de Datos'],
    ] as const) {
      await tap(shownPage(again).getByRole('button', { name: entry, exact: true }));
      await drawnFromDevice(again, shownPage(again).getByText(shows).first());
      await back(again);
    }
    await back(again);
  });

  await test.step('at 360×640 too, the store draws what the device holds', async () => {
    await again.setViewportSize({ width: 360, height: 640 });
    // Leaves the store and comes back, so that it is opened at the small size and not just resized
    // while in view.
    await openTab(again, 'Inicio');
    const tab = await openTab(again, 'Tienda');
    await drawnFromDevice(again, tab.getByRole('region', { name: 'Comunes' }));
    // The wide size is restored because the purchase step goes on from this same tab.
    await again.setViewportSize({ width: 390, height: 844 });
  });

  await test.step('a purchase waits for the server, and once the hosts answer it is charged once', async () => {
    const tab = home(again).root;
    await tap(tab.getByRole('button', { name: `Búho, ${OWL.price} monedas` }));
    await tap(sheet(again).getByRole('button', { name: `Comprar por ${OWL.price} monedas` }));
    await tap(again.locator('[data-overlay="dialog"]').getByRole('button', { name: 'Comprar' }));
    // The hosts are still silent, so the ledger must be empty: the purchase exists on the device
    // but has not been charged.
    expect((await standIn.learnerData()).ledger.charges(LEARNER.id)).toEqual([]);
    // What was held goes through late; the next open of the app sends what is left.
    await hosts.answerAgain();
    await expect(again.getByText('¡Mascota comprada exitosamente!')).toBeVisible({
      timeout: 30_000,
    });
    // 340 coins less the owl's 180 leave 160, taken off once.
    await expect(again.locator('[data-coin-chip]')).toHaveText(String(340 - OWL.price));
    // Opening the app again gives any leftover work a chance to be sent a second time, which is
    // what the ledger checks below would catch. It also shows that the owl is still hers in a new
    // page.
    await again.close();
    const later = await context.newPage();
    later.on('pageerror', (error) => errors.push(error.message));
    await openApp(later, standIn);
    await home(later).shown();
    const store = await openTab(later, 'Tienda');
    await expect(
      store.getByRole('button', { name: `Búho, ${OWL.price} monedas, ya es tuya` }),
    ).toBeVisible({ timeout: HANG });
    const { ledger } = await standIn.learnerData();
    // The count rules out a missing or repeated charge for this learner; `doubleCharges` asks the
    // ledger for repeats as such.
    expect(ledger.charges(LEARNER.id)).toHaveLength(1);
    expect(ledger.doubleCharges()).toEqual([]);
    // Every owned pet once on the server, her two and the owl among them.
    const onServer = await serverPetsOf(standIn);
    // Other pets may be in the list, for instance one chosen at sign-in, so these three are
    // required and not the exact list. Duplicates show up in the sizes: 12, 14, 13, 13 would make
    // a set of 3 against a length of 4.
    expect(onServer).toEqual(expect.arrayContaining([...SERVER_PETS, OWL.pet]));
    expect(new Set(onServer).size).toBe(onServer.length);
    // Holds the errors of all three pages, since each of them was given a listener that writes to
    // this one array.
    expect(errors).toEqual([]);
  });
});
