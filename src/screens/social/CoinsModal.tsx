/*
 * Shows a full-size sheet with the coin balance passed in through `statistics` and, once the
 * signed-in learner's credits have been read, four figures below it. The balance and its message
 * are drawn from the first render, while the block of figures waits behind a spinner, including
 * the goal and the savings level that need only the balance. Thresholds, sums and averages come
 * from summaryRules, which gets the same `now` for today's coins and for the week.
 */
import { CalendarDays, Coins, PiggyBank, Target, TrendingUp } from 'lucide-react';
import { useEffect, useState } from 'react';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { CoinCreditsService, type CoinCredit } from '../../services/CoinCreditsService';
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

const AMBER = 0xfffcaf45;

export interface CoinsModalProps {
  statistics: UserStatisticsData;
}

/**
 * The signed-in learner's coin credits (quiz attempts and claimed challenges), read again
 * when another learner is signed in; null while they are read.
 */
function useCoinCredits(): readonly CoinCredit[] | null {
  // No provider and a provider without a user both become null, so the effect still runs and the
  // read still ends in a list.
  const learner = useHolder(UserProvider)?.currentUserId ?? null;
  // The credits are stored together with the learner they were read for, which lets the return
  // line recognise a list that belongs to somebody else.
  const [read, setRead] = useState<{ learner: string | null; credits: readonly CoinCredit[] }>();
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow read that ends
    // after a change of learner or an unmount can't overwrite newer state.
    let current = true;
    void (async () => {
      let credits: readonly CoinCredit[] = [];
      try {
        credits = await CoinCreditsService.getSignedInLearnerCredits();
      } catch (error) {
        // A failed read leaves `credits` empty, so the sheet shows 0 for today and 0 for the week
        // rather than a spinner that never ends.
        log.error(`Error leyendo las monedas ganadas: ${errorText(error)}`);
      }
      if (current) setRead({ learner, credits });
    })();
    return () => {
      current = false;
    };
  }, [learner]);
  // When the learner changes from A to B, this gives null in that very render, before the effect
  // has started B's read, so A's credits aren't shown under B.
  return read === undefined || read.learner !== learner ? null : read.credits;
}

/** The coin balance with its message, today's and the week's coins credited. */
export function CoinsModal({ statistics }: CoinsModalProps) {
  const coins = statistics.coins;
  const credits = useCoinCredits();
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
        {credits === null ? (
          <div className={styles.pending}>
            <Spinner size={20} strokeWidth={2} color={0xff4fd3b6} label="Cargando actividad" />
          </div>
        ) : (
          <div className={styles.rows}>
            <StatItem
              icon={Coins}
              label="Monedas Ganadas Hoy"
              value={String(coinsEarnedToday(credits, now))}
              color={AMBER}
            />
            <StatItem
              icon={CalendarDays}
              label="Promedio Semanal"
              value={`${weeklyCoinsAverage(credits, now)} monedas`}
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
