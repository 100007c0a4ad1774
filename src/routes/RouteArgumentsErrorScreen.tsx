import { FontService } from '../services/FontService';
import { useNavigator } from './useNavigator';
import styles from './RouteArgumentsErrorScreen.module.css';

const WHITE = 0xffffffff;
const MUTED = 0xffb0b0b0;

/**
 * Shown in place of a screen whose route arguments were rejected, or of a route that does
 * not exist; the only way on is the learner selection.
 */
export function RouteArgumentsErrorScreen({
  routeName,
  errorText,
}: {
  routeName: string;
  errorText: string;
}) {
  const navigator = useNavigator();
  return (
    <div className={styles.screen}>
      <h1 className={styles.title} style={FontService.getTextStyle(22, 400, WHITE)}>
        No se pudo abrir {routeName}
      </h1>
      <p className={styles.message} style={FontService.getTextStyle(14, 400, MUTED)}>
        {errorText}
      </p>
      <button
        type="button"
        className={styles.button}
        style={FontService.getTextStyle(14, 600, WHITE)}
        onClick={() => void navigator.replace('/user-selection')}
      >
        Volver a usuarios
      </button>
    </div>
  );
}
