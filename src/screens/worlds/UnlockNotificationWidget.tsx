/*
 * Draws the unlock card from the state of UnlockNotificationProvider and keeps none itself. The
 * close button asks the holder to hide the notice, and the card goes when the holder reports that
 * it is no longer visible.
 */
import { Unlock, X } from 'lucide-react';
import { UnlockNotificationProvider } from '../../providers/UnlockNotificationProvider';
import { useHolder } from '../../providers/useHolder';
import styles from './UnlockNotificationWidget.module.css';

/** The "¡Nivel Desbloqueado!" card at the top of the level map, while its holder shows it. */
export function UnlockNotificationWidget() {
  const holder = useHolder(UnlockNotificationProvider);
  // The holder is missing until the learner's providers are set up, so that case is tested before
  // isVisible is read.
  if (!holder || !holder.isVisible) return null;
  return (
    <div className={styles.card} role="status">
      <span className={styles.icon}>
        <Unlock size={24} color="white" aria-hidden="true" />
      </span>
      <div className={styles.text}>
        <p className={styles.title}>¡Nivel Desbloqueado!</p>
        <p className={styles.message}>{holder.message}</p>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="Cerrar"
        onClick={() => holder.hideUnlockNotification()}
      >
        <X size={20} color="white" aria-hidden="true" />
      </button>
    </div>
  );
}
