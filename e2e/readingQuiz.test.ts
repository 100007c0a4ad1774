import type { Browser, Page } from '@playwright/test';
import { accessibilityFindings } from './fixtures/accessibilityAllowList';
import type { Harness } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';
import { learnerUnderClock } from './pages/reading';

/** What the reading harness page offers (src/testing/readingHarness.tsx). */
interface ReadingHarness {
  bookMap(bookId: number): Promise<Record<string, unknown>>;
  open(book: Record<string, unknown>): Promise<void>;
  /**
   * A flow handed back twice would show up here as a second entry, which is why the first test
   * compares the whole array and not just its last item.
   */
  answers(): { answered: boolean; status: string | null; bookId: string | null }[];
}

type ReadingWindow = Harness & { brivolenReading: ReadingHarness };

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/**
 * The returned array is live: the listener keeps pushing into it, so call this before the page
 * does anything and compare it at the end. It collects uncaught exceptions, not messages logged to
 * the console.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Leaves the page in the waiting phase with the clock untouched. The caller has to run the clock
 * before the countdown can appear.
 */
async function openBook(page: Page, bookId: number): Promise<void> {
  await page.evaluate(async (bookId) => {
    const reading = (window as unknown as ReadingWindow).brivolenReading;
    await reading.open(await reading.bookMap(bookId));
  }, bookId);
  // The screen has its session and waits for its first frame.
  await expect(
    page.locator('[data-route="/book-reading"] [data-reading-phase="waiting"]'),
  ).toBeAttached();
}

/**
 * Gives -1 when the learner has no stored row or no coins value, so a missing record can't pass
 * for a balance of 0. If the row were missing throughout, the later check would expect -1 + 5 = 4
 * and get -1, and fail.
 */
async function coins(page: Page, userId: number): Promise<number> {
  return page.evaluate(async (userId) => {
    const { UserIsarService } = (window as unknown as ReadingWindow).brivolen;
    return (await UserIsarService.getUserByServerId(userId))?.coins ?? -1;
  }, userId);
}

/**
 * An axe scan of a frozen copy of the app's frame (axe waits on timers, which the paused
 * clock holds back), without the contrast findings the app's one allow-list lets through.
 */
async function scan(page: Page, browser: Browser, what: string): Promise<void> {
  // Scripts are cut out so the copy stays a still picture of the markup and doesn't start the app
  // a second time.
  const html = (await page.content()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '');
  // A separate context has a clock of its own that runs normally, which axe needs, and leaves the
  // tested page's state alone.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  const copy = await context.newPage();
  // Visiting the same address first gives the copy the page's origin and base, so relative
  // stylesheet and font paths in the pasted markup still resolve.
  await copy.goto(page.url());
  await copy.setContent(html, { waitUntil: 'load' });
  // The app's frame only: the harness page's own caption is no part of it.
  const found = await accessibilityFindings(copy, { include: '#reading' });
  // Closed before the assertion, so findings that fail the test don't leave the extra context
  // open.
  await context.close();
  expect(found, what).toEqual([]);
}

