import { useState, type CSSProperties } from 'react';
import type { AuthState } from '../../services/auth/AuthState';
import { LOGO_MS, REVEAL_MS } from './splashRouting';
import { readStartupAuthState, useSplashScreen } from './useSplashScreen';
import styles from './SplashScreen.module.css';

/**
 * The logo, preloaded by the page itself (index.html) so that it paints first. It is named
 * directly rather than through the picture resolver, which would bring the documents folder
 * (and the database engine under it) into the first script.
 */
export const SPLASH_LOGO = 'assets/llama_beta.png';
const BASE_URL = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
const LOGO_SIZE = 130;

const timing = {
  '--logo-ms': `${LOGO_MS}ms`,
  '--reveal-ms': `${REVEAL_MS}ms`,
} as CSSProperties;

/**
 * The first screen: the logo pops in, rests, swells and shrinks away, then a pink circle
 * opens from the centre to the corners; then the learner's start-up state picks the next
 * screen, which replaces this one.
 */
export function SplashScreen({
  readAuthState = readStartupAuthState,
}: {
  /** Reads who the learner is; the auth service's start-up state by default. */
  readAuthState?: () => Promise<AuthState>;
}) {
  useSplashScreen(readAuthState);
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className={styles.splash} style={timing}>
      <div className={styles.fade}>
        <div className={styles.scale}>
          {logoFailed ? (
            <div className={styles.logoBox} />
          ) : (
            <img
              className={styles.logoBox}
              src={`${BASE_URL}${SPLASH_LOGO}`}
              width={LOGO_SIZE}
              height={LOGO_SIZE}
              alt="Brivolen"
              fetchPriority="high"
              onError={() => setLogoFailed(true)}
            />
          )}
        </div>
      </div>
      <div className={styles.reveal} aria-hidden="true" data-part="reveal" />
    </div>
  );
}
