import type { LucideIcon } from 'lucide-react';
import { argb, type Argb } from '../../theme/argb';
import styles from './SummarySheets.module.css';

export interface StatItemProps {
  icon: LucideIcon;
  label: string;
  value: string;
  color: Argb;
  /** A card of a row of three (the calendar), its content centred. */
  centred?: boolean;
}

/** One figure of a summary: the icon in its colour, the value above its label. */
export function StatItem({ icon: Icon, label, value, color, centred = false }: StatItemProps) {
  return (
    <div className={centred ? styles.statCard : styles.statItem}>
      <span className={styles.statIcon}>
        <Icon size={22} color={argb(color)} aria-hidden="true" />
      </span>
      <span className={styles.statText}>
        <span className={styles.statValue}>{value}</span>
        <span className={styles.statLabel}>{label}</span>
      </span>
    </div>
  );
}
