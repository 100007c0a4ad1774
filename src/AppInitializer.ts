import { errorText } from './core/errorText';
import { log } from './core/log';
import { singletons } from './core/singletons';
import { currentSystemUi } from './platform/system/SystemUi';
import { ProviderManager } from './providers/managers/ProviderManager';

/** The app's background, which shows through the transparent system bars. */
const BAR_COLOR = '#000000';

/** Prepares the system interface and creates the holder manager at start-up. */
export class AppInitializer {
  private static _instance: AppInitializer | null = null;

  static get instance(): AppInitializer {
    if (!AppInitializer._instance) {
      AppInitializer._instance = new AppInitializer();
      singletons.register(() => {
        AppInitializer._instance = null;
      });
    }
    return AppInitializer._instance;
  }

  /**
   * Orientation and system bars; never fails. (The browser has no immersive mode that a
   * page may enter without a tap, so the app leaves the browser's own bars as they are.)
   */
  async initializeBasicConfiguration(): Promise<void> {
    try {
      await this._configureOrientation();
      currentSystemUi.get().setSystemBarStyle(BAR_COLOR, true);
    } catch (error) {
      log.raw(`❌ Error en configuración básica: ${errorText(error)}`, 'error');
    }
  }

  /** A new manager without a learner. */
  createProviderManager(): ProviderManager {
    return new ProviderManager();
  }

  private async _configureOrientation(): Promise<void> {
    const ui = currentSystemUi.get();
    try {
      await ui.lockOrientation('portrait');
      log.raw('✅ Orientación vertical configurada correctamente', 'success');
    } catch (error) {
      log.raw(`❌ Error configurando orientación: ${errorText(error)}`, 'error');
      try {
        await ui.lockOrientation('portrait-primary');
      } catch {
        // Refused as well: the manifest's portrait orientation is all there is.
      }
    }
  }
}
