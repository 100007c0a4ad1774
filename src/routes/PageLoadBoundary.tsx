import { Component, Fragment, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { connectivityOnceStarted } from '../platform/connectivity/connectivityOnceStarted';
import { currentAppOrigin } from '../platform/modules/AppOrigin';
import { LoadAttempt, nextLoadAttempt, ScreenLoadError } from './retryableLazy';
import { RouteMessage } from './RouteMessage';
import styles from './PageLoadBoundary.module.css';

// This boundary is drawn by the navigator, which the first page holds: what it imports at once
// stays within the first page's own code. The connectivity source (and the stream library under
// it) is the start's, in place before any screen is drawn, and the way back is drawn here
// rather than with the kit's header and its icon library.

export const LOAD_FAILED_TITLE = 'No se pudo cargar esta pantalla';
export const NEEDS_CONNECTION_TEXT =
  'Esta pantalla necesita conexión a internet la primera vez que se abre.';
export const OPENS_WHEN_ONLINE_TEXT = 'Se abrirá sola cuando vuelvas a tener conexión.';
export const CHECK_CONNECTION_TEXT = 'Revisa la conexión e inténtalo de nuevo.';
export const NEW_VERSION_TEXT =
  'Puede que haya una versión nueva de la aplicación. Reintentar la abrirá de nuevo.';

interface Props {
  children: ReactNode;
  /** Shows a way back over the message (a pushed page: its own header is not drawn). */
  onBack?: () => void;
  /** Keeps the message and its button above the floating tab bar (a tab's content). */
  aboveTabBar?: boolean;
}

interface State {
  /** What the children threw; null while they draw. */
  readonly error: unknown;
  /** The attempt the children are drawn at; a retry draws them anew at a new one. */
  readonly attempt: number;
  /** Whether the current attempt is a "Reintentar" the learner tapped. */
  readonly tapped: boolean;
  /** The device is offline (as last seen since the failure). */
  readonly offline: boolean;
  /**
   * A tapped retry failed while the app's own host serves another version: the module is likely
   * gone from it, and "Reintentar" reloads.
   */
  readonly stale: boolean;
}

/**
 * One page or tab that could not be drawn shows a message with a way on in its own place,
 * instead of leaving the whole app blank. A screen whose code could not be fetched (no
 * network and no worker holding it) says it needs the connection once; "Reintentar" fetches
 * it again in place, and so does a connection coming back. The browser's online flag does not
 * say that the app's host can be reached (a portal, a weak signal), so when a retry the learner
 * tapped fails online, the host itself is asked for its version: only when it answers with
 * another one (the app was deployed again while the page stayed open, and the code may be gone
 * from it) does "Reintentar" offer the reload, and it asks again before reloading. A host
 * that does not answer keeps the retry in place, as does one still serving this version. A
 * screen that broke while drawing is reloaded at once.
 */
export class PageLoadBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0, tapped: false, offline: false, stale: false };
  private changes: Subscription | null = null;
  private mounted = false;
  /** A tap on the reload is being checked with the host: further taps wait for its answer. */
  private confirming = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    log.error(`No se pudo mostrar la pantalla: ${errorText(error)}`);
    if (!(error instanceof ScreenLoadError)) return;
    const { attempt, tapped } = this.state;
    const current = () =>
      this.mounted && this.state.attempt === attempt && this.state.error !== null;
    const connectivity = connectivityOnceStarted.get();
    if (!connectivity) {
      log.warning('La conexión no se sigue: el arranque aún no se ha cargado');
      return;
    }
    void connectivity.check().then(async (kind) => {
      if (!current()) return;
      const offline = kind === 'none';
      this.setState({ offline });
      if (!tapped || offline) return;
      const answer = await currentAppOrigin.get().version();
      if (!current()) return;
      if (answer === 'unreachable') log.warning('El servidor de la aplicación no responde');
      this.setState({ stale: answer === 'otherVersion' });
    });
    this.changes ??= connectivity.changes.subscribe((kind) => {
      const offline = kind === 'none';
      if (!offline && this.state.offline && this.state.error !== null) this.retry(false);
      else this.setState({ offline });
    });
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.stopWatching();
  }

  private stopWatching(): void {
    this.changes?.unsubscribe();
    this.changes = null;
  }

  private retry(tapped: boolean): void {
    this.stopWatching();
    this.setState({
      error: null,
      attempt: nextLoadAttempt(),
      tapped,
      offline: false,
      stale: false,
    });
  }

  /** A tap on the reload: only while the host still serves another version. */
  private async reloadIfStale(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    const origin = currentAppOrigin.get();
    const answer = await origin.version();
    this.confirming = false;
    if (!this.mounted || !this.state.stale) return;
    if (answer === 'otherVersion') {
      log.info('Hay una versión nueva de la aplicación: se recarga');
      origin.reload();
    } else if (answer === 'sameVersion') {
      this.retry(true);
    } else {
      log.warning('El servidor de la aplicación no responde: no se recarga');
      this.setState({ stale: false });
    }
  }

  render(): ReactNode {
    const { error, attempt, offline, stale } = this.state;
    if (error === null) {
      return (
        <LoadAttempt value={attempt}>
          <Fragment key={attempt}>{this.props.children}</Fragment>
        </LoadAttempt>
      );
    }
    const text = !(error instanceof ScreenLoadError)
      ? CHECK_CONNECTION_TEXT
      : stale
        ? NEW_VERSION_TEXT
        : `${NEEDS_CONNECTION_TEXT} ${offline ? OPENS_WHEN_ONLINE_TEXT : CHECK_CONNECTION_TEXT}`;
    const { onBack, aboveTabBar } = this.props;
    return (
      <div className={styles.failure}>
        {onBack ? (
          <div className={styles.header}>
            <button type="button" className={styles.back} aria-label="Volver" onClick={onBack}>
              <svg
                viewBox="0 0 24 24"
                width="24"
                height="24"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
                aria-hidden="true"
              >
                <path d="M20 12H4M10 6l-6 6 6 6" />
              </svg>
            </button>
          </div>
        ) : null}
        <RouteMessage
          className={[
            styles.message,
            onBack ? styles.belowHeader : '',
            aboveTabBar ? styles.aboveTabBar : '',
          ].join(' ')}
          title={LOAD_FAILED_TITLE}
          text={text}
          action="Reintentar"
          onAction={
            !(error instanceof ScreenLoadError)
              ? () => currentAppOrigin.get().reload()
              : stale
                ? () => void this.reloadIfStale()
                : () => this.retry(true)
          }
          narrowText
        />
      </div>
    );
  }
}
