import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './fixtures/app';
import {
  mountApp,
  openPage,
  openRoute,
  PAGES,
  routeNames,
  settled,
  signedInWithCatalogue,
} from './fixtures/routes';
import { quiz, quizResults, reading, type QuizAnswers } from './pages/reading';

/*
 * A phone in a child's hand, at 390×844 and at 360×640: every tab and every page the app
 * reaches scrolls its last control fully into view (above the floating tab bar where there
 * is one), where a tap reaches it; the tab bar and a tab's header stay over its content at
 * every scroll; every pushed page shows a way back.
 */

test.use({
  serviceWorkers: 'block',
  isMobile: false,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  contextOptions: { reducedMotion: 'reduce' },
});

const SEMILLA = 'La semilla que no quería crecer';
/** The right answers of its quiz. */
const SEMILLA_ANSWERS: QuizAnswers = [/De girasol/, /^VERDADERO$/, /^sol$/, /Cosquillas/];

/** A box on the screen, in CSS pixels. */
interface Box {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Where a page's last control ends up once scrolled into view as far as the page lets it. */
interface Reach {
  name: string;
  box: Box;
  /** The part of the screen it can be seen in: its clipping boxes, above the tab bar. */
  room: Box;
  /** What a tap at its centre lands on, when not the control itself. */
  covered: string | null;
}

/**
 * In the page: scrolls every scroller under `root` a person can scroll (overflow auto or
 * scroll; a hidden overflow only moves by script) to its end, then the ones the page's last
 * control sits in to bring it to the middle of its room as far as they go, until the last
 * control stays the same one (a windowed list draws its last rows only once scrolled there).
 * Answers where it lies then.
 */
async function lastControlReach(root: HTMLElement | SVGElement): Promise<Reach | null> {
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
    '[role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"]';
  const frame = () =>
    new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  const scrolls = (e: Element, axis: 'x' | 'y') => {
    const style = getComputedStyle(e);
    const overflow = axis === 'y' ? style.overflowY : style.overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') return false;
    return axis === 'y' ? e.scrollHeight > e.clientHeight : e.scrollWidth > e.clientWidth;
  };
  const named = (e: Element) =>
    (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect();
    return (
      r.width >= 2 &&
      r.height >= 2 &&
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !e.closest('[inert], [aria-hidden="true"]')
    );
  };
  // The control lowest on the page once it is scrolled down (a header that scrolls away
  // holds none of these); of a row of them, the last one.
  const last = () => {
    let lowest: Element | null = null;
    let bottom = -Infinity;
    for (const e of root.querySelectorAll(CONTROLS)) {
      if (e.closest('[data-header-bar], nav') || !shown(e)) continue;
      const b = e.getBoundingClientRect().bottom;
      if (b >= bottom - 0.5) {
        lowest = e;
        bottom = Math.max(bottom, b);
      }
    }
    return lowest;
  };

  // Where the control can be seen: inside every box that clips it, below a header that
  // stays in place over its scroller, above the tab bar.
  const roomOf = (control: Element): Box => {
    const room: Box = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    const scrollers: Element[] = [];
    for (let a = control.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      scrollers.push(a);
      const r = a.getBoundingClientRect();
      const top = r.top + a.clientTop;
      const left = r.left + a.clientLeft;
      room.top = Math.max(room.top, top);
      room.left = Math.max(room.left, left);
      room.bottom = Math.min(room.bottom, top + a.clientHeight);
      room.right = Math.min(room.right, left + a.clientWidth);
    }
    for (const header of root.querySelectorAll('[data-header-bar]')) {
      if (scrollers.some((a) => a !== root && a.contains(header)) || !shown(header)) continue;
      room.top = Math.max(room.top, header.getBoundingClientRect().bottom);
    }
    const pill = root.querySelector('nav[aria-label="Navegación principal"] > *');
    if (pill && shown(pill)) room.bottom = Math.min(room.bottom, pill.getBoundingClientRect().top);
    return room;
  };

  let control: Element | null = null;
  for (let round = 0; round < 10; round++) {
    for (const e of [root, ...root.querySelectorAll('*')]) {
      if (scrolls(e, 'y')) e.scrollTop = e.scrollHeight;
    }
    await frame();
    const found = last();
    if (!found) return null;
    // To the middle of its room as far as each scroller goes, the innermost first.
    for (let a = found.parentElement; a; a = a.parentElement) {
      const room = roomOf(found);
      const r = found.getBoundingClientRect();
      if (scrolls(a, 'y')) a.scrollTop += (r.top + r.bottom - room.top - room.bottom) / 2;
      if (scrolls(a, 'x')) a.scrollLeft += (r.left + r.right - room.left - room.right) / 2;
    }
    await frame();
    if (found === control) break;
    control = found;
  }
  if (!control) return null;
  const room = roomOf(control);
  const r = control.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return {
    name: named(control),
    box: { top: r.top, left: r.left, bottom: r.bottom, right: r.right },
    room,
    covered: hit && control.contains(hit) ? null : hit ? named(hit) || hit.tagName : 'nada',
  };
}

/** What is wrong with where the last control ended up (nothing when it is in full view). */
function reachFindings(where: string, reach: Reach | null): string[] {
  if (!reach) return [];
  const { box, room } = reach;
  const px = (n: number) => Math.round(n);
  const found: string[] = [];
  // Half a pixel of rounding either way.
  if (box.bottom > room.bottom + 0.5 || box.top < room.top - 0.5) {
    found.push(
      `${where}: «${reach.name}» queda entre ${px(box.top)} y ${px(box.bottom)} px, ` +
        `visible solo entre ${px(room.top)} y ${px(room.bottom)} px`,
    );
  }
  if (box.left < room.left - 0.5 || box.right > room.right + 0.5) {
    found.push(`${where}: «${reach.name}» sale por un lado (${px(box.left)}–${px(box.right)} px)`);
  }
  if (reach.covered !== null) {
    found.push(`${where}: un toque en «${reach.name}» cae en «${reach.covered}»`);
  }
  return found;
}

/**
 * In the page: steps the tab's scroller from its top to its end and, at every step, taps (by
 * hit test) a few points of every tab button and of the header that stays over the scroller;
 * answers each point the content takes from them.
 */
async function barCover(root: HTMLElement | SVGElement): Promise<string[]> {
  const frame = () =>
    new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  const named = (e: Element) =>
    (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
  const nav = root.querySelector('nav[aria-label="Navegación principal"]');
  if (!nav) return ['sin barra de pestañas'];
  const buttons = [...nav.querySelectorAll('button')];
  const scroller =
    [...root.querySelectorAll('*')]
      .filter((e) => !nav.contains(e))
      .filter((e) => {
        const overflow = getComputedStyle(e).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight;
      })
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? null;
  const end = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
  const headers = [...root.querySelectorAll('[data-header-bar]')].filter(
    (header) => !scroller?.contains(header),
  );
  const found = new Set<string>();
  // Steps smaller than the points' spacing, so that nothing as tall as a price tag slips by.
  for (let y = 0; ; y += 10) {
    if (scroller) scroller.scrollTop = Math.min(y, end);
    await frame();
    for (const button of buttons) {
      const r = button.getBoundingClientRect();
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.25, 0.3],
        [0.75, 0.3],
        [0.25, 0.7],
        [0.75, 0.7],
      ] as const) {
        const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
        if (hit && button.contains(hit)) continue;
        const under = hit?.closest('button, a, [role="button"]') ?? hit;
        found.add(`«${named(button)}» cede su toque a «${under ? named(under) : 'nada'}»`);
      }
    }
    for (const header of headers) {
      const r = header.getBoundingClientRect();
      // Every 16 px across, a price tag's width or less.
      for (let x = r.left + 8; x < r.right; x += 16) {
        for (const fy of [0.25, 0.5, 0.75]) {
          const hit = document.elementFromPoint(x, r.top + r.height * fy);
          if (hit && header.contains(hit)) continue;
          const over = hit?.closest('button, a, [role="button"]') ?? hit;
          found.add(`la cabecera queda bajo «${over ? named(over) : 'nada'}»`);
        }
      }
    }
    if (!scroller || y >= end) break;
  }
  return [...found];
}

