import '@fontsource/lexend/400.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppInitializer } from './AppInitializer';
import { BrivolenApp } from './BrivolenApp';
import { IsarInitializationService } from './services/initialization/IsarInitializationService';

/**
 * Start-up, each step awaited: the system interface, the system's services (a failed
 * initialisation is reported by that service and start-up goes on), the holder manager
 * without a learner, then the app.
 */
async function main(): Promise<void> {
  const initializer = AppInitializer.instance;
  await initializer.initializeBasicConfiguration();
  await IsarInitializationService.instance.initializeSystem();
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
