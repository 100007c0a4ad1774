/**
 * The whole app on the harness page, pointed at a browser test's own stand-in: a script of
 * the harness page that offers `window.brivolenApp.mount(…)`. It starts the app as the
 * entry point does (services, holder manager, the route table), from the route asked for.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppInitializer } from '../AppInitializer';
import { BrivolenApp } from '../BrivolenApp';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';

export interface AppMountOptions {
  api: string;
  content: string;
  apiKey: string;
  initialRoute: string;
}

async function mountApp({ api, content, apiKey, initialRoute }: AppMountOptions): Promise<void> {
  overrideSecurityConfigForTesting({
    apiBaseUrl: api,
    apiKey,
    contentBaseUrl: content,
    probeUrl: `${api}/v3/health`,
  });
  // The app's own styles, only for the page that mounts it.
  await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
  const initializer = AppInitializer.instance;
  await initializer.initializeBasicConfiguration();
  await IsarInitializationService.instance.initializeSystem();
  avatarPathSource.set(avatarServicePathSource);
  const manager = initializer.createProviderManager();
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
  document.head.append(viewport);
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.id = 'root';
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <BrivolenApp manager={manager} initialRoute={initialRoute} />
    </StrictMode>,
  );
  host.dataset.ready = 'true';
}

(window as unknown as { brivolenApp: { mount: typeof mountApp } }).brivolenApp = {
  mount: mountApp,
};
