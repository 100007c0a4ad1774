import { FontService } from '../services/FontService';
import { CustomText } from '../widgets/common/CustomText';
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
      <CustomText
        as="h1"
        className={styles.title}
        text={`No se pudo abrir ${routeName}`}
        fontSize={22}
        fontWeight={400}
        color={WHITE}
        textAlign="center"
      />
      <CustomText
        as="p"
        className={styles.message}
        text={errorText}
        fontSize={14}
        fontWeight={400}
        color={MUTED}
        textAlign="center"
      />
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
