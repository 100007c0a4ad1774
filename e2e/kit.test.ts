/*
 * Drives a gallery page of interface pieces in a real browser and checks geometry, sheets, motion,
 * pictures, accessibility and screenshots. Each test starts with openGallery, which sets up
 * listeners, the clock and the picture stub before it navigates, then hands back two arrays that
 * keep filling while the test runs. Cells are found by their data-cell attribute and measured in
 * CSS pixels. Reduced motion is the default so that measurements and screenshots see a settled
 * page; the entrance group turns motion back on because it inspects running animations.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { accessibilityFindings } from './fixtures/accessibilityAllowList';
import { BUILT_CONTENT } from './fixtures/ports';

/** The content host the gallery's network pictures use (the local stand-in's by default). */
const CONTENT = BUILT_CONTENT;
/**
 * Resolved against this module, not the working directory. The same bytes answer each stubbed
 * picture address, so gato.png and portada.png differ only by URL.
 */
const CAT_PNG = readFileSync(new URL('../public/assets/mascotas/gato.png', import.meta.url));
/**
 * Share of the viewport height each sheet takes: in a viewport 800 high, medium must measure 480.
 * The keys also form the button names and the data-modal-size values, so they have to match the
 * gallery's spelling.
 */
const SHEET_SHARES = { smallXX: 0.28, small: 0.4, medium: 0.6, largeX: 0.93, full: 1.0 };

// Requests taken over by a service worker can bypass page.route, so workers are blocked to keep
// the picture stub in charge.
test.use({ serviceWorkers: 'block', reducedMotion: 'reduce', locale: 'es-ES' });

/**
 * The arrays are returned live: an error raised after this resolves still lands in them, which is
 * why tests compare them at their end.
 */
async function openGallery(page: Page): Promise<{ errors: string[]; foreign: string[] }> {
  const errors: string[] = [];
  const foreign: string[] = [];
  // Both listeners go on before goto; attached later, they would miss whatever the page does while
  // loading.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    // Only the hostname is compared, so "example" in a path or query does not count as a foreign
    // request.
    if (new URL(r.url()).hostname.endsWith('example')) foreign.push(r.url());
  });
  // Pins what Date reports but leaves timers running, so waits and animations in the page still
  // progress.
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00+01:00'));
  // The wildcard origin header lets page script read the bytes even though the content host may be
  // another origin than the gallery.
  await page.route(`${CONTENT}/images/kit/**`, (route) =>
    route.fulfill({
      status: 200,
      body: CAT_PNG,
      headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' },
    }),
  );
  await page.goto('/harness/kit.html');
  await expect(page.locator('#root[data-ready="true"]')).toBeAttached();
  await expect(page.locator('[data-gallery]')).toBeVisible();
  // Text changes size when a web font arrives, so measuring waits for the fonts. The result is
  // mapped to undefined because a FontFaceSet is of no use once serialised back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { errors, foreign };
}

