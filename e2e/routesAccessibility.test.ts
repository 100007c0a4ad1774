/*
 * Scans the app's pages for accessibility findings, first page by page and then along a reading
 * journey. The first test opens the names of the route table and the pages pushed without a route,
 * letting each settle where it can before the scan. The second plays one story twice, failed and
 * then passed, to reach states that opening a page directly does not show. Findings gather in a
 * list that is compared with an empty one only at the end, so one run reports them together.
 */
import type { Page } from '@playwright/test';
import { accessibilityFindings } from './fixtures/accessibilityAllowList';
import { expect, test, topPage } from './fixtures/app';
import {
  animationsEnded,
  mountApp,
  openPage,
  openRoute,
  PAGES,
  routeNames,
  settled,
  signedInWithCatalogue,
} from './fixtures/routes';

// Locale and time zone are fixed so that texts and dates do not depend on the machine. Without
// mobile emulation the page is laid out at the given 390 pixels even if it has no viewport meta.
test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  isMobile: false,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  contextOptions: { reducedMotion: 'reduce' },
});

/**
 * One scan of the top page; answers its findings, contrast of the allowed texts left out.
 * A page that shows the route error screen instead of its screen is a finding too.
 */
async function scan(page: Page, route: string): Promise<string[]> {
  const top = topPage(page, route);
  // count() answers at once without waiting, so the caller must have let the page show first. An
  // error screen returns early: scanning it could pass and hide that the real page never opened.
  if ((await top.getByRole('heading', { name: /^No se pudo abrir/ }).count()) > 0) {
    return [`${route} · abrió la pantalla de error de ruta`];
  }
  // Text caught halfway through a fade has a lower contrast than it ends with, which would give
  // findings that come and go.
  await animationsEnded(page);
  // Limited to the element of this route, so pages lying under it in the stack add nothing.
  const found = await accessibilityFindings(page, { include: `[data-route="${route}"]` });
  return found.map((finding) => `${route} · ${finding}`);
}

test('every route of the route table and every page pushed without one passes an accessibility scan', async ({
  page,
  standIn,
}) => {
  test.setTimeout(240_000);
  const errors = await signedInWithCatalogue(page, standIn);
  const names = await routeNames(page);
  const scanned = new Set<string>();
  const findings: string[] = [];

  // The splash first, as the app starts: it hands over to home about 2 s after it shows.
  await mountApp(page, '/splash');
  await expect(topPage(page, '/splash')).toBeVisible();
  findings.push(...(await scan(page, '/splash')));
  scanned.add('/splash');
  // Waits for the splash's own move to home; otherwise it could replace the first page the loop
  // opens.
  await settled(page, '/home');

  // The splash is left out because it has been scanned and would move on to home by itself.
  for (const route of names.filter((name) => name !== '/splash')) {
    await openRoute(page, route);
    if (route === '/data-download') {
      // The download of a stored catalogue is quick; it is scanned as it shows.
      await expect(topPage(page, route)).toBeVisible();
    } else {
      await settled(page, route);
    }
    findings.push(...(await scan(page, route)));
    scanned.add(route);
  }

  for (const name of PAGES) {
    await openPage(page, name);
    await settled(page, name);
    findings.push(...(await scan(page, name)));
    scanned.add(name);
  }

  // Guards the loop above: a route skipped there by a later change would fail here by name and not
  // pass unnoticed.
  expect(
    names.filter((name) => !scanned.has(name)),
    'routes of the table left unscanned',
  ).toEqual([]);
  console.log(
    `accessibility: ${names.length} routes of the table and ${PAGES.length} pages scanned`,
  );
  expect(findings).toEqual([]);
  expect(errors).toEqual([]);
});

/**
 * Also used as a regular expression below, which works because the title holds no special
 * characters.
 */
const SEMILLA = 'La semilla que no quería crecer';

/** The answers of the first story's quiz, question type by question type. */
const QUIZ: ReadonlyArray<{ kind: string; right: string | RegExp; wrong: string | RegExp }> = [
  { kind: 'OPCIÓN MÚLTIPLE', right: /De girasol/, wrong: /De tomate/ },
  { kind: 'VERDADERO/FALSO', right: 'VERDADERO', wrong: 'FALSO' },
  { kind: 'COMPLETAR FRASE', right: 'sol', wrong: 'río' },
  { kind: 'RELACIONES', right: /Cosquillas/, wrong: /Frío/ },
];

