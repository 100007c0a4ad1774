import './theme/fonts.css';
import './theme/global.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppInitializer } from './AppInitializer';
import { BrivolenApp } from './BrivolenApp';
import { errorText } from './core/errorText';
import { log } from './core/log';
import { afterFirstContentfulPaint } from './platform/frames/afterFirstContentfulPaint';
import { startRoad } from './platform/modules/roadChunks';
import { systemStartup } from './services/initialization/systemStartup';
import { avatarServicePathSource } from './widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from './widgets/common/avatarPathSource';

/**
 * The system's services (database, REST client, synchronisation) come in chunks of their own,
 * fetched only once the first screen's logo has been painted and run one chunk a task, so
 * that the page's first paint waits for nothing but the entry script.
 */
async function startSystem(initializer: AppInitializer): Promise<void> {
  await initializer.initializeBasicConfiguration();
  await startRoad('start');
  try {
    const { IsarInitializationService } =
      await import('./services/initialization/IsarInitializationService');
    await IsarInitializationService.instance.initializeSystem();
  } catch (error) {
    log.error(`Error cargando los servicios del sistema: ${errorText(error)}`);
  }
}

/**
 * Start-up: the app with its splash screen at once (the holder manager without a learner),
 * then, behind it, the system interface and the system's services, each step awaited (a
 * failed initialisation is reported by that service and start-up goes on). The splash waits
 * for them (`systemStartup`) before it reads who the learner is.
 */
function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  avatarPathSource.set(avatarServicePathSource);
  const initializer = AppInitializer.instance;
  const manager = initializer.createProviderManager();
  const started = new Promise<void>((resolve) => {
    afterFirstContentfulPaint(() => resolve(startSystem(initializer)));
  });
  systemStartup.begin(started);
  void started.then(() => {
    container.dataset.ready = 'true';
  });
  // Drawn as a transition, which React cuts into short tasks: the first drawing of the app and
  // its splash is no single long task on a slow phone.
  const root = createRoot(container);
  startTransition(() => {
    root.render(
      <StrictMode>
        <BrivolenApp manager={manager} />
      </StrictMode>,
    );
  });
}

// Registered once the logo has been painted and the start-up road's chunks have arrived and
// run, so that the precache's downloads never share a slow connection with the first paint or
// the next screen's code. A new version's worker takes over at once, but this page goes on with
// the version it started with (the worker keeps its chunks): no reload in the middle of a
// child's reading. The next start or reload runs the new version whole.
afterFirstContentfulPaint(() => {
  void startRoad().then(() =>
    registerSW({
      onNeedReload: () => log.info('Nueva versión instalada: se usará en el próximo inicio'),
    }),
  );
});
main();
