import { expect, test } from '@playwright/test';
import { accountEntry } from './pages/firstRun';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

test("while the logo plays, the first run's screens are asked for before the holders and home, which follow once they have arrived", async ({
  page,
}) => {
  let released: number | null = null;
  const asked: Array<{ road: string; at: number }> = [];
  // The account screens' chunk is held a moment, so that what is asked for meanwhile shows.
  await page.route('**/assets/accounts-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    released = Date.now();
    await route.continue();
  });
  page.on('request', (request) => {
    const road = /\/assets\/(holders|entry|home)-[^/]*\.js$/.exec(request.url())?.[1];
    if (road) asked.push({ road, at: Date.now() });
  });
  await page.goto('/');
  await accountEntry(page).shown();
  expect(released).not.toBeNull();
  await expect.poll(() => asked.map((a) => a.road).sort()).toEqual(['entry', 'holders', 'home']);
  for (const { road, at } of asked) {
    expect(at, `${road} asked for before the account screens arrived`).toBeGreaterThanOrEqual(
      released ?? Infinity,
    );
  }
});
