import { Component, type ReactNode } from 'react';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { FontService } from '../services/FontService';
import { CustomText } from '../widgets/common/CustomText';
import styles from './RouteArgumentsErrorScreen.module.css';

const WHITE = 0xffffffff;
const MUTED = 0xffb0b0b0;

interface Props {
  children: ReactNode;
  /** What "Reintentar" does: a reload of the app, which starts its current version whole. */
  retry?: () => void;
}

/**
 * One page that could not be drawn (most often a screen's chunk that did not load: no
 * network and nothing cached) shows a message with a way out instead of leaving the whole
 * app blank. The retry reloads: the page's module import is never tried again in place.
 */
export class PageLoadBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log.error(`No se pudo mostrar la pantalla: ${errorText(error)}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const retry = this.props.retry ?? (() => window.location.reload());
    return (
      <div className={styles.screen}>
        <CustomText
          as="h1"
          className={styles.title}
          text="No se pudo cargar esta pantalla"
          fontSize={22}
          fontWeight={400}
          color={WHITE}
          textAlign="center"
        />
        <CustomText
          as="p"
          className={styles.message}
          text="Revisa la conexión e inténtalo de nuevo."
          fontSize={14}
          fontWeight={400}
          color={MUTED}
          textAlign="center"
        />
        <button
          type="button"
          className={styles.button}
          style={FontService.getTextStyle(14, 600, WHITE)}
          onClick={retry}
        >
          Reintentar
        </button>
      </div>
    );
  }
}