test('a book read to its end, its quiz of four types answered, and the flow handed back once', async ({
  page,
  standIn,
  browser,
}) => {
  const errors = collectErrors(page);
  const userId = await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin);
  // Taken before the book opens, so the payment is checked as a difference and not against a fixed
  // balance.
  const coinsBefore = await coins(page, userId);
  await openBook(page, 1);
  const top = page.locator('[data-route="/book-reading"]');

  // Countdown: one number per second, then the ready word.
  await page.clock.runFor(100);
  const countdown = top.locator('[data-countdown]');
  await expect(countdown).toHaveText('3');
  await scan(page, browser, 'cuenta atrás');
  // Page time runs 100 ms for "3", then 1100, 2100 and 3100 ms for the next three texts. The step
  // after the loop, at 4100 ms, ends the countdown and starts the timer at 00:00.
  for (const next of ['2', '1', 'Brivolen!']) {
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText(next);
  }
  await page.clock.runFor(1000);
  const timer = top.getByRole('timer', { name: 'Tiempo de lectura' });
  await expect(timer).toHaveText('00:00');
  const footer = top.locator('[data-reading-footer] button');
  await expect(footer).toHaveText('CONTINUA LEYENDO');
  await expect(footer).toHaveAttribute('aria-disabled', 'true');

  // Scrolled to the end at second 9: not yet; one second more: FINALIZAR.
  await page.clock.runFor(5000);
  // The scroll happens at second 5, so from here on the reading time is the one condition still
  // unmet. That is what the unchanged label at 00:09 proves.
  await top.locator('[data-reading-scroll]').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  await page.clock.runFor(4000);
  await expect(timer).toHaveText('00:09');
  await expect(footer).toHaveText('CONTINUA LEYENDO');
  await page.clock.runFor(1000);
  await expect(timer).toHaveText('00:10');
  await expect(footer).toHaveText('FINALIZAR');
  await expect(top.getByRole('progressbar', { name: 'Progreso' })).toHaveAttribute(
    'aria-valuenow',
    '100',
  );
  const footerBox = await top.locator('[data-reading-footer]').boundingBox();
  // Top edge 744 plus height 100 gives 844, the bottom edge of the screen.
  expect(footerBox).toMatchObject({ height: 100, y: 844 - 100 });
  await scan(page, browser, 'lectura');
  await expect(page).toHaveScreenshot('reading-finish.png');

  await footer.click();
  const sheet = page.getByText('¡FELICIDADES!');
  await expect(sheet).toBeVisible();
  await expect(page.getByText('Tiempo de lectura: 00:10')).toBeVisible();
  await expect(page.getByText('Completaste La semilla que no quería crecer')).toBeVisible();
  await page.getByRole('button', { name: 'PREGUNTAS' }).click();

  // The quiz: its skeleton until its questions are in and 800 ms have passed, then one
  // question of each type.
  const quiz = page.locator('[data-route="/book-test"]');
  // Must come before the clock step: the questions load in real time, and running 900 ms first
  // could use up the skeleton's delay while they are still missing.
  await expect(quiz.locator('[data-questions="loaded"]')).toBeAttached();
  await page.clock.runFor(900);
  await expect(quiz.getByText('OPCIÓN MÚLTIPLE')).toBeVisible();
  await expect(quiz.getByText('Selecciona una respuesta para continuar')).toBeVisible();
  await expect(quiz.getByRole('button', { name: 'Siguiente pregunta' })).toHaveCount(0);
  await scan(page, browser, 'pregunta sin responder');

  // Builds a fresh locator per call, looked up again at each check, so the same helper serves
  // before and after an answer changes the button. A plain string matches part of the accessible
  // name.
  const option = (name: string | RegExp) => quiz.getByRole('button', { name });
  await option(/De tomate/).click();
  // One wrong answer shows the three looks together: the chosen option wrong, the right one
  // correct, the remaining one dim.
  await expect(option(/De tomate/)).toHaveAttribute('data-look', 'wrong');
  await expect(option(/De girasol/)).toHaveAttribute('data-look', 'correct');
  await expect(option(/De manzana/)).toHaveAttribute('data-look', 'dim');
  await expect(quiz.getByText('Incorrecto')).toBeVisible();
  await expect(quiz.getByText('La respuesta correcta era: De girasol')).toBeVisible();
  await expect(quiz.getByRole('button', { name: 'Siguiente pregunta' })).toBeVisible();
  await scan(page, browser, 'pregunta respondida');
  await expect(page).toHaveScreenshot('quiz-wrong-choice.png');

  // The ring moves on by itself 20.6 s after the answer, not a millisecond earlier.
  await page.clock.runFor(20_599);
  await expect(quiz.getByText('OPCIÓN MÚLTIPLE')).toBeVisible();
  // 20,599 + 1 = 20,600 ms since the answer. The scan and the screenshot in between cost no page
  // time, because the clock is moved only by these calls.
  await page.clock.runFor(1);
  await expect(quiz.getByText('VERDADERO/FALSO')).toBeVisible();

  await option('VERDADERO').click();
  await expect(quiz.getByText('¡Correcto!')).toBeVisible();
  // Goes on by the button, without waiting for the ring as the first question did.
  await quiz.getByRole('button', { name: 'Siguiente pregunta' }).click();

  await expect(quiz.getByText('COMPLETAR FRASE')).toBeVisible();
  await option('sol').click();
  await expect(quiz.locator('[data-answer-chip="correct"]')).toHaveText('sol');
  await quiz.getByRole('button', { name: 'Siguiente pregunta' }).click();

  await expect(quiz.getByText('RELACIONES')).toBeVisible();
  await option('Frío').click();
  await expect(option(/Frío/)).toHaveAttribute('data-look', 'wrong');
  // The right option is never marked in a matching question.
  await expect(option('Cosquillas')).toHaveAttribute('data-look', 'dim');
  // Counted over the whole quiz page, so a mark on an option not named here would fail too.
  await expect(quiz.locator('[data-look="correct"]')).toHaveCount(0);
  // On the last question the ring never moves on by itself.
  await page.clock.runFor(30_000);
  // 30,000 ms is well past the 20,600 ms after which the first question moved on.
  await expect(quiz.getByText('RELACIONES')).toBeVisible();
  await quiz.getByRole('button', { name: 'Siguiente pregunta' }).click();
  await page.clock.runFor(100);

  // Results: 2 of 4.
  const results = page.locator('[data-route="/test-results"]');
  await expect(results).toBeAttached({ timeout: 15_000 });
  await page.clock.runFor(200);
  // Tomato was wrong, true and "sol" were right, "Frío" was wrong: 2 of 4, hence the grade of 50
  // and 5 of 10 coins.
  await expect(results.getByText('2 / 4 correctas')).toBeVisible();
  await expect(results.getByText('¡PRACTICA MÁS!')).toBeVisible();
  await expect(results.locator('[data-grade]')).toHaveText('50');
  await expect(results.getByText('Primer intento')).toHaveCount(2);
  await expect(results.getByLabel('Monedas: 5')).toBeVisible();
  await scan(page, browser, 'resultados');

  // Two taps at once on CONTINUAR: one result, handed back through quiz and reading.
  await results.getByRole('button', { name: 'CONTINUAR' }).evaluate((b: HTMLElement) => {
    // Both clicks run inside one call in the page, so the second arrives before any later task
    // could close the screen or disable the button. Two separate Playwright clicks would leave a
    // gap between them.
    b.click();
    b.click();
  });
  await page.clock.runFor(500);
  await expect(page.locator('[data-route="/reading-start"]')).toBeVisible();
  await expect(page.getByText('Resultado: BookFlowStatus.quizCompleted 1')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as ReadingWindow).brivolenReading.answers()),
  ).toEqual([{ answered: true, status: 'BookFlowStatus.quizCompleted', bookId: '1' }]);

  // The learner was paid once by the shrinking rule (first attempt, 50 % of 10 coins) and
  // the stand-in received the attempt once.
  expect(await coins(page, userId)).toBe(coinsBefore + 5);
  await expect
    .poll(async () => {
      // Each try moves the paused clock a second, so timers the upload may wait on can fire
      // between polls.
      await page.clock.runFor(1000);
      const data = await standIn.learnerData();
      return data.quizAttempts.filter((a) => a.user_id === userId).length;
    })
    .toBe(1);
  // Read again once the poll has seen exactly one attempt, to check what that attempt says. Other
  // fields on it are ignored.
  const data = await standIn.learnerData();
  expect(data.quizAttempts.find((a) => a.user_id === userId)).toMatchObject({
    book_id: 1,
    score: 50,
    attempt_number: 1,
  });
  expect(errors).toEqual([]);
});

