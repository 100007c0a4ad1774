/*
 * Shows fixed help content in three sections: questions, contact and version. The questions come
 * from a constant table that is mapped to rows, the support address from `SecurityConfig`, and
 * `SettingsPage` supplies the frame with the title. There is no state and no loading step.
 */
import { Info, KeyRound, LifeBuoy, PawPrint, RefreshCw, Globe } from 'lucide-react';
import { SecurityConfig } from '../../core/SecurityConfig';
import { argb, type Argb } from '../../theme/argb';
import type { IconComponent } from '../../widgets/common/CustomButton';
import { SectionHeader } from '../../widgets/terms/TermsBlocks';
import { SettingsPage } from './SettingsPage';
import styles from './HelpScreen.module.css';

/**
 * A literal, not a value read from the build, so it changes only when edited here. The help test
 * compares the same text and has to be edited with it.
 */
export const APP_VERSION_TEXT = 'Versión: 3.0.0';

/**
 * Array order is page order. The question text doubles as the React key, so two entries must not
 * share it. Colours are ARGB numbers with the opacity first: 0xffe1306c is fully opaque with red
 * e1, green 30 and blue 6c.
 */
const QUESTIONS: readonly { question: string; answer: string; icon: IconComponent; color: Argb }[] =
  [
    {
      question: '¿Cómo cambio mi PIN?',
      answer: 'Ve a Configuración > Recuperar o cambiar PIN y usa tu código o correo.',
      icon: KeyRound,
      color: 0xffe1306c,
    },
    {
      question: '¿Cómo sincronizo mis datos?',
      answer: 'Tus datos se sincronizan automáticamente cuando tienes conexión a internet.',
      icon: RefreshCw,
      color: 0xff833ab4,
    },
    {
      question: '¿Cómo cambio mi avatar?',
      answer: 'Ve a Configuración > Avatar y selecciona una nueva imagen.',
      icon: PawPrint,
      color: 0xff48cce3,
    },
    {
      question: '¿Cómo desbloqueo nuevos mundos?',
      answer: 'Completa los libros y niveles para desbloquear nuevos mundos.',
      icon: Globe,
      color: 0xfff7931e,
    },
  ];

/** "AYUDA": frequent questions, the support contact and the version. Nothing to tap but back. */
export function HelpScreen() {
  // `icon` is renamed to `Icon` while destructuring because JSX treats a lowercase tag as an HTML
  // element. The icons are hidden from screen readers, since the text beside them carries the
  // meaning.
  return (
    <SettingsPage title="AYUDA">
      <section className={styles.section}>
        <SectionHeader text="Preguntas Frecuentes" />
        {QUESTIONS.map(({ question, answer, icon: Icon, color }) => (
          <div className={styles.item} key={question}>
            <Icon size={24} color={argb(color)} aria-hidden="true" />
            <div className={styles.itemText}>
              <h3 className={styles.question}>{question}</h3>
              <p className={styles.answer}>{answer}</p>
            </div>
          </div>
        ))}
      </section>
      <section className={styles.section}>
        <SectionHeader text="Contacto" />
        <div className={styles.item}>
          <LifeBuoy size={24} color="#4fd3b6" aria-hidden="true" />
          <p className={styles.single}>Soporte: {SecurityConfig.supportEmail}</p>
        </div>
      </section>
      <section className={styles.section}>
        <SectionHeader text="Información" />
        <div className={styles.item}>
          <Info size={24} color="#fcaf45" aria-hidden="true" />
          <p className={styles.single}>{APP_VERSION_TEXT}</p>
        </div>
      </section>
    </SettingsPage>
  );
}
