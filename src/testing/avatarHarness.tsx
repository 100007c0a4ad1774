/**
 * The avatar screen of a signed-in learner on the harness page, whose holders are started
 * as the data download leaves them: `window.brivolenAvatar.mount(userId)`. The screen is
 * reached from settings, and the all-pets screen from the profile, neither of which this
 * page draws, so each opens on a route of its own ("/avatar", "/all-pets") beside the
 * app's routes ("/home" for the store tab). The test has pointed
 * the app at its stand-in and started the system first.
 */
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { appRoutes } from '../routes/appRoutes';
import type { RouteTable } from '../routes/RouteDefinition';
import { AllPetsScreen } from '../screens/pets/AllPetsScreen';
import { AvatarScreen } from '../screens/pets/AvatarScreen';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';

const avatarHarness = {
  async mount(userId: number, initialRoute = '/avatar'): Promise<void> {
    await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
    avatarPathSource.set(avatarServicePathSource);
    const manager = new ProviderManager();
    await manager.initializeForUser(String(userId));
    const routes: RouteTable = {
      ...appRoutes,
      '/avatar': { build: () => h(AvatarScreen) },
      '/all-pets': { build: () => h(AllPetsScreen) },
    };
    document.body.replaceChildren();
    const host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
    createRoot(host).render(h(StrictMode, null, h(BrivolenApp, { manager, routes, initialRoute })));
  },
};

(window as unknown as { brivolenAvatar: typeof avatarHarness }).brivolenAvatar = avatarHarness;