/** Every ordered pair of tabs once, as one walk from the first tab: i → j for all i ≠ j. */
function tourOfTabs(count: number): number[] {
  const left = Array.from({ length: count }, (_, i) =>
    Array.from({ length: count }, (_, j) => j).filter((j) => j !== i),
  );
  const stack = [0];
  const walk: number[] = [];
  while (stack.length > 0) {
    const at = stack.at(-1) ?? 0;
    const next = left[at]?.shift();
    if (next === undefined) walk.push(stack.pop() ?? 0);
    else stack.push(next);
  }
  return walk.reverse();
}

/** The tabs of home in the bar's order, and what shows that each one has drawn. */
const TABS: ReadonlyArray<{ name: string; drawn: (home: Locator) => Locator }> = [
  { name: 'Inicio', drawn: (home) => home.getByRole('heading', { name: 'Actividad Reciente' }) },
  { name: 'Mundos', drawn: (home) => home.getByRole('region', { name: 'Mundos Disponibles' }) },
  { name: 'Biblioteca', drawn: (home) => home.getByRole('heading', { name: 'Biblioteca' }) },
  { name: 'Tienda', drawn: (home) => home.getByRole('region', { name: 'Místicos' }) },
  { name: 'Tú', drawn: (home) => home.getByRole('heading', { name: 'Acciones' }) },
];

