/*
 * Paints the corrector page from what `useDataCorrectorScreen` returns and keeps no state of its
 * own. Pressing the button calls `correctData`; `running`, `status` and `result` come back from
 * the hook and decide the button label, the status box and the result section. A result whose
 * `error` is null is shown in green through `resultLines`, any other in red with the error text.
 */
import { UserRound } from 'lucide-react';
import { useNavigator } from '../../routes/useNavigator';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { resultLines } from './correctorRules';
import { useDataCorrectorScreen } from './useDataCorrectorScreen';
import styles from './DataCorrectorScreen.module.css';

/** Repairs the learner's world and stage progress from the completed books. */
export function DataCorrectorScreen() {
  // Needed just for the back button of the header, which pops this route.
  const navigator = useNavigator();
  // `running` changes the label and sets `aria-disabled`, which, unlike `disabled`, leaves the
  // button focusable and clickable. Presses made during a run therefore still reach `correctData`.
  const { userId, running, status, result, correctData } = useDataCorrectorScreen();
  // The user box is hidden for a null id alone, so an id of 0 would still be shown, and an empty
  // `status` removes the status box. Both result forms carry the label "Resultado", so a lookup by
  // that name finds either one and the heading tells them apart. Each result line is its own React
  // key, which requires `resultLines` to return distinct strings.
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <section className={styles.card} aria-label="Explicación">
          <h2 className={styles.cardTitle}>🔧 Corrector de Datos</h2>
          <p className={styles.text}>
            Este corrector analiza tus libros completados y recalcula automáticamente:
          </p>
          <p className={styles.green}>• Progreso de mundos basado en libros completados</p>
          <p className={styles.green}>• Progreso de etapas basado en libros completados</p>
          <p className={styles.green}>• Sincronización automática con la API</p>
        </section>
        {userId !== null && (
          <div className={styles.user}>
            <UserRound size={20} color="#7de574" aria-hidden="true" />
            <span>Usuario: {userId}</span>
          </div>
        )}
        <button
          type="button"
          className={styles.button}
          aria-disabled={running ? 'true' : undefined}
          onClick={() => void correctData()}
        >
          {running ? 'Corrigiendo...' : 'Corregir Datos'}
        </button>
        {status !== '' && (
          <div className={styles.box} aria-live="polite">
            <strong>Estado:</strong>
            <span className={styles.green}>{status}</span>
          </div>
        )}
        {result &&
          (result.error === null ? (
            <section
              className={styles.result}
              aria-label="Resultado"
              style={{ background: 'rgb(125 229 116 / 0.1)', borderColor: '#7de574' }}
            >
              <h2 className={styles.resultTitle} style={{ color: '#7de574' }}>
                ✅ Resultado
              </h2>
              {resultLines(result).map((line) => (
                <span key={line}>{line}</span>
              ))}
            </section>
          ) : (
            <section
              className={styles.result}
              aria-label="Resultado"
              style={{ background: 'rgb(253 29 29 / 0.1)', borderColor: '#fd1d1d' }}
            >
              <h2 className={styles.resultTitle} style={{ color: '#fd1d1d' }}>
                ❌ Error
              </h2>
              <span style={{ color: '#fd1d1d' }}>{result.error}</span>
            </section>
          ))}
        <div className={styles.spacer} />
        <section className={styles.box} aria-label="Información">
          <strong>💡 Información</strong>
          <span className={styles.text}>• Los datos se sincronizan automáticamente con la API</span>
          <span className={styles.text}>• El corrector preserva tus datos existentes</span>
          <span className={styles.text}>• Puedes ejecutar el corrector múltiples veces</span>
        </section>
      </div>
      <HeaderBlurWidget
        title="Corrector de Datos"
        showBackButton
        titleAlignment="center"
        backgroundColor={0xff121212}
        onBack={() => navigator.pop()}
      />
    </div>
  );
}
