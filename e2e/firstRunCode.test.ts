import { expect, test, type Page } from '@playwright/test';
import { accountEntry } from './pages/firstRun';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const ROAD = /\/assets\/(accounts|holders|entry|home)-[^/]*\.js$/;

/**
 * Holds the chunk of road `held` a moment, so that what is asked for meanwhile shows, and
 * past it until the roads `awaited` were asked for (a busy machine asks later), at most 10 s;
 * answers when it was let through and, road by road, when each other chunk was asked for.
 */
async function holdRoad(page: Page, held: string, awaited: readonly string[] = []) {
  const seen = { released: null as number | null, asked: new Map<string, number>() };
  await page.route(`**/assets/${held}-*.js`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const until = Date.now() + 10_000;
    while (awaited.some((road) => !seen.asked.has(road)) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    seen.released = Date.now();
    await route.continue();
  });
  page.on('request', (request) => {
    const road = ROAD.exec(request.url())?.[1];
    if (road && road !== held && !seen.asked.has(road)) seen.asked.set(road, Date.now());
  });
  return seen;
}

test("while the logo plays, the first run's screens are asked for before the holders and home, which follow once they have arrived", async ({
  page,
}) => {
  const seen = await holdRoad(page, 'accounts');
  await page.goto('/');
  await accountEntry(page).shown();
  expect(seen.released).not.toBeNull();
  await expect.poll(() => [...seen.asked.keys()].sort()).toEqual(['entry', 'holders', 'home']);
  for (const [road, at] of seen.asked) {
    expect(at, `${road} asked for before the account screens arrived`).toBeGreaterThanOrEqual(
      seen.released ?? Infinity,
    );
  }
});

test("where the device already holds the database, the data download's code comes first with the holders, and home after", async ({
  page,
  context,
}) => {
  // A first start makes the database; the browser's cache is emptied after it.
  await page.goto('/');
  await accountEntry(page).shown();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const seen = await holdRoad(page, 'entry', ['accounts', 'holders']);
  await page.goto('/');
  await accountEntry(page).shown();
  await expect.poll(() => [...seen.asked.keys()].sort()).toEqual(['accounts', 'holders', 'home']);
  expect(seen.asked.get('accounts')).toBeLessThan(seen.released ?? -Infinity);
  expect(seen.asked.get('holders')).toBeLessThan(seen.released ?? -Infinity);
  expect(seen.asked.get('home')).toBeGreaterThanOrEqual(seen.released ?? Infinity);
});