test('the hostile story in the reading screen runs nothing and asks for nothing', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin);
  await openBook(page, 900);
  await page.clock.runFor(100);
  // Together with the 100 ms before it this reaches 4100 ms, the end of the countdown, when the
  // story is on screen.
  for (let i = 0; i < 4; i++) await page.clock.runFor(1000);
  const story = page.locator('[data-story]');
  await expect(story).toContainText('Fin del cuento.');
  // Tag names are made unique and sorted, so repeats and order don't matter, while attributes are
  // gathered from every element: a single one left anywhere in the story fails the comparison. The
  // marker stays undefined unless something sets it on the window.
  const seen = await story.evaluate((host) => {
    const elements = [...host.querySelectorAll('*')];
    return {
      tags: [...new Set(elements.map((e) => e.tagName.toLowerCase()))].sort(),
      attributes: elements.flatMap((e) => e.getAttributeNames()),
      marker: (window as unknown as { __brivolenHostile?: unknown }).__brivolenHostile,
    };
  });
  expect(seen).toEqual({ tags: ['h1', 'p', 'strong'], attributes: [], marker: undefined });
  // Gives delayed effects two more seconds of page time before requests and errors are checked.
  await page.clock.runFor(2000);
  expect(standIn.requests('content').filter((r) => r.path.includes('hostil'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a book whose text is not on the device shows the placeholder and starts no session', async ({
  page,
  standIn,
}) => {
  await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin);
  await page.evaluate(async () => {
    const reading = (window as unknown as ReadingWindow).brivolenReading;
    const book = await reading.bookMap(2);
    // What the detail hands on when the content service answers "unavailable".
    await reading.open({ ...book, content: null });
  });
  // The screen's chunk arrives and is revealed (its reveal waits on the page's clock).
  await expect(async () => {
    // The chunk arrives in real time but its reveal needs page time, so one clock step could come
    // too early. Short tries of 200 ms repeat the step until the phase appears.
    await page.clock.runFor(100);
    await expect(
      page.locator('[data-route="/book-reading"] [data-reading-phase="unavailable"]'),
    ).toBeAttached({ timeout: 200 });
  }).toPass();
  // Longer than the 4100 ms a countdown takes, so a session started by mistake would have become
  // visible.
  await page.clock.runFor(5000);
  const top = page.locator('[data-route="/book-reading"]');
  await expect(top.getByText('Contenido no disponible', { exact: true })).toBeVisible();
  await expect(top.getByText('Conéctate a internet para descargar este cuento')).toBeVisible();
  await expect(top.locator('[data-countdown]')).toHaveCount(0);
  await expect(top.locator('[data-reading-footer]')).toHaveCount(0);
  // Now at least 20 seconds in, beyond countdown and ten-second reading minimum together.
  await page.clock.runFor(15_000);
  await expect(top.getByRole('button', { name: 'FINALIZAR' })).toHaveCount(0);
});

