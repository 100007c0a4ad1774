import type { HarnessModules } from '../src/testing/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

type Harness = { brivolen: HarnessModules };

test('a book completed through the book progress holder is stored, opens the next stage, is journaled and reaches the server', async ({
  page,
  standIn,
}) => {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  const learner = await page.evaluate(
    async ({ api, content, key }) => {
      const { overrideSecurityConfigForTesting, IsarInitializationService, holderHarness } = (
        window as unknown as Harness
      ).brivolen;
      overrideSecurityConfigForTesting({ apiBaseUrl: api, apiKey: key, contentBaseUrl: content });
      const started = await IsarInitializationService.instance.initializeSystem();
      if (!started.success) throw new Error(started.message);
      const userId = await holderHarness.createLearner('Lucía');
      const catalogue = await holderHarness.downloadCatalogue();
      if (!catalogue.success) throw new Error(catalogue.message);
      // The world screen has left the learner's stage rows of world 1 (stage 11 open, the others
      // locked), and the quiz of book 1 (the only book of stage 11) was taken.
      await holderHarness.ensureStageRows(userId, 1);
      await holderHarness.storeQuizResult(userId, 1, 85);
      // The holders are initialised after the stage rows and the quiz result are stored, so they
      // start from the finished preparation.
      await holderHarness.initializeForUser(userId);
      // Taken before the completion, as proof that stage 12 was still locked and that its opening
      // comes from this book.
      const before = (await holderHarness.learnerRows(userId, 1)).stages;
      // 95 is the reading time and comes back as such in the device's row and in the server's; the
      // quiz score of 85 above is a separate value.
      const completed = await holderHarness.completeBook(1, 95);
      return { userId, completed, before };
    },
    { api: standIn.apiOrigin, content: standIn.contentOrigin, key: E2E_API_KEY },
  );
  expect(learner.completed).toBe(true);
  expect(learner.before.filter((s) => s.stageId === 11 || s.stageId === 12)).toEqual([
    { stageId: 11, isUnlocked: true, isCompleted: false },
    { stageId: 12, isUnlocked: false, isCompleted: false },
  ]);

  const rows = () =>
    page.evaluate(
      ({ userId }) => (window as unknown as Harness).brivolen.holderHarness.learnerRows(userId, 1),
      { userId: learner.userId },
    );
  // A true result from completeBook does not promise that the upload is over, so the rows are read
  // again until the synced flags are set. The three parts are compared together and must hold in
  // the same reading.
  await expect
    .poll(async () => {
      const seen = await rows();
      return {
        progress: seen.progress,
        next: seen.stages.find((s) => s.stageId === 12)?.isUnlocked,
        journal: seen.journal,
      };
    })
    .toEqual({
      progress: { isCompleted: true, progress: 1, readingTime: 95, isSynced: true },
      next: true,
      journal: [{ activityType: 'book_completed', relatedBookId: 1, isSynced: true }],
    });
  const seen = await rows();
  expect(seen.stages.find((s) => s.stageId === 11)).toMatchObject({ isCompleted: true });
  expect(seen.worldHolder).toEqual({ initialized: true, error: null });

  const server = await standIn.learnerData();
  // The device stores progress as a fraction and the server as a percentage: 1 here is 100 there.
  // One row is expected, so a second upload must not add another.
  expect(
    server.bookProgress.filter((r) => r.user_id === learner.userId && r.book_id === 1),
  ).toEqual([
    expect.objectContaining({ is_completed: true, progress_percentage: 100, reading_time: 95 }),
  ]);
  expect(
    server.analytics
      .filter((a) => a.user_id === learner.userId)
      .map((a) => [a.activity_type, a.related_book_id]),
  ).toEqual([['book_completed', 1]]);
});
