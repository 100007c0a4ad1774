import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import type { SeededCredit, SeededEntry, StreakHarness } from '../src/testing/streakHarness';
import { accessibilityFindings, WCAG_AA } from './fixtures/accessibilityAllowList';
import { signInServerLearner } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';
import {
  detailPage,
  levelMap,
  openWorldsHarness,
  worldsPage,
  type WorldsWindow,
} from './pages/worlds';

type AppWindow = {
  brivolen: HarnessModules;
  brivolenHome: { mount: (userId: number, initialRoute?: string) => Promise<void> };
  brivolenStreak: StreakHarness;
};

/** The stand-in's learner Lucía Martín: 340 coins, 980 points, streak 6, best 12. */
const LUCIA = 1;

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  // The harness page has no viewport meta of its own: drawn at the phone's width as the app's page is.
  isMobile: false,
  contextOptions: { reducedMotion: 'reduce' },
});

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const axe = (page: Page) => accessibilityFindings(page, { tags: WCAG_AA });

async function mountAs(page: Page, api: string, content: string, route: string) {
  await signInServerLearner(page, api, content, LUCIA);
  await page.evaluate(
    async ({ learner, route }) => {
      await (window as unknown as AppWindow).brivolenHome.mount(learner, route);
    },
    { learner: LUCIA, route },
  );
}

/** Rows of one ranking list stored on the device, whatever their learner kind. */
function storedRows(page: Page, period: string, type: string): Promise<number> {
  return page.evaluate(
    async ({ period, type }) => {
      const b = (window as unknown as AppWindow).brivolen;
      // The raw rows, read apart from the app's own connection.
      const db = new b.Dexie('brivolen_db');
      await db.open();
      const rows = await db.table('RankingIsar').toArray();
      db.close();
      return rows.filter(
        (r: { period: string; rankingType: string }) =>
          r.period === period && r.rankingType === type,
      ).length;
    },
    { period, type },
  );
}

const rankingReads = (
  requests: { method: string; path: string; query: Record<string, string> }[],
) =>
  requests
    .filter((r) => r.method === 'GET' && r.path === '/v3/rankings')
    .map((r) => `${r.query.period}/${r.query.type}/${r.query.limit}`);