test('the sheet opens by itself once per finished reading; REPASAR reads again; a quiz left empty-handed returns to the cover', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin);
  await openBook(page, 902);
  const top = page.locator('[data-route="/book-reading"]');
  // Expects a book in its waiting phase, either just opened or restarted by REPASAR, and ends with
  // the sheet open. The 10,000 ms after the scroll meet the minimum reading time by themselves.
  const readToTheEnd = async () => {
    await page.clock.runFor(100);
    await expect(top.locator('[data-countdown]')).toHaveText('3');
    for (let i = 0; i < 4; i++) await page.clock.runFor(1000);
    await expect(top.locator('[data-reading-phase="reading"]')).toBeAttached();
    await top.locator('[data-reading-scroll]').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await page.clock.runFor(10_000);
    await top.getByRole('button', { name: 'FINALIZAR' }).click();
    await expect(page.getByText('¡FELICIDADES!')).toBeVisible();
  };

  await readToTheEnd();
  // The book is not in the local catalogue: its map has no title.
  await expect(page.getByText('Completaste Libro sin título')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.clock.runFor(1000);
  // A second of page time after closing, the sheet has not come back by itself.
  await expect(page.getByText('¡FELICIDADES!')).toHaveCount(0);
  // The finished view: the options button reopens the sheet.
  await top.getByRole('button', { name: 'Ver opciones del cuento' }).click();
  await expect(page.getByText('¡FELICIDADES!')).toBeVisible();
  await page.getByRole('button', { name: 'REPASAR' }).click();
  // This and the helper's own first step add up to 200 ms, still inside the first second, so the
  // helper finds "3" again.
  await page.clock.runFor(100);

  // A second finished reading opens the sheet by itself again.
  await readToTheEnd();
  await page.getByRole('button', { name: 'PREGUNTAS' }).click();
  const quiz = page.locator('[data-route="/book-test"]');
  await expect(quiz.locator('[data-questions="loaded"]')).toBeAttached();
  await page.clock.runFor(900);
  // Leaves the quiz with no question answered, so there is no result to hand back.
  await quiz.getByRole('button', { name: 'Volver' }).click();
  await page.clock.runFor(1000);
  await expect(
    page.locator('[data-route="/book-reading"] [data-reading-phase="finished"]'),
  ).toBeVisible();
  // Coming back from the quiz is not a newly finished reading, so the sheet stays shut and the
  // options button is the way to it.
  await expect(page.getByText('¡FELICIDADES!')).toHaveCount(0);
  await expect(
    page
      .locator('[data-route="/book-reading"]')
      .getByRole('button', { name: 'Ver opciones del cuento' }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});
