import { Component, Fragment, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { connectivityOnceStarted } from '../platform/connectivity/connectivityOnceStarted';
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
  /** A reload of the app, which starts its current version whole. */
  reload?: () => void;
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
  /** A tapped retry failed while online: the module is likely gone from the server. */
  readonly stale: boolean;
}

/**
 * One page or tab that could not be drawn shows a message with a way on in its own place,
 * instead of leaving the whole app blank. A screen whose code could not be fetched (no
 * network and no worker holding it) says it needs the connection once; "Reintentar" fetches
 * it again in place, and so does a connection coming back. When a retry the learner tapped
 * fails while online, the code is most likely gone from the server (the app was deployed
 * again while the page stayed open): "Reintentar" then reloads, which starts the current
 * version. A screen that broke while drawing is reloaded at once.
 */
export class PageLoadBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0, tapped: false, offline: false, stale: false };
  private changes: Subscription | null = null;
  private mounted = false;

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
    void connectivity.check().then((kind) => {
      if (!current()) return;
      const offline = kind === 'none';
      this.setState({ offline, stale: tapped && !offline });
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

  render(): ReactNode {
    const { error, attempt, offline, stale } = this.state;
    if (error === null) {
      return (
        <LoadAttempt value={attempt}>
          <Fragment key={attempt}>{this.props.children}</Fragment>
        </LoadAttempt>
      );
    }
    const inPlace = error instanceof ScreenLoadError && !stale;
    const text = !(error instanceof ScreenLoadError)
      ? CHECK_CONNECTION_TEXT
      : stale
        ? NEW_VERSION_TEXT
        : `${NEEDS_CONNECTION_TEXT} ${offline ? OPENS_WHEN_ONLINE_TEXT : CHECK_CONNECTION_TEXT}`;
    const reload = this.props.reload ?? (() => window.location.reload());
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
          onAction={inPlace ? () => this.retry(true) : reload}
          narrowText
        />
      </div>
    );
  }
}