test('rankings: the first visit from the server, the second from the cache, a refresh replaces, a 500 with nothing stored shows the error view', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await mountAs(page, standIn.apiOrigin, standIn.contentOrigin, '/ranking');
  const screen = page.locator('[data-route="/ranking"]');
  const list = screen.getByRole('list', { name: 'Ranking de Puntos' });
  await expect(list).toBeVisible({ timeout: 15_000 });

  // First visit, from the server: its 14 rows are stored, the 11 learners shown (the
  // teacher, the parent and the demo account are not), as the cache will show them.
  const shown = () =>
    list.getByRole('listitem').evaluateAll((items) => items.map((i) => i.textContent));
  const total = screen.getByRole('region', { name: 'Estadísticas del ranking' });
  await expect(list.getByRole('listitem')).toHaveCount(11);
  await expect(list.getByRole('listitem').first()).toContainText('Martina Gómez');
  await expect(list.getByRole('listitem').first()).toContainText('TOP 1');
  await expect(list).not.toContainText('Alumno Demo');
  // Lucía, seventh, is the highlighted row.
  await expect(list.locator('[aria-current="true"]')).toContainText('Lucía Martín');
  await expect(list.locator('[aria-current="true"]')).toContainText('@lucia.m');
  await expect(screen.getByText('Total')).toBeVisible();
  const fromServer = { rows: await shown(), figures: await total.textContent() };
  expect(fromServer.figures).toContain('11');
  expect(rankingReads(standIn.requests('api'))).toEqual(['all/points/50']);
  expect(await storedRows(page, 'all', 'points')).toBe(14);
  expect(await axe(page)).toEqual([]);

  // Another period, then back: "Todo" now comes from the cache (learners only), no request.
  await screen.getByRole('button', { name: 'Semana' }).click();
  await expect(screen.getByRole('button', { name: 'Semana' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(list).toBeVisible();
  await screen.getByRole('button', { name: 'Todo' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(11);
  // The same rows, podium, places and figures as on the first visit.
  expect({ rows: await shown(), figures: await total.textContent() }).toEqual(fromServer);
  expect(rankingReads(standIn.requests('api'))).toEqual(['all/points/50', 'week/points/50']);

  // The refresh fetches up to 100 rows and replaces the list: still 14 stored, not 28.
  await screen.getByRole('button', { name: 'Actualizar' }).click();
  await expect
    .poll(() => rankingReads(standIn.requests('api')))
    .toEqual(['all/points/50', 'week/points/50', 'all/points/100']);
  await expect(list.getByRole('listitem')).toHaveCount(11);
  expect(await storedRows(page, 'all', 'points')).toBe(14);
  await screen.getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(() => rankingReads(standIn.requests('api')).length).toBe(4);
  await expect(list.getByRole('listitem')).toHaveCount(11);
  expect(await storedRows(page, 'all', 'points')).toBe(14);

  // A type tab: coins, from the server the first time; the demo account's 9000 not among them.
  await screen.getByRole('button', { name: 'Monedas' }).click();
  const coins = screen.getByRole('list', { name: 'Ranking de Monedas' });
  await expect(coins.getByRole('listitem').first()).toContainText('Sofía García');
  await expect(coins).not.toContainText('9.0K');

  // A 500 for "Año" with nothing stored: the error view, then "Reintentar" once it is back.
  standIn.faults.add({
    id: 'year-500',
    match: { path: '/v3/rankings', query: { period: 'year' } },
    action: { kind: 'status', status: 500 },
  });
  await screen.getByRole('button', { name: 'Año' }).click();
  const alert = screen.getByRole('alert');
  await expect(alert.getByText('Error al cargar rankings')).toBeVisible();
  await expect(alert.getByText(/500/)).toBeVisible();
  expect(await storedRows(page, 'year', 'coins')).toBe(0);
  expect(await axe(page)).toEqual([]);
  standIn.faults.clear();
  await alert.getByRole('button', { name: 'Reintentar' }).click();
  await expect(screen.getByRole('list', { name: 'Ranking de Monedas' })).toBeVisible();
  expect(errors).toEqual([]);
});

/** Wednesday 11 February 2026, 10:00 in Madrid. */
const FEB_11 = new Date('2026-02-11T09:00:00Z');

/** The seeded month: two days of January, five of February (today included), none after. */
const JOURNAL: SeededEntry[] = [
  { year: 2026, month: 1, day: 28, deltaCoins: 5 },
  { year: 2026, month: 1, day: 31, deltaCoins: 5 },
  { year: 2026, month: 2, day: 2, deltaCoins: 10 },
  { year: 2026, month: 2, day: 3, deltaCoins: 10 },
  { year: 2026, month: 2, day: 5, hour: 23, deltaCoins: 12 },
  { year: 2026, month: 2, day: 9, deltaCoins: 20 },
  { year: 2026, month: 2, day: 11, hour: 8, deltaCoins: 15 },
  { year: 2026, month: 2, day: 11, hour: 9, deltaCoins: -30, type: 'coins_spent' },
];

/**
 * What paid the learner: today a quiz (8) and a claim (20); yesterday late a quiz (7); six
 * days back a claim (12), inside the week; seven days back a quiz (500), outside it.
 */
const CREDITS: SeededCredit[] = [
  { kind: 'quiz', year: 2026, month: 2, day: 11, hour: 8, coins: 8 },
  { kind: 'claim', year: 2026, month: 2, day: 11, hour: 9, coins: 20 },
  { kind: 'quiz', year: 2026, month: 2, day: 10, hour: 23, coins: 7 },
  { kind: 'claim', year: 2026, month: 2, day: 5, hour: 18, coins: 12 },
  { kind: 'quiz', year: 2026, month: 2, day: 4, hour: 18, coins: 500 },
];

async function seed(page: Page, userId: number, figures = true) {
  await page.evaluate(
    async ({ userId, journal, credits, figures }) => {
      const s = (window as unknown as AppWindow).brivolenStreak;
      await s.addJournal(userId, journal);
      if (figures) {
        await s.addCredits(userId, credits);
        await s.setFigures(userId, { coins: 340, points: 980, streakDays: 6, bestStreak: 12 });
      }
    },
    { userId, journal: JOURNAL, credits: CREDITS, figures },
  );
}

test('the streak calendar of a seeded month: only the journal’s days are marked', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await page.clock.setFixedTime(FEB_11);
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LUCIA);
  await seed(page, LUCIA, false);
  await page.evaluate(async (learner) => {
    await (window as unknown as AppWindow).brivolenHome.mount(learner, '/streak-calendar');
  }, LUCIA);
  const screen = page.locator('[data-route="/streak-calendar"]');
  await expect(screen.getByRole('heading', { name: 'Febrero 2026' })).toBeVisible({
    timeout: 15_000,
  });
  const calendar = screen.getByRole('table', { name: 'Calendario de Febrero 2026' });
  const marked = () =>
    calendar.locator('[data-marked="true"]').evaluateAll((days) => days.map((d) => d.textContent));
  expect(await marked()).toEqual(['2', '3', '5', '9', '11']);
  await expect(calendar.getByLabel('11 de febrero, hoy, con actividad')).toBeVisible();
  await expect(calendar.getByLabel('10 de febrero, sin actividad')).toBeVisible();
  await expect(calendar.locator('tbody tr')).toHaveCount(5);
  // The learner's own record: streak 6, best 12; reward and goal have no record behind them.
  await expect(screen.getByRole('region', { name: 'Racha Actual' })).toContainText('6 días');
  await expect(screen.getByText('12 días')).toBeVisible();
  await expect(screen.getByText('0 XP')).toBeVisible();
  await expect(screen.getByText('7 días')).toBeVisible();
  expect(await axe(page)).toEqual([]);
  await page.evaluate(() => document.fonts.ready);
  await expect(page).toHaveScreenshot('streak-calendar-february-2026.png', {
    animations: 'disabled',
    maxDiffPixelRatio: 0.01,
  });

  // January: its two days, no today.
  await screen.getByRole('button', { name: 'Mes anterior' }).click();
  await expect(screen.getByRole('heading', { name: 'Enero 2026' })).toBeVisible();
  const january = screen.getByRole('table', { name: 'Calendario de Enero 2026' });
  expect(
    await january
      .locator('[data-marked="true"]')
      .evaluateAll((days) => days.map((d) => d.textContent)),
  ).toEqual(['28', '31']);
  await expect(january.locator('[data-day-state="today"]')).toHaveCount(0);
  // Across the year, both ways.
  for (let i = 0; i < 1; i++) await screen.getByRole('button', { name: 'Mes anterior' }).click();
  await expect(screen.getByRole('heading', { name: 'Diciembre 2025' })).toBeVisible();
  for (let i = 0; i < 3; i++) await screen.getByRole('button', { name: 'Mes siguiente' }).click();
  await expect(screen.getByRole('heading', { name: 'Marzo 2026' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the level map’s three status items open their sheets with the learner’s figures', async ({
  page,
  standIn,
}) => {
  await page.clock.setFixedTime(FEB_11);
  const userId = await openWorldsHarness(page, standIn, 'Ana', []);
  await seed(page, userId);
  await page.evaluate(
    (userId) => (window as unknown as WorldsWindow).brivolenWorlds.mount(userId, '/worlds'),
    userId,
  );
  await worldsPage(page).shown();
  await worldsPage(page).featured('Bosque de los Cuentos').click();
  await expect(detailPage(page).root).toBeVisible();
  await detailPage(page).explore('Explorar offline').click();
  const map = levelMap(page);
  await expect(map.root).toBeVisible();
  const panel = map.root.getByRole('region', { name: 'Estado del mundo' });
  const sheet = page.locator('[data-overlay="sheet"]');

  // Coins: the balance and its message; today and the week from the coins credited by
  // quizzes and claims (28; 47 / 7 → 7), not the journal's entries (15 today).
  // Two taps in one frame open one sheet.
  await panel
    .getByRole('button', { name: 'Monedas: 340' })
    .evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
  await expect(sheet.getByRole('heading', { name: 'Mis Monedas' })).toBeVisible();
  await expect(sheet).toHaveCount(1);
  await expect(sheet.getByText('¡Excelente! Ya tienes un buen ahorro')).toBeVisible();
  await expect(statItem(sheet, 'Monedas Ganadas Hoy')).toContainText('28');
  await expect(statItem(sheet, 'Promedio Semanal')).toContainText('7 monedas');
  await expect(statItem(sheet, 'Próximo Objetivo')).toContainText('2000 monedas');
  await expect(statItem(sheet, 'Nivel de Ahorro')).toContainText('Ahorrador');
  expect(await axe(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Ranking: rank 7 for 980 points, books from the statistics (not 980 / 100).
  await panel.getByRole('button', { name: 'Puntos: 980' }).click();
  await expect(sheet.getByRole('heading', { name: 'Ranking' })).toBeVisible();
  await expect(sheet.getByLabel('Rank 7')).toBeVisible();
  await expect(sheet.getByText('980 puntos')).toBeVisible();
  // The guest has completed no book: 0, where points / 100 would have said 10.
  await expect(statItem(sheet, 'Libros Completados')).toHaveText('0Libros Completados');
  await expect(statItem(sheet, 'Racha Actual')).toContainText('6 días');
  await expect(statItem(sheet, 'Monedas Acumuladas')).toContainText('340 monedas');
  await expect(sheet.getByText('Cargando colores de tu mascota...')).toHaveCount(0);
  expect(await axe(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Streak: 6 days; this week's Monday and today (Wednesday) have activity, Tuesday none.
  await panel.getByRole('button', { name: 'Racha: 6 días' }).click();
  await expect(sheet.getByRole('heading', { name: 'Mi Racha' })).toBeVisible();
  await expect(sheet.getByText('¡Sigue así!')).toBeVisible();
  const week = sheet.getByRole('region', { name: 'Racha Semanal' });
  expect(
    await week
      .locator('[data-day-state]')
      .evaluateAll((days) =>
        days.map((d) => `${d.textContent}:${d.getAttribute('data-day-state')}`),
      ),
  ).toEqual(['L:completed', 'M:other', 'X:today', 'J:other', 'V:other', 'S:other', 'D:other']);
  expect(await axe(page)).toEqual([]);
  // "Ver todo": the sheet goes and the calendar comes; back lands on the level map.
  await week.getByRole('button', { name: 'Ver todo' }).click();
  await expect(sheet).toHaveCount(0);
  const calendar = page.locator('[data-route="/streak-calendar"]');
  await expect(calendar.getByRole('heading', { name: 'Febrero 2026' })).toBeVisible();
  await expect(calendar.getByText('12 días')).toBeVisible();
  await calendar.getByRole('button', { name: 'Volver' }).click();
  await expect(map.root).toBeVisible();
});

function statItem(sheet: ReturnType<Page['locator']>, label: string) {
  return sheet.locator('div', { has: sheet.page().getByText(label, { exact: true }) }).last();
}

test('the period bar shows every period whole at every phone width from 320 px', async ({
  page,
  standIn,
}) => {
  await mountAs(page, standIn.apiOrigin, standIn.contentOrigin, '/ranking');
  const screen = page.locator('[data-route="/ranking"]');
  const bar = screen.getByRole('group', { name: 'Período' });
  await expect(bar).toBeVisible({ timeout: 15_000 });
  // Each label's text against the room it is given, and each button against the bar.
  const clipped = () =>
    bar.evaluate((group) => {
      const box = group.getBoundingClientRect();
      return [...group.querySelectorAll('button')].flatMap((button) => {
        const label = button.querySelector('span')!;
        const b = button.getBoundingClientRect();
        const cut =
          label.scrollWidth > label.clientWidth ||
          button.scrollWidth > button.clientWidth ||
          b.left < box.left ||
          b.right > box.right;
        return cut ? [`${label.textContent} ${label.scrollWidth}/${label.clientWidth}`] : [];
      });
    });
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 740 });
    for (const period of ['Semana', 'Todo']) {
      // The chosen period is drawn bold, the widest its label gets.
      await screen.getByRole('button', { name: period }).click();
      await expect(screen.getByRole('button', { name: period })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      expect({ width, period, clipped: await clipped() }).toEqual({ width, period, clipped: [] });
    }
  }
});
