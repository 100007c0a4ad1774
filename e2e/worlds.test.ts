/*
 * Walks through the worlds feature as a learner does: worlds tab, world detail, download, level
 * map, level sheet and stage list, with detours for failures, lost connection, a change of learner
 * and locked worlds. A test opens the harness, which gives the learner's id, and then mounts a
 * route for that id. Stored stage rows, completed books and picture addresses are read or changed
 * through window.brivolenWorlds, while the visible result is checked through the page helpers.
 * Listeners and recorders are attached before the step they watch, because they see nothing that
 * happened earlier.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/standIn';
import {
  detailPage,
  expectAccessible,
  levelMap,
  openWorldsHarness,
  pageErrors,
  topPage,
  worldsPage,
  type WorldsWindow,
} from './pages/worlds';
import { APP_ORIGIN } from './fixtures/ports';

const FOREST = 'Bosque de los Cuentos';

/**
 * The id and route travel as an argument because the callback runs in the page and cannot see the
 * test's variables.
 */
function mount(page: Page, userId: number, route = '/worlds') {
  return page.evaluate(
    ({ userId, route }) => (window as unknown as WorldsWindow).brivolenWorlds.mount(userId, route),
    { userId, route },
  );
}

/**
 * Returns the rows of all learners together, so callers filter by userId before they compare.
 */
function stageRows(page: Page) {
  return page.evaluate(() => (window as unknown as WorldsWindow).brivolenWorlds.stageRows());
}