/**
 * The routes that are never pushed over a page: those the app only shows in place of the
 * whole stack or of the page before (nothing lies behind them), home's two tabs that the
 * route table lists as well (the app draws them inside home), and the diagnostic screens a
 * developer opens from the console of a diagnostic build.
 */
const NOT_PUSHED = new Set([
  '/splash',
  '/home',
  '/welcome',
  '/account-entry',
  '/user-selection',
  '/data-download',
  '/pet-selection',
  '/worlds',
  '/library',
  '/example-smart',
  '/worlds-query',
]);

const bar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** A finger on the centre of the element, wherever the page lets it land. */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('sin caja');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The tab has drawn its content: its mark, no placeholder, nothing still loading. */
async function tabDrawn(page: Page, index: number): Promise<void> {
  const home = topPage(page, '/home');
  const tab = TABS[index];
  if (!tab) throw new Error(`sin pestaña ${index}`);
  await expect(bar(page).getByRole('button', { name: tab.name, exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(tab.drawn(home)).toBeVisible({ timeout: 15_000 });
  await expect(home.locator('[data-shimmer], [data-skeleton]')).toHaveCount(0, { timeout: 15_000 });
  await expect(home.locator('[aria-label^="Cargando"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(home.getByText(/^Cargando/)).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/** The page stands still in the frame: no page of the stack is sliding in or out. */
async function still(page: Page, where: string): Promise<void> {
  const top = topPage(page, where);
  await expect
    .poll(() =>
      top.evaluate((element) => {
        const moving = document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .some((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return target instanceof Element && target.parentElement === element.parentElement;
          });
        const r = element.getBoundingClientRect();
        const placed = [r.left, r.top, r.width - innerWidth, r.height - innerHeight];
        return !moving && placed.every((n) => Math.abs(n) < 0.5);
      }),
    )
    .toBe(true);
}

/**
 * How a pushed page is left: the header's "Volver" on every page but three with a button of
 * their own (the guest set-up's "REGRESAR" under its form, the reward's "RECIBIR", which
 * shows once the reward has played, and the quiz result's "CONTINUAR").
 */
const WAY_BACK: Readonly<Record<string, string>> = {
  '/guest-setup': 'REGRESAR',
  '/reward-animation': 'RECIBIR',
  '/test-results': 'CONTINUAR',
};

/** The top page's way back is shown and a tap on it, once it is scrolled to, reaches it. */
async function backFindings(page: Page, where: string): Promise<string[]> {
  const name = WAY_BACK[where] ?? 'Volver';
  const back = topPage(page, where).getByRole('button', { name, exact: true }).first();
  if (where === '/reward-animation') await expect(back).toBeVisible({ timeout: 15_000 });
  if (!(await back.isVisible())) return [`${where}: ninguna forma visible de volver`];
  await back.scrollIntoViewIfNeeded();
  const covered = await back.evaluate((button) => {
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && button.contains(hit) ? null : (hit?.tagName ?? 'nada');
  });
  return covered === null ? [] : [`${where}: un toque en «${name}» cae en ${covered}`];
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`on a phone of ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('every tab scrolls to its last control above the tab bar, and the bar takes every tap', async ({
      page,
      standIn,
    }) => {
      test.setTimeout(240_000);
      const errors = await signedInWithCatalogue(page, standIn);
      await mountApp(page, '/home');
      await settled(page, '/home');
      await expect(bar(page).getByRole('button')).toHaveText(TABS.map((t) => t.name));
      const home = topPage(page, '/home');
      const findings: string[] = [];
      const seen = new Set<number>();
      const walk = tourOfTabs(TABS.length);
      for (const [step, index] of walk.entries()) {
        await tabDrawn(page, index);
        await expect(page.locator('[data-overlay="sheet"], [data-overlay="dialog"]')).toHaveCount(
          0,
        );
        const name = TABS[index]?.name ?? '';
        if (!seen.has(index)) {
          seen.add(index);
          findings.push(...(await home.evaluate(barCover)).map((f) => `${name}: ${f}`));
          findings.push(...reachFindings(name, await home.evaluate(lastControlReach)));
        }
        const next = walk[step + 1];
        if (next === undefined) break;
        // Halfway down, where the tab's content runs under the bar.
        await home.evaluate((root) => {
          for (const e of root.querySelectorAll('*')) {
            const overflow = getComputedStyle(e).overflowY;
            if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) {
              e.scrollTop = (e.scrollHeight - e.clientHeight) / 2;
            }
          }
        });
        await tapCentre(
          page,
          bar(page).getByRole('button', { name: TABS[next]?.name ?? '', exact: true }),
        );
        // The tap lands on the tab: home stays on top, with nothing opened over it.
        await expect(
          bar(page).getByRole('button', { name: TABS[next]?.name ?? '', exact: true }),
          `a tap on «${TABS[next]?.name}» over ${name}`,
        ).toHaveAttribute('aria-current', 'page');
        await expect(home).toBeVisible();
      }
      expect(seen.size).toBe(TABS.length);
      expect(findings).toEqual([]);
      expect(errors).toEqual([]);
    });

    test('every route and page scrolls to its last control, and every pushed one shows a way back', async ({
      page,
      standIn,
    }) => {
      test.setTimeout(240_000);
      const errors = await signedInWithCatalogue(page, standIn);
      await mountApp(page, '/home');
      await settled(page, '/home');
      const findings: string[] = [];
      const check = async (where: string) => {
        await settled(page, where);
        await still(page, where);
        if (!NOT_PUSHED.has(where)) findings.push(...(await backFindings(page, where)));
        findings.push(
          ...reachFindings(where, await topPage(page, where).evaluate(lastControlReach)),
        );
      };

      // The data download hands over to home by itself as soon as the stored catalogue is read.
      for (const route of (await routeNames(page)).filter(
        (r) => r !== '/splash' && r !== '/home' && r !== '/data-download',
      )) {
        await openRoute(page, route);
        await check(route);
      }
      for (const name of PAGES) {
        await openPage(page, name);
        await check(name);
      }

      // The level map, reached through its world's download.
      await openRoute(page, '/world-detail');
      await settled(page, '/world-detail');
      await topPage(page, '/world-detail')
        .getByRole('button', { name: /^(Descargar mundo|Explorar offline|Explorar)$/ })
        .click();
      await check('WorldLevelMapScreen');

      // A reading session from the map's first level: the story, its quiz and the result.
      await topPage(page, 'WorldLevelMapScreen')
        .getByRole('button', { name: 'Nivel 1: sin empezar', exact: true })
        .click();
      await page.getByRole('button', { name: 'EMPEZAR', exact: true }).click();
      await settled(page, 'BooksListScreen');
      await topPage(page, 'BooksListScreen')
        .getByRole('button', { name: new RegExp(SEMILLA) })
        .click();
      await settled(page, '/book-detail');
      await topPage(page, '/book-detail').getByRole('button', { name: 'LEER' }).click();
      const story = reading(page);
      await expect(story.root.locator('[data-reading-phase="reading"]')).toBeAttached({
        timeout: 15_000,
      });
      await check('/book-reading');
      await story.root.locator('[data-reading-scroll]').evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      await expect(story.footer).toHaveText('FINALIZAR', { timeout: 20_000 });
      await story.footer.click();
      await page.getByRole('button', { name: 'PREGUNTAS' }).click();
      const questions = await quiz(page).shown();
      await check('/book-test');
      await questions.answer(SEMILLA_ANSWERS);
      await quizResults(page).shown(4);
      await check('/test-results');

      expect(findings).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
