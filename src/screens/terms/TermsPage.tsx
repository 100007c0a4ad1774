import type { ReactNode } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { AppColors } from '../../theme/colors';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { SectionHeader } from '../../widgets/terms/TermsBlocks';
import styles from './TermsPage.module.css';

/** The frame of the terms screens: black, scrolling under a blank blurred bar with back. */
export function TermsPage({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <HeaderBlurWidget
        title=" "
        showBackButton
        titleAlignment="center"
        backgroundColor={AppColors.transparent}
        onBack={() => navigator.pop()}
      />
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/** One section of a terms page: its heading over its paragraphs and cards. */
export function TermsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionHeader text={title} />
      {children}
    </section>
  );
}
