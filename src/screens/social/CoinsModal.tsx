import { CalendarDays, Coins, PiggyBank, Target, TrendingUp } from 'lucide-react';
import { clock } from '../../core/clock';
import type { UserStatisticsData } from '../../services/UserStatisticsData';
import { argb, withOpacity } from '../../theme/argb';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { ModalSize } from '../../widgets/common/ModalSize';
import { Spinner } from '../../widgets/common/Spinner';
import { formatNumber } from '../store/storeRules';
import { StatItem } from './StatItem';
import {
  balanceMessage,
  coinsEarnedToday,
  nextCoinsGoal,
  savingsLevel,
  weeklyCoinsAverage,
} from './summaryRules';
import styles from './SummarySheets.module.css';
import { useStreakJournal } from './useStreakJournal';

const AMBER = 0xfffcaf45;

export interface CoinsModalProps {
  statistics: UserStatisticsData;
}

/** The coin balance with its message, today's and the week's earnings from the journal. */
export function CoinsModal({ statistics }: CoinsModalProps) {
  const coins = statistics.coins;
  const journal = useStreakJournal();
  const now = clock.now();
  return (
    <AnimatedModalBase
      size={ModalSize.full}
      blur={false}
      showHeader
      title="Mis Monedas"
      backgroundColor={0xff000000}
    >
      <div className={styles.body}>
        <div className={styles.hero}>
          <span className={styles.disc} style={{ background: argb(withOpacity(AMBER, 0.2)) }}>
            <Coins size={64} color={argb(AMBER)} aria-hidden="true" />
          </span>
          <p className={styles.big} aria-label={`${coins} monedas`}>
            {formatNumber(coins)}
          </p>
          <span
            className={styles.pill}
            style={{ background: argb(withOpacity(AMBER, 0.2)), color: argb(AMBER) }}
          >
            {balanceMessage(coins)}
          </span>
        </div>
        <h2 className={styles.section}>Estadísticas</h2>
        {journal.kind === 'loading' ? (
          <div className={styles.pending}>
            <Spinner size={20} strokeWidth={2} color={0xff4fd3b6} label="Cargando actividad" />
          </div>
        ) : (
          <div className={styles.rows}>
            <StatItem
              icon={Coins}
              label="Monedas Ganadas Hoy"
              value={String(coinsEarnedToday(journal.journal, now))}
              color={AMBER}
            />
            <StatItem
              icon={CalendarDays}
              label="Promedio Semanal"
              value={`${weeklyCoinsAverage(journal.journal, now)} monedas`}
              color={0xfff7931e}
            />
            <StatItem
              icon={Target}
              label="Próximo Objetivo"
              value={`${nextCoinsGoal(coins)} monedas`}
              color={0xff7de574}
            />
            <StatItem
              icon={coins >= 1000 ? TrendingUp : PiggyBank}
              label="Nivel de Ahorro"
              value={savingsLevel(coins)}
              color={AMBER}
            />
          </div>
        )}
      </div>
    </AnimatedModalBase>
  );
}
