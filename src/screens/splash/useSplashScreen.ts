import { useEffect } from 'react';
import type { AuthState } from '../../services/auth/AuthState';
import { systemStartup } from '../../services/initialization/systemStartup';
import { useNavigator } from '../../routes/useNavigator';
import { SPLASH_ROUTING_MS, WELCOME_ROUTE, splashDestination } from './splashRouting';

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

  useEffect(() => {
    let mounted = true;
    // The most likely next screen is fetched while the logo plays.
    void systemStartup.whenReady().then(() => {
      if (mounted) navigator.preload('/data-download');
    });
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
