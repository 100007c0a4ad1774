import type { ReactNode } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { AppColors } from '../../theme/colors';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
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
