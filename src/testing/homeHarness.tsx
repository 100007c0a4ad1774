/**
 * The app on the harness page opened on a screen of a signed-in learner whose holders are
 * already started, as the data download leaves them: a script of the harness page that
 * offers `window.brivolenHome.mount(userId, route)`. The test has pointed the app at its
 * stand-in and started the system first.
 */
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';

const homeHarness = {
  async mount(userId: number, initialRoute = '/home'): Promise<void> {
    // The app's own page styles, which the rest of the harness page does without.
    await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
    avatarPathSource.set(avatarServicePathSource);
    const manager = new ProviderManager();
    await manager.initializeForUser(String(userId));
    document.body.replaceChildren();
    const host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
    createRoot(host).render(h(StrictMode, null, h(BrivolenApp, { manager, initialRoute })));
  },
};

(window as unknown as { brivolenHome: typeof homeHarness }).brivolenHome = homeHarness;
