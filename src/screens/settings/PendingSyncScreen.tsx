/*
 * Lists local changes the server has not confirmed and lets the learner send them by hand. The
 * hook owns the status and the two actions: refreshing calls `loadStatus`, the main button calls
 * `syncNow`. `summaryRows` and `operationLine` turn the status into text, so the component is left
 * with layout, colours and icons.
 */
import { CircleAlert, CloudUpload, RefreshCw } from 'lucide-react';
import { SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { Spinner } from '../../widgets/common/Spinner';
import { operationLine, summaryRows } from './pendingSyncRules';
import { SettingsPage } from './SettingsPage';
import { usePendingSyncScreen } from './usePendingSyncScreen';
import styles from './SettingsPages.module.css';

/** What the device saved that the server has not confirmed, and a synchronisation by hand. */
export function PendingSyncScreen() {
  // `syncing` controls the button's `disabled`, its spinner and its label together. It acts from
  // the next render on, so two taps in the same tick both reach `syncNow`.
  const { status, syncing, loadStatus, syncNow } = usePendingSyncScreen();
  // A missing status means not read yet, which is different from nothing pending. Returning here
  // avoids showing zeros that nobody has counted and lets the code below use `status` without
  // checks.
  if (!status) {
    return (
      <div className={styles.centered}>
        <Spinner size={40} strokeWidth={3} color={0xff48cce3} label="Cargando" />
      </div>
    );
  }
  // Entries are shown in the order they arrive, and an empty list drops the heading along with the
  // queue. A failed read adds an alert but does not hide the card.
  const entries = status.outboxOperations;
  return (
    <SettingsPage title="SINCRONIZACIÓN" onRefresh={() => void loadStatus()}>
      <p className={styles.intro}>
        Aquí aparecen los cambios guardados en el dispositivo que todavía no han sido confirmados
        por el servidor.
      </p>
      {status.readFailed && (
        <p className={styles.intro} role="alert">
          No se pudo leer lo pendiente de sincronizar
        </p>
      )}
      <dl className={styles.card}>
        {summaryRows(status).map((row) => (
          <div className={styles.row} key={row.label}>
            <dt className={styles.rowLabel}>{row.label}</dt>
            <dd className={styles.rowValue} style={row.warning ? { color: '#fd1d1d' } : undefined}>
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        className={styles.mainButton}
        style={{ background: '#48cce3' }}
        disabled={syncing}
        onClick={() => void syncNow()}
      >
        {syncing ? (
          <Spinner size={18} strokeWidth={2} color={0xff000000} />
        ) : (
          <RefreshCw size={20} color="#000000" aria-hidden="true" />
        )}
        {syncing ? 'SINCRONIZANDO...' : 'SINCRONIZAR AHORA'}
      </button>
      {entries.length > 0 && (
        <>
          <h2 className={styles.sectionTitle}>Operaciones en cola</h2>
          <ul className={styles.tiles} aria-label="Operaciones en cola">
            {entries.map((entry) => {
              // The status alone picks the icon, not the number of attempts, so a failed row with
              // retries left also gets the orange one. The red number in the card is decided
              // separately, by `row.warning`.
              const failed = entry.status === SyncOutboxStatus.failed;
              return (
                <li className={styles.tile} key={entry.id} data-outbox-status={entry.status}>
                  {failed ? (
                    <CircleAlert size={24} color="#f7931e" aria-label="Falló" role="img" />
                  ) : (
                    <CloudUpload size={24} color="#48cce3" aria-hidden="true" />
                  )}
                  <span className={styles.tileText}>
                    <span className={styles.tileTitle}>{entry.entityType}</span>
                    <span className={styles.tileLine}>{operationLine(entry)}</span>
                  </span>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </SettingsPage>
  );
}