/** Every line the download layer showed, in order, recorded in the page. */
async function recordLayerLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window holds the same array that the observer fills, so a later read from the test sees
    // all lines pushed until then.
    (window as unknown as { layerLines: string[] }).layerLines = seen;
    new MutationObserver(() => {
      for (const p of document.querySelectorAll('[aria-label="Descarga del mundo"] p')) {
        const text = p.textContent ?? '';
        // Keeps the first appearance of each line only. A layer showing A, B and then A again is
        // recorded as A, B, so the list gives the order of first sight and not the number of
        // repeats.
        if (text !== '' && seen.at(-1) !== text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Expects the worlds page to be on its way to the top, with the forest as its featured world.
 */
async function openForestDetail(page: Page) {
  await worldsPage(page).shown();
  await worldsPage(page).featured(FOREST).click();
  await expect(detailPage(page).root).toBeVisible();
}

/** Centres of the level buttons relative to the trail box, with the box's place in its scroll content. */
async function levelGeometry(page: Page) {
  // Measures everything in one evaluation, so that no scrolling or layout change can fall between
  // two readings.
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="WorldLevelMapScreen"] [role="list"]');
    const scroll = document.querySelector(
      '[data-route="WorldLevelMapScreen"] [data-testid="level-map-scroll"]',
    );
    if (!list || !scroll) throw new Error('Sin mapa');
    const box = list.getBoundingClientRect();
    const content = scroll.getBoundingClientRect();
    // Centres are taken from the left and top edges of the trail box. A button at 200 px, 75 px
    // wide, in a box starting at 20 px has its centre at 200 + 37.5 - 20 = 217.5.
    const buttons = [...list.querySelectorAll('button')].map((b) => {
      const r = b.getBoundingClientRect();
      return {
        label: b.getAttribute('aria-label'),
        pulse: b.dataset.pulse === 'true',
        width: r.width,
        height: r.height,
        cx: r.left + r.width / 2 - box.left,
        cy: r.top + r.height / 2 - box.top,
      };
    });
    // Adding scrollTop cancels the scroll position: a box 85 px above the visible edge after
    // scrolling 235 px still reports 150.
    return {
      width: box.width,
      height: box.height,
      topSpace: box.top - content.top + scroll.scrollTop,
      buttons,
    };
  });
}

test.describe('the worlds and the level map', () => {
  test('Mundos → featured world → download → Explorar offline → level map → level sheet → stage list', async ({
    page,
    standIn,
  }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId, '/home');
    const home = topPage(page, '/home');
    await home
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Mundos' })
      .click();
    await expect(home.getByRole('button', { name: `${FOREST}: abrir mundo` })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Mundos Disponibles' })).toBeVisible();
    await expectAccessible(page, 'mundos');

    await home.getByRole('button', { name: `${FOREST}: abrir mundo` }).click();
    await expect(detailPage(page).root).toBeVisible();
    await expect(detailPage(page).explore('Descargar mundo')).toBeVisible();
    await expectAccessible(page, 'detalle desbloqueado');

    // The recorder has to be running before the click, since the first lines may be replaced
    // quickly.
    await recordLayerLines(page);
    await detailPage(page).explore('Descargar mundo').click();
    await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
    const lines = await page.evaluate(
      () => (window as unknown as { layerLines: string[] }).layerLines,
    );
    expect(lines).toContain('No cierres la app durante esta descarga.');
    // The service's lines in order (its last one, "Disponible sin internet", comes as the
    // layer closes).
    const service = [
      'Preparando descarga...',
      'Buscando etapas...',
      'Descargando lista de libros...',
      'Descargando 3 libros...',
      'Descargando preguntas...',
      'Validando contenido...',
    ];
    // Other lines, such as the percentage, are filtered out before the order is compared. The
    // second argument prints the full recording when the check fails.
    expect(
      lines.filter((l) => service.includes(l)),
      lines.join(' | '),
    ).toEqual(service);
    expect(lines.some((l) => /^Descargando mundo \d+%$/.test(l))).toBe(true);

    // Back on the detail the world is ready: "Explorar offline" opens the map again.
    await levelMap(page).root.getByRole('button', { name: 'Volver' }).click();
    await expect(detailPage(page).explore('Explorar offline')).toBeVisible();
    await detailPage(page).explore('Explorar offline').click();
    await expect(levelMap(page).root).toBeVisible();

    // A new learner has stage 1 open and the other four locked.
    const labels = ['Nivel 1: sin empezar', ...[2, 3, 4, 5].map((n) => `Nivel ${n}: bloqueado`)];
    // The count comes first, as the loop below would not notice a sixth level.
    await expect(levelMap(page).levels()).toHaveCount(5);
    for (const label of labels) await expect(levelMap(page).level(label)).toBeVisible();
    const geometry = await levelGeometry(page);
    // Only the first level pulses, and the buttons stand in the document in level order.
    expect(geometry.buttons.map((b) => [b.label, b.pulse])).toEqual(
      labels.map((l, i) => [l, i === 0]),
    );
    // 75 × 75 buttons centred on the trail points, the trail 150 px below the top.
    expect(geometry.topSpace).toBeCloseTo(150, 0);
    // The lowest button is centred at 397.5 px and ends at 435 px, which leaves 100 px of the
    // trail box below it.
    expect(geometry.height).toBe(535);
    const w = geometry.width;
    // One sine wave from bottom to top, a quarter of the width to each side. With a width of 360,
    // levels 1 to 5 lie at x = 180, 90, 180, 270, 180 and at y = 397.5, 307.5, 217.5, 127.5, 37.5,
    // so level 1 is at the bottom.
    const expected = [0, 1, 2, 3, 4].map((i) => ({
      x: w / 2 + 0.25 * w * Math.sin(((i / 4) * 2 - 1) * 3.14159),
      y: (4 - i) * 90 + 37.5,
    }));
    geometry.buttons.forEach((b, i) => {
      expect(b.width).toBeCloseTo(75, 2);
      expect(b.height).toBeCloseTo(75, 2);
      // Zero decimals allow a difference of less than half a pixel, which leaves room for subpixel
      // layout.
      expect(b.cx).toBeCloseTo(expected[i]!.x, 0);
      expect(b.cy).toBeCloseTo(expected[i]!.y, 0);
    });
    await expectAccessible(page, 'mapa de niveles');

    // The locked sheet, then the details sheet, then the level sheet of stage 1.
    await levelMap(page).level('Nivel 2: bloqueado').click();
    const locked = page.locator('[data-modal-size="smallXX"]');
    await expect(locked.getByText('Nivel Bloqueado')).toBeVisible();
    await expect(locked.getByText('Completa niveles anteriores')).toBeVisible();
    // The sheet takes 28% of a screen 844 px high, about 236 px. The height is written out, so
    // this check and the one for the full sheet depend on that viewport.
    expect((await locked.boundingBox())?.height).toBeCloseTo(844 * 0.28, 0);
    await expectAccessible(page, 'hoja de nivel bloqueado');
    await page.keyboard.press('Escape');
    // The level sheet opened further down has the same size attribute, so this one must be gone
    // before that locator is used.
    await expect(locked).toHaveCount(0);

    await levelMap(page).root.getByRole('button', { name: 'Nivel 1 de 5' }).click();
    const details = page.locator('[data-modal-size="full"]');
    await expect(details.getByText('Información del Nivel')).toBeVisible();
    await expect(details.getByText('20% Completado')).toBeVisible();
    await expect(details.getByText('100 XP')).toBeVisible();
    expect((await details.boundingBox())?.height).toBeCloseTo(844, 0);
    await expectAccessible(page, 'hoja de detalles del nivel');
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);

    await levelMap(page).level('Nivel 1: sin empezar').click();
    const sheet = page.locator('[data-modal-size="smallXX"]');
    await expect(sheet.getByText('Empieza a LEER')).toBeVisible();
    await expect(sheet.getByText('Libros Completados 0 de 1')).toBeVisible();
    await expectAccessible(page, 'hoja de nivel');
    await sheet.getByRole('button', { name: 'EMPEZAR' }).click();
    const list = topPage(page, 'BooksListScreen');
    await expect(list).toBeVisible();
    // Level 1 on the map belongs to stage 11, and the list is headed with the stage's number. The
    // exact match keeps longer texts that contain it from counting.
    await expect(list.getByText('Nivel 11', { exact: true })).toBeVisible();
    await expect(
      list.getByRole('list', { name: 'Libros del nivel' }).getByRole('listitem'),
    ).toHaveCount(1);
    await expect(sheet).toHaveCount(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('home’s current-world card opens the world detail', async ({ page, standIn }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId, '/home');
    await topPage(page, '/home')
      .getByRole('button', { name: `${FOREST}, mundo actual` })
      .click();
    await expect(detailPage(page).root.getByRole('heading', { name: FOREST })).toBeVisible();
    await expect(detailPage(page).explore('Descargar mundo')).toBeVisible();
    expect(pageErrors(page)).toEqual([]);
  });

  test('a failing links request shows the message with REINTENTAR, and the retry downloads', async ({
    page,
    standIn,
  }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId);
    await openForestDetail(page);
    // The rule is kept so that it can be lifted before the retry.
    const rule = standIn.catalogue.failStageBooks('*', 500);
    await detailPage(page).explore('Descargar mundo').click();
    const retry = page.getByRole('button', { name: 'REINTENTAR' });
    await expect(retry).toBeVisible({ timeout: 30_000 });
    // After the failure the detail still offers the download and no map has opened, so a partly
    // fetched world does not pass for a ready one.
    await expect(detailPage(page).explore('Descargar mundo')).toBeVisible();
    await expect(levelMap(page).root).toHaveCount(0);

    // Removed before the click, otherwise the retry would meet the same error.
    standIn.faults.remove(rule);
    await retry.click();
    await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
    await expect(levelMap(page).level('Nivel 1: sin empezar')).toBeVisible();
    expect(pageErrors(page)).toEqual([]);
  });

  test('the REINTENTAR notice belongs to the world detail: leaving the page takes it away', async ({
    page,
    standIn,
  }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId);
    await openForestDetail(page);
    // This fault stays in place, so the notice can disappear only because the page was left and
    // not because a download succeeded.
    standIn.catalogue.failStageBooks('*', 500);
    await detailPage(page).explore('Descargar mundo').click();
    const retry = page.getByRole('button', { name: 'REINTENTAR' });
    await expect(retry).toBeVisible({ timeout: 30_000 });
    await detailPage(page).root.getByRole('button', { name: 'Volver' }).click();
    await worldsPage(page).shown();
    await expect(retry).toHaveCount(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('offline after the download the level map and every stage list open', async ({
    page,
    context,
    standIn,
  }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId);
    await openForestDetail(page);
    await detailPage(page).explore('Descargar mundo').click();
    await expect(levelMap(page).root).toBeVisible({ timeout: 30_000 });
    // The stage list's code is fetched once online, as the app's precache holds it offline.
    await levelMap(page).level('Nivel 1: sin empezar').click();
    await page.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
    await expect(topPage(page, 'BooksListScreen')).toBeVisible();
    await page.goBack();
    await levelMap(page).root.getByRole('button', { name: 'Volver' }).click();
    // The detail must offer the offline entry before the network goes, as this shows that the
    // world counts as downloaded.
    await expect(detailPage(page).explore('Explorar offline')).toBeVisible();

    await context.setOffline(true);
    const attempted: string[] = [];
    page.on('request', (request) => {
      // Requests to the app's own origin are left out, and so are blob and data addresses, which
      // never reach a network.
      if (/^https?:/.test(request.url()) && !request.url().startsWith(APP_ORIGIN)) {
        attempted.push(request.url());
      }
    });
    // Stages 1 to 4 completed and stage 5 open, so that each stage's list opens from its sheet.
    await page.evaluate(
      (userId) =>
        (window as unknown as WorldsWindow).brivolenWorlds.setStageRows(
          userId,
          1,
          [11, 12, 13, 14, 15].map((stageId) => ({
            stageId,
            isUnlocked: true,
            isCompleted: stageId < 15,
            progress: stageId < 15 ? 100 : 0,
          })),
        ),
      userId,
    );
    await detailPage(page).explore('Explorar offline').click();
    await expect(levelMap(page).root).toBeVisible();
    // Level n stands for stage 10 + n. Stages 11 to 14 were written as completed and 15 as open,
    // so the label changes at n = 5.
    for (let n = 1; n <= 5; n++) {
      await levelMap(page)
        .level(`Nivel ${n}: ${n < 5 ? 'completado' : 'sin empezar'}`)
        .click();
      await page.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
      const list = topPage(page, 'BooksListScreen');
      await expect(list.getByText(`Nivel ${10 + n}`, { exact: true })).toBeVisible();
      await expect(
        list.getByRole('list', { name: 'Libros del nivel' }).getByRole('listitem'),
      ).toHaveCount(1);
      // One entry for the stage's single book, and true for it.
      expect(
        await page.evaluate(
          (stageId) => (window as unknown as WorldsWindow).brivolenWorlds.stageTexts(stageId),
          10 + n,
        ),
      ).toEqual([true]);
      // Each round starts from the level map, so the stage list has to be left before the next
      // level is clicked.
      await page.goBack();
      await expect(levelMap(page).root).toBeVisible();
    }
    // The connectivity probe may still be attempted while offline, so it is the one address that
    // is allowed.
    expect(attempted.filter((url) => !url.endsWith('/v3/health'))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('two learners: B sees B’s state and no stage row is written with A’s id while B is in', async ({
    page,
    standIn,
  }) => {
    const a = await openWorldsHarness(page, standIn, 'Ana');
    // Stored before mounting, so that the detail shows 1/3 for this learner.
    await page.evaluate(
      (a) => (window as unknown as WorldsWindow).brivolenWorlds.storeCompletedBook(a, 1),
      a,
    );
    await mount(page, a);
    await openForestDetail(page);
    await expect(detailPage(page).root.getByText('1/3')).toBeVisible();
    // The rows are written some time after the page opens. The copy taken next is a fair reference
    // only once all five are there.
    await expect
      .poll(async () => (await stageRows(page)).filter((r) => r.userId === a).length)
      .toBe(5);
    const before = (await stageRows(page)).filter((r) => r.userId === a);

    // The learner changes while the detail stays open, with no new mount, so the open page itself
    // has to move on to the other learner's state.
    const b = await page.evaluate(() =>
      (window as unknown as WorldsWindow).brivolenWorlds.switchTo('Bea'),
    );
    expect(b).not.toBe(a);
    await expect(detailPage(page).root.getByText('0/3')).toBeVisible();
    await expect(detailPage(page).root.getByText('1/3')).toHaveCount(0);
    await expect
      .poll(async () => (await stageRows(page)).filter((r) => r.userId === b).length)
      .toBe(5);
    // Leaves time for a late write begun under the first learner to land before the rows are
    // compared.
    await page.waitForTimeout(500);
    // Whole rows are compared, so a changed, added or missing row of the first learner fails.
    expect((await stageRows(page)).filter((r) => r.userId === a)).toEqual(before);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a world picture on a foreign host makes no request and shows the fallback', async ({
    page,
    standIn,
  }) => {
    const userId = await openWorldsHarness(page, standIn);
    // The address is replaced before mounting, so the worlds page already draws with the foreign
    // one.
    await page.evaluate(() =>
      (window as unknown as WorldsWindow).brivolenWorlds.setWorldImage(
        1,
        'https://pictures.example.org/bosque.png',
      ),
    );
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('example.org')) foreign.push(request.url());
    });
    await mount(page, userId);
    await worldsPage(page).shown();
    // Several places on the page can show the fallback, and a locator matching more than one
    // element would make the check fail.
    await expect(
      topPage(page, '/worlds').locator('[data-picture="world-fallback"]').first(),
    ).toBeVisible();
    await openForestDetail(page);
    await expect(detailPage(page).root.locator('[data-picture="world-fallback"]')).toBeVisible();
    await page.waitForTimeout(500);
    expect(foreign).toEqual([]);
  });

  test('a locked world is featured by its card but does not open; its detail shows the lock', async ({
    page,
    standIn,
  }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId);
    await worldsPage(page).shown();
    const worlds = topPage(page, '/worlds');
    // World 3 (display order 3) is locked for a new learner.
    await worlds.getByRole('button', { name: 'Montaña de las Palabras, bloqueado' }).click();
    // The first click only moves the world into the featured panel. The two buttons differ in
    // name, with a comma on the card and a colon on the panel.
    const panel = worlds.getByRole('button', { name: 'Montaña de las Palabras: mundo bloqueado' });
    await expect(panel).toBeVisible();
    await panel.click();
    // A check that nothing is there passes at once, so the pause gives a wrong navigation time to
    // appear.
    await page.waitForTimeout(300);
    await expect(topPage(page, '/world-detail')).toHaveCount(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the detail of a locked world', async ({ page, standIn }) => {
    const userId = await openWorldsHarness(page, standIn);
    await mount(page, userId, '/locked-world');
    const detail = topPage(page, '/locked-world');
    await expect(detail.getByText('Mundo bloqueado')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Bloqueado', exact: true })).toBeVisible();
    // Checked after the lock text is visible, so the missing description is not just a page that
    // has yet to draw.
    await expect(detail.getByText('Descripción')).toHaveCount(0);
    await expectAccessible(page, 'detalle bloqueado');
    expect(pageErrors(page)).toEqual([]);
  });

  test('screenshot: a five-stage map with a completed, a started, the next and locked stages', async ({
    page,
    standIn,
  }) => {
    // World 1 is ready after the start-up download: "Explorar offline" opens its map.
    const userId = await openWorldsHarness(page, standIn, 'Ana', []);
    await mount(page, userId);
    await openForestDetail(page);
    await detailPage(page).explore('Explorar offline').click();
    const map = levelMap(page);
    // Seeing stage 1 as not started shows that the later "completado" comes from the rows written
    // next.
    await expect(map.level('Nivel 1: sin empezar')).toBeVisible();
    await page.evaluate(
      (userId) =>
        (window as unknown as WorldsWindow).brivolenWorlds.setStageRows(userId, 1, [
          { stageId: 11, isUnlocked: true, isCompleted: true, progress: 100 },
          // Read to its end but its quiz not passed yet: started, and the next one opens.
          { stageId: 12, isUnlocked: true, isCompleted: false, progress: 100 },
          { stageId: 13, isUnlocked: true, isCompleted: false, progress: 0 },
          { stageId: 14, isUnlocked: false, isCompleted: false, progress: 0 },
          { stageId: 15, isUnlocked: false, isCompleted: false, progress: 0 },
        ]),
      userId,
    );

    await expect(map.root).toBeVisible();
    // The label follows the row: completed gives "completado", unlocked with progress gives
    // "empezado", unlocked at 0 gives "sin empezar", and not unlocked gives "bloqueado".
    for (const label of [
      'Nivel 1: completado',
      'Nivel 2: empezado',
      'Nivel 3: sin empezar',
      'Nivel 4: bloqueado',
      'Nivel 5: bloqueado',
    ]) {
      await expect(map.level(label)).toBeVisible();
    }
    await expect(map.root.getByRole('button', { name: 'Nivel 2 de 5' })).toBeVisible();
    // Text drawn in a fallback font before the web fonts arrive would change the picture.
    await page.evaluate(() => document.fonts.ready);
    // Up to 1% of the pixels may differ, and animations are stopped so that the pulsing level does
    // not alter the result.
    await expect(page).toHaveScreenshot('level-map-five-stages.png', {
      animations: 'disabled',
      maxDiffPixelRatio: 0.01,
    });
  });
});
