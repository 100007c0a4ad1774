/*
 * Shows how much learning content is stored on the device and starts a full download.
 * `useResourcesScreen` supplies the counts, the running download and the actions, while
 * `resourceRows` turns the counts into labelled, optionally coloured rows.
 */
import { Download } from 'lucide-react';
import { argb } from '../../theme/argb';
import { Spinner } from '../../widgets/common/Spinner';
import { resourceRows } from './resourceRules';
import { SettingsPage } from './SettingsPage';
import { useResourcesScreen } from './useResourcesScreen';
import styles from './SettingsPages.module.css';

/** "RECURSOS": how much learning content is on the device, and downloading it all again. */
export function ResourcesScreen() {
  // `download` is null when nothing is running. That one value shows or hides the progress bar,
  // disables the button and picks its label.
  const { status, download, loadStatus, downloadAll } = useResourcesScreen();
  // Until the first counts arrive there is just a spinner, so an unread state is not mistaken for
  // an empty device.
  if (!status) {
    return (
      <div className={styles.centered}>
        <Spinner size={40} strokeWidth={3} color={0xff4fd3b6} label="Cargando" />
      </div>
    );
  }
  // Rounded once so that the bar width and the values for screen readers agree: a fraction of
  // 0.256 gives 26 in all of them. The fraction is expected to lie between 0 and 1, as nothing
  // here limits it. The 0 used without a download is not painted.
  const percent = download ? Math.round(download.fraction * 100) : 0;
  return (
    <SettingsPage title="RECURSOS" onRefresh={() => void loadStatus()}>
      <p className={styles.intro}>
        Revisa qué contenido está disponible sin conexión y vuelve a descargarlo si algo quedó
        incompleto.
      </p>
      <dl className={styles.card}>
        {resourceRows(status).map((row) => (
          <div className={styles.row} key={row.label}>
            <dt className={styles.rowLabel}>{row.label}</dt>
            <dd
              className={styles.rowValue}
              style={row.color === null ? undefined : { color: argb(row.color) }}
            >
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
      {download && (
        <div className={styles.progress}>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="Descarga"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={`${percent} %`}
          >
            <div className={styles.barFill} style={{ width: `${percent}%` }} />
          </div>
          <p className={styles.progressText} aria-live="polite" data-download-text="">
            {download.text}
          </p>
        </div>
      )}
      <button
        type="button"
        className={styles.mainButton}
        style={{ background: '#4fd3b6' }}
        disabled={download !== null}
        onClick={() => void downloadAll()}
      >
        <Download size={20} color="#000000" aria-hidden="true" />
        {download ? 'DESCARGANDO...' : 'DESCARGAR TODOS LOS RECURSOS'}
      </button>
    </SettingsPage>
  );
}
