/*
 * Checks that the lock around a database's flush shuts out a second tab, not just other work in
 * the same page. The first tab holds it for a while; the second is refused by `tryRun`, then
 * queues with `run` until it is free.
 */
import { expect, test, type Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';

type Harness = { brivolen: HarnessModules };

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** Holds the flush lock of the database for `ms` in the page; answers when it held it. */
function holdFlushLock(page: Page, ms: number): Promise<{ start: number; end: number }> {
  return page.evaluate(async (holdMs) => {
    const { currentCrossTabLock, flushLockName } = (window as unknown as Harness).brivolen;
    return currentCrossTabLock.get().run(flushLockName('brivolen_db'), async () => {
      // Both times are taken inside the lock, so time spent queuing is not counted as holding.
      const start = Date.now();
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      return { start, end: Date.now() };
    });
  }, ms);
}

test('two tabs of one database never hold its flush lock at once', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openHarness(first);
  await openHarness(second);
  expect(
    await first.evaluate(() => {
      const { currentCrossTabLock, WebCrossTabLock } = (window as unknown as Harness).brivolen;
      return currentCrossTabLock.get() instanceof WebCrossTabLock;
    }),
  ).toBe(true);

  // Not awaited: the second tab has to ask while these 600 ms are running.
  const held = holdFlushLock(first, 600);
  // Polling covers the moment before the first tab has the lock, when a try still succeeds and
  // returns 'libre'.
  await expect
    .poll(() =>
      second.evaluate(async () => {
        const { currentCrossTabLock, flushLockName, LOCK_NOT_AVAILABLE } = (
          window as unknown as Harness
        ).brivolen;
        const outcome = await currentCrossTabLock
          .get()
          .tryRun(flushLockName('brivolen_db'), async () => 'libre');
        return outcome === LOCK_NOT_AVAILABLE ? 'ocupado' : outcome;
      }),
    )
    .toBe('ocupado');
  const waited = await holdFlushLock(second, 50);
  const a = await held;
  // Both tabs read the same machine's clock, so their times can be compared.
  expect(waited.start).toBeGreaterThanOrEqual(a.end);
});
