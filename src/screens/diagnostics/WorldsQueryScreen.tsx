import { RefreshCw, RefreshCcwDot } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { runDataQueryReport, runForcedSync } from '../../services/diagnostics/DataQueryReport';
import { Spinner } from '../../widgets/common/Spinner';
import styles from './DiagnosticScreens.module.css';
import { useLatestRun } from './useLatestRun';

interface View {
  readonly loading: boolean;
  readonly lines: readonly string[];
}

/**
 * "Consulta de Datos" (diagnostic builds only): one plain-text report of what the device
 * and the server hold for the current learner, built again by "Actualizar consulta";
 * "Forzar sincronización" runs a manual synchronisation and prints how it went.
 */
export function WorldsQueryScreen() {
  // Loading from the first frame: the report starts as the screen opens.
  const [view, setView] = useState<View>({ loading: true, lines: [] });
  const run = useLatestRun();

  const show = useCallback((lines: string[]) => setView({ loading: false, lines }), []);
  const start = useCallback(
    (action: () => Promise<string[]>) => {
      setView({ loading: true, lines: [] });
      run(action, show);
    },
    [run, show],
  );

  // The first run starts as the screen opens, from the loading state it was created in.
  useEffect(() => run(runDataQueryReport, show), [run, show]);

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <h1 className={styles.title}>Consulta de Datos</h1>
        <button
          type="button"
          className={styles.icon}
          aria-label="Actualizar consulta"
          title="Actualizar consulta"
          onClick={() => start(runDataQueryReport)}
        >
          <RefreshCw size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label="Forzar sincronización"
          title="Forzar sincronización"
          onClick={() => start(() => runForcedSync())}
        >
          <RefreshCcwDot size={24} aria-hidden="true" />
        </button>
      </header>
      {view.loading ? (
        <div className={styles.centre}>
          <Spinner size={40} strokeWidth={4} color={0xff2196f3} label="Cargando" />
        </div>
      ) : (
        <div className={styles.report} role="log" aria-label="Informe" tabIndex={0}>
          {view.lines.map((line, i) => (
            <p key={i} className={styles.line}>
              {line}
            </p>
          ))}
        </div>
      )}
    </div>
  );
}
