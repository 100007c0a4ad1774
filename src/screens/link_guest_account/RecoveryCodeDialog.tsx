/*
 * Shows a username with its recovery code and offers two ways to keep them: an image handed to the
 * share service, or text on the clipboard. Drawing the image starts as soon as the dialog mounts,
 * and the save button waits for that same promise before sharing. Refs hold what the asynchronous
 * handlers must read at its latest value: whether the dialog is still mounted, the pending image
 * and whether a share is running. Notices tell of a copy or of a failure, and are dropped once the
 * dialog has gone.
 */
import { Camera, Copy, ShieldCheck } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { clock } from '../../core/clock';
import { currentClipboard } from '../../platform/share/Clipboard';
import { currentFileShare } from '../../platform/share/FileShare';
import { CustomText } from '../../widgets/common/CustomText';
import { overlays } from '../../widgets/common/overlay/overlays';
import {
  CAPTURE_FAILED_TEXT,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  recoveryCaptureFileName,
  recoveryClipboardText,
  SHARE_SUBJECT,
  SHARE_TEXT,
} from './linkGuestAccountRules';
import { renderRecoveryCapture } from './recoveryCapture';
import styles from './RecoveryCodeDialog.module.css';

/**
 * Serves as both the visible heading and the dialog's label, so the two cannot drift apart.
 */
export const RECOVERY_DIALOG_TITLE = 'Guarda este codigo';

const NOTICE_RED = 0xfffd1d1d;

/**
 * Shows the recovery code until "YA LO GUARDE": Escape, a tap outside and the back button
 * leave it open, and leaving the page while it is open asks first. Answers when it closed.
 */
export function showRecoveryCodeDialog(
  username: string,
  code: string,
  owner: number | undefined,
): Promise<void> {
  // The final then() discards whatever the overlay answers with, so callers learn only that the
  // dialog has closed.
  return overlays
    .showDialog<void>(
      (close) => <RecoveryCodeDialog username={username} code={code} close={close} />,
      {
        dismissible: false,
        holdsBack: true,
        label: RECOVERY_DIALOG_TITLE,
        owner,
      },
    )
    .then(() => undefined);
}

interface RecoveryCodeDialogProps {
  username: string;
  code: string;
  close: () => void;
}

function RecoveryCodeDialog({ username, code, close }: RecoveryCodeDialogProps) {
  // A ref and not state: it is read after an await, where a state value would be the one captured
  // by an older render.
  const shown = useRef(false);
  /** The picture of the card, drawn in memory when the dialog opens (a tap then only shares). */
  const capture = useRef<Promise<File> | null>(null);
  // Set synchronously, so a second tap is refused even before React renders again.
  const busy = useRef(false);

  // A new username or code runs the cleanup and then draws a fresh image, so the shared picture
  // matches the card on screen.
  useEffect(() => {
    // Set here and not only as the initial value, since the cleanup puts it back to false and the
    // effect can run again.
    shown.current = true;
    const picture = renderRecoveryCapture(username, code, recoveryCaptureFileName(clock.nowMs()));
    // Marks a failed drawing as handled, so it raises no unhandled rejection if nobody taps save.
    // `picture` itself still rejects, which is how saveCapture learns of the failure.
    picture.catch(() => undefined);
    capture.current = picture;
    // Closing or reloading the tab would lose the only copy of the code: the browser asks.
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    // Removal needs the very same `warn` function; a listener left behind would keep asking after
    // the dialog had closed.
    return () => {
      shown.current = false;
      capture.current = null;
      window.removeEventListener('beforeunload', warn);
    };
  }, [username, code]);

  const notice = (message: string, failed = false) => {
    if (!shown.current) return;
    overlays.showNotice({
      message,
      durationMs: 4000,
      backgroundColor: failed ? NOTICE_RED : undefined,
    });
  };

  const saveCapture = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picture = capture.current;
      if (!picture) return;
      // A drawing that failed is not tried again: while this dialog is open, each tap meets the
      // same rejection and shows the same notice.
      const file = await picture;
      // The dialog may close while the image is pending; sharing then would open over another
      // screen.
      if (!shown.current) return;
      await currentFileShare.get().shareFile(file, SHARE_TEXT, SHARE_SUBJECT);
    } catch {
      notice(CAPTURE_FAILED_TEXT, true);
    } finally {
      // Runs after the early returns too, so the button cannot stay locked.
      busy.current = false;
    }
  };

  const copy = async () => {
    try {
      await currentClipboard.get().writeText(recoveryClipboardText(username, code));
      notice(COPIED_TEXT);
    } catch {
      notice(COPY_FAILED_TEXT, true);
    }
  };

  return (
    <div className={styles.box}>
      <CustomText
        as="h2"
        text={RECOVERY_DIALOG_TITLE}
        fontSize={22}
        fontWeight={800}
        color={0xff1c1c1e}
        textAlign="center"
        style={{ margin: 0 }}
      />
      <CustomText
        as="p"
        text="Necesitaras el usuario y el codigo si olvidas tu PIN. Guarda una captura o entregasela a un adulto de confianza."
        fontSize={14}
        fontWeight={400}
        color={0xff48484a}
        textAlign="center"
        style={{ margin: 0 }}
      />
      <section className={styles.card} aria-label="Tarjeta de recuperacion">
        <ShieldCheck size={48} color="#7b2cbf" aria-hidden="true" />
        <span className={styles.brand}>BRIVOLEN</span>
        <span className={styles.label}>USUARIO</span>
        <span className={styles.username}>{username.trim()}</span>
        <span className={styles.label}>CODIGO DE RECUPERACION</span>
        <span className={styles.code}>{code}</span>
        <span className={styles.note}>No compartas esta imagen con desconocidos.</span>
      </section>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => void saveCapture()}>
          <Camera size={18} aria-hidden="true" />
          GUARDAR CAPTURA
        </button>
        <button type="button" className={styles.action} onClick={() => void copy()}>
          <Copy size={18} aria-hidden="true" />
          COPIAR
        </button>
        <button type="button" className={styles.done} onClick={() => close()}>
          YA LO GUARDE
        </button>
      </div>
    </div>
  );
}