test('the level map and a reading session pass the scan in the states a journey reaches', async ({
  page,
  standIn,
}) => {
  test.setTimeout(240_000);
  const errors = await signedInWithCatalogue(page, standIn);
  const findings: string[] = [];
  // Puts the state before the route, as in "cuenta atrás · /book-reading · …", since the same page
  // is scanned in several states.
  const scanAs = async (route: string, state: string) => {
    findings.push(...(await scan(page, route)).map((finding) => `${state} · ${finding}`));
  };
  await mountApp(page, '/home');
  await settled(page, '/home');
  await openRoute(page, '/world-detail');
  await settled(page, '/world-detail');

  // The world downloaded from its detail; the map shows its first level open, the rest locked.
  const map = topPage(page, 'WorldLevelMapScreen');
  // The label depends on whether the world is already stored, so any of the three is taken. The
  // anchors require the whole label.
  await topPage(page, '/world-detail')
    .getByRole('button', { name: /^(Descargar mundo|Explorar offline|Explorar)$/ })
    .click();
  await expect(map).toBeVisible({ timeout: 30_000 });
  await settled(page, 'WorldLevelMapScreen');
  await expect(
    map.getByRole('button', { name: 'Nivel 1: sin empezar', exact: true }),
  ).toBeVisible();
  // Many levels can be locked, and a Playwright assertion on several matches fails, hence first().
  await expect(map.getByRole('button', { name: /: bloqueado$/ }).first()).toBeVisible();
  await scanAs('WorldLevelMapScreen', 'mapa con niveles abiertos y bloqueados');

  await map.getByRole('button', { name: 'Nivel 1: sin empezar', exact: true }).click();
  await page.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
  await settled(page, 'BooksListScreen');

  /** From the stage list to the quiz's first question, the story read to its end. */
  const readToQuiz = async (first: boolean) => {
    await topPage(page, 'BooksListScreen')
      .getByRole('button', { name: new RegExp(SEMILLA) })
      .click();
    const detail = topPage(page, '/book-detail');
    await expect(detail.getByRole('heading', { name: SEMILLA })).toBeVisible({ timeout: 15_000 });
    await settled(page, '/book-detail');
    // The detail is scanned on both rounds because the failed attempt changes its state; the
    // countdown and the finished reading are scanned on the first only.
    await scanAs('/book-detail', first ? 'detalle sin intentos' : 'detalle tras un suspenso');
    await detail.getByRole('button', { name: 'LEER' }).click();

    const reading = topPage(page, '/book-reading');
    const countdown = reading.locator('[data-countdown]');
    // Caught at 3, the scan has the rest of the count to run in before the reading replaces it.
    await expect(countdown).toHaveText('3', { timeout: 15_000 });
    if (first) await scanAs('/book-reading', 'cuenta atrás');
    await expect(reading.getByRole('timer', { name: 'Tiempo de lectura' })).toBeVisible({
      timeout: 15_000,
    });
    // The browser limits scrollTop to its largest possible value, so the full height lands at the
    // end of the story.
    await reading.locator('[data-reading-scroll]').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    const footer = reading.locator('[data-reading-footer] button');
    await expect(footer).toHaveText('FINALIZAR', { timeout: 20_000 });
    if (first) await scanAs('/book-reading', 'lectura lista para finalizar');
    await footer.click();
    await expect(page.getByText('¡FELICIDADES!')).toBeVisible();
    await page.getByRole('button', { name: 'PREGUNTAS' }).click();
    const quiz = topPage(page, '/book-test');
    // Waiting for the first question's type means the returned page is ready to be answered.
    await expect(quiz.getByText(QUIZ[0]!.kind)).toBeVisible({ timeout: 15_000 });
    return quiz;
  };

  /** Answers every question, right or wrong, and answers the results page. */
  const answerAll = async (quiz: ReturnType<typeof topPage>, right: boolean) => {
    const next = quiz.getByRole('button', { name: 'Siguiente pregunta' });
    // QUIZ must keep the order of the story's questions: each type is awaited before its answer is
    // clicked.
    for (const [i, question] of QUIZ.entries()) {
      await expect(quiz.getByText(question.kind)).toBeVisible({ timeout: 15_000 });
      // Only the first question of the failing round is scanned, once before and once after its
      // answer; the passing round would repeat the unanswered state.
      if (i === 0 && !right) await scanAs('/book-test', 'pregunta sin responder');
      const answer = right ? question.right : question.wrong;
      // A string has to match the whole name, so "sol" does not also pick an option that merely
      // contains it. For a regular expression Playwright ignores exact.
      const option = quiz.getByRole('button', { name: answer, exact: typeof answer === 'string' });
      await expect(option).toBeEnabled();
      await option.click();
      await expect(next).toBeVisible();
      if (i === 0 && !right) await scanAs('/book-test', 'pregunta respondida mal');
      await next.click();
    }
    const results = topPage(page, '/test-results');
    await expect(results.getByText(right ? '4 / 4 correctas' : '0 / 4 correctas')).toBeVisible({
      timeout: 15_000,
    });
    await settled(page, '/test-results');
    return results;
  };

  // The failing round goes first, so that the second visit to the detail shows a story with a
  // failed attempt.
  const failed = await answerAll(await readToQuiz(true), false);
  await scanAs('/test-results', 'resultado suspendido');
  // CONTINUAR leads back to the stage list, which is where readToQuiz starts its next round.
  await failed.getByRole('button', { name: 'CONTINUAR' }).click();
  await settled(page, 'BooksListScreen');

  const passed = await answerAll(await readToQuiz(false), true);
  await scanAs('/test-results', 'resultado aprobado');
  await passed.getByRole('button', { name: 'CONTINUAR' }).click();
  await settled(page, 'BooksListScreen');

  // Back on the map the journey came from.
  await topPage(page, 'BooksListScreen').getByRole('button', { name: 'Volver' }).click();
  await settled(page, 'WorldLevelMapScreen');
  // One story passed does not open everything: locked levels remain, and the map is scanned with
  // them once more.
  await expect(map.getByRole('button', { name: /: bloqueado$/ }).first()).toBeVisible();
  await scanAs('WorldLevelMapScreen', 'mapa al volver de la lectura');

  expect(findings).toEqual([]);
  expect(errors).toEqual([]);
});
