import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { accessibilityFindings, WCAG_AA } from './fixtures/accessibilityAllowList';
import { signInServerLearner } from './fixtures/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

/**
 * The harness page puts these two objects on window. The DOM's Window type does not declare them,
 * hence the cast through unknown wherever they are read.
 */
type AppWindow = {
  brivolen: HarnessModules;
  brivolenHome: { mount: (userId: number, initialRoute?: string) => Promise<void> };
};

const LEARNER = 1;

// Service workers are blocked so that the app's requests stay visible to page.route, which the
// reload test uses to cut off the API.
test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  // The harness page has no viewport meta of its own: drawn at the phone's width as the app's page is.
  isMobile: false,
  contextOptions: { reducedMotion: 'reduce' },
});

/**
 * Call it before the app is opened, or errors thrown during the start are missed. The returned
 * array keeps filling while the page lives, so tests compare it with an empty list as their last
 * step. Setting DEBUG_STORE also prints the page's console.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  if (process.env.DEBUG_STORE) page.on('console', (m) => console.log(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const axe = (page: Page) => accessibilityFindings(page, { tags: WCAG_AA });

/** The app on home for the stand-in's learner 1 (340 coins), signed in as the server knows it. */
async function openHomeAsLearner(page: Page, api: string, content: string): Promise<void> {
  // Signing in comes first, because mount takes the learner's id and opens home for a learner who
  // must already be known on the device.
  await signInServerLearner(page, api, content, LEARNER);
  await page.evaluate(async (learner) => {
    await (window as unknown as AppWindow).brivolenHome.mount(learner, '/home');
  }, LEARNER);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

/**
 * The store is a tab inside the home route, so both share this root element. Sheets and dialogs
 * are looked up from the page instead, by their data-overlay attribute.
 */
const store = (page: Page) => page.locator('[data-route="/home"]');
const chip = (page: Page) => page.locator('[data-coin-chip]');

/**
 * Needs home on screen. Waiting for a section as well as the heading means callers do not start on
 * a tab that has its title but no pets yet.
 */
async function openStore(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('button', { name: 'Tienda' })
    .click();
  await expect(store(page).getByRole('heading', { name: 'Tienda' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(store(page).getByRole('region', { name: 'Místicos' })).toBeVisible({
    timeout: 15_000,
  });
}

/** Every pet card shows its own 256-pixel drawing from the stand-in (no placeholder). */
async function expectEveryPetDrawn(page: Page) {
  const cards = store(page).locator('[data-store-card]');
  // The sections fill as the store's catalogue is read: wait for the cards, never count once.
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(9);
  const count = await cards.count();
  // An image still loading is not complete, and one that failed has a natural width of 0, so
  // neither is counted. With 9 cards and 8 finished drawings the poll sees 8 and tries again,
  // until it reaches 9 or 10 seconds have passed.
  await expect
    .poll(
      () =>
        cards
          .locator('img[data-picture="network"]')
          .evaluateAll(
            (images) =>
              (images as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 256)
                .length,
          ),
      { timeout: 10_000 },
    )
    .toBe(count);
}

test('the store: five sections, a pet bought online, another offline held back and charged once on return', async ({
  page,
  context,
  standIn,
}) => {
  const errors = collectErrors(page);
  await openHomeAsLearner(page, standIn.apiOrigin, standIn.contentOrigin);
  await openStore(page);
  const tab = store(page);
  for (const title of ['Místicos', 'Legendarios', 'Épicos', 'Raros', 'Comunes']) {
    await expect(tab.getByRole('region', { name: title })).toBeVisible();
  }
  await expect(chip(page)).toHaveText('340');
  await expect(tab.getByRole('button', { name: 'Gato, 0 monedas, ya es tuya' })).toBeAttached();
  // Every card shows its pet's own drawing, not the placeholder.
  await expectEveryPetDrawn(page);
  expect(await axe(page)).toEqual([]);

  // Online: the fox, 150 coins.
  await tab.getByRole('button', { name: 'Zorro, 150 monedas' }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await expect(sheet.getByRole('heading', { name: 'Zorro' })).toBeVisible();
  await expect(sheet.getByText('RARE')).toBeVisible();
  expect(await axe(page)).toEqual([]);
  // Two taps on the buy button in one frame open one dialog.
  await sheet
    .getByRole('button', { name: 'Comprar por 150 monedas' })
    .evaluate((button: HTMLButtonElement) => {
      // Both clicks run in one synchronous call inside the page, so no Playwright wait or new task
      // comes between them. Two separate Playwright clicks would leave time for the dialog to open
      // and cover the button.
      button.click();
      button.click();
    });
  const dialog = page.locator('[data-overlay="dialog"]');
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByText('¿Comprar Zorro por 150 monedas?')).toBeVisible();
  expect(await axe(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Comprar' }).click();
  await expect(page.getByText('¡Mascota comprada exitosamente!')).toBeVisible();
  // 340 coins less 150 for the fox.
  await expect(chip(page)).toHaveText('190');
  await expect(tab.getByRole('button', { name: 'Zorro, 150 monedas, ya es tuya' })).toBeVisible();

  // Offline: the owl, 180 coins, waits with its price held back.
  await context.setOffline(true);
  await tab.getByRole('button', { name: 'Búho, 180 monedas' }).click();
  await sheet.getByRole('button', { name: 'Comprar por 180 monedas' }).click();
  await expect(
    dialog.getByText('Sin conexión: la compra se confirmará al reconectar.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Comprar' }).click();
  await expect(
    page.getByText('Sin conexión. La compra quedó pendiente y se enviará al reconectar.'),
  ).toBeVisible();
  await expect(
    tab.getByRole('button', { name: 'Búho, 180 monedas, compra pendiente' }),
  ).toBeVisible();
  // 190 less the owl's 180 leaves 10. The price comes off although no server has confirmed the
  // sale, which is why the chip also carries the unconfirmed mark.
  await expect(chip(page)).toHaveText('10');
  await expect(chip(page).getByRole('img', { name: 'Saldo sin confirmar' })).toBeAttached();

  // Back online: buying it again sends the same row; one charge of each on the ledger.
  await context.setOffline(false);
  await tab.getByRole('button', { name: 'Búho, 180 monedas, compra pendiente' }).click();
  await expect(sheet.getByText('Compra pendiente de confirmar')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect
    .poll(async () => (await standIn.learnerData()).ledger.charges(LEARNER).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(1);
  await tab.getByRole('button', { name: 'Actualizar' }).click();
  await page.evaluate(async () => {
    const { SyncOutboxService } = (window as unknown as AppWindow).brivolen;
    // The app's reconnection replays the outbox; wait until nothing is left for learner 1.
    for (let i = 0; i < 100; i++) {
      // Any status but completed counts as open, a failed row included. The loop looks up to 100
      // times, 200 ms apart, so for about 20 seconds. Running out of tries throws nothing; the
      // ledger check after it decides the outcome.
      const open = (await SyncOutboxService.getOperationsByUser(1)).filter(
        (r) => r.status !== 'completed',
      );
      if (open.length === 0) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  });
  await expect
    .poll(async () => (await standIn.learnerData()).ledger.charges(LEARNER).length, {
      timeout: 20_000,
    })
    .toBe(2);
  // The total of 2 does not rule out one purchase charged twice and the other not at all. Counted
  // per key, that case would give [2], while the fox and the owl charged once each give [1, 1].
  const perKey = [...(await standIn.learnerData()).ledger.chargesPerKey(LEARNER).values()];
  expect(perKey).toEqual([1, 1]);
  expect(errors).toEqual([]);
});

test('the store with its five sections', async ({ page, standIn }) => {
  // Tall enough for all five sections at the phone's width.
  await page.setViewportSize({ width: 390, height: 1300 });
  await openHomeAsLearner(page, standIn.apiOrigin, standIn.contentOrigin);
  await openStore(page);
  await expectEveryPetDrawn(page);
  // Text drawn in a fallback font has other widths and would not match the stored picture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  // At one image pixel per CSS pixel, 390 by 1300 is 507,000 pixels, so up to 10,140 of them may
  // differ before the comparison fails.
  await expect(page).toHaveScreenshot('store-sections.png', {
    fullPage: false,
    maxDiffPixelRatio: 0.02,
  });
});

/** The app started again on the page as it is after a reload: the stored state, no sign-in. */
async function restartApp(page: Page, api: string, content: string): Promise<void> {
  // The reload has thrown away everything held in memory, so the harness modules must be loaded
  // again before window.brivolen can be used.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ api, content, key, learner }) => {
      const w = window as unknown as AppWindow;
      w.brivolen.overrideSecurityConfigForTesting({
        apiBaseUrl: api,
        apiKey: key,
        contentBaseUrl: content,
        probeUrl: `${api}/v3/health`,
      });
      const started = await w.brivolen.IsarInitializationService.instance.initializeSystem();
      // A failed start is reported in the result, not thrown. Throwing here makes evaluate reject,
      // so the test stops with the real message and not with a missing home.
      if (!started.success) throw new Error(started.message);
      await w.brivolenHome.mount(learner, '/home');
    },
    { api, content, key: E2E_API_KEY, learner: LEARNER },
  );
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

/**
 * Cuts each row down to two plain fields, so a test can compare the whole outbox with a literal
 * and ignore ids and times.
 */
const outboxRows = (page: Page) =>
  page.evaluate(async (learner) => {
    const { SyncOutboxService } = (window as unknown as AppWindow).brivolen;
    const rows = await SyncOutboxService.getOperationsByUser(learner);
    return rows.map((r) => ({ type: r.entityType, status: r.status }));
  }, LEARNER);

test('a purchase still pending when the page reloads is charged once when the network returns', async ({
  page,
  context,
  standIn,
}) => {
  const errors = collectErrors(page);
  // The page's clock runs on its own; the test moves it past a failed send's wait.
  await page.clock.install();
  await openHomeAsLearner(page, standIn.apiOrigin, standIn.contentOrigin);
  await openStore(page);
  const tab = store(page);
  await expect(chip(page)).toHaveText('340');

  // Offline: the owl, 180 coins, waits with its price held back.
  await context.setOffline(true);
  await tab.getByRole('button', { name: 'Búho, 180 monedas' }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await sheet.getByRole('button', { name: 'Comprar por 180 monedas' }).click();
  await page.locator('[data-overlay="dialog"]').getByRole('button', { name: 'Comprar' }).click();
  const pending = tab.getByRole('button', { name: 'Búho, 180 monedas, compra pendiente' });
  await expect(pending).toBeVisible();
  await expect(chip(page)).toHaveText('160');
  // Exactly one row must be waiting; a second would mean that the single tap had queued the
  // purchase twice.
  expect(await outboxRows(page)).toEqual([{ type: 'store_purchase', status: 'pending' }]);

  // The page reloads while the purchase waits; the server still cannot be reached.
  await page.route(`${standIn.apiOrigin}/**`, (route) => route.abort('internetdisconnected'));
  // The browser has to be online for the reload to fetch the page itself. The route above was
  // added first, so there is no moment at which the waiting purchase could slip through to the
  // API.
  await context.setOffline(false);
  await page.reload();
  await restartApp(page, standIn.apiOrigin, standIn.contentOrigin);
  await openStore(page);
  await expect(pending).toBeVisible();
  await expect(chip(page)).toHaveText('160');
  await expect(chip(page).getByRole('img', { name: 'Saldo sin confirmar' })).toBeAttached();
  // The ledger is still empty, so the charge found later was made after the reload and comes from
  // the stored row.
  expect((await standIn.learnerData()).ledger.charges(LEARNER)).toHaveLength(0);

  // The network goes and comes back, now reaching the server.
  await context.setOffline(true);
  await page.clock.fastForward(5_000);
  // The block is lifted while the browser is still offline. When the network returns on the next
  // line the server can already be reached, so the app's reaction to coming online is what gets
  // tested.
  await page.unroute(`${standIn.apiOrigin}/**`);
  await context.setOffline(false);
  // Past the settling of the network and any wait a failed send left behind.
  await page.clock.fastForward(31_000);
  await expect
    .poll(async () => (await standIn.learnerData()).ledger.charges(LEARNER).length, {
      timeout: 20_000,
    })
    .toBe(1);
  // Nothing of it is left to send.
  await expect
    .poll(async () => (await outboxRows(page)).filter((r) => r.status !== 'completed'), {
      timeout: 10_000,
    })
    .toEqual([]);
  await expect(tab.getByRole('button', { name: 'Búho, 180 monedas, ya es tuya' })).toBeVisible({
    timeout: 10_000,
  });
  // The price was held back when the owl was bought, so confirming it must leave the chip alone:
  // 340 less 180 is 160 before and after. Taking it off again would give -20.
  await expect(chip(page)).toHaveText('160');
  const ledger = (await standIn.learnerData()).ledger;
  expect([...ledger.chargesPerKey(LEARNER).values()]).toEqual([1]);
  expect(ledger.doubleCharges()).toEqual([]);
  expect(errors).toEqual([]);
});

test('the store grid has 3 columns in a frame 600 wide and 2 at 599', async ({ page, standIn }) => {
  await openHomeAsLearner(page, standIn.apiOrigin, standIn.contentOrigin);
  // The app's frame stops at a phone's width; here it is let grow with the window.
  await page.addStyleTag({ content: 'main.app-frame { max-width: none; }' });
  await openStore(page);
  // For a rendered grid the computed value lists the real width of each track, such as '180px
  // 180px', so splitting at the spaces gives 2 columns.
  const columns = () =>
    store(page)
      .getByRole('region', { name: 'Comunes' })
      .evaluate(
        (region) =>
          getComputedStyle(region.querySelector('[class*="grid"]')!).gridTemplateColumns.split(' ')
            .length,
      );
  // 600 and 599 sit on either side of the change. Going on to 820 shows that the third column
  // comes back when the frame widens again.
  for (const [width, count] of [
    [600, 3],
    [599, 2],
    [820, 3],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    await expect.poll(columns).toBe(count);
  }
});

test('every store card holds its price, its coin and its whole name at 360, 390 and 430 px', async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await openHomeAsLearner(page, standIn.apiOrigin, standIn.contentOrigin);
  await openStore(page);
  await expectEveryPetDrawn(page);
  await page.evaluate(() => document.fonts.ready);
  // Findings are gathered over all widths and compared once at the end, so a failure lists every
  // bad card and not just the first.
  const findings: string[] = [];
  for (const width of [360, 390, 430]) {
    await page.setViewportSize({ width, height: 844 });
    const found = await store(page)
      .locator('[data-store-card]')
      .evaluateAll((cards) =>
        cards.flatMap((card) => {
          // The label starts with the pet's name, as in 'Zorro, 150 monedas', so the part before
          // the first comma names the card in a finding.
          const name = (card.getAttribute('aria-label') ?? '').split(',')[0] ?? '';
          const c = card.getBoundingClientRect();
          const out: string[] = [];
          for (const part of card.querySelectorAll('*')) {
            const r = part.getBoundingClientRect();
            // A part with neither width nor height is not drawn, and its place says nothing about
            // the card.
            if (r.width === 0 && r.height === 0) continue;
            // A part without text, such as an image, is reported by its tag name.
            const what = part.textContent?.trim() || part.tagName.toLowerCase();
            // Half a pixel of rounding either way.
            if (
              r.left < c.left - 0.5 ||
              r.top < c.top - 0.5 ||
              r.right > c.right + 0.5 ||
              r.bottom > c.bottom + 0.5
            ) {
              out.push(`${name}: «${what}» sale de la tarjeta`);
            }
            // Only an element with text directly inside it is tested for cutting; a wrapper would
            // otherwise repeat what its child reports.
            const own = [...part.childNodes].some(
              (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
            );
            // Inline elements report a clientWidth of 0, which would make any text in them look
            // cut.
            if (!own || part.clientWidth === 0) continue;
            // Height gets one pixel of slack, width none: a content height of 41 in a box of 40
            // passes, while 42 counts as cut.
            const cut =
              part.scrollWidth > part.clientWidth || part.scrollHeight > part.clientHeight + 1;
            if (cut) out.push(`${name}: «${what}» cortado`);
          }
          return out;
        }),
      );
    findings.push(...found.map((f) => `${width} px · ${f}`));
  }
  expect(findings).toEqual([]);
  expect(errors).toEqual([]);
});
