import { useEffect } from 'react';
import { afterFirstContentfulPaint } from '../../platform/frames/afterFirstContentfulPaint';
import { startRoad } from '../../platform/modules/roadChunks';
import type { AuthState } from '../../services/auth/AuthState';
import { APP_FONT_FAMILY } from '../../services/FontService';
import { systemStartup } from '../../services/initialization/systemStartup';
import type { StackNavigator } from '../../routes/StackNavigator';
import { useNavigator } from '../../routes/useNavigator';
import { SPLASH_ROUTING_MS, WELCOME_ROUTE, splashDestination } from './splashRouting';

/**
 * Every screen a start can hand over to, and home behind the data download (home's route
 * fetches the sections its tab draws at once).
 */
export const NEXT_SCREEN_ROUTES = [
  '/account-entry',
  '/welcome',
  '/user-selection',
  '/data-download',
  '/home',
] as const;

/** The bold faces those screens draw their titles and buttons with (the regular one is loading). */
const NEXT_SCREEN_FONTS = ['700', '900'].map((weight) => `${weight} 16px ${APP_FONT_FAMILY}`);

/**
 * Starts fetching the code of whatever may follow the splash: the screens of every start and
 * the faces of their titles. Fetching reads no state; which screen is shown is still decided
 * when the splash ends. The screens' modules are asked for once the start-up road's chunks
 * (which hold most of them) have run one by one, so that they do not all run in one task.
 */
export async function prefetchNextScreens(
  navigator: StackNavigator,
  road: () => Promise<void> = startRoad,
): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  for (const font of NEXT_SCREEN_FONTS) fonts?.load(font, 'Aá').catch(() => undefined);
  await road();
  for (const route of NEXT_SCREEN_ROUTES) navigator.preload(route);
}

/**
 * Who the learner is at start-up, once the system's services have started. The auth
 * service comes in a chunk of its own, so that the splash draws from the first script.
 */
export async function readStartupAuthState(): Promise<AuthState> {
  await systemStartup.whenReady();
  const { CentralizedAuthService } = await import('../../services/auth/CentralizedAuthService');
  return CentralizedAuthService.getAuthState();
}

/**
 * The splash's routing: about 2 s after the screen is first shown (the end of its
 * animations), read the start-up state and replace the splash by the route of that state;
 * any failure replaces it by the welcome. A splash that is no longer shown does nothing.
 */
export function useSplashScreen(readAuthState: () => Promise<AuthState>): void {
  const navigator = useNavigator();

  // Once the logo is painted, so that the first paint waits for none of it.
  useEffect(
    () => afterFirstContentfulPaint(() => void prefetchNextScreens(navigator)),
    [navigator],
  );

  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => {
      void (async () => {
        let route = WELCOME_ROUTE;
        let args: unknown;
        try {
          const state = await readAuthState();
          if (!mounted) return;
          const destination = splashDestination(state);
          route = destination.route;
          args = destination.args;
        } catch {
          if (!mounted) return;
        }
        try {
          void navigator.replace(route, args);
        } catch {
          void navigator.replace(WELCOME_ROUTE);
        }
      })();
    }, SPLASH_ROUTING_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [navigator, readAuthState]);
}
