import './theme/fonts.css';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { log } from './core/log';
import { registerSW } from 'virtual:pwa-register';

async function start(): Promise<void> {
  try {
    await screen.orientation?.lock?.('portrait');
  } catch {
    // Locking works only in fullscreen on most browsers; the manifest asks for portrait.
  }
  // The start-up sequence (database, REST client, synchronisation) loads after the shell.
  const { IsarInitializationService } =
    await import('./services/initialization/IsarInitializationService');
  const result = await IsarInitializationService.instance.initializeSystem();
  if (!result.success) log.warning(`El sistema arrancó sin inicializar: ${result.message}`);
  const container = document.getElementById('root');
  if (!container) return;
  container.dataset.ready = 'true';
  createRoot(container).render(
    <StrictMode>
      <main className="app-frame" data-route="/" />
    </StrictMode>,
  );
}

registerSW({ immediate: true });
void start();
