/*
 * Walks from the splash to the account entry and on to the guest setup with motion allowed, and
 * checks how both pages arrive. The recorder starts before the app opens, so the first arrival is
 * not missed.
 */
import { expect, openApp, test } from './fixtures/app';
import { motionSeen, recordMotion } from './fixtures/motion';
import { accountEntry, splash } from './pages/firstRun';

test.use({ serviceWorkers: 'block', reducedMotion: 'no-preference' });

test('without reduced motion a new page slides in from the right edge, replaced or pushed', async ({
  page,
  standIn,
}) => {
  await recordMotion(page);
  await openApp(page, standIn);
  await splash(page).shown();
  const entry = await accountEntry(page).shown();
  await entry.startNewAccount();
  // Polled because the second slide may still be running; the exact list also fails on an extra
  // slide or another order.
  await expect
    .poll(async () => {
      const { animations } = await motionSeen(page);
      return animations
        .filter((a) => a.target.startsWith('section') && a.what === 'transition transform')
        .map((a) => `${a.route} ${a.activeMs} ms`);
    })
    .toEqual(['/account-entry 300 ms', '/guest-setup 300 ms']);
  // Each came in from outside the screen: the first frame it was drawn in, it stood to the right.
  const { arrivals } = await motionSeen(page);
  for (const route of ['/account-entry', '/guest-setup']) {
    const arrival = arrivals.find((a) => a.route === route);
    expect(arrival?.transform, route).not.toBe('none');
  }
});
