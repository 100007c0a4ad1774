import { RouteMessage } from './RouteMessage';
import { useNavigator } from './useNavigator';
import styles from './RouteArgumentsErrorScreen.module.css';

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
    <RouteMessage
      className={styles.screen}
      title={`No se pudo abrir ${routeName}`}
      text={errorText}
      action="Volver a usuarios"
      onAction={() => void navigator.replace('/user-selection')}
    />
  );
}
