/*
 * Frames a settings page: the children sit in a content box that also takes the pull gesture's
 * handlers, and the header bar, rendered after that box, has a back button that pops the
 * navigator. One `onRefresh` callback feeds both the gesture and the bar's button; without it the
 * bar has no refresh button.
 */
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { usePullToRefresh } from './usePullToRefresh';
import styles from './SettingsPages.module.css';

export interface SettingsPageProps {
  title: string;
  /** A refresh control in the bar (the pull-down of a list, for mouse and keyboard). */
  onRefresh?: () => void;
  children: ReactNode;
}

/** The frame of the settings pages: black, scrolling under the blurred bar with back. */
export function SettingsPage({ title, onRefresh, children }: SettingsPageProps) {
  const navigator = useNavigator();
  // Called even when `onRefresh` is undefined, because a hook may not be called conditionally. The
  // hint row takes `pull.distance` as its height, so it grows with the pull and is absent at 0.
  const pull = usePullToRefresh(onRefresh);
  return (
    <div className={styles.page}>
      <div className={styles.content} {...pull.handlers}>
        {pull.distance > 0 && (
          <div className={styles.pullHint} style={{ height: pull.distance }} aria-hidden="true">
            <RefreshCw size={20} color="#b0b0b0" />
          </div>
        )}
        {children}
      </div>
      <HeaderBlurWidget
        title={title}
        showBackButton
        titleAlignment="center"
        backgroundColor={0x00000000}
        onBack={() => navigator.pop()}
        rightWidget={
          onRefresh && (
            <button
              type="button"
              className={styles.refresh}
              aria-label="Actualizar"
              onClick={onRefresh}
            >
              <RefreshCw size={20} color="#ffffff" aria-hidden="true" />
            </button>
          )
        }
      />
    </div>
  );
}
