import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { levelLine } from './profileFigures';
import styles from './ProfileWidgets.module.css';

export interface UserLevelStreamWidgetProps {
  /** Every pet the learner owns, active or not. */
  petCount: number;
}

/** "Nivel N • P mascotas" under the learner's name; level 1 until statistics are known. */
export function UserLevelStreamWidget({ petCount }: UserLevelStreamWidgetProps) {
  const holder = useHolder(UserProvider);
  return <p className={styles.levelLine}>{levelLine(holder?.userData.level ?? 1, petCount)}</p>;
}
