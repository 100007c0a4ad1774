/*
 * Draws the demonstration of the local-first data service and turns its two header actions into a
 * dialog and notices. The state and the service calls live in useExampleSmartScreen; this
 * component only picks what to show from the view it returns. Both actions need a learner, wait
 * for the hook's answer and do nothing when that answer is null. The body is a spinner, an error
 * panel whose button calls the hook's load again, or cards for the learner, worlds and books.
 */
import { AlertCircle, Info, RefreshCw } from 'lucide-react';
import { usePageShown } from '../../routes/usePageShown';
import type { SyncStatus } from '../../services/SmartDataService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { Spinner } from '../../widgets/common/Spinner';
import styles from './DiagnosticScreens.module.css';
import { useExampleSmartScreen } from './useExampleSmartScreen';

const GREEN = 0xff2e7d32;
const RED = 0xffc62828;
const ORANGE = 0xffef6c00;

/**
 * "SmartDataService Demo" (diagnostic builds only): the learner, the worlds and the books
 * as the local-first data service reads them, a forced synchronisation and the real
 * synchronisation status.
 */
export function ExampleSmartScreen() {
  const { view, load, readStatus, forceSync } = useExampleSmartScreen();
  const { owner } = usePageShown();
  // The hook keeps the last learner through a reload or a later failure, so the header actions
  // still work beside the spinner or the error panel once a learner has been read. Before that,
  // pressing them does nothing.
  const hasLearner = view.learner !== null;

  const openStatus = async () => {
    if (!hasLearner) return;
    // Read afresh at each press; the dialog then shows that one reading and does not follow later
    // changes.
    const status = await readStatus();
    // Null stands for two cases, a failed read (already logged by the hook) and a screen that has
    // gone. In neither does a dialog open.
    if (!status) return;
    // The wrapper around close drops the click event that the button would otherwise hand on as an
    // argument.
    void overlays.showDialog((close) => <StatusDialog status={status} onClose={() => close()} />, {
      label: 'Estado de Sincronización',
      owner,
    });
  };

  const runSync = async () => {
    if (!hasLearner) return;
    const outcome = await forceSync();
    // This test has to come first: typeof null is 'object', so a null outcome would pass the
    // string check and fail on reading `success`.
    if (outcome === null) return;
    // A string is the text of a synchronisation that threw; an object is one that finished and
    // says itself whether it succeeded. Checking the type rather than truthiness keeps an empty
    // error text on the failure path.
    if (typeof outcome === 'string') {
      overlays.showNotice({ message: `Error en sincronización: ${outcome}`, backgroundColor: RED });
    } else if (outcome.success) {
      overlays.showNotice({ message: 'Sincronización completada', backgroundColor: GREEN });
    } else {
      overlays.showNotice({
        message: `Error en sincronización: ${outcome.message}`,
        backgroundColor: RED,
      });
    }
  };

  // Loading is tested before the error, and a load clears the error as it begins, so a retry
  // replaces the error panel with the spinner. Parts that arrive while loading is still true stay
  // hidden until the last one is in. The headings count the whole lists but at most three cards
  // are drawn: seven worlds give "Mundos (7)" above three cards.
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <h1 className={styles.title}>SmartDataService Demo</h1>
        <button
          type="button"
          className={styles.icon}
          aria-label="Forzar sincronización"
          title="Forzar sincronización"
          onClick={() => void runSync()}
        >
          <RefreshCw size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label="Estado de sincronización"
          title="Estado de sincronización"
          onClick={() => void openStatus()}
        >
          <Info size={24} aria-hidden="true" />
        </button>
      </header>
      {view.loading ? (
        <div className={styles.centre}>
          <Spinner size={40} strokeWidth={4} color={0xff2196f3} label="Cargando" />
        </div>
      ) : view.error !== null ? (
        <div className={styles.centre}>
          <div>
            <AlertCircle size={64} color="#ef5350" aria-hidden="true" />
            <p className={styles.heading}>Error cargando datos</p>
            <p className={styles.errorText}>{view.error}</p>
            <button type="button" className={styles.button} onClick={load}>
              Reintentar
            </button>
          </div>
        </div>
      ) : (
        <div className={styles.content}>
          {view.learner && (
            <section className={styles.card} aria-label="Usuario">
              <p className={styles.cardTitle}>{`Usuario: ${view.learner.name}`}</p>
              <p className={styles.dim}>{`Nivel: ${view.learner.level}`}</p>
              <p className={styles.dim}>{`Experiencia: ${view.learner.experience}`}</p>
              <p className={styles.dim}>{`Monedas: ${view.learner.coins}`}</p>
            </section>
          )}
          <h2 className={styles.heading}>{`Mundos (${view.worlds.length})`}</h2>
          {view.worlds.slice(0, 3).map((world) => (
            <section key={world.id} className={styles.card} aria-label={world.name}>
              <p className={styles.cardTitle}>{world.name}</p>
              <p className={styles.dim}>{world.description}</p>
              <span className={styles.count}>{`${world.totalBooks} libros`}</span>
            </section>
          ))}
          <h2 className={styles.heading}>{`Libros (${view.books.length})`}</h2>
          {view.books.slice(0, 3).map((book) => (
            <section key={book.id} className={styles.card} aria-label={book.title}>
              <p className={styles.cardTitle}>{book.title}</p>
              <p className={styles.dim}>{`Dificultad: ${book.difficulty}`}</p>
              <button
                type="button"
                className={styles.small}
                onClick={() =>
                  overlays.showNotice({
                    message: 'Función de actualización pendiente',
                    backgroundColor: ORANGE,
                    durationMs: 4000,
                  })
                }
              >
                Actualizar
              </button>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows one status reading passed in by openStatus and holds no state of its own. The pending
 * count is replaced by a message when it could not be read, so a failed read is not mistaken for a
 * real count such as 0.
 */
function StatusDialog({ status, onClose }: { status: SyncStatus; onClose: () => void }) {
  // The values go through template strings because JSX renders nothing for a bare boolean, which
  // would leave the online line without its value.
  return (
    <div className={styles.dialog}>
      <h2>Estado de Sincronización</h2>
      <p>{`Online: ${status.isOnline}`}</p>
      <p>{`Última sincronización: ${status.lastSync ?? 'nunca'}`}</p>
      <p>
        {`Elementos pendientes: ${status.readFailed ? 'no se pudieron leer' : status.pendingItems}`}
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.button} onClick={onClose}>
          Cerrar
        </button>
      </div>
    </div>
  );
}
