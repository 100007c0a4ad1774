import './theme/fonts.css';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppInitializer } from './AppInitializer';
import { BrivolenApp } from './BrivolenApp';
import { errorText } from './core/errorText';
import { log } from './core/log';
import { avatarServicePathSource } from './widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from './widgets/common/avatarPathSource';

/**
 * Start-up, each step awaited: the system interface, the system's services (a failed
 * initialisation is reported by that service and start-up goes on), the holder manager
 * without a learner, then the app. The services (database, REST client, synchronisation)
 * come in a chunk of their own, fetched while the interface is being prepared, so that the
 * script the page loads first stays small.
 */
async function main(): Promise<void> {
  const services = import('./services/initialization/IsarInitializationService');
  services.catch(() => undefined);
  const initializer = AppInitializer.instance;
  await initializer.initializeBasicConfiguration();
  try {
    const { IsarInitializationService } = await services;
    await IsarInitializationService.instance.initializeSystem();
  } catch (error) {
    log.error(`Error cargando los servicios del sistema: ${errorText(error)}`);
  }
  avatarPathSource.set(avatarServicePathSource);
  const manager = initializer.createProviderManager();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <BrivolenApp manager={manager} />
    </StrictMode>,
  );
  container.dataset.ready = 'true';
}

registerSW({ immediate: true });
void main();