/**
 * Measures the first match only. An element that is not visible has no box, and the error then
 * names the selector instead of failing later on a null.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`Sin caja: ${selector}`);
  return found;
}

test.describe('kit gallery geometry', () => {
  test('top bars: 64 high, 88 under a 24 px status bar; back button 40 × 40', async ({ page }) => {
    const { errors } = await openGallery(page);
    // The viewport meta tag holds: the page is laid out at the phone's width, not 980.
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(390);
    expect((await box(page, '[data-cell="bar-center"] header')).height).toBe(64);
    expect((await box(page, '[data-cell="bar-status"] header')).height).toBe(88);
    const back = await box(page, '[data-cell="bar-center"] button[aria-label="Volver"]');
    expect([back.width, back.height]).toEqual([40, 40]);
    // With left alignment the title starts 60 in when the back button shows, at the edge otherwise.
    const bars = page.locator('[data-cell="bar-left"] header');
    // The content edge is the header's left side plus 16 of padding. With a header at x = 0 it is
    // 16, so the title beside a back button must start at 76; zero decimals in toBeCloseTo allows
    // less than half a pixel of difference.
    const inner = async (i: number) => (await bars.nth(i).boundingBox())!.x + 16;
    const title = async (i: number) => (await bars.nth(i).locator('h1').boundingBox())!.x;
    expect((await title(0)) - (await inner(0))).toBeCloseTo(60, 0);
    expect((await title(1)) - (await inner(1))).toBeCloseTo(0, 0);
    expect(errors).toEqual([]);
  });

  test('sheet heights follow ModalSize; Escape and a tap outside close them', async ({ page }) => {
    const { errors } = await openGallery(page);
    const viewport = page.viewportSize()!;
    for (const [size, share] of Object.entries(SHEET_SHARES)) {
      // Without exact, "Hoja small" would also match "Hoja smallXX", and the click would fail on
      // two candidates.
      await page.getByRole('button', { name: `Hoja ${size}`, exact: true }).click();
      const sheet = page.locator(`dialog[data-overlay="sheet"] [data-modal-size="${size}"]`);
      await expect(sheet).toBeVisible();
      const { height, y } = (await sheet.boundingBox())!;
      expect(Math.abs(height - viewport.height * share)).toBeLessThan(1);
      // The height alone would not show where the sheet sits; this pins its lower edge to the
      // bottom of the viewport.
      expect(Math.abs(y + height - viewport.height)).toBeLessThan(1);
      // A full sheet leaves no outside to tap, so the two tallest sizes close with Escape and the
      // other three with a tap 10 px from the top. Both ways out are thus exercised in one loop.
      if (share < 0.9) await page.mouse.click(viewport.width / 2, 10);
      else await page.keyboard.press('Escape');
      // The dialog must leave the document, not just fade. Waiting for it here also keeps an old
      // modal from covering the button of the next size.
      await expect(page.locator('dialog[data-overlay="sheet"]')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });

  test('the error sheet takes focus, keeps the page inert and closes with "Entendido"', async ({
    page,
  }) => {
    const { errors } = await openGallery(page);
    await page.getByRole('button', { name: 'Hoja de error' }).click();
    const dialog = page.locator('dialog[data-overlay="sheet"]');
    await expect(dialog.getByRole('heading', { name: 'Algo salió mal' })).toBeVisible();
    // contains also counts the element itself, so focus on the dialog or on anything inside it
    // passes.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // A dialog matches :modal when opened with showModal, which is what makes the rest of the page
    // inert; one opened with show or the open attribute would not match.
    expect(await page.evaluate(() => document.querySelector('dialog')!.matches(':modal'))).toBe(
      true,
    );
    await expect(page).toHaveScreenshot('error-sheet.png');
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await expect(dialog).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a notice shows at the foot of the page, over nothing else', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Aviso' }).click();
    const notice = page.getByRole('status');
    await expect(notice).toHaveText(/Progreso guardado/);
    const b = (await notice.boundingBox())!;
    expect(b.y + b.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await notice.getByRole('button', { name: 'Ver' }).click();
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test.describe('sheet entrance', () => {
  // Overrides the file-wide reduced motion, since these tests need the entrance and the shimmer to
  // run.
  test.use({ reducedMotion: 'no-preference' });

  test('paused at 80 ms the panel is invisible, 150 px low and at 0.8 scale', async ({ page }) => {
    const { errors } = await openGallery(page);
    await page.getByRole('button', { name: 'Hoja medium', exact: true }).click();
    // Pausing, seeking and reading happen in one synchronous call, so no frame can slip in between
    // and the result does not depend on how long the click took.
    const style = await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('dialog [data-layer="panel"]')!;
      const blur = document.querySelector<HTMLElement>('dialog [data-layer="blur"]')!;
      for (const a of [...panel.getAnimations(), ...blur.getAnimations()]) {
        a.pause();
        a.currentTime = 80;
      }
      const s = getComputedStyle(panel);
      return {
        opacity: s.opacity,
        translate: s.translate,
        scale: s.scale,
        blur: getComputedStyle(blur).backdropFilter,
      };
    });
    expect(style.opacity).toBe('0');
    expect(style.translate).toBe('0px 150px');
    expect(style.scale).toBe('0.8');
    // Takes 7.5 out of "blur(7.5px)". If the filter has no blur in pixels, the match is undefined,
    // Number gives NaN and both comparisons below fail.
    const sigma = Number(/blur\(([\d.]+)px\)/.exec(style.blur)?.[1]);
    expect(sigma).toBeGreaterThan(0);
    // At 80 ms the panel is still at its starting values while the blur is already on its way, so
    // the two layers follow different timings.
    expect(sigma).toBeLessThan(20);
    expect(errors).toEqual([]);
  });

  test('the shimmer bands of one skeleton sweep in step, moving only by transform', async ({
    page,
  }) => {
    await openGallery(page);
    const bands = await page.evaluate(() => {
      const cell = document.querySelector('[data-cell="LibraryShimmer"]')!;
      return cell.getAnimations({ subtree: true }).map((a) => {
        const effect = a.effect as KeyframeEffect;
        return {
          start: a.startTime,
          duration: effect.getTiming().duration,
          properties: [...new Set(effect.getKeyframes().flatMap((k) => Object.keys(k)))].filter(
            (k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k),
          ),
        };
      });
    });
    // Two chips, six book rows, the title and the action block of the header.
    expect(bands.length).toBe(10);
    expect(new Set(bands.map((b) => b.start)).size).toBe(1);
    expect(new Set(bands.map((b) => b.duration))).toEqual(new Set([1500]));
    // Transform can be animated without laying the page out again; a band that also moved by left
    // or width would add its name to this set.
    expect(new Set(bands.flatMap((b) => b.properties))).toEqual(new Set(['transform']));
  });

  test('closing within 200 ms raises no error', async ({ page }) => {
    const { errors } = await openGallery(page);
    await page.getByRole('button', { name: 'Hoja small', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog[data-overlay="sheet"]')).toHaveCount(0);
    // Gives late callbacks of the interrupted entrance time to fire; the errors array is still
    // listening during this wait.
    await page.waitForTimeout(900);
    expect(errors).toEqual([]);
  });

  test('a drag past half the height closes the sheet; a short one puts it back', async ({
    page,
  }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Hoja medium', exact: true }).click();
    const handle = page.locator('dialog [data-layer="header"]');
    await expect(handle).toBeVisible();
    // The handle is measured after the entrance has settled, as a box taken midway would put the
    // grab point in the wrong place.
    await page.waitForTimeout(900);
    const start = (await handle.boundingBox())!;
    // Grabs the handle 10 px below its top edge and moves in ten steps at least 30 ms apart, so
    // the page sees a gradual gesture. For dy = 60 each step is 6 px, for dy = 330 it is 33 px.
    const drag = async (dy: number) => {
      await page.mouse.move(start.x + start.width / 2, start.y + 10);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(start.x + start.width / 2, start.y + 10 + (dy * i) / 10);
        await page.waitForTimeout(30);
      }
      await page.mouse.up();
    };
    await drag(60);
    // A count of 1 would hold right after release even if the sheet had begun to close, so the
    // check waits for such a closing to finish.
    await page.waitForTimeout(400);
    await expect(page.locator('dialog[data-overlay="sheet"]')).toHaveCount(1);
    // In a viewport 800 high the medium sheet is 480 and half of it 240, so 60 falls short and 330
    // passes. The drag reuses the first start point, which relies on the sheet having gone back to
    // its place.
    await drag(330);
    await expect(page.locator('dialog[data-overlay="sheet"]')).toHaveCount(0);
  });
});

test.describe('kit gallery pictures', () => {
  test('network pictures go through the page cache; a foreign host is never asked', async ({
    page,
  }) => {
    const { errors, foreign } = await openGallery(page);
    const cell = page.locator('[data-cell="images"]');
    await expect(cell.locator('img[data-picture="shipped-cover"]')).toBeVisible();
    await expect(cell.locator('img[data-picture="network"]')).toHaveCount(2);
    await expect(page.locator('[data-cell="pets"] img[data-picture="pet"]')).toHaveCount(1);
    // Opening a cache that does not exist creates an empty one, so a wrong name shows up as an
    // empty list below, not as an exception. Only URLs are returned, because Request objects do
    // not survive the trip to the test.
    const cached = await page.evaluate(async () => {
      const images = await (await caches.open('brivolen_images')).keys();
      const pets = await (await caches.open('brivolen_pet_avatars')).keys();
      return { images: images.map((r) => r.url), pets: pets.map((r) => r.url) };
    });
    // Cache keys come in insertion order, which depends on which picture finished first; sorting
    // makes the comparison stable.
    expect(cached.images.sort()).toEqual([
      `${CONTENT}/images/kit/gato.png`,
      `${CONTENT}/images/kit/portada.png`,
    ]);
    expect(cached.pets).toEqual([`${CONTENT}/images/kit/gato.png`]);
    expect(foreign).toEqual([]);
    const srcs = await cell
      .locator('img[data-picture="network"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // A blob address shows that the picture is drawn from bytes the page holds, not by the img
    // element asking the host. An empty list would pass every, but the count of 2 above rules that
    // out.
    expect(srcs.every((s) => s.startsWith('blob:'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('stored files: a picture is shown from the documents folder, anything else gives way', async ({
    page,
  }) => {
    const { errors } = await openGallery(page);
    const cell = page.locator('[data-cell="local"]');
    await expect(cell.locator('img[data-picture="local"]')).toHaveCount(1);
    await expect(cell.locator('img[data-picture="network"]')).toHaveCount(1);
    await expect(cell.locator('img[data-picture="pet"]')).toHaveCount(1);
    await expect(cell.locator('[data-picture="pet-error"]')).toHaveCount(1);
    const local = await cell
      .locator('img[data-picture="local"]')
      .evaluate((i: HTMLImageElement) => ({
        src: i.src,
        width: i.naturalWidth,
      }));
    expect(local.src.startsWith('blob:')).toBe(true);
    // naturalWidth is 0 for a picture that could not be decoded, so this proves real image data as
    // well as its size.
    expect(local.width).toBe(256);
    expect(errors).toEqual([]);
  });

  test('the dominant colour of a shipped picture; a missing one gives no colour', async ({
    page,
  }) => {
    await openGallery(page);
    const swatches = page.locator('[data-cell="colors"] [data-color-swatch]');
    await expect(swatches.first()).toHaveAttribute('data-color-swatch', /^0xFF[0-9A-F]{6}$/);
    // A negative check passes at once, and "…" is not a 0x value either. Waiting for that mark to
    // go first makes the next line speak of the final answer.
    await expect(swatches.nth(1)).not.toHaveAttribute('data-color-swatch', '…');
    await expect(swatches.nth(1)).not.toHaveAttribute('data-color-swatch', /^0x/);
  });
});

test.describe('kit gallery look', () => {
  // Each name serves as test title, selector and screenshot file, so renaming a cell also calls
  // for a new reference image.
  for (const cell of [
    'buttons',
    'rings',
    'bar-center',
    'images',
    'pets',
    'LibraryShimmer',
    'BookTestShimmer',
  ]) {
    test(`cell ${cell}`, async ({ page }) => {
      await openGallery(page);
      const target = page.locator(`[data-cell="${cell}"]`);
      await target.scrollIntoViewIfNeeded();
      if (cell === 'images' || cell === 'pets') {
        await expect(target.locator('[data-picture="loading"]')).toHaveCount(0);
        // The loading mark can be gone while an img is still decoding its source, so complete is
        // awaited too. The selector travels as an argument because the callback runs in the page
        // and cannot see the test's variables.
        await page.waitForFunction(
          (sel) =>
            [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete),
          `[data-cell="${cell}"]`,
        );
      }
      await expect(target).toHaveScreenshot(`${cell}.png`);
    });
  }

  test('the gallery passes the accessibility scan', async ({ page }) => {
    await openGallery(page);
    // Comparing with an empty list, not a length, prints the findings themselves when the scan
    // fails.
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});
