import { BrivolenAssetImage } from '../../widgets/common/BrivolenAssetImage';
import styles from './entryScreens.module.css';

export const LOGO_PATH = 'assets/llama_beta.png';

/** The mascot at the top of the entry screens (decoration: the title names the screen). */
export function Logo() {
  return (
    <div className={styles.logo}>
      <BrivolenAssetImage
        path={LOGO_PATH}
        width={160}
        height={160}
        borderRadius={0}
        fallback={null}
      />
    </div>
  );
}
