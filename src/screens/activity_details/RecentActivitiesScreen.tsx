/*
 * Draws the activity journal under a header that carries the entry count and a sync button. The
 * screen hook supplies the provider, the sync state and the actions; the content part picks one of
 * four views from the provider, and the count button opens a status dialog. That dialog works on
 * figures frozen when it opens, while the list reads the provider on each render.
 */
import { useRef, useState } from 'react';
import type { ActivityProvider } from '../../providers/ActivityProvider';
import { usePageShown } from '../../routes/usePageShown';
import { argb } from '../../theme/argb';
import { ActivityEntryCard } from '../../widgets/activity_widgets/ActivityEntryCard';
import { ActivityIcons } from '../../widgets/activity_widgets/activityIcons';
import {
  GREEN,
  GREY,
  RED,
  TEAL,
  activityCardFor,
  isLargeLayout,
  statusRows,
  typeCounts,
} from '../../widgets/activity_widgets/activityRules';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { Spinner } from '../../widgets/common/Spinner';
import { useElementSize } from '../../widgets/reading/useElementSize';
import styles from './RecentActivitiesScreen.module.css';
import { useRecentActivitiesScreen } from './useRecentActivitiesScreen';

/** The learner's whole activity journal, newest first, with its status and manual sync. */
export function RecentActivitiesScreen() {
  const { holder, syncing, sync, readStatus, retry } = useRecentActivitiesScreen();
  // Ties the status dialog to this page's navigator entry, so the dialog closes if the page is
  // removed while it is open.
  const { owner } = usePageShown();
  const root = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(root);
  // Stays below the hooks above, since React needs the same hooks to run on each render, whether
  // or not the provider is there yet.
  if (!holder) {
    return (
      <div className={styles.centered}>
        <Spinner size={40} strokeWidth={3} color={GREEN} label="Cargando actividades" />
      </div>
    );
  }
  const large = isLargeLayout(width);
  // Reads the status first and opens the dialog only once there is one; a null status opens
  // nothing.
  const openStatus = async () => {
    const status = await readStatus();
    if (status === null) return;
    void overlays.showDialog<void>(
      (close) => <StatusDialog holder={holder} status={status} close={() => close()} />,
      { label: 'Estado de Actividades', owner },
    );
  };
  // Covers both a running load and a manual sync. The button is marked with `aria-disabled` rather
  // than `disabled`, so it keeps its focus while busy, and a press still reaches `sync`.
  const busy = holder.isLoading || syncing;
  return (
    <div className={styles.screen} ref={root}>
      <div className={styles.scroll}>
        <ActivitiesContent holder={holder} large={large} onRetry={retry} />
      </div>
      <HeaderBlurWidget
        title="Actividades"
        backgroundColor={0x00000000}
        showBackButton
        titleAlignment="center"
        rightWidget={
          <span className={styles.actions}>
            <button
              type="button"
              className={styles.countButton}
              aria-label={`Estado de actividades: ${holder.activities.length}`}
              onClick={() => void openStatus()}
            >
              <ActivityIcons.activity size={16} color={argb(GREEN)} aria-hidden="true" />
              <span>{holder.activities.length}</span>
            </button>
            <button
              type="button"
              className={styles.syncButton}
              aria-label="Sincronizar actividades"
              aria-disabled={busy}
              aria-busy={busy}
              onClick={() => void sync()}
            >
              {busy ? (
                <Spinner size={16} strokeWidth={2} color={GREEN} />
              ) : (
                <ActivityIcons.sync size={24} color={argb(GREY)} aria-hidden="true" />
              )}
            </button>
          </span>
        }
      />
    </div>
  );
}

function ActivitiesContent({
  holder,
  large,
  onRetry,
}: {
  holder: ActivityProvider;
  large: boolean;
  onRetry: () => void;
}) {
  // The order of these checks decides what wins: loading hides an earlier error and the entries,
  // and an error hides the entries. A reload after a failure therefore shows the spinner instead
  // of the old message.
  if (holder.isLoading) {
    return (
      <div className={styles.centered}>
        <Spinner size={40} strokeWidth={3} color={GREEN} label="Cargando actividades" />
      </div>
    );
  }
  if (holder.error !== null) {
    return (
      <div className={styles.centered} role="alert">
        <ActivityIcons.error size={48} color={argb(RED)} aria-hidden="true" />
        <p className={styles.errorText}>{holder.error}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Reintentar
        </button>
      </div>
    );
  }
  const entries = holder.activities;
  // Reached only when nothing is loading and there is no error, so an empty list here means a
  // journal without entries.
  if (entries.length === 0) {
    return (
      <div className={styles.centered}>
        <ActivityIcons.activity size={48} color={argb(GREY)} aria-hidden="true" />
        <p className={styles.emptyTitle}>No hay actividades recientes</p>
        <p className={styles.emptyText}>
          Completa libros, tests y desafíos para ver tus actividades aquí
        </p>
      </div>
    );
  }
  // The index is part of each key so that entries sharing an id stay distinct: id 7 at positions 0
  // and 3 gives "7-0" and "7-3".
  return (
    <ul className={styles.list} aria-label="Actividades">
      {entries.map((entry, index) => (
        <li key={`${entry.id}-${index}`} className={styles.item}>
          <ActivityEntryCard
            view={activityCardFor(entry, holder, 'history')}
            isLargeLayout={large}
          />
        </li>
      ))}
    </ul>
  );
}

function StatusDialog({
  holder,
  status,
  close,
}: {
  holder: ActivityProvider;
  status: Record<string, unknown>;
  close: () => void;
}) {
  // The status as it was when the dialog opened.
  const [rows] = useState(() => statusRows(status, holder.activities.length));
  // Counted once through the state initializer, like the rows, so the totals per type match the
  // overall count even if the provider changes while the dialog is open.
  const [types] = useState(() => typeCounts(holder.activities));
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>Estado de Actividades</h2>
      <div className={styles.dialogBody}>
        {rows.map((row) => (
          <InfoRow key={row.label} label={row.label} value={row.value} isError={row.isError} />
        ))}
        <p className={styles.typesTitle}>Actividades por Tipo:</p>
        {types.map(([type, count]) => (
          <InfoRow key={type} label={type} value={String(count)} />
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: argb(GREEN) }}
          onClick={close}
        >
          Cerrar
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: argb(TEAL) }}
          onClick={() => {
            // Closes before reloading because the figures shown are frozen and would not follow
            // the new data. The reload is not awaited; its progress shows in the list behind.
            close();
            void holder.reload();
          }}
        >
          Recargar
        </button>
      </div>
    </div>
  );
}

/**
 * Adds the colon itself, so labels are passed without one. Only the value turns red on an error,
 * and the rows per type leave `isError` at its default.
 */
function InfoRow({
  label,
  value,
  isError = false,
}: {
  label: string;
  value: string;
  isError?: boolean;
}) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{`${label}:`}</span>
      <span className={styles.infoValue} style={isError ? { color: argb(RED) } : undefined}>
        {value}
      </span>
    </div>
  );
}
