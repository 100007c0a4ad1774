import styles from './PetsScreens.module.css';

export interface AvatarChangeModalProps {
  onConfirm: () => void;
  onCancel: () => void;
  /** Closes the dialog; each button closes first, then calls its action. */
  close: () => void;
}

/** The confirmation asked before the avatar pet changes. */
export function AvatarChangeModal({ onConfirm, onCancel, close }: AvatarChangeModalProps) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>Cambiar Avatar</h2>
      <p className={styles.dialogText}>¿Estás seguro de que quieres cambiar tu avatar?</p>
      <button
        type="button"
        className={styles.confirm}
        onClick={() => {
          close();
          onConfirm();
        }}
      >
        CONFIRMAR
      </button>
      <button
        type="button"
        className={styles.cancel}
        onClick={() => {
          close();
          onCancel();
        }}
      >
        CANCELAR
      </button>
    </div>
  );
}
