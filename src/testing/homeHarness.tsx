/**
 * The app on the harness page opened on a screen of a signed-in learner whose holders are
 * already started, as the data download leaves them: a script of the harness page that
 * offers `window.brivolenHome.mount(userId, route)`. The test has pointed the app at its
 * stand-in and started the system first. `mountStatsCard()` shows home's statistics card
 * alone, fed by a holder whose figures arrive when the test calls `deliverStats()`.
 */
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { AppProviders } from '../providers/AppProviders';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { UserProvider } from '../providers/UserProvider';
import { UserStatisticsData } from '../services/UserStatisticsData';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';
import { UserStatsStreamWidget } from '../widgets/profile_widgets/UserStatsStreamWidget';

function freshRoot(): HTMLElement {
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.id = 'root';
  document.body.append(host);
  return host;
}

let deliverStats: (() => void) | null = null;

const homeHarness = {
  async mount(userId: number, initialRoute = '/home'): Promise<void> {
    // The app's own page styles, which the rest of the harness page does without.
    await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
    avatarPathSource.set(avatarServicePathSource);
    const manager = new ProviderManager();
    await manager.initializeForUser(String(userId));
    createRoot(freshRoot()).render(h(StrictMode, null, h(BrivolenApp, { manager, initialRoute })));
  },

  /** The statistics card in a phone-wide column, with a line under it, its figures held back. */
  async mountStatsCard(): Promise<void> {
    await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
    let release: (data: UserStatisticsData) => void = () => undefined;
    const figures = new Promise<UserStatisticsData>((resolve) => (release = resolve));
    const holder = new UserProvider({ getUserStatistics: () => figures });
    const manager = new ProviderManager({
      registry: { UserProvider: async () => () => holder },
      startLearnerServices: async () => undefined,
      clearCurrentUser: async () => undefined,
      clearLearnerCaches: () => undefined,
    });
    // Not awaited: the learner's start waits for the figures the test holds back.
    void manager.initializeForUser('7');
    deliverStats = () =>
      release(
        new UserStatisticsData({
          ...UserStatisticsData.empty,
          coins: 12345,
          points: 9870,
          level: 7,
          completedBooks: 3,
          totalBooks: 10,
          unlockedWorlds: 2,
          totalWorlds: 4,
        }),
      );
    createRoot(freshRoot()).render(
      <StrictMode>
        <AppProviders manager={manager}>
          <div style={{ width: 390, padding: 16, boxSizing: 'border-box' }} data-column="">
            <UserStatsStreamWidget />
            <p data-below="">Continúa explorando</p>
          </div>
        </AppProviders>
      </StrictMode>,
    );
  },

  deliverStats(): void {
    deliverStats?.();
  },
};

(window as unknown as { brivolenHome: typeof homeHarness }).brivolenHome = homeHarness;
