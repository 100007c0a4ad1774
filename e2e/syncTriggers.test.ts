import type { BrowserContext, Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

type Harness = { brivolen: HarnessModules };

const LEARNER = 1; // lucia.m on the stand-in
const BOOK = 101;

/** The harness started as the app starts: database, client, synchronisation, learner. */
async function openApp(page: Page, api: string): Promise<void> {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ api, key, learner }) => {
      const {
        overrideSecurityConfigForTesting,
        HybridOperationService,
        IsarInitializationService,
        UserIsarService,
        sync,
      } = (window as unknown as Harness).brivolen;
      overrideSecurityConfigForTesting({
        apiBaseUrl: api,
        apiKey: key,
        probeUrl: `${api}/v3/health`,
      });
      const started = await IsarInitializationService.instance.initializeSystem();
      if (!started.success) throw new Error(started.message);
      IsarInitializationService.instance.enableAutoSync();
      await sync.addLearner(learner, 'lucia.m');
      await UserIsarService.markUserAsSynced(String(learner));
      await HybridOperationService.init();
      await sync.EventDrivenSyncService.instance.init();
    },
    { api, key: E2E_API_KEY, learner: LEARNER },
  );
}

/** What still waits to be sent: the pending-sync screen's counts and unsent journal entries. */
function pending(page: Page) {
  return page.evaluate(async (learner) => {
    const { sync } = (window as unknown as Harness).brivolen;
    const status = await new sync.ManualSyncService().getStatus();
    const journal = await sync.ActivityLogsIsarService.getUnsyncedActivityLogsByUser(learner);
    return {
      books: status.pendingBookProgress,
      tests: status.pendingTestResults,
      users: status.pendingUsers,
      outbox: status.outboxOperations.length,
      journal: journal.length,
    };
  }, LEARNER);
}

/** `count` flips of the browser's network, ending online. */
async function burstBackOnline(context: BrowserContext, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await context.setOffline(i % 2 === 0);
  }
  await context.setOffline(false);
}

test('offline work goes out with one flush after a burst of connectivity flips', async ({
  page,
  context,
  standIn,
}) => {
  const runs: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('🌐 Evento: Internet restaurada')) runs.push(message.text());
  });
  await openApp(page, standIn.apiOrigin);
  // The loss counts once it has held for the settle time: the automatic synchronisation
  // says so when it hears of it.
  const lossSettled = page.waitForEvent('console', (m) => m.text() === '📵 Sin conectividad');
  await context.setOffline(true);
  await lossSettled;

  // Offline: the learner finishes a book and the journal records it.
  await page.evaluate(
    async ({ learner, book }) => {
      const { BookProgressIsar, HybridOperationService, sync } = (window as unknown as Harness)
        .brivolen;
      const row = BookProgressIsar.create({
        userId: learner,
        bookId: book,
        progress: 1,
        readingTime: 300,
        isCompleted: true,
      });
      await HybridOperationService.updateBookProgress(String(book), row, String(learner));
      await sync.ActivitySyncService.instance.createLocalActivity(learner, book, 30, 10, 5);
    },
    { learner: LEARNER, book: BOOK },
  );
  expect(await pending(page)).toEqual({ books: 1, tests: 0, users: 0, outbox: 1, journal: 1 });
  const before = standIn.requests('api').length;

  await burstBackOnline(context, 20);

  await expect
    .poll(() => pending(page), { timeout: 20_000 })
    .toMatchObject({
      books: 0,
      outbox: 0,
    });
  const flushes = () =>
    standIn
      .requests('api')
      .slice(before)
      .filter(
        (r) =>
          r.method === 'POST' &&
          r.path === '/v3/progress' &&
          (r.body as Record<string, unknown> | undefined)?.book_id === BOOK,
      );
  // Longer than the settle time: a late second trigger would have sent again by now.
  await page.waitForTimeout(4_000);
  expect(flushes()).toHaveLength(1);
  expect(flushes()[0]?.status).toBeLessThan(300);
  expect(runs).toHaveLength(1);

  // The journal goes with the activity history's own synchronisation, once.
  const journal = await page.evaluate(async () => {
    const { sync } = (window as unknown as Harness).brivolen;
    const result = await sync.ActivitySyncService.instance.syncAllActivities();
    return { success: result.success, errors: result.errors };
  });
  expect(journal).toEqual({ success: true, errors: [] });
  expect(await pending(page)).toEqual({ books: 0, tests: 0, users: 0, outbox: 0, journal: 0 });
  const analytics = (await standIn.learnerData()).analytics.filter((r) => r.user_id === LEARNER);
  expect(analytics).toHaveLength(1);
});
