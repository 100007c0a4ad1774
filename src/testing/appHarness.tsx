/**
 * The app itself on the harness page, for the browser tests of its screens: a script of the
 * harness page that offers `window.brivolenApp.mount()`. A test first points the app at its
 * own stand-in and starts the system (or leaves that to the app, as on a real start), then
 * mounts the app on the route it tests, with the holders of a learner already started.
 */
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { systemStartup } from '../services/initialization/systemStartup';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';

export interface AppMountOptions {
  /** The first page; "/splash" as in the app when not given. */
  initialRoute?: string;
  /** A learner whose holders the manager starts before the app is drawn. */
  userId?: number;
  /** Starts the system's services behind the first screen, as the app's own page does. */
  startSystem?: boolean;
}

export async function mountApp(options: AppMountOptions = {}): Promise<void> {
  // The app's own page styles, which the rest of the harness page does without.
  await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
  avatarPathSource.set(avatarServicePathSource);
  const manager = new ProviderManager();
  if (options.startSystem) {
    systemStartup.begin(
      IsarInitializationService.instance.initializeSystem().then(() => undefined),
    );
  }
  if (options.userId !== undefined) await manager.initializeForUser(String(options.userId));
  const host = document.createElement('div');
  host.id = 'app';
  host.style.cssText = 'position:fixed;inset:0;background:#000;color:#fff;z-index:1';
  document.body.append(host);
  createRoot(host).render(
    h(
      StrictMode,
      null,
      h(BrivolenApp, { manager, initialRoute: options.initialRoute ?? '/splash' }),
    ),
  );
}

(window as unknown as { brivolenApp: { mount: typeof mountApp } }).brivolenApp = {
  mount: mountApp,
};
